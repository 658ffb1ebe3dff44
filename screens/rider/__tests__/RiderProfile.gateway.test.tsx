/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The rider's profile against the test backend, under the app's own auth and language providers:
// the PIN-checked save, the language and theme choices, account deletion, the switch to driver
// mode, and the Yiddish layout.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { TEXT_LIMITS } from '@/lib/textLimits';
import { LANGUAGE_KEY, THEME_KEY } from '@/providers/LanguageProvider';
import RiderProfile from '@/screens/rider/RiderProfile';
import { activeModeKey } from '@/services/activeMode';
import { lastAlert } from '@/test/alerts';
import { uniquePhone, type TestUser } from '@/test/backend';
import { insertRow, withUpdatesRefused } from '@/test/backendRows';
import { mountProfile, openSheetAndType } from '@/test/profileScreen';
import { pause } from '@/test/realTime';
import { backendForFile, screenUser } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

const mockPush = jest.fn();
const mockReplace = jest.fn();

jest.mock('@/services/backendClient', () => jest.requireActual('@/test/screenBackend').standIns.backendClient());
jest.mock('@/services/errorReporter', () => jest.requireActual('@/test/screenBackend').standIns.errorReporter());
jest.mock('@/services/pushToken', () => jest.requireActual('@/test/screenBackend').standIns.pushToken());
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: mockReplace }) }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('@/test/screenBackend').standIns.safeArea());

/**
 * The alert does nothing, so no dialog button runs by itself. Tests read the recorded calls, and
 * clearAllMocks empties those but keeps this empty implementation.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const backend = backendForFile(undefined, { users: false });

beforeEach(async () => {
  jest.clearAllMocks();
  // The language, the theme and the active mode are kept here, so a choice made in one test would
  // otherwise show up in the next.
  await AsyncStorage.clear();
});

/**
 * The columns a test may override. Null stands for an empty column, while leaving a field out
 * keeps newRider's default.
 */
type ProfileFields = { name?: string; name_en?: string | null; name_yi?: string | null; email?: string | null; home_address?: string | null; language?: string };

/** A signed-up rider (password "zuv-1234", PIN 1234) with a profile row, signed in on the screen's client. */
async function newRider(fields: ProfileFields = {}): Promise<TestUser> {
  const user = await inAct(() => backend.signUp(uniquePhone()));
  // The overrides are spread last, so an explicit null replaces the default too.
  const row = { name: 'Dana Rider', name_en: 'Dana Rider', name_yi: null, email: 'dana@example.com', home_address: 'Monsey', language: 'en', ...fields };
  await insertRow(backend.db, 'profiles', { id: user.id, role: 'rider', phone: user.phone, ...row, rating: 4.75, total_rides: 12 });
  // Must be set before the screen is mounted, so that the screen works with this rider's session.
  screenUser.client = user.client;
  return user;
}

/**
 * Reads the stored row with SQL instead of through the screen, so a value that is merely displayed
 * cannot pass for a saved one.
 */
async function profileRow(user: TestUser) {
  const { rows } = await inAct(() => backend.db.query(
    'select name, name_en, name_yi, email, home_address, language from public.profiles where id = $1',
    [user.id],
  ));
  return rows[0];
}

/** Mounts the screen and waits until the profile and the stored language have arrived. */
const mount = (shownName = 'Dana Rider') => mountProfile(<RiderProfile />, shownName);

