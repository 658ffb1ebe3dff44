/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The join route against the test backend, whose real schema has no referral procedures: a signed-in
// user is told invites are for new members, the pending code is removed, and nothing is reported.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import Join from '@/screens/Join';
import { reportError } from '@/services/errorReporter';
import { PENDING_INVITE_CODE_KEY } from '@/services/referralProgram';
import { startBackend, type Backend } from '@/test/backend';

/**
 * The mock prefix lets the hoisted jest.mock factories refer to these variables; jest refuses most
 * other outer names there.
 */
let mockClient: SupabaseClient;
let mockUserId: string | null = null;
const mockReplace = jest.fn();
jest.mock('@/services/backendClient', () => ({
  // A getter reads the client at each access, because the module is mocked before beforeAll has a
  // client to give it.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({
    session: mockUserId ? { user: { id: mockUserId } } : null,
    profile: mockUserId ? { role: 'rider' } : null,
    loading: false,
  }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: 'en', colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({ code: 'vark-abcd' }),
  useRouter: () => ({ replace: mockReplace }),
}));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
  mockClient = backend.rider.client;
  mockUserId = backend.rider.id;
});
afterAll(async () => {
  // If startBackend throws, backend is still undefined here; the optional call keeps the teardown
  // from adding a second error.
  await backend?.stop();
});

test('a backend without the programme: the code is stored, then removed, and the user lands with a welcome', async () => {
  const setItem = AsyncStorage.setItem as jest.Mock;
  render(<Join />);
  expect(screen.getByText('Opening your invite…')).toBeTruthy();
  // The answer comes from a running backend, so the wait is longer than the library's default of
  // one second.
  await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/'), { timeout: 5000 });
  // The final null alone would also hold if nothing had ever been stored, so the write is checked
  // through the recorded call: vark-abcd from the link is saved as VARK-ABCD.
  expect(setItem).toHaveBeenCalledWith(PENDING_INVITE_CODE_KEY, 'VARK-ABCD');
  expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBeNull();
  expect(alert).toHaveBeenCalledWith('', 'Invite codes are for new members who have not ridden yet. Welcome back!');
  expect(mockReplace).toHaveBeenCalledTimes(1);
  expect(reportError).not.toHaveBeenCalled();
});
