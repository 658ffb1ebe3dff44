/**
 * @jest-environment node
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, sep } from 'path';
import type { ComponentType, ReactElement } from 'react';

const repoRoot = join(__dirname, '../../..');
const { resolver } = jest.requireActual(join(repoRoot, 'metro.config.js')) as {
  resolver: { resolveRequest: (context: unknown, moduleName: string, platform: string) => unknown };
};

// The bundler's own resolution, as the configured resolver receives it: a package's module
// resolves into node_modules, an asset to its file.
const upstream = (_context: unknown, moduleName: string) =>
  /\.(ttf)$/.test(moduleName)
    ? { type: 'assetFiles', filePaths: [join(repoRoot, 'node_modules', moduleName)] }
    : { type: 'sourceFile', filePath: join(repoRoot, 'node_modules', moduleName) };
/**
 * The context handed over holds nothing but resolveRequest, so a resolver that reads another field
 * of it finds undefined here. What the resolver passes on reaches upstream, which is why rows for
 * untouched modules expect upstream's own answer.
 */
const resolve = (moduleName: string, platform: string) =>
  resolver.resolveRequest({ resolveRequest: upstream }, moduleName, platform);

const iconFiles = '@expo/vector-icons/build/vendor/react-native-vector-icons';

describe('what the bundles take in place of a module', () => {
  test.each([
    ['react-native-url-polyfill/auto', 'web', { type: 'empty' }],
    ['expo-notifications', 'web', { type: 'sourceFile', filePath: join(repoRoot, 'services/webStandIns/expoNotifications.ts') }],
    ['expo-device', 'web', { type: 'sourceFile', filePath: join(repoRoot, 'services/webStandIns/expoDevice.ts') }],
    ['expo-updates', 'web', { type: 'sourceFile', filePath: join(repoRoot, 'services/webStandIns/expoUpdates.ts') }],
    ['@react-native-community/netinfo', 'web', { type: 'sourceFile', filePath: join(repoRoot, 'services/webStandIns/netInfo.ts') }],
    ['react-native-svg', 'web', { type: 'sourceFile', filePath: join(repoRoot, 'services/webStandIns/reactNativeSvg.tsx') }],
    ['react-native-url-polyfill/auto', 'android', upstream(null, 'react-native-url-polyfill/auto')],
    ['expo-notifications', 'android', upstream(null, 'expo-notifications')],
    ['expo-device', 'android', upstream(null, 'expo-device')],
    ['expo-updates', 'android', upstream(null, 'expo-updates')],
    ['@react-native-community/netinfo', 'android', upstream(null, '@react-native-community/netinfo')],
    ['react-native-svg', 'android', upstream(null, 'react-native-svg')],
    ['expo-constants', 'web', upstream(null, 'expo-constants')],
    [`${iconFiles}/Fonts/Ionicons.ttf`, 'android', { type: 'assetFiles', filePaths: [join(repoRoot, 'assets/fonts/Ionicons-subset.ttf')] }],
    [`${iconFiles}/Fonts/Ionicons.ttf`, 'web', { type: 'assetFiles', filePaths: [join(repoRoot, 'assets/fonts/Ionicons-subset.ttf')] }],
    [`${iconFiles}/glyphmaps/Ionicons.json`, 'android', { type: 'sourceFile', filePath: join(repoRoot, 'assets/fonts/Ionicons-subset.json') }],
    [`${iconFiles}/Fonts/FontAwesome.ttf`, 'android', upstream(null, `${iconFiles}/Fonts/FontAwesome.ttf`)],
  ])('%s on %s', (moduleName, platform, expected) => {
    expect(resolve(moduleName, platform)).toEqual(expected);
  });
});

/**
 * Top-level folders searched for uses of the replaced modules. App code in a folder not listed
 * here goes unseen, and a member read only there would not be checked.
 */
const appFolders = ['app', 'screens', 'components', 'hooks', 'providers', 'queries', 'services', 'lib'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' || name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !path.includes(`${sep}webStandIns${sep}`) ? [path] : [];
  });
}

function appSourceFiles(): string[] {
  return appFolders.flatMap((folder) => {
    try {
      return sourceFiles(join(repoRoot, folder));
    } catch {
      // readdirSync throws for a folder that does not exist; such a folder counts as having no
      // files.
      return [];
    }
  });
}

/** The members of `namespace` (`Notifications.x`) that the app's code reads and the module exports as values. */
function membersUsed(namespace: string, actual: Record<string, unknown>): string[] {
  const used = new Set<string>();
  for (const file of appSourceFiles()) {
    // This is a plain text search, so comments and strings match too. Only the name right after
    // the namespace is taken: Notifications.AndroidImportance.MAX yields AndroidImportance, and
    // MAX is left to the push test below.
    for (const match of readFileSync(file, 'utf8').matchAll(new RegExp(`\\b${namespace}\\.([A-Za-z]+)`, 'g'))) {
      if (match[1] in actual) used.add(match[1]);
    }
  }
  return [...used].sort();
}

