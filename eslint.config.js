const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Each role yields one zone that bars the other roles' folders: for student, from becomes
 * ./src/features/faculty and ./src/features/hod. A name added here must match its folder under
 * src/features, and it then joins the other roles' lists as well.
 */
const ROLES = ['student', 'faculty', 'hod'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.velmora/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // Enumerations are a union type and a companion object of the same name.
      '@typescript-eslint/no-redeclare': 'off',
      // The router's index is tree-shaken in the web export; its build folder is not its API.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-router/build/*'],
              message: "Import the router's parts from 'expo-router'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The service's storage calls all answer promises: one left unawaited would run out of order,
    // outside its transaction, or lose its error.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: './server/tsconfig.json',
        // eslint-disable-next-line no-undef -- a CommonJS file: Node defines it
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The server's tests too: an unawaited store call there races the assertion after it. The
    // test runner's own test() and describe() need no await.
    files: ['server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // Every route file is in the sign-in screen's bundle: routes draw their screens through the
    // workspace, so the toolkit and the screens load after sign-in, not with the first page.
    files: ['app/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              message: 'Routes draw screens through workspaceScreen; the toolkit loads with them.',
            },
            {
              name: '@/core/ui/not_found_view',
              message:
                'Take NotFoundView from the workspace (workspaceScreen), as other routes do.',
            },
          ],
          patterns: [
            {
              group: ['expo-router/build/*'],
              message: "Import the router's parts from 'expo-router'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Layers point one way: app/ → composition → features → core. Core never names a feature,
    // and one role's folder never reaches into another's.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.mjs', '.cjs', '.ts', '.tsx', '.d.ts', '.d.cts'] },
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/features', './src/composition', './app'],
              message: 'src/core may not import a feature: pass it in from the composition.',
            },
            {
              target: './src/features',
              from: ['./src/composition', './app'],
              message: 'Features do not import the composition or the routes.',
            },
            // The service: routes → domain → data, never back. Only data/ holds SQL.
            {
              target: './server/src/data',
              from: [
                './server/src/routes',
                './server/src/domain',
                './server/src/realtime',
                './server/src/http',
                './server/src/seed',
              ],
              message:
                'server/src/data is the storage layer: it imports no route, domain or socket code.',
            },
            {
              target: './server/src/domain',
              from: ['./server/src/routes', './server/src/http'],
              message:
                'The domain does not import a route or the HTTP plumbing: routes call the domain.',
            },
            {
              target: './server/src/realtime',
              from: ['./server/src/routes', './server/src/http', './server/src/domain'],
              message: 'The sockets only fan out: the domain decides who hears what.',
            },
            {
              target: './server/src/http',
              from: ['./server/src/routes'],
              message: 'The HTTP plumbing serves the routes and does not import them.',
            },
            // The app and the service share only the wire protocol, which imports neither.
            {
              target: './protocol',
              from: ['./src', './app', './server'],
              message:
                'The protocol module stands alone: both halves import it, it imports neither.',
            },
            {
              target: './server',
              from: ['./src', './app'],
              message:
                'server/ shares only the wire protocol with the app: import it from @velmora/protocol.',
            },
            {
              target: ['./src', './app'],
              from: ['./server'],
              message:
                'The app shares only the wire protocol with server/: import it from @velmora/protocol.',
            },
            {
              // The bottom of core: records, enumerations, events and the JSON readers.
              target: ['./src/core/domain', './src/core/json'],
              from: './src/core',
              except: ['./domain', './json'],
              message: 'core/domain and core/json import nothing else in core.',
            },
            {
              target: './src/core/services',
              from: ['./src/core/state', './src/core/ui', './src/core/router'],
              message: 'Services never import state, ui or the router: the scope passes them in.',
            },
            {
              target: ['./src/features/common', './src/features/auth'],
              from: ROLES.map((role) => `./src/features/${role}`),
              message: 'features/common and features/auth serve every role and never import one.',
            },
            ...ROLES.map((role) => ({
              target: `./src/features/${role}`,
              from: ROLES.filter((other) => other !== role).map(
                (other) => `./src/features/${other}`,
              ),
              message: `The ${role} folder may not import another role's folder: share it through src/core/ui or src/features/common.`,
            })),
          ],
        },
      ],
    },
  },
]);
