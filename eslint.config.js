const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-web/*', 'node_modules/*', '.expo/*', 'test-artifacts/*', 'expo-env.d.ts'],
  },
]);
