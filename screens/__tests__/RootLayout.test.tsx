/*
 * Mounts the root layout in an in-memory router and checks the shell it builds: provider nesting,
 * the wait for fonts, routes opened by notification taps, and the colours of system bars and
 * background. Native modules and providers are replaced by mocks that leave readable traces, and
 * fonts, theme and taps are holders the tests write to. Theme, font state and launching
 * notification must be set before start(), which renders and then runs pending timers; later taps
 * go through the listeners registered with the mock.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as Notifications from 'expo-notifications';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import RootLayout, { barStyleFor } from '@/screens/RootLayout';
import { DARK_COLORS, LIGHT_COLORS } from '@/theme/colorPalettes';

// Each app-wide provider becomes a marked view, so that the nesting can be read off the tree.
function mockMarker(name: string) {
  // The factories call this while the imports load, when a function declaration is already usable
  // but a const is not. For the same reason View is fetched here and not taken from the import
  // above.
  const { View: MarkerView } = jest.requireActual('react-native');
  return function Marker({ children }: { children: ReactNode }) {
    return <MarkerView testID={`provider:${name}`}>{children}</MarkerView>;
  };
}
const mockTheme = { current: 'dark' as 'dark' | 'light' };
jest.mock('@/providers/StripeNativeProvider', () => ({ StripeNativeProvider: mockMarker('StripeNativeProvider') }));
jest.mock('@/providers/AuthProvider', () => ({ AuthProvider: mockMarker('AuthProvider') }));
jest.mock('@/providers/LanguageProvider', () => {
  const palettes = jest.requireActual('@/theme/colorPalettes');
  return {
    LanguageProvider: mockMarker('LanguageProvider'),
    useLanguage: () => ({ lang: 'en', theme: mockTheme.current, colors: palettes.paletteFor(mockTheme.current) }),
  };
});
// The module's other exports stay real; replacing the whole module would leave them undefined for
// their importers.
jest.mock('@/providers/NotificationsProvider', () => ({
  ...jest.requireActual('@/providers/NotificationsProvider'),
  NotificationsProvider: mockMarker('NotificationsProvider'),
}));
jest.mock('@/providers/ChatUnreadProvider', () => ({ ChatUnreadProvider: mockMarker('ChatUnreadProvider') }));
jest.mock('@/providers/ActiveRideProvider', () => ({ ActiveRideProvider: mockMarker('ActiveRideProvider') }));
jest.mock('@/hooks/useSilentUpdates', () => ({ useSilentUpdates: jest.fn() }));

/** Font loading as a small store the test finishes by hand. */
const mockFonts = {
  ready: true,
  listeners: new Set<() => void>(),
  // The flag is flipped before the listeners run, since each of them makes React read the snapshot
  // again.
  finish() {
    mockFonts.ready = true;
    mockFonts.listeners.forEach((listener) => listener());
  },
};
jest.mock('@/theme/fonts', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockFonts.listeners.add(listener);
    return () => mockFonts.listeners.delete(listener);
  };
  return { useAppFonts: () => useSyncExternalStore(subscribe, () => mockFonts.ready) };
});

type Response = { actionIdentifier: string; notification: { request: { identifier: string; content: { data: unknown } } } };
const mockTaps: { launch: Response | null; listeners: ((response: Response) => void)[] } = { launch: null, listeners: [] };
// Both functions read mockTaps when they are called, so a launch set inside a test is seen
// although the factory ran long before.
jest.mock('expo-notifications', () => ({
  getLastNotificationResponse: jest.fn(() => mockTaps.launch),
  addNotificationResponseReceivedListener: jest.fn((listener: (response: Response) => void) => {
    mockTaps.listeners.push(listener);
    return { remove: () => mockTaps.listeners.splice(mockTaps.listeners.indexOf(listener), 1) };
  }),
}));
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));
jest.mock('expo-status-bar', () => ({
  // The real component renders nothing a query could find, so the style is written out as text.
  StatusBar: ({ style }: { style: string }) => {
    const { Text: StatusText } = jest.requireActual('react-native');
    return <StatusText testID="status-bar">{style}</StatusText>;
  },
}));

