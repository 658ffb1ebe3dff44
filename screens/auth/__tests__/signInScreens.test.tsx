// The sign-in screens without a server: validation order and messages, the PIN field, the
// auto-submit, right-to-left mirroring, the start screen and the review notice.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, isHiddenFromAccessibility, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, Dimensions, Linking, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AuthProvider } from '@/providers/AuthProvider';
import { LANGUAGE_KEY, LanguageProvider, THEME_KEY } from '@/providers/LanguageProvider';
import { PENDING_INVITE_CODE_KEY } from '@/services/referralProgram';
import { DARK_COLORS, LIGHT_COLORS } from '@/theme/colorPalettes';
import { touchReach } from '@/test/touchReach';

import { OneTimeCodeInput } from '../AuthFields';
import { isValidCarYear, suggestCarModels } from '../carModels';
import ForgotPin from '../ForgotPin';
import { FORGOT_PIN_TEXTS } from '../ForgotPin.texts';
import Login from '../Login';
import { LOGIN_TEXTS } from '../Login.texts';
import Onboarding from '../Onboarding';
import { ONBOARDING_TEXTS } from '../Onboarding.texts';
import Register from '../Register';
import { REGISTER_TEXTS } from '../Register.texts';
import Splash from '../Splash';
import { SPLASH_TEXTS } from '../Splash.texts';
import { LAST_LOGIN_NAME_KEY, LAST_LOGIN_PHONE_KEY, titleCaseName } from '../signInRouting';
import VerificationPending from '../VerificationPending';
import { render } from '@/test/queryClient';

// Some elements are hidden from assistive technology; these queries still find them.
const HIDDEN = { includeHiddenElements: true };

/**
 * Jest hoists jest.mock calls above the imports and lets their factories use outside variables
 * only when the name starts with "mock", so the prefix must stay. By default there is no session,
 * a PIN sign-in is refused, and the code and PIN-change calls succeed without an error.
 */
const mockAuth = {
  getSession: jest.fn(async () => ({ data: { session: null }, error: null })),
  onAuthStateChange: jest.fn(() => ({ data: { subscription: { unsubscribe: () => {} } } })),
  signInWithPassword: jest.fn(async () => ({ data: {}, error: { message: 'Invalid login credentials' } })),
  signOut: jest.fn(async () => ({ error: null })),
  signInWithOtp: jest.fn(async () => ({ data: {}, error: null })),
  verifyOtp: jest.fn(async () => ({ data: {}, error: null })),
  updateUser: jest.fn(async () => ({ data: {}, error: null })),
};
/**
 * Answers false to the lookup phone_is_registered, which lets Register go on to send a code.
 */
const mockRpc = jest.fn(async () => ({ data: false, error: null }));
jest.mock('@/services/backendClient', () => ({
  // A getter, because the factory runs while the imports load, before mockAuth and mockRpc have
  // been assigned. They are read only when a caller touches supabase.
  get supabase() {
    return {
      auth: mockAuth,
      rpc: mockRpc,
      // A table read through select, eq and maybeSingle finds no row and reports no error. The
      // chain offers no other query steps, so a screen that reads in another way needs it
      // extended.
      from: () => ({ select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: null }) }) }) }),
    };
  },
}));
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(async () => '') }));

/**
 * One object for the whole run, so a test can inspect the same jest.fn that the screen called.
 * canGoBack answers false, as for a screen opened with no history behind it.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
/**
 * The parameters sit in a holder because the mocked hook reads current at each call. A test
 * changes them by assigning current, without mocking the module again.
 */
const mockParams: { current: Record<string, string> } = { current: {} };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams.current,
}));

// clearAllMocks drops the recorded calls but keeps the implementations given to jest.fn, so the
// default answers above survive. Storage must be emptied too: a phone saved by one Login test
// would hide the phone field in the next.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Renders a screen inside both providers. Storage and route parameters are filled before the
 * render because they are read from the first render on. A test that needs further keys, such as a
 * saved phone or an invite code, writes them before calling this; multiSet leaves those in place.
 */
