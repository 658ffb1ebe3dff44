/**
 * @jest-environment ./test/backendEnvironment.js
 */
// AuthProvider over a real client of the test backend: sign-in events, the profile read under
// row-level security, the push token in the profile row, sign-out, and what reaches the console.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth, type AuthContextValue } from '@/providers/AuthProvider';
import { startBackend, TEST_OTP, TEST_PASSWORD, uniquePhone, type Backend } from '@/test/backend';
import { render } from '@/test/queryClient';

/**
 * A holder rather than a plain client: the getter below reads current on every access, so each
 * test can put in its own client before rendering.
 */
const mockClient: { current: SupabaseClient | null } = { current: null };
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient.current;
  },
}));

// The device side of push registration (native modules).
const mockDevice = { isDevice: true, permission: 'granted', token: 'ExponentPushToken[device-a]', channels: [] as string[] };
jest.mock('expo-device', () => ({
  // A getter, so that a test can turn the device into an emulator after the module has been
  // loaded.
  get isDevice() {
    return mockDevice.isDevice;
  },
}));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { eas: { projectId: 'push-project' } } } } }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string) => {
    // Keeps the ids of the notification channels created, so tests can tell whether registration
    // got that far.
    mockDevice.channels.push(id);
    return null;
  }),
  getPermissionsAsync: jest.fn(async () => ({ status: mockDevice.permission })),
  requestPermissionsAsync: jest.fn(async () => ({ status: mockDevice.permission })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: mockDevice.token })),
}));

let backend: Backend;

const probe: { value?: AuthContextValue } = {};
function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after every render, so probe.value is the context
  // value of the latest one and its signOut is the current function.
  useEffect(() => {
    probe.value = value;
  });
  // One string of loading, user id and profile name, with '-' for what is missing: 'false|-|-' is
  // loaded and signed out. A single string child is what lets shown read it back from the props.
  return <Text testID="probe">{`${value.loading}|${value.session?.user.id ?? '-'}|${value.profile?.name ?? '-'}`}</Text>;
}
const shown = () => screen.getByTestId('probe').props.children as string;

/**
 * Asks the database directly, not through the client under test, so it also works after sign-out
 * or offline. The profile row must exist; without one rows[0] is undefined and this throws.
 */
async function pushTokenOf(userId: string): Promise<string | null> {
  const { rows } = await backend.db.query('select push_token from profiles where id = $1', [userId]);
  return rows[0].push_token;
}

async function renderSignedOut(): Promise<SupabaseClient> {
  const client = await backend.clientFor();
  // Has to be set before rendering, as the provider takes its client from the mocked module.
  mockClient.current = client;
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Waits until the provider has finished loading without a session, so the sign-in that follows
  // reaches it as an event.
  await waitFor(() => expect(shown()).toBe('false|-|-'));
  return client;
}

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // The optional call covers a start that failed, where backend was never assigned.
  await backend?.stop();
});

beforeEach(async () => {
  mockDevice.isDevice = true;
  mockDevice.permission = 'granted';
  mockDevice.token = 'ExponentPushToken[device-a]';
  mockDevice.channels = [];
  // The accounts are shared by the tests in this file, so a token stored by one would otherwise be
  // found by the next.
  await backend.db.query('update profiles set push_token = null');
});

test('sign-in loads the own profile and stores the push token; sign-out takes it off before ending the session', async () => {
  const { rider } = backend;
  const client = await renderSignedOut();

  await act(async () => {
    const { error } = await client.auth.signInWithPassword({ phone: rider.phone, password: rider.password });
    expect(error).toBeNull();
  });
  await waitFor(() => expect(shown()).toBe(`false|${rider.id}|Dana Rider`));
  // The token reaches the row separately from what the probe shows, so the row itself is polled.
  await waitFor(async () => expect(await pushTokenOf(rider.id)).toBe('ExponentPushToken[device-a]'));
  expect(mockDevice.channels).toContain('default');

  // Removing the token needs the user's session, hence the order: the null checked below could not
  // be written by this client once it is signed out.
  await act(() => probe.value!.signOut());
  expect(shown()).toBe('false|-|-');
  expect(await pushTokenOf(rider.id)).toBeNull();
  expect((await client.auth.getSession()).data.session).toBeNull();
});

test('without a connection sign-out still ends the session on the device and says the push token stayed', async () => {
  const { rider } = backend;
  let offline = false;
  // The flag is read on every request, so the same client can sign in online and then lose its
  // connection.
  const fetchUnlessOffline: typeof fetch = (input, init) =>
    offline ? Promise.reject(new TypeError('Network request failed')) : fetch(input, init);
  const client = await backend.clientFor(undefined, { fetch: fetchUnlessOffline });
  mockClient.current = client;
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(shown()).toBe('false|-|-'));
  await act(async () => {
    const { error } = await client.auth.signInWithPassword({ phone: rider.phone, password: rider.password });
    expect(error).toBeNull();
  });
  await waitFor(async () => expect(await pushTokenOf(rider.id)).toBe('ExponentPushToken[device-a]'));

  offline = true;
  let result: Awaited<ReturnType<AuthContextValue['signOut']>> | undefined;
  await act(async () => {
    result = await probe.value!.signOut();
  });
  offline = false;
  // The result tells the caller that the row still holds the token, while the session is gone all
  // the same.
  expect(result).toEqual({ pushTokenRemoved: false });
  expect(shown()).toBe('false|-|-');
  // the next start finds no session on the device
  expect((await client.auth.getSession()).data.session).toBeNull();
  // The row was out of reach, so the token written at sign-in is still there.
  expect(await pushTokenOf(rider.id)).toBe('ExponentPushToken[device-a]');
});