describe('the web stand-ins', () => {
  // Loading the real push module outside an app warns about the development client.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['Notifications', 'expo-notifications', '../expoNotifications'],
    ['Device', 'expo-device', '../expoDevice'],
    ['Updates', 'expo-updates', '../expoUpdates'],
    ['NetInfo', '@react-native-community/netinfo', '../netInfo'],
  ])('export every member of %s the app reads', (namespace, moduleName, standIn) => {
    const actual = jest.requireActual(moduleName) as Record<string, unknown>;
    const isDefault = namespace === 'NetInfo'; // imported as the module's default export
    const used = membersUsed(namespace, (isDefault ? actual.default : actual) as Record<string, unknown>);
    // Without this, a scan that found nothing would leave an empty list and the last check would
    // pass without comparing anything.
    expect(used.length).toBeGreaterThan(0);
    const standInModule = jest.requireActual(standIn) as Record<string, unknown>;
    const exported = (isDefault ? standInModule.default : standInModule) as Record<string, unknown>;
    // Comparing with undefined rather than testing for truth lets isDevice, which is false, count
    // as exported. A failure shows the missing names.
    expect(used.filter((name) => exported[name] === undefined)).toEqual([]);
  });

  test('export every shape the app imports of the drawing module', () => {
    const imported = new Set<string>();
    for (const file of appSourceFiles()) {
      // Takes a default import, a braced list or both, and the list may span lines. For example,
      // import Svg, { Path, Line as L } gives 'Svg' as the first group and ' Path, Line as L ' as
      // the second.
      for (const match of readFileSync(file, 'utf8').matchAll(/import\s+(\w+)?,?\s*(?:\{([^}]*)\})?\s*from 'react-native-svg'/g)) {
        if (match[1]) imported.add('default');
        // The exported name is the one before "as", so 'Line as L' adds Line. The trim check skips
        // the blank piece that a trailing comma leaves.
        for (const name of (match[2] ?? '').split(',')) if (name.trim()) imported.add(name.trim().split(/\s+as\s+/)[0]);
      }
    }
    // The exact list also proves that the pattern still finds the imports. Importing a further
    // shape fails here until it is added. Capitals sort before small letters, so 'default' comes
    // last.
    expect([...imported].sort()).toEqual(['Circle', 'Line', 'Path', 'Rect', 'default']);
    const exported = jest.requireActual('../reactNativeSvg') as Record<string, unknown>;
    // Each shape must be a plain function; a component wrapped in forwardRef or memo is an object
    // and would be listed here as missing.
    expect([...imported].filter((name) => typeof exported[name] !== 'function')).toEqual([]);
  });

  test("draw the shapes as the page's own SVG, with their attributes and test id", () => {
    const { renderToStaticMarkup } = jest.requireActual('react-dom/server') as { renderToStaticMarkup: (element: ReactElement) => string };
    const { createElement } = jest.requireActual('react') as typeof import('react');
    const svg = jest.requireActual('../reactNativeSvg') as Record<string, ComponentType<Record<string, unknown>>>;
    const markup = renderToStaticMarkup(
      createElement(
        svg.default,
        { width: 20, height: 20, viewBox: '0 0 100 100', testID: 'stopwatch-icon' },
        createElement(svg.Line, { x1: 50, y1: 62, x2: 50, y2: 43, stroke: '#123456', strokeWidth: 6, strokeLinecap: 'round' }),
        createElement(svg.Path, { d: 'M0 0L10 10', fill: 'none', testID: 'outline' }),
      ),
    );
    // The whole string is compared, so attribute order counts. The line is given no testID and
    // must come out without a data-testid, while strokeWidth has to appear as stroke-width.
    expect(markup).toBe(
      '<svg width="20" height="20" viewBox="0 0 100 100" data-testid="stopwatch-icon">' +
        '<line x1="50" y1="62" x2="50" y2="43" stroke="#123456" stroke-width="6" stroke-linecap="round"></line>' +
        '<path d="M0 0L10 10" fill="none" data-testid="outline"></path></svg>',
    );
  });

  test('refuse the push permission, never fire and register nothing', async () => {
    const notifications = jest.requireActual('../expoNotifications') as typeof import('expo-notifications');
    expect((await notifications.requestPermissionsAsync()).status).toBe('denied');
    expect(notifications.getLastNotificationResponse()).toBeNull();
    // A listener's caller unsubscribes through the returned object, so remove must exist and be
    // callable even though nothing was registered.
    expect(() => notifications.addNotificationReceivedListener(() => undefined).remove()).not.toThrow();
    // The call has to return a rejected promise; an error thrown directly would escape before
    // expect could examine it. The text is matched as a part of the message, which begins with the
    // call's name.
    await expect(notifications.getExpoPushTokenAsync()).rejects.toThrow('not available on web');
    expect(notifications.AndroidImportance.MAX).toBe(jest.requireActual('expo-notifications').AndroidImportance.MAX);
    expect((jest.requireActual('../expoDevice') as { isDevice: boolean }).isDevice).toBe(false);
  });

  test('report updates off, with none pending, and refuse to act on one', async () => {
    const updates = jest.requireActual('../expoUpdates') as typeof import('../expoUpdates');
    expect(updates.isEnabled).toBe(false);
    expect(updates.useUpdates().isUpdatePending).toBe(false);
    await expect(updates.reloadAsync()).rejects.toThrow('not available on web');
    await expect(updates.checkForUpdateAsync()).rejects.toThrow('not available on web');
  });
});
