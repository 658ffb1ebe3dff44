/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The sign-in screens against the test backend: registration with the one-time code, onboarding,
// the PIN sign-in, a wrong PIN, a driver's registration, the PIN reset, and the console.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, Text } from 'react-native';

import { AuthProvider, useAuth } from '@/providers/AuthProvider';
import { activeModeKey } from '@/services/activeMode';
import { onboardingProgressKey } from '@/services/onboardingProgress';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { PENDING_INVITE_CODE_KEY } from '@/services/referralProgram';
import { startBackend, TEST_OTP, uniquePhone, type Backend } from '@/test/backend';

import ForgotPin from '../ForgotPin';
import Login from '../Login';
import Onboarding from '../Onboarding';
import Register from '../Register';
import Splash from '../Splash';
import { LAST_LOGIN_NAME_KEY, LAST_LOGIN_PHONE_KEY, routeAfterAuth } from '../signInRouting';
import { render } from '@/test/queryClient';
import { inAct } from '@/test/testSideInAct';

// The element is hidden from assistive technology; the queries still find it.
const HIDDEN = { includeHiddenElements: true };

/**
 * Refilled before each test, and swapped by tests that begin with a signed-in account. The getter
 * below reads it at each access, so a swap reaches modules that are already imported; make it
 * before the screen is shown.
 */
const mockClient: { current: SupabaseClient | null } = { current: null };
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient.current;
  },
}));
jest.mock('expo-device', () => ({ isDevice: false }));

/**
 * One object serves all screens, so their navigation calls are recorded together. Nothing really
 * navigates: a screen stays mounted after replace until the test unmounts it.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
const mockParams: { current: Record<string, string> } = { current: {} };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams.current,
}));

/**
 * One backend serves the whole file, and its accounts and rows outlive the test that made them.
 * Tests that create accounts therefore take a new uniquePhone, and the shared rider is used only
 * where sign-in or registration is refused.
 */
let backend: Backend;
/**
 * Filled by the console spies of all tests and not emptied in between, because the check at the
 * end of the file searches the whole run.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // The optional call matters when the start failed: backend is then unset, and a second error
  // here would cloud the first.
  await backend?.stop();
});

// Resets what lives on the device side: call records, route parameters and storage, so no saved
// phone, mode or invite code leaks into the next test. The database is left as it is. The spies
// are set here each time because afterEach restores the originals.
beforeEach(async () => {
  jest.clearAllMocks();
  mockParams.current = {};
  await AsyncStorage.clear();
  mockClient.current = await inAct(() => backend.clientFor());
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Sets the parameters first, because the mocked useLocalSearchParams reads them while the screen
 * renders. The AuthProvider around the screen works with whatever client mockClient holds at that
 * moment, so tests assign theirs before calling this.
 */
function show(screenElement: ReactElement, params: Record<string, string> = {}) {
  mockParams.current = params;
  return render(<AuthProvider>{screenElement}</AuthProvider>);
}

/**
 * Returns the newest navigation target once there is at least one. A call left over from an
 * earlier step satisfies the wait at once and would be returned as the answer, so a test with
 * several navigations clears the mock between them.
 */
async function lastReplace() {
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled(), { timeout: 10000 });
  return mockRouter.replace.mock.calls.at(-1)![0];
}

/**
 * Drives both steps of registration through the same submit button: the first press sends the
 * phone, and the second, once the code field has appeared, sends the code. It doesn't clear the
 * router mock, so it has to be the first navigation of a test. A rider is registered without a
 * role parameter, which exercises the screen's default.
 */
