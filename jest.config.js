/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./test/setupEnv.js'],
  // Testing Library with waits stretched for a busy machine (test/testingLibrary.js).
  moduleNameMapper: { '^@testing-library/react-native$': '<rootDir>/test/testingLibrary.js' },
  setupFilesAfterEnv: ['./test/unmountInAct.ts', './test/setupAfterEnv.ts'],
  // Waits for the backend stretch on a busy machine (test/waitScale.ts); a test's own limit leaves room for them.
  testTimeout: 240000,
  // Half the cores: the screen suites on the test backend share one Postgres cluster and run a
  // gateway in each worker, and a worker per core would leave them no time to answer.
  maxWorkers: '50%',
  // One Postgres cluster with a migrated template for the backend tests (test/backend.ts).
  globalSetup: './test/backendGlobalSetup.ts',
  globalTeardown: './test/backendGlobalTeardown.ts',
  testPathIgnorePatterns: ['/node_modules/', '/dist-android/', '/dist-web/', '\\.e2e\\.'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|three|opentype\\.js|@stripe/stripe-react-native|@noble/.*|standard-navigation)',
  ],
};
