/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The push token on the test backend: registration writes it to the own profile row, the
// sign-out removal takes off only the token this run stored (a newer one from another phone
// stays), and a removal without a stored token clears the row's token.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '@/test/backend';

let mockClient: SupabaseClient;
let mockToken = 'ExponentPushToken[phone-a]';
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ data: mockToken })),
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  mockClient = backend.rider.client as SupabaseClient;
});
afterAll(async () => {
  await backend?.stop();
});

async function storedTokens(): Promise<Record<string, string | null>> {
  const { rows } = await backend.db.query<{ id: string; push_token: string | null }>('select id, push_token from profiles');
  return Object.fromEntries(rows.map((row) => [row.id, row.push_token]));
}

// one module instance per test: the token this run stored lives in the module
function pushToken(): typeof import('@/services/pushToken') {
  let loaded: typeof import('@/services/pushToken') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual('@/services/pushToken');
  });
  return loaded!;
}

beforeEach(async () => {
  await backend.db.query('update profiles set push_token = null');
  await backend.db.query(`update profiles set push_token = 'ExponentPushToken[stranger]' where id = $1`, [backend.stranger.id]);
});

test('the token registered by this run is stored and removed again; other users keep theirs', async () => {
  const { registerPushToken, removePushToken } = pushToken();
  mockToken = 'ExponentPushToken[phone-a]';
  await registerPushToken(backend.rider.id);
  expect((await storedTokens())[backend.rider.id]).toBe('ExponentPushToken[phone-a]');
  await removePushToken(backend.rider.id);
  const after = await storedTokens();
  expect(after[backend.rider.id]).toBeNull();
  expect(after[backend.stranger.id]).toBe('ExponentPushToken[stranger]');
});

test('a newer token from another phone stays when this phone signs out', async () => {
  const { registerPushToken, removePushToken } = pushToken();
  mockToken = 'ExponentPushToken[phone-a]';
  await registerPushToken(backend.rider.id);
  // the same account signs in on another phone
  await backend.db.query(`update profiles set push_token = 'ExponentPushToken[phone-b]' where id = $1`, [backend.rider.id]);
  await removePushToken(backend.rider.id);
  expect((await storedTokens())[backend.rider.id]).toBe('ExponentPushToken[phone-b]');
});

test('without a token stored by this run, the removal clears the own row only', async () => {
  const { removePushToken } = pushToken();
  await backend.db.query(`update profiles set push_token = 'ExponentPushToken[old]' where id = $1`, [backend.rider.id]);
  await removePushToken(backend.rider.id);
  const after = await storedTokens();
  expect(after[backend.rider.id]).toBeNull();
  expect(after[backend.stranger.id]).toBe('ExponentPushToken[stranger]');
});