async function register(phone: string, role: 'rider' | 'driver') {
  const view = show(<Register />, role === 'driver' ? { role: 'driver' } : {});
  fireEvent.changeText(screen.getByTestId('register-phone'), phone);
  fireEvent.press(screen.getByTestId('register-submit'));
  await waitFor(() => expect(screen.getByTestId('register-code')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('register-code'), TEST_OTP);
  fireEvent.press(screen.getByTestId('register-submit'));
  const target = await lastReplace();
  view.unmount();
  return target;
}

/**
 * Fills in and finishes the onboarding form, then returns where it led. The mock is cleared first
 * so that the target of a preceding register call isn't mistaken for this one's.
 */
async function onboard(params: Record<string, string>, fill: { nameEn?: string; nameYi?: string; pin: string; vehicle?: string; year?: string }) {
  mockRouter.replace.mockClear();
  const view = show(<Onboarding />, params);
  // Optional fields are touched only when a value is given, since getByTestId throws for a field
  // the form doesn't show, such as the car fields on a rider's form.
  if (fill.nameEn) fireEvent.changeText(screen.getByTestId('onboarding-name-en'), fill.nameEn);
  if (fill.nameYi) fireEvent.changeText(screen.getByTestId('onboarding-name-yi'), fill.nameYi);
  if (fill.vehicle) fireEvent.changeText(screen.getByTestId('onboarding-vehicle'), fill.vehicle);
  if (fill.year) fireEvent.changeText(screen.getByTestId('onboarding-car-year'), fill.year);
  fireEvent.changeText(screen.getByTestId('onboarding-pin'), fill.pin);
  fireEvent.changeText(screen.getByTestId('onboarding-pin-confirm'), fill.pin);
  fireEvent.press(screen.getByTestId('onboarding-terms'));
  fireEvent.press(screen.getByTestId('onboarding-finish'));
  const target = await lastReplace();
  view.unmount();
  return target;
}

/**
 * There is no button to press: a complete PIN starts the sign-in by itself. The async act lets the
 * promise work begun by the change settle before the test goes on.
 */
async function typePin(pin: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('pin-input'), pin);
  });
}

/**
 * Returns the messages of the alerts with this title, in call order. An empty list means there was
 * none, so the same helper proves both presence and absence.
 */
function alertsTitled(title: string): string[] {
  return (Alert.alert as jest.Mock).mock.calls.filter((call) => call[0] === title).map((call) => call[1]);
}

/**
 * The auth table keeps phones without the plus, so it is trimmed before comparing: '+15550000000'
 * is looked up as '15550000000'. An unknown phone gives no row, and reading rows[0].id then throws
 * and fails the test.
 */
async function idOf(phone: string): Promise<string> {
  const { rows } = await inAct(() => backend.db.query("select id from auth.users where phone = ltrim($1, '+')", [phone]));
  return rows[0].id;
}

// Phone numbers, codes and PINs of these tests, which no console line may hold.
const usedSecrets: string[] = [TEST_OTP];
/**
 * A secret counts only when no digit touches it on either side: '4821' is found in "pin 4821." but
 * not in "148210", so longer numbers such as ids or timestamps raise no false alarm. The plus of a
 * phone is escaped because it is an operator in a pattern.
 */
const holdsSecret = (line: string) =>
  usedSecrets.some((secret) => new RegExp(`(^|\\D)${secret.replace('+', '\\+')}(\\D|$)`).test(line));

test('a new rider registers with the code, onboards, signs out and signs in again with the PIN', async () => {
  const phone = uniquePhone();
  // The phone is listed with and without its plus, as the app and the auth table write it
  // differently.
  usedSecrets.push(phone, phone.replace('+', ''), '4821');

  expect(await register(phone, 'rider')).toEqual({ pathname: '/(auth)/onboarding', params: { role: 'rider', phone } });
  // The name is typed untidily on purpose. The profile must hold "Mary-Jane O'Brien": one space
  // instead of two, and a capital after the hyphen and after the apostrophe.
  expect(await onboard({ role: 'rider', phone }, { nameEn: "mary-jane  o'BRIEN", pin: '4821' })).toBe('/(rider)/home');

  const id = await idOf(phone);
  const { rows } = await inAct(() => backend.db.query('select role, name, name_en, name_yi, phone, language from profiles where id = $1', [id]));
  expect(rows[0]).toEqual({ role: 'rider', name: "Mary-Jane O'Brien", name_en: "Mary-Jane O'Brien", name_yi: null, phone, language: 'en' });
  expect(await AsyncStorage.getItem(LAST_LOGIN_PHONE_KEY)).toBe(phone);
  const drivers = await inAct(() => backend.db.query('select 1 from drivers where id = $1', [id]));
  // A rider's onboarding must not leave a drivers row behind.
  expect(drivers.rowCount).toBe(0);

  await mockClient.current!.auth.signOut();
  // Without this, the replace call from onboarding would satisfy lastReplace before the sign-in
  // has done anything.
  mockRouter.replace.mockClear();
  // No phone is passed, so the screen has to take it from the last-login entry that onboarding
  // stored. The switch-account control signals that it has been read, and only then does typing a
  // PIN make sense.
  show(<Login />);
  await waitFor(() => expect(screen.getByTestId('switch-account')).toBeTruthy());
  await typePin('4821');
  expect(await lastReplace()).toBe('/(rider)/home');
  expect(alertsTitled('Error')).toEqual([]);
  expect(await AsyncStorage.getItem(activeModeKey(id))).toBe('rider');
  expect(await AsyncStorage.getItem(LAST_LOGIN_NAME_KEY)).toBe("Mary-Jane O'Brien");
});

