/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The report as the test backend's "error-report" function receives it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '@/test/backend';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * if their names start with "mock". The getter reads `current` on each access, so a test can
 * change the signed-in user after the reporter has been loaded.
 */
const mockClient: { current: SupabaseClient | null } = { current: null };
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient.current;
  },
}));

let backend: Backend;
let reportError: typeof import('@/services/errorReporter').reportError;

beforeAll(async () => {
  backend = await startBackend();
  process.env.EXPO_PUBLIC_SUPABASE_URL = `${backend.url}/`;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  // The function answers 500 on purpose: the gateway still records the call, while the reporter
  // must resolve as if nothing had happened.
  backend.gateway.registerFunction('error-report', () => ({ status: 500, body: { error: 'store down' } }));
  // loaded after the settings point at the test backend
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ reportError } = require('@/services/errorReporter'));
});

afterAll(async () => {
  await backend?.stop();
});

// The reporter keeps its record of sent fingerprints in AsyncStorage, so a leftover entry could
// suppress a report in the next test.
beforeEach(() => AsyncStorage.clear());

test('one POST with the anonymous key, never the session token, and the signed-in user id', async () => {
  mockClient.current = backend.rider.client;
  const { data } = await backend.rider.client.auth.getSession();
  const accessToken = data.session!.access_token;

  await expect(
    reportError(new Error('ride 0d6f1c52-3c1f-4a57-9b8e-2f0f5c1d9a10 failed'), { source: 'driver.dashboard.handleAccept', rideId: 'r-1' }),
  ).resolves.toBeUndefined();

  const calls = backend.gateway.calls('error-report');
  expect(calls).toHaveLength(1);
  const [call] = calls;
  expect(call.method).toBe('POST');
  expect(call.headers['content-type']).toBe('application/json');
  expect(call.headers.apikey).toBe(backend.anonKey);
  expect(call.headers.authorization).toBe(`Bearer ${backend.anonKey}`);
  // Searches the serialised headers as a whole, so the session token would be found under any
  // header name.
  expect(JSON.stringify(call.headers)).not.toContain(accessToken);
  expect(call.json).toEqual({
    reports: [
      {
        source: 'driver.dashboard.handleAccept',
        name: 'Error',
        message: 'ride 0d6f1c52-3c1f-4a57-9b8e-2f0f5c1d9a10 failed',
        stack: expect.any(String),
        severity: 'warning',
        userId: backend.rider.id,
        metadata: { rideId: 'r-1', paymentId: null },
      },
    ],
  });

  // same failure for another ride: same fingerprint, not sent again
  await reportError(new Error('ride 7a1b2c3d-0000-4a57-9b8e-2f0f5c1d9a10 failed'), { source: 'driver.dashboard.handleAccept' });
  // The count stays at one although the first report was answered with 500, so a failed delivery
  // also counts as sent for the repeat check.
  expect(backend.gateway.calls('error-report')).toHaveLength(1);
});

test('a signed-out report carries userId null', async () => {
  mockClient.current = await backend.clientFor();
  await reportError('thrown text', { source: 'invite.load' });
  // The gateway still holds the call of the test before, so the newest one is taken. A thrown
  // string has no stack, and the field is left out instead of being sent as null.
  const last = backend.gateway.calls('error-report').at(-1)!;
  expect(last.json).toMatchObject({ reports: [{ source: 'invite.load', name: 'Error', message: 'thrown text', userId: null }] });
  expect((last.json as { reports: object[] }).reports[0]).not.toHaveProperty('stack');
});
