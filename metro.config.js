// Modules are evaluated when the code first uses them, not all at start: screens, the backend
// client's parts and device modules that the first screen does not need wait until they are used.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
    // Required where they are imported, as before: the bundler's own list, and the push module,
    // which on load sets how notifications show while the app is open.
    nonInlinedRequires: [
      'React',
      'react',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'react-compiler-runtime',
      'react-native',
      '@/services/pushToken',
    ],
  },
});

module.exports = config;