test("sign-out leaves a newer token of the user's other phone in place", async () => {
  const { driver } = backend;
  const client = await renderSignedOut();
  await act(async () => {
    await client.auth.signInWithPassword({ phone: driver.phone, password: driver.password });
  });
  await waitFor(async () => expect(await pushTokenOf(driver.id)).toBe('ExponentPushToken[device-a]'));
  // Stands for a second phone registering later: the row changes behind the provider, which still
  // knows only device-a.
  await backend.db.query('update profiles set push_token = $2 where id = $1', [driver.id, 'ExponentPushToken[phone-b]']);

  await act(() => probe.value!.signOut());
  // Removal has to depend on the token being this device's own; clearing by user id alone would
  // leave null here.
  expect(await pushTokenOf(driver.id)).toBe('ExponentPushToken[phone-b]');
});

test.each([
  ['a refused permission', () => (mockDevice.permission = 'denied')],
  ['an emulator', () => (mockDevice.isDevice = false)],
])('%s stores no token', async (_case, arrange) => {
  // Set before sign-in, because signing in is what starts the registration.
  arrange();
  const { stranger } = backend;
  const client = await renderSignedOut();
  await act(async () => {
    await client.auth.signInWithPassword({ phone: stranger.phone, password: stranger.password });
  });
  await waitFor(() => expect(shown()).toBe(`false|${stranger.id}|Sam Stranger`));
  // The token is null from the start, so waiting for null would pass at once. A fixed pause gives
  // an unwanted write time to arrive.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(await pushTokenOf(stranger.id)).toBeNull();
  // An emulator stops before the channel is created; with a refused permission this test makes no
  // claim about channels.
  if (!mockDevice.isDevice) expect(mockDevice.channels).toEqual([]);
});

test('a new account has no profile row yet: profile empty, and the token write matches no row', async () => {
  const client = await renderSignedOut();
  // A number no other account of this run can hold.
  const phone = uniquePhone();
  await act(async () => {
    await client.auth.signInWithOtp({ phone });
    // Verifying the code is what signs the new number in, so the account has a session but no
    // profile yet.
    const { error } = await client.auth.verifyOtp({ phone, token: TEST_OTP, type: 'sms' });
    expect(error).toBeNull();
  });
  const userId = (await client.auth.getSession()).data.session!.user.id;
  await waitFor(() => expect(shown()).toBe(`false|${userId}|-`));
  // A missing row counts as an empty profile, not as a failed read.
  expect(probe.value!.profileError).toBeNull();
  const { rows } = await backend.db.query('select count(*)::int as n from profiles where id = $1', [userId]);
  // Storing the token must not create the row either: an update that matches nothing leaves the
  // count at 0.
  expect(rows[0].n).toBe(0);
});

test('no console line carries the phone number, the code, the PIN or a token through a failed and a good sign-in', async () => {
  const lines: string[] = [];
  // Installed before the provider renders, so lines from its start are collected too.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Strings are kept as they are and other values turned into JSON; String takes over where
      // JSON.stringify gives undefined, as it does for undefined itself.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
    }),
  );
  try {
    const { rider } = backend;
    const client = await renderSignedOut();
    const wrongPin = '9731';
    const goodPin = TEST_PASSWORD.slice(-4);

    await act(async () => {
      // This attempt has to fail, or the error path would go unchecked.
      const failed = await client.auth.signInWithPassword({ phone: rider.phone, password: `zuv-${wrongPin}` });
      expect(failed.error).not.toBeNull();
      await client.auth.signInWithOtp({ phone: rider.phone });
      const good = await client.auth.signInWithPassword({ phone: rider.phone, password: rider.password });
      expect(good.error).toBeNull();
    });
    await waitFor(() => expect(shown()).toBe(`false|${rider.id}|Dana Rider`));
    // Read before signing out, since afterwards there is no session to take the two tokens from.
    const session = (await client.auth.getSession()).data.session!;
    await act(() => probe.value!.signOut());

    // The phone number is also searched for without its first one and two characters, so a line
    // that prints it in a shorter form is caught as well.
    const secrets = [rider.phone, rider.phone.slice(1), rider.phone.slice(2), TEST_OTP, wrongPin, goodPin, session.access_token, session.refresh_token, mockDevice.token];
    for (const line of lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  } finally {
    // In finally, so the console works again for later output even when a check above throws.
    spies.forEach((spy) => spy.mockRestore());
  }
});
