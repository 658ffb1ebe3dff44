/*
 * Checks how AuthProvider moves its session, profile, profile error and loading flag when the
 * stored session, auth events, profile reads and sign-out arrive in a chosen order. The backend
 * client and the push-token service are mocked, and their state lives in mockBackend and mockPush,
 * which are reset before each test. A probe component under the provider prints the context as one
 * string, and the tests compare that string and the log of backend calls. Deferred promises hold a
 * read or a token removal open until the test settles it, so overlapping work can be finished in
 * either order.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth, type AuthContextValue } from '@/providers/AuthProvider';
import { render, renderHook } from '@/test/queryClient';

// A stand-in for the backend client: a stored session, the auth-event listener, sign-out and the
// own-profile read (the backend answers it for the user of the session the client holds), each
// steerable per test.
type Listener = (event: string, session: unknown) => void;
type ProfileAnswer = { data: unknown; error: { message: string } | null };

/**
 * Tests replace these fields at any time, even after rendering, because the mocked client looks
 * them up at the moment of a call. A null `sessionRead` or `signOut` means the default answer.
 */
const mockBackend = {
  calls: [] as string[],
  storedSession: null as unknown,
  sessionRead: null as null | (() => Promise<unknown>),
  profileRead: null as null | ((userId: string) => Promise<ProfileAnswer>),
  signOut: null as null | (() => Promise<unknown>),
  listeners: [] as Listener[],
  // the user of the session the client holds: the stored one, then the last auth event's
  sessionUser: null as string | null,
};
/**
 * Null for a null session and for one without a user or id, so a sign-out event also clears the
 * held user.
 */
const userOf = (value: unknown) => (value as { user?: { id?: string } } | null)?.user?.id ?? null;

// Jest lifts this call above the imports, so the factory can run before `mockBackend` has its
// value. That works because the methods touch `mockBackend` when they are called, not when the
// client object is built.
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return {
      auth: {
        getSession: () => {
          // Set before the answer is chosen, so a profile read that follows is answered for the
          // stored user even while a custom `sessionRead` is pending.
          mockBackend.sessionUser = userOf(mockBackend.storedSession);
          return mockBackend.sessionRead ? mockBackend.sessionRead() : Promise.resolve({ data: { session: mockBackend.storedSession }, error: null });
        },
        onAuthStateChange: (listener: Listener) => {
          // The wrapper switches the held user before the provider hears of the event, so a
          // profile read started by that event is logged and answered for the event's user.
          const held: Listener = (event, next) => {
            mockBackend.sessionUser = userOf(next);
            listener(event, next);
          };
          mockBackend.listeners.push(held);
          // Filters by the wrapper's identity, since the wrapper, not the provider's own listener,
          // is what the list holds.
          return { data: { subscription: { unsubscribe: () => (mockBackend.listeners = mockBackend.listeners.filter((l) => l !== held)) } } };
        },
        // Fires no auth event. Whatever the screen loses after `signOut()` was therefore emptied
        // by the provider itself, not by a SIGNED_OUT event.
        signOut: () => {
          mockBackend.calls.push('auth.signOut');
          return mockBackend.signOut ? mockBackend.signOut() : Promise.resolve({ error: null });
        },
      },
      rpc: async (fn: string) => {
        // The caller passes no user id. The user is fixed when the call is made, so a later auth
        // event does not change whose profile a pending read returns.
        const userId = mockBackend.sessionUser ?? '';
        mockBackend.calls.push(`${fn}:${userId}`);
        const { data, error } = await mockBackend.profileRead!(userId);
        // Rows come back as a list: a profile becomes a list of one, a missing row an empty list,
        // and an error gives null data. A rejected `profileRead` passes straight through as a
        // rejected call.
        return { data: error ? null : data ? [data] : [], error };
      },
    };
  },
}));

const mockPush = { register: jest.fn(), remove: jest.fn() };
jest.mock('@/services/pushToken', () => ({
  registerPushToken: (userId: string) => mockPush.register(userId),
  removePushToken: (userId: string) => mockPush.remove(userId),
}));

