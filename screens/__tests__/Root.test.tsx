/*
 * Checks where the index route sends a user for each auth state: a spinner while loading, splash
 * when signed out, onboarding without a profile, a retry screen after a failed read, and otherwise
 * the landing route it is given. Auth lives in a store that re-renders on set(), while each
 * landing question returns a promise the test settles by hand, so the time before the answer can
 * be inspected. A test must assign mockAuth.current before start(), because beforeEach does not
 * reset it.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import Root from '@/screens/Root';
import type { LandingRoute } from '@/services/activeMode';
import { DARK_COLORS, LIGHT_COLORS } from '@/theme/colorPalettes';

type Auth = {
  session: { user: { id: string } } | null;
  profile: { id: string; role: 'rider' | 'driver' | null } | null;
  loading: boolean;
  profileError: string | null;
  refreshProfile: jest.Mock;
};
/** The auth value as a small store, so that a change re-renders the index route. */
const mockAuth = {
  current: {} as Auth,
  listeners: new Set<() => void>(),
  // Replacing the whole value gives useSyncExternalStore a new identity to notice. Assigning
  // current directly notifies nobody, which suits only the time before the render.
  set(next: Auth) {
    mockAuth.current = next;
    mockAuth.listeners.forEach((listener) => listener());
  },
};
jest.mock('@/providers/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockAuth.listeners.add(listener);
    return () => mockAuth.listeners.delete(listener);
  };
  return { useAuth: () => useSyncExternalStore(subscribe, () => mockAuth.current) };
});

const mockTheme = { current: 'dark' as 'dark' | 'light' };
jest.mock('@/providers/LanguageProvider', () => {
  const palettes = jest.requireActual('@/theme/colorPalettes');
  const value = () => ({ lang: 'en', theme: mockTheme.current, colors: palettes.paletteFor(mockTheme.current) });
  return { useLanguage: value, useColors: () => value().colors };
});

/** Each landing question waits until the test answers it. */
const mockLanding: { answers: ((route: LandingRoute) => void)[]; calls: unknown[][] } = { answers: [], calls: [] };
jest.mock('@/services/activeMode', () => ({
  resolveLandingRoute: (...args: unknown[]) => {
    mockLanding.calls.push(args);
    // The resolvers are kept in call order, so answers[0] settles the first question and
    // answers[1] the second, and a test may settle them in either order.
    return new Promise((resolve) => mockLanding.answers.push(resolve));
  },
}));

const Screen = (label: string) =>
  function TestScreen() {
    return <Text>{label}</Text>;
  };

const ROUTES = {
  index: Root,
  '(auth)/splash': Screen('splash screen'),
  '(auth)/onboarding': Screen('onboarding screen'),
  '(rider)/home': Screen('rider home'),
  '(driver)/dashboard': Screen('driver dashboard'),
  '(driver)/verification': Screen('driver verification'),
};

/**
 * The defaults describe a settled, signed-out user; the overrides are spread last so that they
 * win.
 */
function auth(over: Partial<Auth>): Auth {
  return { session: null, profile: null, loading: false, profileError: null, refreshProfile: jest.fn(async () => {}), ...over };
}

const signedIn = { session: { user: { id: 'u1' } } };

async function start() {
  const result = renderRouter(ROUTES, { initialUrl: '/' });
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return result;
}

beforeEach(() => {
  mockTheme.current = 'dark';
  mockLanding.answers = [];
  mockLanding.calls = [];
});

describe('index route, in its order of tests', () => {
  test('while loading: the spinner, even without a session', async () => {
    mockAuth.current = auth({ loading: true });
    const result = await start();
    expect(screen.getByTestId('root-spinner')).toBeTruthy();
    expect(result.getPathname()).toBe('/');
  });

  test('a signed-out start lands on the splash route', async () => {
    mockAuth.current = auth({});
    const result = await start();
    await waitFor(() => expect(result.getPathname()).toBe('/splash'));
    expect(screen.getByText('splash screen')).toBeTruthy();
  });

  test('a signed-in user without a profile row goes to onboarding, never to a role group', async () => {
    mockAuth.current = auth({ ...signedIn });
    const result = await start();
    await waitFor(() => expect(result.getPathname()).toBe('/onboarding'));
    // Without a profile there is no role to ask with, so the landing question must not be asked at
    // all.
    expect(mockLanding.calls).toEqual([]);
  });

  test('a failed profile read shows the error with a retry, never onboarding', async () => {
    const refreshProfile = jest.fn(async () => {});
    // The profile is null here just as in the onboarding case. Only profileError tells a failed
    // read from a new user, so it has to be considered before the missing profile.
    mockAuth.current = auth({ ...signedIn, profileError: 'network down', refreshProfile });
    const result = await start();
    expect(screen.getByText('We could not load your profile.')).toBeTruthy();
    expect(screen.getByText('network down')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('root-retry')));
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    expect(result.getPathname()).toBe('/');
  });

  // The two driver rows show that the route follows the answer and not the role alone. The group
  // drops out of the path: /(driver)/verification is reached as /verification.
  test.each([
    ['rider', '/(rider)/home', '/home'],
    ['driver', '/(driver)/dashboard', '/dashboard'],
    ['driver', '/(driver)/verification', '/verification'],
  ] as const)('a %s profile: spinner until the landing route %s is known, then there', async (role, route, path) => {
    mockAuth.current = auth({ ...signedIn, profile: { id: 'u1', role } });
    const result = await start();
    expect(screen.getByTestId('root-spinner')).toBeTruthy();
    expect(mockLanding.calls).toEqual([['u1', role]]);
    await act(async () => mockLanding.answers[0](route));
    await waitFor(() => expect(result.getPathname()).toBe(path));
  });

  test('a landing answer for an earlier profile is dropped', async () => {
    mockAuth.current = auth({ ...signedIn, profile: { id: 'u1', role: 'rider' } });
    const result = await start();
    // The rider question is still open when the role changes, so two promises are now pending for
    // the same user id.
    act(() => mockAuth.set(auth({ ...signedIn, profile: { id: 'u1', role: 'driver' } })));
    expect(mockLanding.calls).toEqual([
      ['u1', 'rider'],
      ['u1', 'driver'],
    ]);
    // The outdated rider answer arrives first; if it were accepted, the driver would land on /home
    // before the right answer came.
    await act(async () => mockLanding.answers[0]('/(rider)/home'));
    expect(screen.getByTestId('root-spinner')).toBeTruthy();
    expect(result.getPathname()).toBe('/');
    await act(async () => mockLanding.answers[1]('/(driver)/dashboard'));
    await waitFor(() => expect(result.getPathname()).toBe('/dashboard'));
  });

  test.each([
    ['light', LIGHT_COLORS.bg],
    ['dark', DARK_COLORS.bg],
  ] as const)('the spinner is drawn on the %s background', async (theme, bg) => {
    // Set before the render, because the theme holder has no listeners.
    mockTheme.current = theme;
    mockAuth.current = auth({ loading: true });
    await start();
    // A style prop may be an array of styles; flattening merges it so that backgroundColor can be
    // read.
    expect(StyleSheet.flatten(screen.getByTestId('root-spinner').props.style).backgroundColor).toBe(bg);
  });
});