async function show(element: ReactElement, { lang = 'en', theme = 'dark', params = {} as Record<string, string> } = {}) {
  await AsyncStorage.multiSet([
    [LANGUAGE_KEY, lang],
    [THEME_KEY, theme],
  ]);
  mockParams.current = params;
  render(
    <AuthProvider>
      <LanguageProvider>{element}</LanguageProvider>
    </AuthProvider>,
  );
  // An empty async act lets the promises started on mount, such as storage and session reads,
  // settle and apply their state updates. Without it the first assertions could meet the screen
  // before it has loaded.
  await act(async () => {});
}

/**
 * Keeps the title and message of each alert in call order and drops further arguments such as
 * buttons. Comparing the whole list also proves that no extra alert appeared.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((call) => [call[0], call[1]]);
/**
 * Merges a style array into one object, so that a single property can be checked wherever it was
 * set. It also finds hidden elements, which the PIN boxes are.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, HIDDEN).props.style);

describe('helpers', () => {
  // The row "o''neil--smith" covers empty pieces: it splits at the hyphens into "o''neil", "" and
  // "smith", and the first of these at the apostrophes into "o", "" and "neil". Capitalising an
  // empty piece gives an empty piece, so the doubled marks come back when the pieces are joined.
  test.each([
    ["mary-jane  o'BRIEN ", "Mary-Jane O'Brien"],
    ['  DAVID   cohen', 'David Cohen'],
    ['', ''],
    ['   ', ''],
    ["o''neil--smith", "O''Neil--Smith"],
    ['משה גרין', 'משה גרין'],
  ])('titleCaseName(%j) is %j', (typed, shown) => {
    expect(titleCaseName(typed)).toBe(shown);
  });

  test('car suggestions: the first six, the models matching a query in list order, none for no match', () => {
    expect(suggestCarModels('')).toEqual(['Toyota RAV4', 'Honda CR-V', 'Nissan Rogue', 'Tesla Model Y', 'Toyota Camry', 'Honda Civic']);
    // The query is trimmed and lowercased to "model". The four matches are fewer than the limit of
    // six, so all of them appear, in list order and not sorted by name.
    expect(suggestCarModels(' MODEL ')).toEqual(['Tesla Model Y', 'Tesla Model 3', 'Tesla Model X', 'Tesla Model S']);
    expect(suggestCarModels('zzz')).toEqual([]);
  });

  test.each([
    ['2027', true],
    ['2028', false],
    ['1900', true],
    ['1899', false],
    ['20a6', false],
  ])('car year %s in 2026 is valid: %s', (year, valid) => {
    // The clock is passed in so that the limits do not move with the real date: 2026 + 1 makes
    // 2027 the last valid year. Month 5 is June, far enough from New Year that no time zone shifts
    // the year.
    expect(isValidCarYear(year, new Date(2026, 5, 1))).toBe(valid);
  });
});

describe('Login', () => {
  test('with the PIN typed first, the sign-in starts at the tenth digit of the phone', async () => {
    await show(<Login />);
    fireEvent.changeText(screen.getByTestId('pin-input'), '1234');
    // Nine digits with a complete PIN must not start a sign-in; the tenth digit below is what
    // completes the form.
    fireEvent.changeText(screen.getByTestId('login-phone'), '845555123');
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
    // The async act waits for the sign-in that the change starts, so the refusal has already
    // raised its alert and emptied the PIN when the checks run.
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('login-phone'), '8455551234');
    });
    expect(mockAuth.signInWithPassword).toHaveBeenCalledTimes(1);
    // The ten typed digits get the prefix +1, and the password is the PIN behind the fixed text
    // "zuv-". Accounts depend on this exact form, so changing it here and in the screen would stop
    // existing PINs from matching.
    expect(mockAuth.signInWithPassword).toHaveBeenCalledWith({ phone: '+18455551234', password: 'zuv-1234' });
    expect(alerts()).toEqual([['Error', 'Wrong phone number or PIN. Check them and try again.']]);
    // The refused PIN is cleared while the phone is complete. Together with the single call
    // checked above, this shows that one refusal does not set off a second attempt.
    expect(screen.getByTestId('pin-input').props.value).toBe('');
  });

  test('pasted text keeps its first four digits', async () => {
    await show(<Login />);
    // The digits in the pasted text are 987654. Letters, spaces and hyphens are dropped before the
    // cut to four; cutting first would leave "pin:" and no digits.
    fireEvent.changeText(screen.getByTestId('pin-input'), 'pin: 98-76-54');
    expect(screen.getByTestId('pin-input').props.value).toBe('9876');
  });

  test('a returning user sees the saved phone and name; switching shows the empty phone field', async () => {
    // The name is stored in lower case on purpose: the screen has to show it as "Dana Rider", so
    // the formatting happens on display.
    await AsyncStorage.multiSet([
      [LAST_LOGIN_PHONE_KEY, '+18455551234'],
      [LAST_LOGIN_NAME_KEY, 'dana rider'],
    ]);
    await show(<Login />);
    expect(screen.getByText('Signing in with your saved phone')).toBeTruthy();
    expect(screen.getByText('Dana Rider')).toBeTruthy();
    expect(screen.queryByTestId('login-phone')).toBeNull();

    fireEvent.press(screen.getByTestId('switch-account'));
    expect(screen.getByTestId('login-phone').props.value).toBe('');
    expect(screen.queryByTestId('login-name')).toBeNull();
    // Switching changes only what the screen shows. The saved phone stays in storage.
    expect(await AsyncStorage.getItem(LAST_LOGIN_PHONE_KEY)).toBe('+18455551234');
  });

  test('the hand-over from registration shows its phone and the notice, not the saved phone', async () => {
    // The saved number and the one handed over differ in their last four digits, so the check
    // below can tell which of them won.
    await AsyncStorage.setItem(LAST_LOGIN_PHONE_KEY, '+18455550000');
    await show(<Login />, { params: { role: 'rider', phone: '+18455551234', existing: '1' } });
    expect(screen.getByTestId('login-phone').props.value).toBe('+18455551234');
    expect(screen.getByTestId('existing-account-notice')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-account'));
    // Only the role travels back to registration; the phone and the existing flag are left out.
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/(auth)/register', params: { role: 'rider' } });
  });

  test('in Yiddish the boxes and the phone row run right to left, on the dark palette in the light theme', async () => {
    await show(<Login />, { lang: 'yi', theme: 'light' });
    // The language comes from storage, so the Yiddish heading is awaited first. The checks after
    // it would otherwise risk reading the left-to-right layout.
    await waitFor(() => expect(screen.getByText('שלום עליכם')).toBeTruthy());
    expect(screen.getByText('גייט צוריק →')).toBeTruthy();
    // The stored theme is light, yet the border has to come from the dark palette: the sign-in
    // screen does not follow the theme setting.
    expect(styleOf('pin-box-0').borderColor).toBe(DARK_COLORS.border);
    expect(styleOf('pin-row').flexDirection).toBe('row-reverse');
    expect(StyleSheet.flatten(screen.getByTestId('login-phone').props.style).textAlign).toBe('right');
  });
});

describe('Login title', () => {
  test('the title and the name line span the whole screen, not only the padded column', async () => {
    await AsyncStorage.multiSet([
      [LAST_LOGIN_PHONE_KEY, '+18455551234'],
      [LAST_LOGIN_NAME_KEY, 'dana'],
    ]);
    await show(<Login />);
    const { width } = Dimensions.get('window');
    // An element kept inside the column's padding would be narrower than the window, so equality
    // with the window width shows that the padding does not limit it.
    expect(styleOf('login-title').width).toBe(width);
    expect(styleOf('login-name').width).toBe(width);
  });
});

describe('Register and PIN reset validation', () => {
  // The press handlers carry on after awaiting the mocked server. The async act lets that chain
  // finish, so a check right after press sees the alerts and calls it led to.
  const press = async (testID: string) => {
    await act(async () => {
      fireEvent.press(screen.getByTestId(testID));
    });
  };

  test.each(['en', 'yi'] as const)(
    'register in %s: no phone is refused unasked; after the code is sent role and phone are fixed; an empty code asks in English',
    async (lang) => {
      await show(<Register />, { lang });
      await waitFor(() => expect(screen.getByText(REGISTER_TEXTS[lang].title)).toBeTruthy());
      await press('register-submit');
      expect(alerts()).toEqual([['', REGISTER_TEXTS[lang].missingPhone]]);
      // The missing phone is caught before the server is asked whether the number is registered.
      expect(mockRpc).not.toHaveBeenCalled();

      fireEvent.changeText(screen.getByTestId('register-phone'), '8455551234');
      await press('register-submit');
      expect(mockRpc).toHaveBeenCalledWith('phone_is_registered', { lookup_phone: '+18455551234' });
      expect(mockAuth.signInWithOtp).toHaveBeenCalledWith({ phone: '+18455551234' });
      // Once the code is sent, a press on the driver role must have no effect, so the driver note
      // stays absent. Role and phone have to remain those the code was requested with.
      fireEvent.press(screen.getByTestId('role-driver'));
      expect(screen.queryByTestId('driver-note')).toBeNull();
      expect(screen.getByTestId('register-phone').props.editable).toBe(false);

      // Forgets the missing-phone alert, so the list below holds only what the empty code causes.
      // That message is expected in English for both languages.
      (Alert.alert as jest.Mock).mockClear();
      await press('register-submit');
      expect(alerts()).toEqual([['', 'Enter the code']]);
      expect(mockAuth.verifyOtp).not.toHaveBeenCalled();
    },
  );

  test('PIN reset: no phone is refused; an empty code does nothing; a short PIN is refused before a mismatch', async () => {
    await show(<ForgotPin />);
    await press('forgot-send');
    expect(alerts()).toEqual([['', 'Please enter your phone']]);
    expect(mockAuth.signInWithOtp).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('forgot-phone'), '8455551234');
    await press('forgot-send');
    expect(mockAuth.signInWithOtp).toHaveBeenCalledWith({ phone: '+18455551234' });
    // The code field is still empty here. Nothing is sent and no message appears either, which the
    // full alert list at the end confirms.
    await press('forgot-verify');
    expect(mockAuth.verifyOtp).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('forgot-code'), '123456');
    await press('forgot-verify');
    expect(mockAuth.verifyOtp).toHaveBeenCalledWith({ phone: '+18455551234', token: '123456', type: 'sms' });
    expect(screen.getByText('Set new PIN')).toBeTruthy();

    // 123 and 1239 break both rules, being too short and different, so the alert shows which check
    // runs first. The next pair, 1234 and 4321, has the right length and can fail only on the
    // mismatch.
    fireEvent.changeText(screen.getByTestId('forgot-pin-new'), '123');
    fireEvent.changeText(screen.getByTestId('forgot-pin-confirm'), '1239');
    await press('forgot-save');
    fireEvent.changeText(screen.getByTestId('forgot-pin-new'), '1234');
    fireEvent.changeText(screen.getByTestId('forgot-pin-confirm'), '4321');
    await press('forgot-save');
    // The list covers the whole test, from the missing phone to the two refused PINs. An alert
    // from the empty code would show up here as an additional entry.
    expect(alerts()).toEqual([
      ['', 'Please enter your phone'],
      ['', 'PIN must be 4 digits'],
      ['', "PINs don't match"],
    ]);
    expect(mockAuth.updateUser).not.toHaveBeenCalled();
  });
});

describe('dark palette and right to left', () => {
  // Counts the nodes whose merged style has this background. The search visits components as well
  // as the host views they render, so one painted view can count more than once; compare the
  // result with zero and not with an exact number.
  const paints = (color: string) =>
    screen.UNSAFE_root.findAll(
      (node: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(node.props.style)?.backgroundColor === color,
    ).length;

  // Each row holds a function that makes the element, so a screen is created inside its own test.
  // The title is what the test waits for, and the subtitle is what it measures.
  test.each([
    ['Login', () => <Login />, LOGIN_TEXTS.yi.title, LOGIN_TEXTS.yi.subtitle],
    ['Register', () => <Register />, REGISTER_TEXTS.yi.title, REGISTER_TEXTS.yi.subtitle],
    ['ForgotPin', () => <ForgotPin />, FORGOT_PIN_TEXTS.yi.title, FORGOT_PIN_TEXTS.yi.sub],
    ['Onboarding', () => <Onboarding />, ONBOARDING_TEXTS.yi.title, ONBOARDING_TEXTS.yi.sub],
  ])('%s in Yiddish on the light theme: a dark page, the back link at the right, the subtitle right to left', async (_name, make, title, subtitle) => {
    await show(make(), { lang: 'yi', theme: 'light' });
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(paints(DARK_COLORS.bg)).toBeGreaterThan(0);
    // The light theme is stored, so a screen that took its background from the theme would fail
    // here.
    expect(paints(LIGHT_COLORS.bg)).toBe(0);
    // In a column, flex-end puts the link at the right edge, which is where a right-to-left reader
    // starts.
    expect(styleOf('auth-back').alignSelf).toBe('flex-end');
    expect(screen.getByText('גייט צוריק →')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(subtitle).props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  });

  test('the start screen in Yiddish on the light theme: a dark page, the tagline and banner centred right to left', async () => {
    // The banner depends on a stored invite code, so the code has to be there before the screen
    // mounts.
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'VARK-WXYZ');
    await show(<Splash />, { lang: 'yi', theme: 'light' });
    const t = SPLASH_TEXTS.yi;
    await waitFor(() => expect(screen.getByText(t.invitedBanner('VARK-WXYZ'))).toBeTruthy());
    expect(paints(DARK_COLORS.bg)).toBeGreaterThan(0);
    expect(paints(LIGHT_COLORS.bg)).toBe(0);
    // Centred text still needs the right-to-left writing direction: it decides the order of mixed
    // content, such as the Latin invite code inside the Yiddish banner.
    for (const text of [t.tagline, t.invitedBanner('VARK-WXYZ')]) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ textAlign: 'center', writingDirection: 'rtl' });
    }
    // The English choice keeps its English label while the screen is in Yiddish, so a reader who
    // lands in the wrong language can find the way back.
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText(t.findPassenger)).toBeTruthy();
  });
});

describe('Onboarding validation', () => {
  type Fill = Partial<Record<'nameEn' | 'nameYi' | 'vehicle' | 'year' | 'pin' | 'confirm', string>> & { agree?: boolean };
  // A filled form that each row copies and then spoils, so the message can be traced to the
  // changed fields. It has no Yiddish name, since either of the two names is enough.
  const complete: Fill = { nameEn: 'dana', vehicle: 'Kia EV9', year: '2022', pin: '1234', confirm: '1234', agree: true };

  test.each<[string, Fill, string]>([
    ['blank names', { ...complete, nameEn: '   ', nameYi: ' ' }, 'Please enter an English or Yiddish name'],
    ['no car', { ...complete, vehicle: ' ' }, 'Please enter your car make and model'],
    ['no year', { ...complete, year: '' }, 'Please enter your car year'],
    ['year 1899', { ...complete, year: '1899' }, 'Please enter a valid car year'],
    ['a 3-digit PIN that also differs', { ...complete, pin: '123', confirm: '1239' }, 'PIN must be 4 digits'],
    ['PINs differ', { ...complete, confirm: '4321' }, "PINs don't match"],
    ['terms not agreed', { ...complete, agree: false }, 'Please accept the terms'],
  ])('%s', async (_case, fill, message) => {
    // The driver role is needed for the car fields to exist; without it the lookups of vehicle and
    // year would throw.
    await show(<Onboarding />, { params: { role: 'driver' } });
    // Skips fields the row leaves undefined but does type an empty string, so "no year" goes
    // through the field's change handler like real input.
    const type = (testID: string, text?: string) => text !== undefined && fireEvent.changeText(screen.getByTestId(testID), text);
    type('onboarding-name-en', fill.nameEn);
    type('onboarding-name-yi', fill.nameYi);
    type('onboarding-vehicle', fill.vehicle);
    type('onboarding-car-year', fill.year);
    type('onboarding-pin', fill.pin);
    type('onboarding-pin-confirm', fill.confirm);
    if (fill.agree) fireEvent.press(screen.getByTestId('onboarding-terms'));
    // Drops the session calls made up to here, so the check at the end counts only those caused by
    // the finish button.
    mockAuth.getSession.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByTestId('onboarding-finish'));
    });
    expect(alerts()).toEqual([['', message]]);
    // A refused form stops before the session is read, so bad input never gets as far as saving a
    // profile.
    expect(mockAuth.getSession).not.toHaveBeenCalled();
  });

  test('a rider sees no car fields; letters cannot enter the PIN; a pending code fills the invite field', async () => {
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'VARK-ABCD');
    // No role parameter is given, and the screen then treats the user as a rider.
    await show(<Onboarding />);
    await waitFor(() => expect(screen.getByTestId('onboarding-invite').props.value).toBe('VARK-ABCD'));
    expect(screen.queryByTestId('onboarding-vehicle')).toBeNull();
    // Filtering keeps the digits of "1a2b" in order, which gives "12".
    fireEvent.changeText(screen.getByTestId('onboarding-pin'), '1a2b');
    expect(screen.getByTestId('onboarding-pin').props.value).toBe('12');
  });
});

describe('Splash', () => {
  test('signed out, each mode button opens the sign-in screen with its role; a pending code shows its banner', async () => {
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'VARK-WXYZ');
    await show(<Splash />);
    await waitFor(() =>
      expect(screen.getByText("Invited with code VARK-WXYZ — it'll be applied when you sign up.")).toBeTruthy(),
    );
    // The button names whom the user is looking for, so the role is the opposite one: finding a
    // driver signs in a rider, and finding a passenger signs in a driver.
    fireEvent.press(screen.getByTestId('find-driver'));
    fireEvent.press(screen.getByTestId('find-passenger'));
    expect(mockRouter.push.mock.calls).toEqual([
      [{ pathname: '/(auth)/login', params: { role: 'rider' } }],
      [{ pathname: '/(auth)/login', params: { role: 'driver' } }],
    ]);
  });

  test('the language switch swaps the texts and the artwork at once', async () => {
    await show(<Splash />);
    expect(screen.getByTestId('splash-artwork-en')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-yi'));
    });
    // No second render call happens in between, so the mounted screen itself has to react to the
    // change of language.
    expect(screen.getByTestId('splash-artwork-yi')).toBeTruthy();
    expect(screen.getByText('געפינט א דרייווער')).toBeTruthy();
  });
});

/**
 * Shows the code field by itself, so its resend link can be measured without first requesting a
 * code on a screen. The value never changes and the handlers do nothing, since only the layout
 * properties matter.
 */
