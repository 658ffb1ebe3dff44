const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The package's index pulls in every icon family with its glyph map and font file; each family's own
// module brings only that family.
const WHOLE_ICON_PACKAGE = {
  name: '@expo/vector-icons',
  message: "Import the family's own module, e.g. `import Ionicons from '@expo/vector-icons/Ionicons'`.",
};
// An import of a folder from above, by the alias or by a relative path.
const folderImport = (folder) => `^(@/|(\\.\\./)+)${folder}(/|$)`;
const NO_SCREENS = {
  regex: folderImport('screens'),
  message: 'Screens sit on top: a component, hook, provider, service or lib module does not import one.',
};
const NO_COMPONENTS = {
  regex: folderImport('components'),
  message: 'Services and lib sit below the components: move what both need into services/ or lib/.',
};
const NO_QUERIES = {
  regex: folderImport('queries'),
  message: 'Queries sit beside the hooks and providers: a component takes their data as props, and services and lib sit below them.',
};
const QUERIES_NO_COMPONENTS = {
  regex: folderImport('components'),
  message: 'Queries sit below the components: they hand data to screens, which draw it.',
};

module.exports = defineConfig([
  expoConfig,
  {
    // A wait retries its check until it passes, and each failed try builds the matcher's message. For
    // an element or a list of elements that message prints React's internals, which takes a second
    // or more and holds up the very updates the test waits for.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name=/^(waitFor|until)$/] CallExpression[callee.property.name=/^(toBeNull|toBeFalsy|toBeUndefined)$/]:matches([callee.object.arguments.0.callee.property.name=/^query/], [callee.object.arguments.0.callee.name=/^query/])",
          message: 'Inside a wait, check that an element is gone with .not.toBeOnTheScreen().',
        },
        {
          selector:
            "CallExpression[callee.name=/^(waitFor|until)$/] CallExpression[callee.property.name='toHaveLength']:matches([callee.object.arguments.0.callee.property.name=/^(get|query)AllBy/], [callee.object.arguments.0.callee.name=/^(get|query)AllBy/])",
          message: 'Inside a wait, compare the number of elements: expect(screen.queryAllBy…(…).length).toBe(n).',
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-web/*', 'node_modules/*', '.expo/*', 'test-artifacts/*', 'expo-env.d.ts'],
  },
  {
    rules: {
      'no-restricted-imports': ['error', { paths: [WHOLE_ICON_PACKAGE] }],
    },
  },
  // Imports run downward only: screens over components, hooks, providers and queries, over services,
  // over lib.
  {
    files: ['{components,hooks,providers,services,lib,queries}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [WHOLE_ICON_PACKAGE], patterns: [NO_SCREENS] }],
    },
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [WHOLE_ICON_PACKAGE], patterns: [NO_SCREENS, NO_QUERIES] }],
    },
  },
  {
    files: ['queries/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [WHOLE_ICON_PACKAGE], patterns: [NO_SCREENS, QUERIES_NO_COMPONENTS] }],
    },
  },
  {
    files: ['{services,lib}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [WHOLE_ICON_PACKAGE], patterns: [NO_SCREENS, NO_COMPONENTS, NO_QUERIES] }],
    },
  },
]);
