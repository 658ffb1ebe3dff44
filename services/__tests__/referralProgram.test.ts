/*
 * Exercises the referral library with its surroundings under test control: codes are normalised
 * and checked, kept in AsyncStorage or picked up from the clipboard, then used in calls to a
 * scripted backend. Tests set the answers in the shared mockBackend and read back the query steps
 * it recorded; beforeEach resets it together with the device store. Backend errors take two paths:
 * those that mean the programme is missing switch it off silently, while others are thrown by the
 * summary and reported by the apply and the discount read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import {
  applyCodeReasonMessage,
  applyReferralCode,
  buildInviteLink,
  buildInviteMessage,
  CLIPBOARD_INVITE_CHECKED_KEY,
  DEFAULT_REFERRAL_CONFIG,
  fetchAvailableRiderDiscount,
  fetchReferralSummary,
  formatReferralCents,
  getPendingInviteCode,
  isReferralNotInstalled,
  isStrictReferralCode,
  maybePickUpInviteFromClipboard,
  normalizeReferralCode,
  NOT_INSTALLED_SUMMARY,
  PENDING_INVITE_CODE_KEY,
  savePendingInviteCode,
  shareInvite,
} from '@/services/referralProgram';
import { reportError } from '@/services/errorReporter';

// The backend client as far as this module uses it: procedures and one table read.
const mockBackend = {
  rpc: jest.fn(),
  read: { data: null as unknown, error: null as unknown },
  calls: [] as [string, ...unknown[]][],
};
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    const builder: Record<string, unknown> = {};
    // Each step records its name and arguments and returns the same builder, so a test can compare
    // the whole query in order. A query method not in this list would be undefined and fail when
    // called.
    for (const method of ['select', 'eq', 'is', 'or', 'order', 'limit']) {
      builder[method] = (...args: unknown[]) => {
        mockBackend.calls.push([method, ...args]);
        return builder;
      };
    }
    // Ends the chain. Like the real client it resolves with data and error instead of rejecting,
    // and it looks up read at call time, so a test may replace that object.
    builder.maybeSingle = async () => mockBackend.read;
    return {
      rpc: mockBackend.rpc,
      from: (table: string) => {
        mockBackend.calls.push(['from', table]);
        return builder;
      },
    };
  },
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn() }));

const reported = reportError as jest.Mock;
/**
 * clearAllMocks does not remove an answer set with mockResolvedValue, so each test that gets as
 * far as reading the clipboard sets its own.
 */
const clipboardText = Clipboard.getStringAsync as jest.Mock;

beforeEach(async () => {
  // The pending code and the "already looked" marker both live in this store; a leftover of either
  // would stop the next clipboard pick-up.
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // The reset also drops answers set with mockResolvedValue, which clearAllMocks leaves in place.
  mockBackend.rpc.mockReset();
  mockBackend.read = { data: null, error: null };
  mockBackend.calls = [];
});