describe('saving the profile', () => {
  test('the right PIN writes the row with null for emptied fields, reloads it and closes the sheet', async () => {
    const user = await newRider({ name_yi: 'דנה' });
    await mount();
    // The PIN field drops the letter and keeps the first four digits: "12a3456" becomes "123456",
    // then "1234". The other values carry outer spaces, or nothing but spaces, to test trimming.
    openSheetAndType({ nameEn: '  dana lower ', nameYi: ' ', home: '', email: '   ', pin: '12a3456' });
    expect(screen.getByTestId('profile-pin').props.value).toBe('1234');

    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Profile updated']));
    // The trimmed English name fills both name and name_en with its lower case kept. The Yiddish
    // field held one space, so the stored name_yi is replaced by null.
    expect(await profileRow(user)).toEqual({
      name: 'dana lower',
      name_en: 'dana lower',
      name_yi: null,
      email: null,
      home_address: null,
      language: 'en',
    });
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    // the card shows the saved row, also after the reload that the PIN sign-in started
    await pause(200);
    expect(screen.getAllByText('dana lower').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('profile-home-line')).toBeNull();
  });

  test('only a Yiddish name gives it as the name, and null for the English one', async () => {
    const user = await newRider();
    await mount();
    openSheetAndType({ nameEn: '', nameYi: ' דנה ', pin: '1234' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Profile updated']));
    // name must not end up empty, so it takes the Yiddish name when no English one is given.
    expect(await profileRow(user)).toMatchObject({ name: 'דנה', name_en: null, name_yi: 'דנה' });
  });

  test('a wrong PIN is refused: nothing written, still signed in, the sheet open with the typed values', async () => {
    const user = await newRider();
    await mount();
    const before = await profileRow(user);
    // Checking a PIN could replace or end the session. The token is kept here to show below that a
    // refused check leaves it untouched.
    const { data: sessionBefore } = await inAct(() => user.client.auth.getSession());
    openSheetAndType({ nameEn: 'Other Name', pin: '9999' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'PIN could not be verified']));
    expect(await profileRow(user)).toEqual(before);
    const { data: sessionAfter } = await inAct(() => user.client.auth.getSession());
    expect(sessionAfter.session?.access_token).toBe(sessionBefore.session?.access_token);
    expect(screen.getByTestId('profile-name-en').props.value).toBe('Other Name');
    // The button has to come back after a refusal so that the rider can correct the PIN and try
    // again.
    expect(screen.getByTestId('profile-save')).not.toBeDisabled();
  });

  // Each case breaks one rule and keeps the other: the first has a full PIN, the second a valid
  // name. The message therefore shows which check stopped the save.
  test.each([
    ['names of spaces only', { nameEn: '   ', nameYi: '  ', pin: '1234' }, 'Please enter an English or Yiddish name'],
    ['three digits', { nameEn: 'Dana', pin: '123' }, 'PIN must be 4 digits'],
  ])('%s stop before the PIN check', async (_case, values, message) => {
    const user = await newRider();
    await mount();
    const before = await profileRow(user);
    openSheetAndType(values);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    // Checked without waiting: the refusal has to be there as soon as the press is handled.
    expect(lastAlert()).toEqual(['', message]);
    expect(screen.getByTestId('profile-sheet')).toBeTruthy();
    expect(await profileRow(user)).toEqual(before);
  });

  test('a name over the database\'s limit is told in the app\'s words, and the field stops at that limit', async () => {
    const user = await newRider();
    await mount();
    // the test renderer does not apply maxLength: the text reaches the backend's length check
    openSheetAndType({ nameEn: 'n'.repeat(TEXT_LIMITS.name + 1), pin: '1234' });
    // One character over the limit was typed above, so the field's own limit is checked as a prop
    // while the save goes on to test the backend's answer.
    expect(screen.getByTestId('profile-name-en').props.maxLength).toBe(TEXT_LIMITS.name);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    await waitFor(() => expect(lastAlert()).toEqual(['Profile not saved', 'The name is too long.']));
    expect((await profileRow(user)).name).toBe('Dana Rider');
  });

  test('a refused update shows "Profile not saved" with the backend message and keeps the sheet', async () => {
    const user = await newRider();
    // All steps run inside the callback, where updates of this row are refused. The PIN is right,
    // so the save gets past that check and fails at the write itself.
    await withUpdatesRefused(backend.db, { table: 'profiles', id: user.id, message: 'profile edits are closed' }, async () => {
      await mount();
      openSheetAndType({ nameEn: 'New Name', pin: '1234' });
      await act(async () => {
        fireEvent.press(screen.getByTestId('profile-save'));
      });
      await waitFor(() => expect(lastAlert()).toEqual(['Profile not saved', 'profile edits are closed']));
      expect(screen.getByTestId('profile-name-en').props.value).toBe('New Name');
      expect((await profileRow(user)).name).toBe('Dana Rider');
    });
  });

  test('reopening after closing shows the profile values, not the typed ones', async () => {
    // With name_en null, the English field has nothing of its own to show, which brings in the
    // fallback checked after the reopening.
    await newRider({ name: 'Dana Rider', name_en: null });
    await mount();
    openSheetAndType({ nameEn: 'Typed', email: 'x@y.z' });
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-edit'));
    // no English name kept: the canonical name fills the field
    expect(screen.getByTestId('profile-name-en').props.value).toBe('Dana Rider');
    expect(screen.getByTestId('profile-email').props.value).toBe('dana@example.com');
    // The PIN is never filled in from an earlier opening or from the profile.
    expect(screen.getByTestId('profile-pin').props.value).toBe('');
  });
});

describe('language and theme', () => {
  test('a language choice is stored on the device and written to the profile', async () => {
    const user = await newRider();
    await mount();
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-yi'));
    });
    expect(screen.getByText('פראפייל')).toBeTruthy();
    // The screen changes language at once, while the write to the profile may finish later, so the
    // row is polled.
    await waitFor(async () => expect((await profileRow(user)).language).toBe('yi'));
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('yi');
  });

  test('a failed language write puts the previous language back with "Language not saved"', async () => {
    const user = await newRider();
    // Naming the column limits the refusal to updates of the language.
    const refusal = { table: 'profiles', column: 'language', id: user.id, message: 'language is locked' };
    await withUpdatesRefused(backend.db, refusal, async () => {
      await mount();
      await act(async () => {
        fireEvent.press(screen.getByTestId('language-yi'));
      });
      await waitFor(() => expect(lastAlert()).toEqual(['Language not saved', 'language is locked']));
      expect(screen.getByText('Profile')).toBeTruthy();
      // Three places have to agree after the failure: the texts on screen, the device's storage
      // and the row are all back at English.
      expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
      expect((await profileRow(user)).language).toBe('en');
    });
  });

  test('a theme choice marks the option and is stored on the device only', async () => {
    const user = await newRider();
    await mount();
    // Storage was emptied before the test, so dark is the theme shown when none has been chosen.
    expect(screen.getByTestId('theme-dark')).toBeChecked();
    fireEvent.press(screen.getByTestId('theme-light'));
    expect(screen.getByTestId('theme-light')).toBeChecked();
    expect(screen.getByTestId('theme-dark')).not.toBeChecked();
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_KEY)).toBe('light'));
    // The theme has no column among those read here; the check is that choosing one leaves the
    // language and the name alone.
    expect(await profileRow(user)).toMatchObject({ language: 'en', name: 'Dana Rider' });
  });
});