/**
 * A promise that the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const session = (id: string) => ({ access_token: `token-${id}`, user: { id } });
const profileOf = (id: string) => ({ id, role: 'rider', name: `Name ${id}` });

const probe: { value?: AuthContextValue } = {};
function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after every commit of the probe, so `latest()` gives
  // the context value of the last render.
  useEffect(() => {
    probe.value = value;
  });
  // Order is loading, user id, profile name, profile error, with `-` for a missing one:
  // `false|u1|Name u1|-` is a settled sign-in. The template makes the child a single string, which
  // `shown()` needs.
  return <Text testID="probe">{`${value.loading}|${value.session?.user.id ?? '-'}|${value.profile?.name ?? '-'}|${value.profileError ?? '-'}`}</Text>;
}
const latest = () => probe.value!;
const shown = () => screen.getByTestId('probe').props.children as string;

function renderProvider() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * Promise callbacks already queued run before the zero timeout fires, and `act` then applies the
 * state updates they caused.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  mockBackend.calls = [];
  mockBackend.storedSession = null;
  mockBackend.sessionRead = null;
  mockBackend.signOut = null;
  mockBackend.listeners = [];
  mockBackend.sessionUser = null;
  mockBackend.profileRead = async (userId) => ({ data: profileOf(userId), error: null });
  // `mockReset` also drops implementations set by the previous test, such as a rejecting or
  // never-settling registration, so the defaults have to be given again.
  mockPush.register.mockReset().mockResolvedValue(undefined);
  mockPush.remove.mockReset().mockImplementation(async () => {
    // Logged in the same list as the backend calls, so a test can compare the order of token
    // removal and sign-out.
    mockBackend.calls.push('removePushToken');
    return true;
  });
});

test('useAuth outside the provider throws', () => {
  // React reports an error thrown during render through `console.error`; muting it keeps the
  // expected throw out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  jest.mocked(console.error).mockRestore();
});

describe('start-up', () => {
  test('with a stored session: loading until the profile arrives, then push registration without waiting', async () => {
    mockBackend.storedSession = session('u1');
    const profile = deferred<ProfileAnswer>();
    mockBackend.profileRead = () => profile.promise;
    mockPush.register.mockReturnValue(new Promise(() => {})); // never settles
    renderProvider();

    await tick();
    // The session is already shown while the profile read is open, yet loading stays true until
    // that read answers.
    expect(shown()).toBe('true|u1|-|-');
    expect(mockPush.register).not.toHaveBeenCalled();
    expect(mockBackend.calls).toEqual(['my_profile:u1']);

    await act(async () => profile.resolve({ data: profileOf('u1'), error: null }));
    // Loading ends here although the registration promise is still pending, which proves that
    // start-up does not wait for it.
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));
    expect(mockPush.register).toHaveBeenCalledWith('u1');
  });

  test('a failing push registration changes nothing', async () => {
    mockBackend.storedSession = session('u1');
    mockPush.register.mockRejectedValue(new Error('permission refused'));
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));
  });

  test('without a stored session: no profile read and no registration', async () => {
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|-|-|-'));
    expect(mockBackend.calls).toEqual([]);
    expect(mockPush.register).not.toHaveBeenCalled();
  });

  // Covers both ways a read can fail: a rejected promise and a resolved answer carrying an error.
  // Either way loading must end, or the app would stay in its start-up state.
  test.each([
    ['rejects', () => Promise.reject(new Error('key store unreadable'))],
    ['answers with an error', () => Promise.resolve({ data: { session: null }, error: { message: 'bad session' } })],
  ])('a stored-session read that %s counts as signed out', async (_case, read) => {
    mockBackend.sessionRead = read;
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|-|-|-'));
  });

  test('no profile row yet: profile empty and no error (onboarding may follow)', async () => {
    mockBackend.storedSession = session('new');
    // Null data without an error reaches the provider as an empty list. The last field must stay
    // `-`, because that is how a missing row differs from a failed read.
    mockBackend.profileRead = async () => ({ data: null, error: null });
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|new|-|-'));
  });

  test('a failed profile read is told apart from a missing row, and refreshProfile retries', async () => {
    mockBackend.storedSession = session('u1');
    mockBackend.profileRead = async () => ({ data: null, error: { message: 'Failed to fetch' } });
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|-|Failed to fetch'));

    // Takes effect for the next read, since the mocked client looks up `profileRead` on each call.
    mockBackend.profileRead = async (userId) => ({ data: profileOf(userId), error: null });
    await act(() => latest().refreshProfile());
    expect(shown()).toBe('false|u1|Name u1|-');
  });

  test('a thrown profile read counts as a failed read too', async () => {
    mockBackend.storedSession = session('u1');
    mockBackend.profileRead = () => Promise.reject(new TypeError('Network request failed'));
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|-|Network request failed'));
  });

  test('a failed re-read keeps the profile already known for the user', async () => {
    mockBackend.storedSession = session('u1');
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));
    mockBackend.profileRead = async () => ({ data: null, error: { message: 'timeout' } });
    await act(() => latest().refreshProfile());
    // The name and the error stand side by side: a failed re-read adds `timeout` without dropping
    // `Name u1`.
    expect(shown()).toBe('false|u1|Name u1|timeout');
  });
});

describe('auth events', () => {
  test('a sign-in event reads the profile and registers on the next turn; a sign-out event empties the profile', async () => {
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|-|-|-'));

    let readDuringEvent: string[] = [];
    act(() => {
      mockBackend.listeners.forEach((l) => l('SIGNED_IN', session('u2')));
      // Copied right after the listeners return, inside the same synchronous callback, because
      // `calls` is a live list that later reads add to.
      readDuringEvent = [...mockBackend.calls];
    });
    // Loading stays false although the profile of `u2` has not arrived: a sign-in after start-up
    // does not raise it again.
    expect(shown()).toBe('false|u2|-|-');
    expect(readDuringEvent).toEqual([]); // not inside the event handling
    await tick();
    await waitFor(() => expect(shown()).toBe('false|u2|Name u2|-'));
    expect(mockPush.register).toHaveBeenCalledWith('u2');

    act(() => mockBackend.listeners.forEach((l) => l('SIGNED_OUT', null)));
    expect(shown()).toBe('false|-|-|-');
  });

  test('events do not change loading', async () => {
    mockBackend.storedSession = session('u1');
    const profile = deferred<ProfileAnswer>();
    // Every read gets the same open promise, so loading cannot end early through a second read
    // triggered by the event.
    mockBackend.profileRead = () => profile.promise;
    renderProvider();
    await tick();
    act(() => mockBackend.listeners.forEach((l) => l('TOKEN_REFRESHED', session('u1'))));
    await tick();
    expect(shown()).toBe('true|u1|-|-');
    await act(async () => profile.resolve({ data: profileOf('u1'), error: null }));
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));
  });

  test('the listener is removed at unmount', async () => {
    const view = renderProvider();
    await tick();
    expect(mockBackend.listeners).toHaveLength(1);
    view.unmount();
    expect(mockBackend.listeners).toHaveLength(0);
  });

  test('a failed read that overlaps the start-up read does not stand in front of its good answer', async () => {
    // the initial-session event arrives while the start-up read is on its way; a second read of the
    // profile at that moment would fail
    mockBackend.storedSession = session('u1');
    const startupRead = deferred<ProfileAnswer>();
    let reads = 0;
    mockBackend.profileRead = () => {
      reads += 1;
      // The first read stays open and any later one fails at once. If such a failure were kept,
      // the last field would show `Network request failed` after the good answer.
      return reads === 1 ? startupRead.promise : Promise.resolve({ data: null, error: { message: 'Network request failed' } });
    };
    renderProvider();
    await tick();
    act(() => mockBackend.listeners.forEach((listener) => listener('INITIAL_SESSION', session('u1'))));
    // Work caused by an event starts on a later turn, so one tick lets it start and the second
    // gives its answer time to settle.
    await tick();
    await tick();

    await act(async () => startupRead.resolve({ data: profileOf('u1'), error: null }));
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));
  });

  test('a profile read that answers after a newer one does not take its answer back', async () => {
    mockBackend.storedSession = session('u1');
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));

    const early = deferred<ProfileAnswer>();
    mockBackend.profileRead = () => early.promise;
    act(() => mockBackend.listeners.forEach((listener) => listener('TOKEN_REFRESHED', session('u1'))));
    await tick();
    // The event's read is still open when this newer one answers `Saved name`. The older answer,
    // `Name u1`, then arrives last and must be ignored, or a saved change would appear to be
    // undone.
    mockBackend.profileRead = async (userId) => ({ data: { ...profileOf(userId), name: 'Saved name' }, error: null });
    await act(() => latest().refreshProfile());
    expect(shown()).toBe('false|u1|Saved name|-');

    await act(async () => early.resolve({ data: profileOf('u1'), error: null }));
    expect(shown()).toBe('false|u1|Saved name|-');
  });
});

describe('signOut', () => {
  test('empties session and profile first, removes the push token, then signs out at the backend', async () => {
    mockBackend.storedSession = session('u1');
    const removal = deferred<void>();
    mockPush.remove.mockImplementation(() => {
      mockBackend.calls.push('removePushToken');
      return removal.promise;
    });
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));
    // Drops the start-up profile read from the log, so the lists below hold the sign-out steps
    // alone.
    mockBackend.calls = [];

    let done = false;
    act(() => {
      void latest().signOut().then(() => (done = true));
    });
    // Checked while the token removal is still open, so the screen is emptied without waiting for
    // it. The log also shows that the backend sign-out has not begun: it follows the removal.
    expect(shown()).toBe('false|-|-|-');
    expect(mockPush.remove).toHaveBeenCalledWith('u1');
    expect(mockBackend.calls).toEqual(['removePushToken']);

    await act(async () => removal.resolve());
    await waitFor(() => expect(done).toBe(true));
    expect(mockBackend.calls).toEqual(['removePushToken', 'auth.signOut']);
  });

  test('a failed backend sign-out is swallowed', async () => {
    mockBackend.storedSession = session('u1');
    mockBackend.signOut = () => Promise.reject(new Error('offline'));
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));
    // The rejection does not reach the caller. `pushTokenRemoved` is true because the mocked
    // removal resolves to true.
    await act(() => expect(latest().signOut()).resolves.toEqual({ pushTokenRemoved: true }));
    expect(shown()).toBe('false|-|-|-');
  });

  test('a profile read that finishes after the sign-out does not bring the profile back', async () => {
    mockBackend.storedSession = session('u1');
    renderProvider();
    await waitFor(() => expect(shown()).toBe('false|u1|Name u1|-'));

    const late = deferred<ProfileAnswer>();
    mockBackend.profileRead = () => late.promise;
    let refreshing: Promise<void> = Promise.resolve();
    act(() => {
      refreshing = latest().refreshProfile();
    });
    // The refresh is still open here. Its answer for `u1` comes after the session is gone, and
    // storing it would show a signed-out user's profile.
    await act(() => latest().signOut());
    await act(async () => {
      late.resolve({ data: profileOf('u1'), error: null });
      await refreshing;
    });
    expect(shown()).toBe('false|-|-|-');
  });
});
