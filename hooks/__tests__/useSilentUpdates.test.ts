/*
 * Checks what useSilentUpdates does when the app comes back to the foreground: it reloads into an
 * update that is already pending, or else looks for a new one. A test sets mockState, renders the
 * hook and calls away, which feeds app states to the captured listeners and moves the clock
 * between them. The outcome is read from the mocked expo-updates calls. Reloading depends on the
 * time spent in the background and on whether the user has an open ride, checking on the time
 * since the last check.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { AppState } from 'react-native';

import { useSilentUpdates } from '@/hooks/useSilentUpdates';
import { reportError } from '@/services/errorReporter';

const mockState = {
  enabled: true,
  pending: false,
  userId: 'u1' as string | null,
  /** The answer of the open-ride query: rows, or an error. */
  openRides: [] as { id: string }[] | Error,
  filters: [] as string[],
};

jest.mock('expo-updates', () => ({
  // A getter, so that the value is looked up at each access; a plain property would freeze it when
  // the factory runs.
  get isEnabled() {
    return mockState.enabled;
  },
  // Read at render, so a test sets pending before renderHook.
  useUpdates: () => ({ isUpdatePending: mockState.pending }),
  checkForUpdateAsync: jest.fn(async () => ({ isAvailable: true })),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: true })),
  reloadAsync: jest.fn(async () => {}),
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockState.userId ? { user: { id: mockState.userId } } : null }),
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => {}) }));
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return {
      from: () => {
        const builder = {
          select: () => builder,
          or: (filter: string) => {
            mockState.filters.push(filter);
            return builder;
          },
          in: (_column: string, statuses: string[]) => {
            mockState.filters.push(statuses.join(','));
            return builder;
          },
          limit: async () =>
            mockState.openRides instanceof Error
              ? { data: null, error: { message: mockState.openRides.message } }
              : { data: mockState.openRides, error: null },
        };
        return builder;
      },
    };
  },
}));

const reload = Updates.reloadAsync as jest.Mock;
const check = Updates.checkForUpdateAsync as jest.Mock;
const fetchUpdate = Updates.fetchUpdateAsync as jest.Mock;

const MINUTE = 60000;
let appStateListeners: ((state: string) => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  Object.assign(mockState, { enabled: true, pending: false, userId: 'u1', openRides: [], filters: [] });
  appStateListeners = [];
  // Catches the hook's listener in place of the platform's; remove drops it again by identity,
  // which lets tests count live listeners.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: string) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function sendState(state: string) {
  // The async act also waits for promise work that a listener starts, such as the open-ride query
  // and the reload.
  await act(async () => {
    for (const listener of appStateListeners) listener(state);
  });
}

/** Leaves for the given time, passing through the given states, and comes back. */
async function away(ms: number, states: string[] = ['background']) {
  for (const state of states) await sendState(state);
  // Moves the clock without running timers, so the time away has to be worked out from Date.
  jest.setSystemTime(Date.now() + ms);
  await sendState('active');
}

describe('applying a pending update', () => {
  // The limit is inclusive: 4 minutes away gives no reload, 5 minutes gives one. An open ride
  // blocks it, and so does a failed query, because it cannot rule out an open ride.
  test.each([
    ['4 minutes away', () => {}, 4 * MINUTE, 0],
    ['5 minutes away', () => {}, 5 * MINUTE, 1],
    ['5 minutes away with an open ride', () => (mockState.openRides = [{ id: 'r1' }]), 5 * MINUTE, 0],
    ['5 minutes away when the open-ride query fails', () => (mockState.openRides = new Error('down')), 5 * MINUTE, 0],
    ['5 minutes away, signed out', () => (mockState.userId = null), 5 * MINUTE, 1],
  ])('%s', async (_label, arrange, ms, reloads) => {
    mockState.pending = true;
    arrange();
    renderHook(() => useSilentUpdates());
    await away(ms);
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(check).not.toHaveBeenCalled();
  });

  test('the open-ride query looks at both roles and the three open statuses', async () => {
    mockState.pending = true;
    renderHook(() => useSilentUpdates());
    await away(5 * MINUTE);
    expect(mockState.filters).toEqual(['rider_id.eq.u1,driver_id.eq.u1', 'searching,accepted,in_progress']);
  });

  test('the inactive state does not count as time in the background', async () => {
    mockState.pending = true;
    renderHook(() => useSilentUpdates());
    // Ten minutes is well past the 5-minute limit, so it is the state alone that prevents the
    // reload.
    await away(10 * MINUTE, ['inactive']);
    expect(reload).not.toHaveBeenCalled();
  });

  test('a failed reload is reported and the update stays pending', async () => {
    mockState.pending = true;
    reload.mockRejectedValueOnce(new Error('reload failed'));
    renderHook(() => useSilentUpdates());
    await away(5 * MINUTE);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { source: 'updates.silentApply' });
    // The rejection was queued for one call, so this second return reaches the reload again.
    await away(5 * MINUTE);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('checking for updates', () => {
  test('no check at start; at most one check per 15 minutes; a found update is downloaded', async () => {
    // The interval runs from the start, then from the last check: at 10 minutes nothing, at 16 the
    // first check, at 26 nothing since only 10 have passed, at 32 the second.
    renderHook(() => useSilentUpdates());
    await away(10 * MINUTE);
    expect(check).not.toHaveBeenCalled();
    await away(6 * MINUTE);
    expect(check).toHaveBeenCalledTimes(1);
    expect(fetchUpdate).toHaveBeenCalledTimes(1);
    await away(10 * MINUTE);
    expect(check).toHaveBeenCalledTimes(1);
    await away(6 * MINUTE);
    expect(check).toHaveBeenCalledTimes(2);
  });

  test('a failed check is ignored', async () => {
    check.mockRejectedValueOnce(new Error('offline'));
    renderHook(() => useSilentUpdates());
    await away(16 * MINUTE);
    expect(fetchUpdate).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
  });
});

test('with updates disabled no listener is registered', () => {
  mockState.enabled = false;
  renderHook(() => useSilentUpdates());
  expect(appStateListeners).toHaveLength(0);
});

test('the listener is removed at unmount', () => {
  const { unmount } = renderHook(() => useSilentUpdates());
  expect(appStateListeners).toHaveLength(1);
  unmount();
  expect(appStateListeners).toHaveLength(0);
});