const setNavigationBarStyle = NavigationBar.setStyle as jest.Mock;

const Screen = (label: string) =>
  function TestScreen() {
    return (
      <View testID="screen">
        <Text>{label}</Text>
      </View>
    );
  };

const ROUTES = {
  _layout: RootLayout,
  index: Screen('index'),
  '(auth)/splash': Screen('splash'),
  '(auth)/verification-pending': Screen('pending'),
  '(rider)/home': Screen('home'),
  '(rider)/chat': Screen('chat'),
  '(driver)/dashboard': Screen('dashboard'),
};

function response(identifier: string, data: unknown): Response {
  return { actionIdentifier: 'default', notification: { request: { identifier, content: { data } } } };
}

/**
 * Timers scheduled by the ones run here are left for the next call, so a repeating timer cannot
 * keep a test going forever.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function start(initialUrl = '/') {
  const result = renderRouter(ROUTES, { initialUrl });
  await settle();
  return result;
}

/** The screens of the root stack, bottom first. */
function stackRoutes(result: ReturnType<typeof renderRouter>): string[] {
  // The first route at the top level stands for the root layout, and the stack's own routes sit
  // one level further down. Without such a state the result is an empty list.
  const root = result.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return root?.routes.map((route) => route.name) ?? [];
}

function tap(r: Response) {
  act(() => mockTaps.listeners.forEach((listener) => listener(r)));
}

beforeEach(() => {
  mockFonts.ready = true;
  mockTaps.launch = null;
  mockTaps.listeners = [];
  mockTheme.current = 'dark';
  jest.clearAllMocks();
});

test('the providers nest in their order, outermost first, around the stack', async () => {
  await start();
  const chain: string[] = [];
  let node = screen.getByTestId('screen').parent;
  while (node) {
    const id = node.props.testID as string | undefined;
    // The component and the host view it renders carry the same testID, so the walk can meet one
    // marker several times in a row; only a change of id is recorded. The walk goes from the
    // inside out, so adding at the front leaves the outermost provider first.
    if (id?.startsWith('provider:') && chain[0] !== id) chain.unshift(id);
    node = node.parent;
  }
  expect(chain.map((id) => id.slice('provider:'.length))).toEqual([
    'StripeNativeProvider',
    'AuthProvider',
    'LanguageProvider',
    'NotificationsProvider',
    'ChatUnreadProvider',
    'ActiveRideProvider',
  ]);
});

test('nothing at all is drawn until the fonts are in', async () => {
  mockFonts.ready = false;
  await start();
  // Even the outermost provider is absent, so none of them mounts before the fonts are in.
  expect(screen.queryByTestId('provider:StripeNativeProvider')).toBeNull();
  expect(screen.queryByTestId('screen')).toBeNull();
  act(() => mockFonts.finish());
  await settle();
  expect(screen.getByText('index')).toBeTruthy();
});

