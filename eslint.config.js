const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