describe('invite codes', () => {
  // Normalising removes blanks, outer punctuation and foreign letters, upper-cases the rest and
  // adds a missing VARK- prefix. Strict then wants 4 to 8 characters after the prefix: ABCD and
  // ABCD2345 pass, ABC (3) and ABCD23456 (9) fail. I, O, 0 and 1 are refused. Extra dashes are
  // kept, so VARK-AB-CD is not repaired into a valid code. The prefix alone stays as VARK-, while
  // blank input becomes an empty string.
  test.each([
    // typed text, normalised, strict
    ['VARK-ABCD', 'VARK-ABCD', true],
    ['vark-abcd', 'VARK-ABCD', true],
    ['  vark - ab cd  ', 'VARK-ABCD', true],
    ['varkabcd', 'VARK-ABCD', true],
    ['abcd', 'VARK-ABCD', true],
    ['(VARK-ABCD).', 'VARK-ABCD', true],
    ['VARK-ABCD2345', 'VARK-ABCD2345', true],
    ['VARK-ABC', 'VARK-ABC', false],
    ['VARK-ABCD23456', 'VARK-ABCD23456', false],
    ['VARK-ABCI', 'VARK-ABCI', false],
    ['VARK-ABCO', 'VARK-ABCO', false],
    ['VARK-ABC0', 'VARK-ABC0', false],
    ['VARK-ABC1', 'VARK-ABC1', false],
    ['VARK--ABCD', 'VARK--ABCD', false],
    ['VARK-AB-CD', 'VARK-AB-CD', false],
    ['קאוד ABCD', 'VARK-ABCD', true],
    ['VARK', 'VARK-', false],
    ['  ', '', false],
    ['', '', false],
  ])('%j normalises to %j (strict: %s)', (typed, normalised, strict) => {
    expect(normalizeReferralCode(typed)).toBe(normalised);
    expect(isStrictReferralCode(normalizeReferralCode(typed))).toBe(strict);
  });

  // The strict check does no clean-up of its own, so typed text has to be normalised first. Null
  // is accepted as input and is simply not a code.
  test('only a whole strict code counts on the device: lower case and surrounding text do not', () => {
    expect(isStrictReferralCode('vark-abcd')).toBe(false);
    expect(isStrictReferralCode(' VARK-ABCD')).toBe(false);
    expect(isStrictReferralCode(null)).toBe(false);
  });
});

describe('the pending code', () => {
  test('a strict code is stored normalised under its key', async () => {
    await expect(savePendingInviteCode('vark abcd')).resolves.toBe('VARK-ABCD');
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBe('VARK-ABCD');
    await expect(getPendingInviteCode()).resolves.toBe('VARK-ABCD');
  });

  test('a code that is not strict stores nothing and leaves an earlier code in place', async () => {
    await savePendingInviteCode('VARK-ABCD');
    // Null here means "not saved", not "nothing pending": the earlier code still counts.
    await expect(savePendingInviteCode('VARK-AB')).resolves.toBeNull();
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBe('VARK-ABCD');
  });

  test('a stored value that is not strict reads as no code and is not normalised', async () => {
    // Written directly to the store, because savePendingInviteCode would have normalised it on the
    // way in.
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'vark-abcd');
    await expect(getPendingInviteCode()).resolves.toBeNull();
  });

  test('a failed write is reported and gives null; a failed read gives null unreported', async () => {
    // The rejection applies to one call only; later writes work again.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(savePendingInviteCode('VARK-ABCD')).resolves.toBeNull();
    expect(reported).toHaveBeenCalledWith(expect.any(Error), { source: 'invite.savePendingCode' });

    // Without this, the report of the failed write would still be counted in the last check.
    reported.mockClear();
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('broken'));
    await expect(getPendingInviteCode()).resolves.toBeNull();
    expect(reported).not.toHaveBeenCalled();
  });
});

