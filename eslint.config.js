const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-web/*', 'node_modules/*', '.expo/*', 'test-artifacts/*', 'expo-env.d.ts'],
  },
  {
    rules: {
      // The package's index pulls in every icon family with its glyph map and font file;
      // each family's own module brings only that family.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family's own module, e.g. `import Ionicons from '@expo/vector-icons/Ionicons'`.",
            },
          ],
        },
      ],
    },
  },
]);
