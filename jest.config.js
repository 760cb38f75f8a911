/** @type {import('jest').Config} */
module.exports = {
  // Android-only app: tests run with Platform.OS === 'android' (needs babel.config.js + babel-preset-expo).
  preset: 'jest-expo/android',
  // React Native's environment, which also fails a test on an unexpected console.error.
  testEnvironment: '<rootDir>/test/jest-environment.js',
  // After the test framework: the file also installs the console.error rule (afterEach, afterAll).
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // The whole run shares the machine with both exports and the browser scenarios, and a suite's
  // first test pays for its transforms. Tests wait on state, never on time: the limit only ends a
  // test that hangs.
  testTimeout: 20_000,
  // A worker keeps the modules of every file it ran and grows past a gigabyte; the system then takes
  // longer than jest's half second to end it, and jest kills it and reports a leak. A worker this
  // big after a file is replaced by a fresh one (the run is also quicker with smaller heaps).
  workerIdleMemoryLimit: '800MB',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/demo-server/', '/dist-web/', '/dist-android/'],
  transformIgnorePatterns: [
    // jest-expo's default list + ESM-only deps
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@shopify/flash-list))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    // jest-expo resolves the "react-native" export condition, i.e. axios' browser build, which has no
    // working adapter under jest. The Node build talks to real loopback servers.
    '^axios$': require.resolve('axios'),
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};