describe('clipboard pick-up', () => {
  // The whole clipboard text has to come out as one strict code. Blanks and quotes around it are
  // tolerated, but a link or message that merely contains a code gives null. A plain word can pass
  // too: harp has four permitted letters and becomes VARK-HARP.
  test.each([
    ['VARK-ABCD', 'VARK-ABCD'],
    ['  abcd\n', 'VARK-ABCD'],
    ['"vark-xyz23"', 'VARK-XYZ23'],
    ['harp', 'VARK-HARP'],
    ['https://varkosh.example/join/?code=VARK-ABCD', null],
    ['Join me on Varkosh Rides! Tap to sign up with my invite code: VARK-ABCD', null],
    ['', null],
  ])('clipboard %j gives %j', async (text, expected) => {
    clipboardText.mockResolvedValue(text);
    await expect(maybePickUpInviteFromClipboard(false)).resolves.toBe(expected);
    // The pick-up also stores what it returns, so the pending code has to agree with it, including
    // null when nothing was found.
    expect(await getPendingInviteCode()).toBe(expected);
  });

  test('the clipboard is read once per installation, even when the first look found nothing', async () => {
    clipboardText.mockResolvedValue('not a code at all');
    await expect(maybePickUpInviteFromClipboard(false)).resolves.toBeNull();
    // A valid code is on the clipboard now, so the null that follows can only come from the marker
    // set by the first look.
    clipboardText.mockResolvedValue('VARK-ABCD');
    await expect(maybePickUpInviteFromClipboard(false)).resolves.toBeNull();
    expect(clipboardText).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(CLIPBOARD_INVITE_CHECKED_KEY)).toBe('1');
  });

  // The signed-in check comes before the marker is written. If the order were reversed, a call
  // made while signed in would use up the single look and the last expectation would fail.
  test('while signed in nothing is read and the one look is kept for later', async () => {
    clipboardText.mockResolvedValue('VARK-ABCD');
    await expect(maybePickUpInviteFromClipboard(true)).resolves.toBeNull();
    expect(clipboardText).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(CLIPBOARD_INVITE_CHECKED_KEY)).toBeNull();
    await expect(maybePickUpInviteFromClipboard(false)).resolves.toBe('VARK-ABCD');
  });

  test('with a code already pending the clipboard is not read, and the look is used up', async () => {
    // A different code from the one on the clipboard, so an overwrite would show.
    await savePendingInviteCode('VARK-WXYZ');
    clipboardText.mockResolvedValue('VARK-ABCD');
    await expect(maybePickUpInviteFromClipboard(false)).resolves.toBeNull();
    expect(clipboardText).not.toHaveBeenCalled();
    expect(await getPendingInviteCode()).toBe('VARK-WXYZ');
    expect(await AsyncStorage.getItem(CLIPBOARD_INVITE_CHECKED_KEY)).toBe('1');
  });

  test('a failed clipboard read is reported and uses up the look', async () => {
    clipboardText.mockRejectedValue(new Error('no clipboard'));
    await expect(maybePickUpInviteFromClipboard(false)).resolves.toBeNull();
    expect(reported).toHaveBeenCalledWith(expect.any(Error), { source: 'invite.clipboardPickup' });
    // The marker is set even though the read failed, so a clipboard that cannot be read is not
    // tried again.
    expect(await AsyncStorage.getItem(CLIPBOARD_INVITE_CHECKED_KEY)).toBe('1');
  });

  test('a failed device store is reported as the pick-up', async () => {
    // getPendingInviteCode swallows its own read failures without a report, so the report expected
    // here comes from a store read the pick-up makes itself. It gives up there, before touching
    // the clipboard.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('store down'));
    await expect(maybePickUpInviteFromClipboard(false)).resolves.toBeNull();
    expect(reported).toHaveBeenCalledWith(expect.any(Error), { source: 'invite.clipboardPickup' });
    expect(clipboardText).not.toHaveBeenCalled();
  });
});

/**
 * Errors that count as "programme not there". The row with a numeric 42883 has a neutral message,
 * so the code has to match as a number as well as a string. The two XX000 rows are recognised by
 * their message alone, in either letter case.
 */
const NOT_INSTALLED_ERRORS = [
  { code: 'PGRST202', message: 'Could not find the function public.referral_my_summary without parameters in the schema cache' },
  { code: 'PGRST205', message: "Could not find the table 'public.referral_discounts' in the schema cache" },
  { code: '42883', message: 'function public.referral_my_summary() does not exist' },
  { code: '42P01', message: 'relation "referrals" does not exist' },
  { code: '42703', message: 'column referral_discounts.kind does not exist' },
  { code: 42883, message: 'numeric code' },
  { code: 'XX000', message: 'Could not find the FUNCTION referral_apply_code' },
  { code: 'XX000', message: 'Searched the Schema Cache' },
];
/**
 * A timeout says nothing about whether the procedure exists, so it must not switch the programme
 * off.
 */
const OTHER_ERROR = { code: '57014', message: 'canceling statement due to statement timeout' };