describe('deleting the account', () => {
  // Stands for the rider's tap in the confirmation dialog. It takes the latest recorded alert,
  // checks its wording and runs the button's handler, since the replaced Alert shows nothing that
  // could be pressed.
  function pressConfirm() {
    const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    expect(title).toBe('Delete Account?');
    expect(message).toMatch(/permanently deletes/);
    // Found by its style and not by its position, so the order of the dialog's buttons may change.
    const confirm = buttons.find((button) => button.style === 'destructive');
    expect(confirm?.text).toBe('Delete');
    return act(async () => {
      // The handler's own result is not awaited, so callers still wait for the outcome after this
      // returns.
      confirm?.onPress?.();
    });
  }

  test('{deleted: true} signs out and leaves for the start screen', async () => {
    const user = await newRider();
    // The answer has to be registered before the confirmation, which is what sends the request.
    backend.gateway.registerFunction('delete-account', () => ({ status: 200, body: { deleted: true } }));
    await mount();
    fireEvent.press(screen.getByTestId('profile-delete'));
    await pressConfirm();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(auth)/splash'));
    const call = backend.gateway.calls('delete-account').at(-1);
    // The body is empty: the account to delete is told by the bearer token alone, so no id is sent
    // that could name another account.
    expect(call?.json).toEqual({});
    expect(call?.headers.authorization).toMatch(/^Bearer /);
    const { data } = await inAct(() => user.client.auth.getSession());
    expect(data.session).toBeNull();
  });

  // A status of 200 is not enough without deleted: true. An error text from the function is shown
  // as it is, while a body without one, such as the plain "Bad gateway", gives the general
  // message.
  test.each([
    ['an answer without deleted', { status: 200, body: { ok: true } }, 'Something went wrong. Please try again.'],
    ['a failed call with the function\'s message', { status: 500, body: { error: 'Account has an open ride' } }, 'Account has an open ride'],
    ['a failed call without a message', { status: 502, body: 'Bad gateway' }, 'Something went wrong. Please try again.'],
  ])('%s: "Account not deleted", still signed in', async (_case, reply, message) => {
    const user = await newRider();
    backend.gateway.registerFunction('delete-account', () => reply);
    await mount();
    fireEvent.press(screen.getByTestId('profile-delete'));
    await pressConfirm();
    await waitFor(() => expect(lastAlert()).toEqual(['Account not deleted', message]));
    expect(mockReplace).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-delete')).not.toBeDisabled();
    // A failed deletion must leave the rider signed in, since the account still exists.
    const { data } = await inAct(() => user.client.auth.getSession());
    expect(data.session?.user.id).toBe(user.id);
  });

  test('sign out leaves for the start screen', async () => {
    const user = await newRider();
    await mount();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-sign-out'));
    });
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(auth)/splash'));
    expect((await inAct(() => user.client.auth.getSession())).data.session).toBeNull();
  });
});