test('a wrong PIN is refused in the app\'s own words, empties the boxes and stays', async () => {
  const { rider } = backend;
  usedSecrets.push(rider.phone, '9999');
  show(<Login />, { phone: rider.phone });
  await typePin('9999');
  await waitFor(() => expect(alertsTitled('Error')).toHaveLength(1));
  // Comparing the whole text, not just the count, shows that the backend's own error message isn't
  // passed through to the user.
  expect(alertsTitled('Error')).toEqual(['Wrong phone number or PIN. Check them and try again.']);
  expect(screen.getByTestId('pin-input').props.value).toBe('');
  expect(screen.getByTestId('pin-box-0', HIDDEN).props.style).toMatchObject({ borderColor: '#EF4444' });
  expect(mockRouter.replace).not.toHaveBeenCalled();
  // A refused sign-in must leave no session on the client, not merely skip the navigation.
  expect((await mockClient.current!.auth.getSession()).data.session).toBeNull();

  // One digit is not yet a PIN, so no new attempt starts; it only has to clear the error colour
  // from the first box.
  await typePin('1');
  expect(screen.getByTestId('pin-box-0', HIDDEN).props.style).toMatchObject({ borderColor: '#47c533' });
});

test('a driver registers, onboards with the car and lands on the verification route', async () => {
  const phone = uniquePhone();
  usedSecrets.push(phone, phone.replace('+', ''), '7310');
  expect(await register(phone, 'driver')).toEqual({ pathname: '/(auth)/onboarding', params: { role: 'driver', phone } });
  // Only the Yiddish name is given, with spaces around it and around the car. The stored values
  // must be trimmed, name must fall back to the Yiddish one, and name_en must stay null rather
  // than become an empty text.
  const target = await onboard(
    { role: 'driver', phone },
    { nameYi: ' משה גרין ', pin: '7310', vehicle: ' Toyota Sienna ', year: '2021' },
  );
  expect(target).toBe('/(driver)/verification');

  const id = await idOf(phone);
  const profile = await inAct(() => backend.db.query('select role, name, name_en, name_yi from profiles where id = $1', [id]));
  expect(profile.rows[0]).toEqual({ role: 'driver', name: 'משה גרין', name_en: null, name_yi: 'משה גרין' });
  const driver = await inAct(() => backend.db.query('select name, phone, vehicle, verification_status from drivers where id = $1', [id]));
  expect(driver.rows[0]).toMatchObject({ name: 'משה גרין', phone, vehicle: 'Toyota Sienna' });
  // A new driver must not start out approved; the exact status is left to the backend.
  expect(driver.rows[0].verification_status).not.toBe('approved');
  const meta = await inAct(() => backend.db.query('select raw_user_meta_data from auth.users where id = $1', [id]));
  // Make and model and the year are also kept in the account's metadata, where the typed text
  // '2021' has become the number 2021.
  expect(meta.rows[0].raw_user_meta_data).toMatchObject({ driver_car_make_model: 'Toyota Sienna', driver_car_year: 2021 });
  expect(await AsyncStorage.getItem(activeModeKey(id))).toBe('driver');

  // the password works
  const again = await inAct(() => backend.clientFor({ phone, password: 'zuv-7310' }));
  // Signing in through a separate client proves that the password was really saved: the app puts
  // 'zuv-' before the PIN, so 7310 becomes 'zuv-7310'.
  expect((await again.auth.getUser()).data.user?.id).toBe(id);
});

