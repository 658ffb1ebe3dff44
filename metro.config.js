// Modules are evaluated when the code first uses them, not all at start: screens, the backend
// client's parts and device modules that the first screen does not need wait until they are used.
//
// What the bundles leave out:
// - the icon font's icons the app never names: the package's Ionicons font and glyph map are
//   served from their cut-down copies in assets/fonts (scripts/subset-icon-font.ts makes them);
// - the Material Symbols font behind the router's native tabs' `md` icons (the app draws its tabs
//   in JavaScript and names no such icon): the router's own switch for that, on Android;
// - on web, which has a URL implementation of its own, push notifications and nothing to tell
//   apart: no URL polyfill, and stand-ins (services/webStandIns) for the push and device modules;
//   for the update module (a page loads its newest code at each visit), the network-state module
//   (the browser's own online events serve) and the vector-drawing module (the browser draws SVG).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_ROUTER_DISABLE_NATIVE_TABS_MD ??= '1';

const ICONS = path.join('@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const ICON_SUBSETS = {
  [path.join(ICONS, 'Fonts', 'Ionicons.ttf')]: path.join(__dirname, 'assets', 'fonts', 'Ionicons-subset.ttf'),
  [path.join(ICONS, 'glyphmaps', 'Ionicons.json')]: path.join(__dirname, 'assets', 'fonts', 'Ionicons-subset.json'),
};

const WEB_STAND_INS = {
  'react-native-url-polyfill/auto': null,
  'expo-notifications': path.join(__dirname, 'services', 'webStandIns', 'expoNotifications.ts'),
  'expo-device': path.join(__dirname, 'services', 'webStandIns', 'expoDevice.ts'),
  'expo-updates': path.join(__dirname, 'services', 'webStandIns', 'expoUpdates.ts'),
  '@react-native-community/netinfo': path.join(__dirname, 'services', 'webStandIns', 'netInfo.ts'),
  'react-native-svg': path.join(__dirname, 'services', 'webStandIns', 'reactNativeSvg.tsx'),
};

/** The subset's path for a resolved file of the icon package, or null for any other file. */
function iconSubsetOf(filePath) {
  const entry = Object.entries(ICON_SUBSETS).find(([original]) => filePath.endsWith(path.sep + original));
  return entry ? entry[1] : null;
}

function resolveRequest(context, moduleName, platform) {
  if (platform === 'web' && Object.hasOwn(WEB_STAND_INS, moduleName)) {
    const standIn = WEB_STAND_INS[moduleName];
    return standIn ? { type: 'sourceFile', filePath: standIn } : { type: 'empty' };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const subset = iconSubsetOf(resolution.filePath);
    if (subset) return { type: 'sourceFile', filePath: subset };
  } else if (resolution.type === 'assetFiles' && resolution.filePaths.length === 1) {
    const subset = iconSubsetOf(resolution.filePaths[0]);
    if (subset) return { type: 'assetFiles', filePaths: [subset] };
  }
  return resolution;
}

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = resolveRequest;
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
