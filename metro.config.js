// Modules are evaluated when the code first uses them, not all at start: screens, the backend
// client's parts and device modules that the first screen does not need wait until they are used.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
