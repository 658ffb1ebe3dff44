// The door of the role groups through the router: an address that both groups have opens the
// screen of the user's own mode, and no role group opens without a session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Slot, useGlobalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { RoleGate } from '@/screens/RoleGate';
import { activeModeKey, type ActiveMode } from '@/services/activeMode';

type Auth = {
  session: { user: { id: string } } | null;
  profile: { id: string; role: ActiveMode } | null;
  loading: boolean;
  profileError: string | null;
};
/**
 * A plain holder without listeners: changing it re-renders nothing, so each test sets current
 * before it renders.
 */
const mockAuth: { current: Auth } = { current: { session: null, profile: null, loading: false, profileError: null } };
jest.mock('@/providers/AuthProvider', () => ({ useAuth: () => mockAuth.current }));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS } = jest.requireActual('@/theme/colorPalettes');
  return { useColors: () => DARK_COLORS };
});
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

/**
 * Prints the rideId next to the label, so /chat?rideId=r1 reads 'rider chat r1' and one text
 * proves both the group and that the parameter survived.
 */
function screenOf(label: string) {
  return function Shown() {
    const { rideId } = useGlobalSearchParams<{ rideId?: string }>();
    return <Text>{rideId ? `${label} ${rideId}` : label}</Text>;
  };
}

const groupLayout = (role: ActiveMode) =>
  function GroupLayout() {
    return (
      <RoleGate role={role}>
        <Slot />
      </RoleGate>
    );
  };

/**
 * Group names in parentheses are not part of the address, so the four names built below exist
 * twice: /chat matches both (rider)/chat and (driver)/chat, and the gate has to settle which one
 * shows. /home and /dashboard belong to one group each.
 */
const files = {
  '(auth)/splash': screenOf('splash'),
  '(rider)/_layout': groupLayout('rider'),
  '(driver)/_layout': groupLayout('driver'),
  '(rider)/home': screenOf('rider home'),
  '(driver)/dashboard': screenOf('driver dashboard'),
  ...Object.fromEntries(
    ['active-ride', 'chat', 'invite', 'notifications'].flatMap((name) => [
      [`(rider)/${name}`, screenOf(`rider ${name}`)],
      [`(driver)/${name}`, screenOf(`driver ${name}`)],
    ]),
  ),
};

const signedIn = (role: ActiveMode): Auth => ({
  session: { user: { id: 'user-1' } },
  profile: { id: 'user-1', role },
  loading: false,
  profileError: null,
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

// A saved mode decides even against the profile: a driver with saved mode rider sees the rider's
// active ride. Without a saved mode the profile role decides.
test.each([
  // role, saved mode, address, shown
  ['rider', 'rider', '/chat?rideId=r1', 'rider chat r1'],
  ['rider', 'rider', '/active-ride?rideId=r2', 'rider active-ride r2'],
  ['rider', null, '/notifications', 'rider notifications'],
  ['rider', null, '/invite', 'rider invite'],
  ['driver', 'driver', '/chat?rideId=r3', 'driver chat r3'],
  ['driver', 'rider', '/active-ride', 'rider active-ride'],
  ['rider', 'driver', '/notifications', 'driver notifications'],
  ['driver', null, '/invite', 'driver invite'],
] as const)('a %s in saved mode %s opening %s sees "%s"', async (role, saved, address, shown) => {
  mockAuth.current = signedIn(role);
  // The key is built from the user's id, so it must be the id that signedIn uses, and it is
  // written before the render so that the first read already finds it.
  if (saved) await AsyncStorage.setItem(activeModeKey('user-1'), saved);
  renderRouter(files, { initialUrl: address });
  await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  // Only the first match is replaced, so 'rider chat r1' becomes 'driver chat r1'; the twin screen
  // of the other group must not be there as well.
  const other = shown.startsWith('rider') ? shown.replace('rider', 'driver') : shown.replace('driver', 'rider');
  expect(screen.queryByText(other)).toBeNull();
});

test.each(['/dashboard', '/chat', '/home', '/active-ride?rideId=r1'])('signed out, %s opens the splash screen', async (address) => {
  mockAuth.current = { session: null, profile: null, loading: false, profileError: null };
  renderRouter(files, { initialUrl: address });
  await waitFor(() => expect(screen.getByText('splash')).toBeTruthy());
  // Labels of both groups begin with 'rider ' or 'driver ', so this one pattern rules out every
  // screen behind a gate.
  expect(screen.queryByText(/^(rider|driver) /)).toBeNull();
});
