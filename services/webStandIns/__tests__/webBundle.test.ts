/**
 * @jest-environment node
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, sep } from 'path';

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
const resolve = (moduleName: string, platform: string) =>
  resolver.resolveRequest({ resolveRequest: upstream }, moduleName, platform);

const iconFiles = '@expo/vector-icons/build/vendor/react-native-vector-icons';

describe('what the bundles take in place of a module', () => {
  test.each([
    ['react-native-url-polyfill/auto', 'web', { type: 'empty' }],
    ['expo-notifications', 'web', { type: 'sourceFile', filePath: join(repoRoot, 'services/webStandIns/expoNotifications.ts') }],
    ['expo-device', 'web', { type: 'sourceFile', filePath: join(repoRoot, 'services/webStandIns/expoDevice.ts') }],
    ['react-native-url-polyfill/auto', 'android', upstream(null, 'react-native-url-polyfill/auto')],
    ['expo-notifications', 'android', upstream(null, 'expo-notifications')],
    ['expo-device', 'android', upstream(null, 'expo-device')],
    ['expo-constants', 'web', upstream(null, 'expo-constants')],
    [`${iconFiles}/Fonts/Ionicons.ttf`, 'android', { type: 'assetFiles', filePaths: [join(repoRoot, 'assets/fonts/Ionicons-subset.ttf')] }],
    [`${iconFiles}/Fonts/Ionicons.ttf`, 'web', { type: 'assetFiles', filePaths: [join(repoRoot, 'assets/fonts/Ionicons-subset.ttf')] }],
    [`${iconFiles}/glyphmaps/Ionicons.json`, 'android', { type: 'sourceFile', filePath: join(repoRoot, 'assets/fonts/Ionicons-subset.json') }],
    [`${iconFiles}/Fonts/FontAwesome.ttf`, 'android', upstream(null, `${iconFiles}/Fonts/FontAwesome.ttf`)],
  ])('%s on %s', (moduleName, platform, expected) => {
    expect(resolve(moduleName, platform)).toEqual(expected);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' || name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !path.includes(`${sep}webStandIns${sep}`) ? [path] : [];
  });
}

/** The members of `namespace` (`Notifications.x`) that the app's code reads and the module exports as values. */
function membersUsed(namespace: string, actual: Record<string, unknown>): string[] {
  const used = new Set<string>();
  const folders = ['app', 'screens', 'components', 'hooks', 'providers', 'queries', 'services', 'lib'];
  for (const file of folders.flatMap((folder) => {
    try {
      return sourceFiles(join(repoRoot, folder));
    } catch {
      return [];
    }
  })) {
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
  ])('export every member of %s the app reads', (namespace, moduleName, standIn) => {
    const used = membersUsed(namespace, jest.requireActual(moduleName) as Record<string, unknown>);
    expect(used.length).toBeGreaterThan(0);
    const exported = jest.requireActual(standIn) as Record<string, unknown>;
    expect(used.filter((name) => exported[name] === undefined)).toEqual([]);
  });

  test('refuse the push permission, never fire and register nothing', async () => {
    const notifications = jest.requireActual('../expoNotifications') as typeof import('expo-notifications');
    expect((await notifications.requestPermissionsAsync()).status).toBe('denied');
    expect(notifications.getLastNotificationResponse()).toBeNull();
    expect(() => notifications.addNotificationReceivedListener(() => undefined).remove()).not.toThrow();
    await expect(notifications.getExpoPushTokenAsync()).rejects.toThrow('not available on web');
    expect(notifications.AndroidImportance.MAX).toBe(jest.requireActual('expo-notifications').AndroidImportance.MAX);
    expect((jest.requireActual('../expoDevice') as { isDevice: boolean }).isDevice).toBe(false);
  });
});