describe('a backend without the referral programme', () => {
  test.each(NOT_INSTALLED_ERRORS)('%j turns every step off without a report', async (error) => {
    expect(isReferralNotInstalled(error)).toBe(true);

    // This answer stays in place for both procedure calls below; the table read has its own slot
    // and gets the error separately.
    mockBackend.rpc.mockResolvedValue({ data: null, error });
    await expect(fetchReferralSummary()).resolves.toEqual(NOT_INSTALLED_SUMMARY);
    await expect(applyReferralCode('VARK-ABCD')).resolves.toEqual({ ok: false, reason: 'not_installed' });

    mockBackend.read = { data: null, error };
    await expect(fetchAvailableRiderDiscount('u1')).resolves.toBeNull();
    expect(reported).not.toHaveBeenCalled();
  });

  test('any other error is thrown by the summary unchanged and reported by the other steps', async () => {
    expect(isReferralNotInstalled(OTHER_ERROR)).toBe(false);
    expect(isReferralNotInstalled(null)).toBe(false);

    mockBackend.rpc.mockResolvedValue({ data: null, error: OTHER_ERROR });
    // toBe asks for the very same object, so the error is not wrapped and its code stays readable
    // for the caller.
    await expect(fetchReferralSummary()).rejects.toBe(OTHER_ERROR);
    await expect(applyReferralCode('VARK-ABCD')).resolves.toEqual({ ok: false, reason: 'error' });
    expect(reported).toHaveBeenCalledWith(OTHER_ERROR, { source: 'referrals.applyCode' });

    mockBackend.read = { data: null, error: OTHER_ERROR };
    // Null stands for both "no discount" and "read failed"; only the report tells them apart.
    await expect(fetchAvailableRiderDiscount('u1')).resolves.toBeNull();
    expect(reported).toHaveBeenCalledWith(OTHER_ERROR, { source: 'referrals.availableDiscount' });
  });
});

describe('fetchReferralSummary', () => {
  test('an answer without config gets the defaults, lists that are not lists become empty', async () => {
    // A string and an object stand where lists belong, and ok is missing. Both lists become empty
    // and ok counts as true.
    mockBackend.rpc.mockResolvedValue({
      data: { code: 'VARK-ABCD', invites: 'none', discounts: { a: 1 }, can_enter_code: true },
      error: null,
    });
    const summary = await fetchReferralSummary();
    expect(mockBackend.rpc).toHaveBeenCalledWith('referral_my_summary', undefined);
    expect(summary).toEqual({
      ...NOT_INSTALLED_SUMMARY,
      installed: true,
      ok: true,
      code: 'VARK-ABCD',
      invites: [],
      discounts: [],
      can_enter_code: true,
    });
  });

  test('a partial config keeps the defaults of the missing fields; ok false and the reason come through', async () => {
    mockBackend.rpc.mockResolvedValue({
      data: { ok: false, reason: 'program_inactive', config: { driver_credit_cents: 750 }, referred_by: { name: 'Dana' } },
      error: null,
    });
    const summary = await fetchReferralSummary();
    // The config is merged field by field: the 750 replaces one default and the others stay.
    expect(summary.config).toEqual({ ...DEFAULT_REFERRAL_CONFIG, driver_credit_cents: 750 });
    // installed stays true although ok is false, so an inactive programme can be told from a
    // missing one.
    expect(summary).toMatchObject({ installed: true, ok: false, reason: 'program_inactive', referred_by: { name: 'Dana' } });
  });

  // Without an error, null data is not taken as "not installed".
  test('an empty answer is an installed summary with the defaults', async () => {
    mockBackend.rpc.mockResolvedValue({ data: null, error: null });
    await expect(fetchReferralSummary()).resolves.toEqual({ ...NOT_INSTALLED_SUMMARY, installed: true, ok: true });
  });
});