// Covers a sign-up cut off halfway. The profile row already exists at the second attempt, yet the
// screen must complete the driver steps instead of treating the person as fully registered.
describe('a driver onboarding that failed after the profile write', () => {
  function fillDriverForm() {
    fireEvent.changeText(screen.getByTestId('onboarding-name-en'), 'yossi');
    fireEvent.changeText(screen.getByTestId('onboarding-vehicle'), 'Honda Odyssey');
    fireEvent.changeText(screen.getByTestId('onboarding-car-year'), '2019');
    fireEvent.changeText(screen.getByTestId('onboarding-pin'), '2468');
    fireEvent.changeText(screen.getByTestId('onboarding-pin-confirm'), '2468');
    fireEvent.press(screen.getByTestId('onboarding-terms'));
  }

  test.each([
    ['on the same screen', false],
    // the screen opened again without parameters, as the start screen opens it: a rider's form
    ['on a screen opened again', true],
  ])('finishes the remaining steps when Finish is tapped again %s', async (_label, freshMount) => {
    // The account exists with a password but has no profile yet, which is the state onboarding
    // expects after the code was accepted.
    const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
    usedSecrets.push(user.phone, user.phone.replace('+', ''), '2468', '3690');
    mockClient.current = user.client;
    mockRouter.replace.mockClear();
    const first = show(<Onboarding />, { role: 'driver', phone: user.phone });
    fillDriverForm();

    // the last-login phone, the first device write after the profile, is refused once
    let refused = false;
    // The spy stays in place for the second attempt, but the flag lets that write through, so only
    // the first try fails. Other keys are stored as usual, including the progress entry that the
    // retry depends on.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key, value) => {
      if (key === LAST_LOGIN_PHONE_KEY && !refused) {
        refused = true;
        throw new Error('storage full');
      }
      // Calling setItem here would enter this same mock again without end; multiSet stores the
      // pair by another path.
      await AsyncStorage.multiSet([[key, value]]);
    });
    fireEvent.press(screen.getByTestId('onboarding-finish'));
    await waitFor(() => expect(alertsTitled('Error')).toEqual(['storage full']), { timeout: 10000 });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Together the two counts pin down where the attempt broke off: after the profile row and
    // before the drivers row.
    expect((await inAct(() => backend.db.query('select 1 from profiles where id = $1', [user.id]))).rowCount).toBe(1);
    expect((await inAct(() => backend.db.query('select 1 from drivers where id = $1', [user.id]))).rowCount).toBe(0);

    // The reopened form knows neither the role nor the car and is filled with another name. The
    // driver route, 'Yossi' and 'Honda Odyssey' expected below can therefore come only from what
    // the first attempt saved, while the PIN is taken from the new form.
    if (freshMount) {
      first.unmount();
      show(<Onboarding />);
      fireEvent.changeText(screen.getByTestId('onboarding-name-en'), 'someone');
      fireEvent.changeText(screen.getByTestId('onboarding-pin'), '3690');
      fireEvent.changeText(screen.getByTestId('onboarding-pin-confirm'), '3690');
      fireEvent.press(screen.getByTestId('onboarding-terms'));
    }
    fireEvent.press(screen.getByTestId('onboarding-finish'));
    expect(await lastReplace()).toBe('/(driver)/verification');
    const driver = await inAct(() => backend.db.query('select name, vehicle from drivers where id = $1', [user.id]));
    expect(driver.rows).toEqual([{ name: 'Yossi', vehicle: 'Honda Odyssey' }]);
    const profile = await inAct(() => backend.db.query('select role, name from profiles where id = $1', [user.id]));
    expect(profile.rows).toEqual([{ role: 'driver', name: 'Yossi' }]);
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBe('driver');
    expect(await AsyncStorage.getItem(LAST_LOGIN_PHONE_KEY)).toBe(user.phone);
    // The saved progress has to go once all steps are done, or a later visit could resume a
    // finished sign-up.
    expect(await AsyncStorage.getItem(onboardingProgressKey(user.id))).toBeNull();
    // the PIN typed last is the account's
    await expect(backend.clientFor({ phone: user.phone, password: `zuv-${freshMount ? '3690' : '2468'}` })).resolves.toBeTruthy();
  });
});