describe('notification taps', () => {
  test('a tap while the app runs pushes its route on top of the current screen', async () => {
    const result = await start('/home');
    tap(response('n1', { route: '/(rider)/chat?rideId=r1', category: 'messages' }));
    await settle();
    expect(result.getPathname()).toBe('/chat');
    expect(result.getSearchParams()).toEqual({ rideId: 'r1' });
    // Both entries being there means a push; a replace would have left only the chat, with no home
    // to go back to.
    expect(stackRoutes(result)).toEqual(['(rider)/home', '(rider)/chat']);
  });

  // The row with another host begins with a slash like a real route, so testing for a leading
  // slash alone would let it through. The row with the app's own scheme is turned down as well.
  test.each([
    ['no data', undefined],
    ['no route', { category: 'account' }],
    ['an empty route', { route: '' }],
    ['another host', { route: '//evil.example/x' }],
    ['a web address', { route: 'https://evil.example' }],
    ['a link with the app scheme', { route: 'varkosh://join?code=X' }],
  ])('a tap with %s opens nothing', async (_label, data) => {
    const result = await start('/home');
    // The payload becomes part of the identifier, so each row has its own and a tap cannot be
    // ignored merely for repeating an earlier one. Without data it is n-undefined.
    tap(response(`n-${String(data && JSON.stringify(data))}`, data));
    await settle();
    expect(result.getPathname()).toBe('/home');
  });

  test('the launching notification is held until the stack is mounted, then opened once', async () => {
    mockFonts.ready = false;
    mockTaps.launch = response('launch', { route: '/(driver)/dashboard?openRequestId=q1' });
    const result = await start('/');
    // The launching tap is read although nothing is drawn yet; no screen exists to open it from,
    // so it has to be kept until the fonts are in.
    expect(Notifications.getLastNotificationResponse).toHaveBeenCalled();
    expect(screen.queryByTestId('screen')).toBeNull();

    act(() => mockFonts.finish());
    await settle();
    await waitFor(() => expect(result.getPathname()).toBe('/dashboard'));
    expect(result.getSearchParams()).toEqual({ openRequestId: 'q1' });

    // The same launching tap reaching the listener, and later renders, open nothing more.
    tap(mockTaps.launch);
    act(() => mockFonts.finish());
    await settle();
    // A single dashboard entry above index shows that the repeated tap was dropped.
    expect(stackRoutes(result)).toEqual(['index', '(driver)/dashboard']);
  });

  test('a launching notification with an unsafe route opens nothing', async () => {
    mockTaps.launch = response('launch-unsafe', { route: 'https://evil.example' });
    const result = await start('/');
    expect(result.getPathname()).toBe('/');
  });
});

describe('system bars and stack background', () => {
  // Climbs from the screen to the nearest ancestor that paints a background, which is the colour
  // seen behind the screen. A node without a style flattens to undefined, hence the optional read.
  function backgroundBehind(): string | undefined {
    let node = screen.getByTestId('screen').parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
      if (style?.backgroundColor) return style.backgroundColor;
      node = node.parent;
    }
    return undefined;
  }

  // The bar value is the colour of the icons and contrasts with the background: light icons over
  // dark, dark over light. Splash stays dark under the light theme, while verification-pending,
  // though in the same group, gets the light background.
  test.each([
    ['/splash', 'light', 'light', DARK_COLORS.bg],
    ['/verification-pending', 'light', 'dark', LIGHT_COLORS.bg],
    ['/home', 'light', 'dark', LIGHT_COLORS.bg],
    ['/home', 'dark', 'light', DARK_COLORS.bg],
    ['/', 'light', 'dark', LIGHT_COLORS.bg],
  ] as const)('%s with the %s theme: %s bar icons over %s', async (path, theme, bar, background) => {
    mockTheme.current = theme;
    await start(path);
    expect(screen.getByTestId('status-bar')).toHaveTextContent(bar);
    expect(setNavigationBarStyle).toHaveBeenLastCalledWith(bar);
    expect(backgroundBehind()).toBe(background);
  });

  test('the navigation bar style is applied again at each return to the foreground', async () => {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} };
    });
    await start('/home');
    // Drops the calls made while mounting, so only the return to the foreground can satisfy the
    // check below. The icons are light because beforeEach sets the dark theme.
    setNavigationBarStyle.mockClear();
    act(() => listeners.forEach((listener) => listener('active')));
    expect(setNavigationBarStyle).toHaveBeenCalledWith('light');
  });

  // Under the light theme, login and onboarding still get light icons. The onboarding row has no
  // group segment, and verification-pending differs from login within one group, so the group name
  // alone cannot decide.
  test.each([
    [['(auth)', 'login'], 'light'],
    [['(auth)', 'verification-pending'], 'dark'],
    [['onboarding'], 'light'],
    [['(driver)', 'dashboard'], 'dark'],
  ] as const)('barStyleFor(%j) with the light theme is %s', (segments, expected) => {
    expect(barStyleFor(segments, 'light')).toBe(expected);
  });
});