function OneTimeCodeShown() {
  const noop = () => {};
  return (
    <OneTimeCodeInput testID="code" label="Code" placeholder="" value="" onChange={noop} rtl={false} resendLabel="Resend code" resendTestID="register-resend" onResend={noop} />
  );
}

describe('what assistive technology meets', () => {
  test.each([
    ['the splash car', () => <Splash />, ['splash-car']],
    ['the four PIN boxes', () => <Login />, ['pin-box-0', 'pin-box-1', 'pin-box-2', 'pin-box-3']],
  ])('%s: neither a stop nor read out', async (_name, element, ids) => {
    await show(element());
    for (const id of ids) {
      // The query has to include hidden elements, because being hidden is exactly what is tested.
      const node = screen.getByTestId(id, HIDDEN);
      // Hiding keeps the element from screen readers, while tabIndex -1 keeps keyboard focus off
      // it in a browser; both are needed. The id is part of the comparison so that a failure names
      // the element.
      expect({ id, hidden: isHiddenFromAccessibility(node), tabIndex: node.props.tabIndex }).toEqual({ id, hidden: true, tabIndex: -1 });
    }
  });

  test('the checked states: the language switch of the start screen and the terms box of onboarding', async () => {
    await show(<Splash />);
    expect(screen.getByTestId('language-en')).toBeChecked();
    expect(screen.getByTestId('language-yi')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('language-yi'));
    await waitFor(() => expect(screen.getByTestId('language-yi')).toBeChecked());
    expect(screen.getByTestId('language-en')).not.toBeChecked();
    // Removes the start screen before the next one is rendered. The following show also writes
    // English back to storage, so the switch to Yiddish does not carry over.
    screen.unmount();

    await show(<Onboarding />);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('onboarding-terms'));
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  // On the phone a text holding tappable words takes every touch on it for itself: the sentence
  // beside the terms box must answer a press itself, or a tap on it does nothing. Its link words
  // open their pages and leave the box as it is.
  test('the terms sentence ticks and clears the box; its link words open their pages', async () => {
    // Replaces the opening of a link, so nothing leaves the test and the address can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show(<Onboarding />);
    const sentence = screen.getByText(/^I agree to the /);
    // Calls the sentence's own handler directly. fireEvent.press would climb to a parent that has
    // a handler, and so would pass even if the sentence did not answer by itself.
    act(() => sentence.props.onPress());
    expect(screen.getByTestId('onboarding-terms')).toBeChecked();
    // props is read again here, so this runs the handler of the latest render, which sees the box
    // as ticked and clears it.
    act(() => sentence.props.onPress());
    expect(screen.getByTestId('onboarding-terms')).not.toBeChecked();
    fireEvent.press(screen.getByText('Terms'));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/terms-and-conditions\/$/));
    expect(screen.getByTestId('onboarding-terms')).not.toBeChecked();
    // beforeEach clears only the recorded calls, so the real openURL has to be put back here.
    open.mockRestore();
  });

  // The small links, at the sizes the browser draws them (a link at the end of a line takes the
  // taps of its whole line); on the phone each reaches 44 by 44.
  test.each<[string, () => ReactElement, string, number, number]>([
    ['"Forgot PIN?"', () => <Login />, 'forgot-pin', 62, 13],
    ['"Create one"', () => <Login />, 'create-account', 300, 17],
    ['"← Back"', () => <Login />, 'auth-back', 40, 14],
    ['"Sign in"', () => <Register />, 'register-sign-in', 300, 15],
    ['"Resend code"', () => <OneTimeCodeShown />, 'register-resend', 62, 13],
    ['a language pill of the start screen', () => <Splash />, 'language-yi', 82, 25],
  ])('%s reaches at least 44 by 44 points', async (_name, element, testID, width, height) => {
    await show(element());
    // The test renderer does no layout, so the drawn size comes from the table. "Forgot PIN?" at
    // 62 by 13 is wide enough already but needs 31 more points of height to reach 44.
    const reach = touchReach(await screen.findByTestId(testID), width, height);
    expect(reach.width).toBeGreaterThanOrEqual(44);
    expect(reach.height).toBeGreaterThanOrEqual(44);
  });

  // A field is named by the label over it, not by its placeholder ("+1 (555) 000-0000", "• • • •").
  type Fields = (lang: 'en' | 'yi') => [label: string, testID: string][];
  test.each(['en', 'yi'] as const)('in %s every field is named by its visible label', async (lang) => {
    const screens: [ReactElement, Fields][] = [
      [<Login key="login" />, (l) => [[LOGIN_TEXTS[l].phoneLabel, 'login-phone'], [LOGIN_TEXTS[l].pinLabel, 'pin-input']]],
      [<Register key="register" />, (l) => [[REGISTER_TEXTS[l].phoneLabel, 'register-phone']]],
      [<ForgotPin key="forgot" />, (l) => [[FORGOT_PIN_TEXTS[l].phoneLabel, 'forgot-phone']]],
      [
        <Onboarding key="onboarding" />,
        (l) => [
          [ONBOARDING_TEXTS[l].nameEnLabel, 'onboarding-name-en'],
          [ONBOARDING_TEXTS[l].pinLabel, 'onboarding-pin'],
          [ONBOARDING_TEXTS[l].confirmLabel, 'onboarding-pin-confirm'],
        ],
      ],
    ];
    for (const [element, fields] of screens) {
      await show(element, { lang });
      // Waits for the first field of the screen, as a screen may still be loading its stored data
      // after show returns.
      await waitFor(() => expect(screen.getByTestId(fields(lang)[0][1])).toBeTruthy());
      for (const [label, testID] of fields(lang)) {
        // getByLabelText throws when no element or more than one has the label, so a label must
        // lead to exactly one field. Comparing pairs makes a failure show which label went to
        // which field.
        expect({ label, field: screen.getByLabelText(label).props.testID }).toEqual({ label, field: testID });
      }
      // Each screen is removed before the next, so fields with the same label never stand side by
      // side.
      screen.unmount();
    }
  });
});

describe('VerificationPending', () => {
  test('follows the light theme, and the upload button replaces it with the verification screen', async () => {
    await show(<VerificationPending />, { theme: 'light', lang: 'yi' });
    // The alignment changes once the stored Yiddish is loaded, so waiting for it also marks the
    // moment when the rest can be checked.
    await waitFor(() => expect(styleOf('pending-note').textAlign).toBe('right'));
    // The document name is expected in English even though the screen is in Yiddish.
    expect(screen.getByText("Driver's License")).toBeTruthy();
    // Unlike the sign-in screens, which stay dark under either theme, this one has to paint the
    // light background.
    const page = screen.UNSAFE_root.findAll(
      (node: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(node.props.style)?.backgroundColor === LIGHT_COLORS.bg,
    );
    expect(page.length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('pending-later'));
    // Choosing "later" must not replace the screen. Checking this before the upload press keeps
    // the two buttons apart, as both would record on the same mock.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('pending-upload'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(driver)/verification');
  });
});