describe('switching to driver mode', () => {
  // The drivers row shares its id with the profile, and the status is the one thing that varies
  // between the tests.
  async function withDriverRow(user: TestUser, status: 'pending' | 'approved') {
    await insertRow(backend.db, 'drivers', { id: user.id, name: 'Dana Rider', phone: user.phone, verification_status: status });
  }

  test('a rider without a drivers row sees no switch button', async () => {
    await newRider();
    await mount();
    // The button would appear only after a lookup, so checking at once would pass even if it were
    // about to show. The wait gives it time to appear.
    await pause(300);
    expect(screen.queryByTestId('profile-switch-driver')).toBeNull();
  });

  test('an open ride refuses the switch and opens that ride; the mode stays', async () => {
    const user = await newRider();
    await withDriverRow(user, 'approved');
    // The driver row is approved, so the open ride is the one thing left that can refuse the
    // switch.
    const rideId = await insertRow(backend.db, 'rides', { status: 'searching', rider_id: user.id, pickup_address: 'Lee Ave' });
    await mount();
    // Waits for the button, which is not there at the first render.
    const button = await screen.findByTestId('profile-switch-driver');
    await act(async () => {
      fireEvent.press(button);
    });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Finish or cancel your current ride before switching.']));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(rider)/active-ride', params: { rideId } });
    expect(mockReplace).not.toHaveBeenCalled();
    // Null means that no mode was saved: the refusal has to come before the mode is written.
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBeNull();
  });

  // The saved mode is "driver" in both cases; the verification status decides only which driver
  // screen opens.
  test.each([
    ['pending', '/(driver)/verification'],
    ['approved', '/(driver)/dashboard'],
  ] as const)('a %s driver row lands on %s with "driver" saved as the mode', async (status, route) => {
    const user = await newRider();
    await withDriverRow(user, status);
    await mount();
    const button = await screen.findByTestId('profile-switch-driver');
    await act(async () => {
      fireEvent.press(button);
    });
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith(route));
    // The key is built from the user's id, so riders sharing a device keep separate modes.
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBe('driver');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the profile card and menu', () => {
  test('stats, contact line and the menu routes', async () => {
    await newRider({ email: 'dana@example.com' });
    await mount();
    const stats = within(screen.getByTestId('profile-stats'));
    // 12 and 4.75 are the total_rides and rating that newRider writes for each rider.
    expect(stats.getByText('12')).toBeTruthy();
    expect(stats.getByText('4.75')).toBeTruthy();
    expect(stats.getByText('Rider')).toBeTruthy();
    // The phone number is new for each rider, so only its fixed beginning can be compared.
    expect(screen.getByTestId('profile-contact').props.children).toMatch(/^\+1555/);
    expect(screen.getByText('varkosh.example/privacy-policy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-menu-invite'));
    // mockPush collects both menu presses, so each check looks at the latest call.
    expect(mockPush).toHaveBeenLastCalledWith('/(rider)/invite');
    fireEvent.press(screen.getByTestId('profile-menu-wallet'));
    expect(mockPush).toHaveBeenLastCalledWith('/(rider)/wallet');
  });

  test('in Yiddish the menu, headers and title mirror while the profile card and stats keep their order', async () => {
    await newRider({ language: 'yi', name_yi: 'דנה' });
    // Stored on the device as well as in the row, so both sources agree on Yiddish from the start.
    await AsyncStorage.setItem(LANGUAGE_KEY, 'yi');
    // The Yiddish name is the one shown in this language, so waiting for the default "Dana Rider"
    // would not fit here.
    await mount('דנה');
    expect(screen.getByText('פראפייל')).toBeTruthy();
    const invite = screen.getByTestId('profile-menu-invite');
    expect(StyleSheet.flatten(invite.props.style)).toMatchObject({ flexDirection: 'row-reverse' });
    expect(StyleSheet.flatten(within(invite).getByText('לאדט איין און פארדינט').props.style)).toMatchObject({
      textAlign: 'right',
      writingDirection: 'rtl',
    });
    // The icon's name prop tells the direction: in a mirrored row the arrow has to point left.
    expect(screen.UNSAFE_getByProps({ testID: 'profile-menu-invite-chevron' }).props.name).toBe('chevron-back');
    expect(StyleSheet.flatten(screen.getByTestId('profile-card-row').props.style)).toMatchObject({ flexDirection: 'row' });
    const stats = within(screen.getByTestId('profile-stats'));
    // These labels are expected in English here too; just the texts around the card and its stats
    // change with the language.
    expect(stats.getByText('Rider')).toBeTruthy();
    expect(stats.getByText('Account')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-edit'));
    // The sheet is not mounted until the edit button is pressed, so its header is checked last.
    expect(StyleSheet.flatten(screen.getByTestId('profile-sheet-header').props.style)).toMatchObject({ flexDirection: 'row-reverse' });
  });
});
