// A screen rendered against the test backend: who is signed in on the screen's client and in which
// language (set afresh before each test), the module stand-ins that read them, the backend started
// once for a test file, and the mount that waits until the screen has loaded (each mount in a fresh
// query client, see queryClient.tsx).
//
// jest.mock calls must stand in the test file itself; each names its stand-in here:
//   jest.mock('@/services/backendClient', () => jest.requireActual('@/test/screenBackend').standIns.backendClient());
import { cleanup, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createElement, type ReactElement } from 'react';

import { watchAppTimers } from './appTimers';
import { startBackend, type Backend, type TestUser } from './backend';
import { render } from './queryClient';
import { until } from './realTime';

/** The user the screen's backend client and auth stand-in answer for, and the screen's language. */
export const screenUser: { client: SupabaseClient; userId: string | null; lang: 'en' | 'yi' } = {
  client: undefined as unknown as SupabaseClient,
  userId: null,
  lang: 'en',
};

export function signInAs(user: TestUser): void {
  screenUser.client = user.client;
  screenUser.userId = user.id;
}

/** Before each test: the stand-ins' calls forgotten, the screen in English, `user()` signed in. */
export function eachTestSignedInAs(user: () => TestUser): void {
  beforeEach(() => {
    jest.clearAllMocks();
    screenUser.lang = 'en';
    signInAs(user());
  });
}

/** Module stand-ins, each made fresh for the jest.mock that names it. */
export const standIns = {
  backendClient: () => ({
    get supabase() {
      return screenUser.client;
    },
  }),
  auth: () => ({
    useAuth: () => ({ session: screenUser.userId ? { user: { id: screenUser.userId } } : null }),
  }),
  language: () => {
    const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
    return { useLanguage: () => ({ lang: screenUser.lang, colors }), useColors: () => colors };
  },
  errorReporter: () => ({ reportError: jest.fn(async () => undefined) }),
  pushToken: () => ({
    registerPushToken: jest.fn(async () => undefined),
    removePushToken: jest.fn(async () => undefined),
  }),
  safeArea: () => {
    const { View } = jest.requireActual('react-native');
    return { SafeAreaView: View, SafeAreaProvider: View };
  },
  /** No positions are shared or followed. */
  rideLiveLocation: () => ({
    useRideLiveLocation: jest.fn(() => ({
      myLat: null,
      myLng: null,
      counterpartyLat: null,
      counterpartyLng: null,
      counterpartyUpdatedAt: null,
      isBroadcasting: false,
    })),
  }),
  liveRideMap: () => {
    const { View } = jest.requireActual('react-native');
    return { LiveRideMap: () => createElement(View, { testID: 'live-map' }) };
  },
};

/**
 * Starts the test backend before the file's tests (then runs `prepare` on it) and stops it after
 * them. The answer stands for the running backend from the first test on.
 */
export function backendForFile(prepare?: (backend: Backend) => Promise<void>, options?: { users?: boolean }): Backend {
  let running: Backend | undefined;
  beforeAll(async () => {
    running = await startBackend(options);
    if (prepare) await prepare(running);
  });
  afterAll(async () => {
    await running?.stop();
  });
  return new Proxy({} as Backend, {
    get(_target, key) {
      if (!running) throw new Error('The test backend is not running yet.');
      const value = Reflect.get(running, key);
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}

/** Waits in real time until the screen's loading indicator (by its test id) is gone. */
export function loaded(loadingTestID: string, { timeout = 5000 }: { timeout?: number } = {}): Promise<void> {
  return until(() => expect(screen.queryByTestId(loadingTestID)).not.toBeOnTheScreen(), { timeout });
}

/** Renders the screen in a fresh query client and waits until it has loaded. */
export async function mountLoaded(element: ReactElement, loadingTestID: string, options?: { timeout?: number }) {
  const view = render(element);
  await loaded(loadingTestID, options);
  return view;
}

/** Every poll and timer the screen set is gone once it is unmounted (checked after each test). */
export function expectNoTimersAfterUnmount(): void {
  const timers = watchAppTimers();
  beforeEach(() => timers.start());
  afterEach(() => {
    cleanup();
    try {
      expect(timers.running()).toEqual([]);
    } finally {
      timers.stop();
    }
  });
}