describe('applyReferralCode', () => {
  // These normalise to an empty string or to the bare prefix (' vark - ' gives VARK-), so there is
  // no code to send.
  test.each(['', '   ', 'vark', 'VARK-', ' vark - '])('%j is an invalid code without a backend call', async (text) => {
    await expect(applyReferralCode(text)).resolves.toEqual({ ok: false, reason: 'invalid_code' });
    expect(mockBackend.rpc).not.toHaveBeenCalled();
  });

  // Saving a pending code demands the strict form, but applying does not: VARK-ABC is one
  // character short and still goes out.
  test('a normalised code that is not strict is still sent; the backend judges it', async () => {
    mockBackend.rpc.mockResolvedValue({ data: { ok: false, reason: 'invalid_code' }, error: null });
    await expect(applyReferralCode('vark-abc')).resolves.toEqual({ ok: false, reason: 'invalid_code' });
    expect(mockBackend.rpc).toHaveBeenCalledWith('referral_apply_code', { p_code: 'VARK-ABC', p_device_id: null });
  });

  test("the backend's answer is returned unchanged; an empty answer is an error", async () => {
    mockBackend.rpc.mockResolvedValueOnce({ data: { ok: true, referrer_name: 'Dana' }, error: null });
    await expect(applyReferralCode('abcd')).resolves.toEqual({ ok: true, referrer_name: 'Dana' });
    // Success needs an actual answer: null data without an error gives reason 'error', so the
    // caller can always read ok.
    mockBackend.rpc.mockResolvedValueOnce({ data: null, error: null });
    await expect(applyReferralCode('abcd')).resolves.toEqual({ ok: false, reason: 'error' });
  });

  test('a thrown failure is reported and answered as an error', async () => {
    // Here the call itself rejects instead of resolving with an error field; both end in the same
    // answer and the same report source.
    mockBackend.rpc.mockRejectedValue(new TypeError('Network down'));
    await expect(applyReferralCode('abcd')).resolves.toEqual({ ok: false, reason: 'error' });
    expect(reported).toHaveBeenCalledWith(expect.any(TypeError), { source: 'referrals.applyCode' });
  });
});

describe('applyCodeReasonMessage', () => {
  // An unknown reason such as something_new gets the general message, so a new backend reason
  // still shows readable text. toString is listed because a plain object lookup would find the
  // inherited method of that name instead of falling back.
  test.each([
    ['invalid_code', "That invite code isn't valid. Check the letters and try again.", 'דער איינלאדונג קאוד איז נישט גילטיג. קוקט איבער די אותיות.'],
    ['self_referral', "You can't use your own invite code.", 'איר קענט נישט נוצן אייער אייגענעם קאוד.'],
    ['already_referred', 'An invite code is already applied to your account.', 'אן איינלאדונג קאוד איז שוין אפעלירט אויף אייער אקאונט.'],
    ['not_new', 'Invite codes are only for new members who have not ridden yet.', 'איינלאדונג קאודס זענען נאר פאר נייע מיטגלידער וואס האבן נאך נישט געפארן.'],
    ['window_closed', 'The window to enter an invite code has passed.', 'די צייט צו אריינלייגן אן איינלאדונג קאוד איז פארביי.'],
    ['program_inactive', 'The invite program is not active right now.', 'די איינלאדונג פראגראם איז יעצט נישט אקטיוו.'],
    ['not_installed', 'Invites are coming soon.', 'איינלאדונגען קומען באלד.'],
    ['error', 'Something went wrong. Please try again.', 'עפעס איז נישט געגאנגען. פרובירט נאכאמאל.'],
    ['something_new', 'Something went wrong. Please try again.', 'עפעס איז נישט געגאנגען. פרובירט נאכאמאל.'],
    ['toString', 'Something went wrong. Please try again.', 'עפעס איז נישט געגאנגען. פרובירט נאכאמאל.'],
  ])('%s', (reason, english, yiddish) => {
    expect(applyCodeReasonMessage(reason, 'en')).toBe(english);
    expect(applyCodeReasonMessage(reason, 'yi')).toBe(yiddish);
  });
});

