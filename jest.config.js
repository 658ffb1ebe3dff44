/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./test/setupEnv.js'],
  setupFilesAfterEnv: ['./test/setupAfterEnv.ts'],
  testTimeout: 120000,
  // One Postgres cluster with a migrated template for the backend tests (test/backend.ts).
  globalSetup: './test/backendGlobalSetup.ts',
  globalTeardown: './test/backendGlobalTeardown.ts',
  testPathIgnorePatterns: ['/node_modules/', '/dist-android/', '/dist-web/', '\\.e2e\\.'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|three|opentype\\.js|@stripe/stripe-react-native|@noble/.*|standard-navigation)',
  ],
};
