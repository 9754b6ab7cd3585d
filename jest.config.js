/**
 * Runs two Jest projects from one configuration: app tests under src, and browser-driven tests
 * under e2e. Both share this pattern, whose negative lookahead exempts the listed packages from
 * being ignored, so Babel transforms them while other node_modules files load as they are.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-tab-view|react-native-pager-view|color|nanoid|standard-navigation|@standard-navigation/.*)',
];

// Projects do not inherit each other's options, so an import alias added to one must be repeated
// in the other.
module.exports = {
  // Screen tests render the whole Paper tree; a cold transform cache on a busy machine is slow.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/query_teardown.ts'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@velmora/protocol$': '<rootDir>/protocol/index.ts',
      },
    },
    {
      displayName: 'e2e',
      preset: 'jest-expo',
      testEnvironment: 'node',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@velmora/protocol$': '<rootDir>/protocol/index.ts',
      },
    },
  ],
};