test('registering a phone that has an account hands over to the sign-in screen with the notice', async () => {
  const { rider } = backend;
  // The gateway's list spans the whole file, so the test compares counts instead of expecting an
  // empty list. An unchanged count shows that no code is sent to a phone that already has an
  // account.
  const codesBefore = backend.gateway.sentCodes().length;
  show(<Register />, { role: 'driver' });
  fireEvent.changeText(screen.getByTestId('register-phone'), rider.phone);
  fireEvent.press(screen.getByTestId('register-submit'));
  // The role chosen for registering travels along to the sign-in screen, although the existing
  // account is a rider's.
  expect(await lastReplace()).toEqual({
    pathname: '/(auth)/login',
    params: { role: 'driver', phone: rider.phone, existing: '1' },
  });
  expect(alertsTitled('Account already exists')).toHaveLength(1);
  expect(backend.gateway.sentCodes()).toHaveLength(codesBefore);
});

test('a forgotten PIN is reset with a code; the new PIN signs in and the old one no longer does', async () => {
  const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
  usedSecrets.push(user.phone, '1111', '2468');
  // The profile says driver and the drivers row is approved, but the saved mode is rider. With the
  // two in conflict, the landing route reveals which one decides.
  await inAct(() => backend.db.query("insert into profiles (id, role, name, phone) values ($1, 'driver', 'Rivka', $2)", [user.id, user.phone]));
  await inAct(() => backend.db.query("insert into drivers (id, verification_status) values ($1, 'approved')", [user.id]));
  await AsyncStorage.setItem(activeModeKey(user.id), 'rider');

  // The user's own client isn't installed, so the reset starts signed out and the code alone has
  // to open the session.
  show(<ForgotPin />);
  fireEvent.changeText(screen.getByTestId('forgot-phone'), user.phone);
  fireEvent.press(screen.getByTestId('forgot-send'));
  await waitFor(() => expect(screen.getByTestId('forgot-code')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('forgot-code'), TEST_OTP);
  fireEvent.press(screen.getByTestId('forgot-verify'));
  await waitFor(() => expect(screen.getByTestId('forgot-pin-new')).toBeTruthy());
  // The stray letter must be dropped from the input: '24x68' becomes '2468' and so matches the
  // confirmation typed without it.
  fireEvent.changeText(screen.getByTestId('forgot-pin-new'), '24x68');
  fireEvent.changeText(screen.getByTestId('forgot-pin-confirm'), '2468');
  fireEvent.press(screen.getByTestId('forgot-save'));
  // the saved mode wins over the profile's role
  expect(await lastReplace()).toBe('/(rider)/home');

  await expect(backend.clientFor({ phone: user.phone, password: 'zuv-2468' })).resolves.toBeTruthy();
  // The old password must be refused as well; otherwise the reset would merely have added a second
  // way in.
  await expect(backend.clientFor({ phone: user.phone, password: 'zuv-1111' })).rejects.toThrow();
});

test('a PIN reset whose profile read fails stays on the PIN step instead of opening onboarding', async () => {
  const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
  usedSecrets.push(user.phone, '3579');
  await inAct(() => backend.db.query("insert into profiles (id, role, name, phone) values ($1, 'rider', 'Leah', $2)", [user.id, user.phone]));

  show(<ForgotPin />);
  fireEvent.changeText(screen.getByTestId('forgot-phone'), user.phone);
  fireEvent.press(screen.getByTestId('forgot-send'));
  await waitFor(() => expect(screen.getByTestId('forgot-code')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('forgot-code'), TEST_OTP);
  fireEvent.press(screen.getByTestId('forgot-verify'));
  await waitFor(() => expect(screen.getByTestId('forgot-pin-new')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('forgot-pin-new'), '3579');
  fireEvent.changeText(screen.getByTestId('forgot-pin-confirm'), '3579');

  // Revoking the right makes the read fail with an error, whereas a missing profile would return
  // no row. The two must not be confused, since no profile leads to onboarding. It happens just
  // before the save, so the earlier steps run normally.
  await inAct(() => backend.db.query('revoke select on public.profiles from authenticated'));
  try {
    fireEvent.press(screen.getByTestId('forgot-save'));
    // Waiting inside the try keeps the right revoked until the failing read has been answered. The
    // finally then restores it even if the wait times out, because later tests use the same
    // database.
    await waitFor(() => expect(alertsTitled('Error')).toHaveLength(1));
  } finally {
    await inAct(() => backend.db.query('grant select on public.profiles to authenticated'));
  }
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(screen.getByTestId('forgot-save')).toBeTruthy();
});

test('onboarding never writes over an existing profile: it lands by that profile instead', async () => {
  const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
  usedSecrets.push(user.phone, '5555');
  await inAct(() => backend.db.query("insert into profiles (id, role, name, phone) values ($1, 'driver', 'Chaim', $2)", [user.id, user.phone]));
  await inAct(() => backend.db.query("insert into drivers (id, verification_status) values ($1, 'approved')", [user.id]));
  mockClient.current = user.client;

  // The form is completed as if for a new rider, but the route follows the stored profile: a
  // driver with an approved row goes to the dashboard.
  expect(await onboard({}, { nameEn: 'someone else', pin: '5555' })).toBe('/(driver)/dashboard');
  const { rows } = await inAct(() => backend.db.query('select role, name from profiles where id = $1', [user.id]));
  expect(rows[0]).toEqual({ role: 'driver', name: 'Chaim' });
  // The password from the sign-up still opens the account, so the PIN 5555 typed into the form was
  // not saved either.
  await expect(backend.clientFor({ phone: user.phone, password: 'zuv-1111' })).resolves.toBeTruthy();
});

test('onboarding whose profile read fails alerts and writes nothing: no password, no profile', async () => {
  const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
  usedSecrets.push(user.phone, '8642');
  mockClient.current = user.client;
  show(<Onboarding />, { phone: user.phone });
  fireEvent.changeText(screen.getByTestId('onboarding-name-en'), 'leah');
  fireEvent.changeText(screen.getByTestId('onboarding-pin'), '8642');
  fireEvent.changeText(screen.getByTestId('onboarding-pin-confirm'), '8642');
  fireEvent.press(screen.getByTestId('onboarding-terms'));

  // As in the reset test, the read must fail outright rather than find nothing. Here finding
  // nothing would count as a new account and let onboarding write.
  await inAct(() => backend.db.query('revoke select on public.profiles from authenticated'));
  try {
    fireEvent.press(screen.getByTestId('onboarding-finish'));
    await waitFor(() => expect(alertsTitled('Error')).toHaveLength(1));
  } finally {
    await inAct(() => backend.db.query('grant select on public.profiles to authenticated'));
  }
  expect(mockRouter.replace).not.toHaveBeenCalled();
  // Queried only after the right is back, and from the database itself, because the screen can't
  // show whether something was written before the alert.
  const { rowCount } = await inAct(() => backend.db.query('select 1 from profiles where id = $1', [user.id]));
  expect(rowCount).toBe(0);
  // The old password still working shows that the profile is read before the PIN is saved.
  await expect(backend.clientFor({ phone: user.phone, password: 'zuv-1111' })).resolves.toBeTruthy();
});

test('a name the database refuses as too long is told in the app\'s words, and the field stops at that length', async () => {
  const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
  usedSecrets.push(user.phone, '8642');
  mockClient.current = user.client;
  show(<Onboarding />, { phone: user.phone });
  // the test renderer does not apply maxLength: the text reaches the backend's length check
  const tooLong = 'a'.repeat(TEXT_LIMITS.name + 1);
  // The field's own limit is checked as a property, and the longer text that follows checks the
  // second barrier, the database. Both have to use the same number.
  expect(screen.getByTestId('onboarding-name-en').props.maxLength).toBe(TEXT_LIMITS.name);
  fireEvent.changeText(screen.getByTestId('onboarding-name-en'), tooLong);
  fireEvent.changeText(screen.getByTestId('onboarding-pin'), '8642');
  fireEvent.changeText(screen.getByTestId('onboarding-pin-confirm'), '8642');
  fireEvent.press(screen.getByTestId('onboarding-terms'));
  fireEvent.press(screen.getByTestId('onboarding-finish'));
  await waitFor(() => expect(alertsTitled('Error')).toEqual(['The name is too long.']), { timeout: 10000 });
  expect((await inAct(() => backend.db.query('select 1 from profiles where id = $1', [user.id]))).rowCount).toBe(0);
});

describe('onboarding with a pending invite code', () => {
  // A stand-in for the backend's referral procedure: it accepts a code only once the caller's
  // profile row exists, so a code applied before the profile is written is refused.
  beforeAll(async () => {
    // It runs with the owner's rights but finds the caller through auth.uid(), so it checks the
    // profile of whoever is signed in. A refusal comes back as ok false with a reason and not as
    // an error, which lets the screen choose its own wording.
    await inAct(() => backend.db.query(`
      create function public.referral_apply_code(p_code text, p_device_id text default null)
      returns jsonb language plpgsql security definer set search_path = public as $$
      begin
        if not exists (select 1 from public.profiles where id = auth.uid()) then
          return jsonb_build_object('ok', false, 'reason', 'no_profile_yet');
        end if;
        if p_code = 'VARK-GREAT' then
          return jsonb_build_object('ok', true, 'referrer_name', 'Rivka');
        end if;
        return jsonb_build_object('ok', false, 'reason', 'invalid_code');
      end $$;
      grant execute on function public.referral_apply_code(text, text) to authenticated;
    `));
  });
  // Removed again so that the tests after this block meet the database without the procedure.
  afterAll(async () => {
    await inAct(() => backend.db.query('drop function if exists public.referral_apply_code(text, text)'));
  });

  test.each([
    ['VARK-GREAT', '', 'Invite from \u2068Rivka\u2069 applied!'],
    ['VARK-BAD2', 'Invite code not applied', "That invite code isn't valid. Check the letters and try again."],
  ])('%s is applied after the profile row exists; the sign-up completes and the pending code is gone', async (code, title, message) => {
    const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
    usedSecrets.push(user.phone, '1357');
    mockClient.current = user.client;
    // Stored before the screen is shown, since the form picks the code up from storage when it
    // opens.
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, code);
    mockRouter.replace.mockClear();
    show(<Onboarding />, { phone: user.phone });
    // Reading storage takes a moment, so the test waits for the code to reach the field; finishing
    // earlier could submit the form without it.
    await waitFor(() => expect(screen.getByTestId('onboarding-invite').props.value).toBe(code));
    fireEvent.changeText(screen.getByTestId('onboarding-name-en'), 'dina');
    fireEvent.changeText(screen.getByTestId('onboarding-pin'), '1357');
    fireEvent.changeText(screen.getByTestId('onboarding-pin-confirm'), '1357');
    fireEvent.press(screen.getByTestId('onboarding-terms'));
    fireEvent.press(screen.getByTestId('onboarding-finish'));
    expect(await lastReplace()).toBe('/(rider)/home');
    // Comparing the full list allows exactly one alert. Had the code been sent before the profile
    // row existed, the reason would be no_profile_yet and the message for VARK-GREAT would differ.
    expect((Alert.alert as jest.Mock).mock.calls.map((call) => [call[0], call[1]])).toEqual([[title, message]]);
    // The code is cleared after a refusal too, so an invalid one isn't offered again.
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBeNull();
  });
});

describe('the start screen, signed in', () => {
  // A probe beside the start screen: it shows text only once both the session and the profile have
  // loaded, which the start screen gives no sign of itself.
  function SignedIn() {
    const { session, profile } = useAuth();
    return session && profile ? <Text testID="signed-in">{profile.id}</Text> : null;
  }

  test.each([
    [null, '/(driver)/verification'],
    ['approved', '/(driver)/dashboard'],
  ] as const)('"Find a passenger" with drivers row %s opens %s', async (status, route) => {
    const user = await inAct(() => backend.signUp(uniquePhone(), 'zuv-1111'));
    usedSecrets.push(user.phone);
    await inAct(() => backend.db.query(
      "insert into profiles (id, role, name, name_en, name_yi, phone) values ($1, 'rider', 'Noa', 'Noa Green', 'נח גרין', $2)",
      [user.id, user.phone],
    ));
    // With null there is no drivers row at all, and the press has to create one.
    if (status) await inAct(() => backend.db.query('insert into drivers (id, verification_status) values ($1, $2)', [user.id, status]));
    mockClient.current = user.client;
    show(
      <>
        <SignedIn />
        <Splash />
      </>,
    );
    // Pressing sooner could catch the start screen before it knows who is signed in, and it would
    // then act as for a visitor.
    await waitFor(() => expect(screen.getByTestId('signed-in')).toBeTruthy(), { timeout: 10000 });
    fireEvent.press(screen.getByTestId('find-passenger'));
    expect(await lastReplace()).toBe(route);
    // The signed-in path replaces the start screen; a push would leave it in the back stack.
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBe('driver');
    const { rows } = await inAct(() => backend.db.query('select name, phone from drivers where id = $1', [user.id]));
    // a new row is named by the profile's name in the current language (English here)
    expect(rows[0]).toEqual(status ? { name: null, phone: null } : { name: 'Noa Green', phone: user.phone });
  });
});

describe('routeAfterAuth', () => {
  // A null role stands for an account without a profile, so the result is null and not a profile
  // with an empty role.
  const profileOf = (role: string | null, name = 'Noa', phone = '+15550000000') =>
    role === null ? null : { role, name, name_en: name, name_yi: null, phone };

  // The chosen role outranks the profile's: chosen rider with an approved driver profile still
  // opens the rider's home. Without a choice the profile decides. Of the driver cases, only an
  // approved row reaches the dashboard; pending, rejected or no row leads to verification.
  test.each([
    // chosen role, profile role, drivers row, route, saved mode
    ['rider', 'driver', 'approved', '/(rider)/home', 'rider'],
    [null, 'rider', null, '/(rider)/home', 'rider'],
    [null, null, null, '/(rider)/home', null],
    ['driver', 'rider', null, '/(driver)/verification', 'driver'],
    [null, 'driver', 'approved', '/(driver)/dashboard', 'driver'],
    [null, 'driver', 'pending', '/(driver)/verification', 'driver'],
    ['driver', 'driver', 'rejected', '/(driver)/verification', 'driver'],
  ] as const)('chosen %s, profile %s, drivers row %s → %s', async (chosen, profileRole, driverStatus, route, mode) => {
    const user = await inAct(() => backend.signUp(uniquePhone()));
    mockClient.current = user.client;
    if (driverStatus) {
      await inAct(() => backend.db.query('insert into drivers (id, verification_status) values ($1, $2)', [user.id, driverStatus]));
    }
    // the profile's phone is the account's (the backend refuses any other on the drivers row)
    expect(await routeAfterAuth(user.id, profileOf(profileRole, 'Noa', user.phone), chosen)).toBe(route);
    // The mode is saved with the route, except when there is neither a choice nor a profile: the
    // rider's home opens, but nothing is stored, so getItem gives null.
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBe(mode);
    const { rows } = await inAct(() => backend.db.query('select name, phone, verification_status from drivers where id = $1', [user.id]));
    // A driver route without an earlier row means that routeAfterAuth had to create it, filled
    // from the profile. In the other cases the count must be unchanged: one row if the test
    // inserted it, none for a rider.
    if (route !== '/(rider)/home' && !driverStatus) {
      expect(rows[0]).toMatchObject({ name: 'Noa', phone: user.phone });
    } else {
      expect(rows).toHaveLength(driverStatus ? 1 : 0);
    }
  });
});

afterAll(() => {
  // Searched once at the end, when usedSecrets is complete, so a value listed late in one test is
  // also looked for in lines printed earlier.
  const leaks = consoleLines.filter(holdsSecret);
  expect(leaks).toEqual([]);
});