describe('fetchAvailableRiderDiscount', () => {
  beforeEach(() => {
    // The 789 ms show the cut to whole seconds in the expiry filter. The clock is set before each
    // test, since the library reads it during the call.
    jest.useFakeTimers({ now: new Date('2026-05-01T12:00:00.789Z'), doNotFake: ['nextTick', 'setImmediate'] });
  });
  afterEach(() => jest.useRealTimers());

  test('reads the oldest granted, free, unexpired rider discount, with now cut to whole seconds', async () => {
    mockBackend.read = { data: { id: 'd1', value_cents: 500, expires_at: null }, error: null };
    await expect(fetchAvailableRiderDiscount('u1')).resolves.toEqual({ id: 'd1', value_cents: 500, expires_at: null });
    // The comparison covers the order of the steps too, so rearranging the filters in the library
    // fails here. Null needs "is" because an equality test on null matches no row in SQL. With an
    // ascending sort and a limit of 1, the oldest row is left.
    expect(mockBackend.calls).toEqual([
      ['from', 'referral_discounts'],
      ['select', 'id, value_cents, expires_at'],
      ['eq', 'beneficiary_id', 'u1'],
      ['eq', 'kind', 'rider_ride_discount'],
      ['eq', 'status', 'granted'],
      ['is', 'reserved_ride_id', null],
      ['or', 'expires_at.is.null,expires_at.gt.2026-05-01T12:00:00Z'],
      ['order', 'created_at', { ascending: true }],
      ['limit', 1],
    ]);
  });
});

describe('amounts, link, message and sharing', () => {
  // Whole dollars lose their decimals (500 gives $5), other amounts keep two digits (550 gives
  // $5.50, 5 gives $0.05). There is no thousands separator, and a missing amount reads as $0.
  test.each([
    [500, '$5'],
    [550, '$5.50'],
    [1234, '$12.34'],
    [5, '$0.05'],
    [0, '$0'],
    [null, '$0'],
    [undefined, '$0'],
    [123456, '$1234.56'],
  ])('formatReferralCents(%p) is %s', (cents, text) => {
    expect(formatReferralCents(cents)).toBe(text);
  });

  test('the invite link opens the join route with the code; the message carries link and code', () => {
    expect(buildInviteLink('VARK-ABCD')).toBe('https://varkosh.example/join/?code=VARK-ABCD');
    const english = buildInviteMessage('VARK-ABCD', 'en', 'rider', DEFAULT_REFERRAL_CONFIG);
    // The pattern fixes the text from start to end except for the number to text, which .* leaves
    // open.
    expect(english).toMatch(
      /^Join me on Varkosh Rides! Tap to sign up with my invite code: https:\/\/varkosh\.example\/join\/\?code=VARK-ABCD — no smartphone\? Text JOIN VARK-ABCD to .*\.$/,
    );
    // Another role and another credit amount give the identical text, so neither may find its way
    // into the English message.
    expect(buildInviteMessage('VARK-ABCD', 'en', 'driver', { ...DEFAULT_REFERRAL_CONFIG, driver_credit_cents: 1 })).toBe(english);
    const yiddish = buildInviteMessage('VARK-ABCD', 'yi', 'rider', DEFAULT_REFERRAL_CONFIG);
    expect(yiddish).toContain('https://varkosh.example/join/?code=VARK-ABCD —');
    expect(yiddish).toContain('"JOIN VARK-ABCD"');
    expect(yiddish.indexOf('ווארקאש')).toBeLessThan(yiddish.indexOf('https://'));
  });

  test('shareInvite tells shared, dismissed and unavailable apart', async () => {
    // The spy would call the real share function when it has no answer, so each call below is
    // given one first.
    const share = jest.spyOn(Share, 'share');
    share.mockResolvedValueOnce({ action: Share.sharedAction });
    await expect(shareInvite('hi')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ message: 'hi' });
    share.mockResolvedValueOnce({ action: Share.dismissedAction });
    await expect(shareInvite('hi')).resolves.toBe('dismissed');
    // A rejection becomes a result and a report, so the caller needs no catch; closing the sheet
    // is an ordinary outcome.
    share.mockRejectedValueOnce(new Error('no share sheet'));
    await expect(shareInvite('hi')).resolves.toBe('unavailable');
    expect(reported).toHaveBeenCalledWith(expect.any(Error), { source: 'referrals.share' });
  });
});
