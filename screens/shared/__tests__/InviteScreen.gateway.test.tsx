/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The invite screen against the test backend. The real schema has no referral procedures: that is a
// backend without the programme. For the rest, stand-in procedures answer from a table of summaries
// per user that each test fills in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Share } from 'react-native';

import { SUPPORT_PHONE_DISPLAY } from '@/lib/buildSettings';
import { PENDING_INVITE_CODE_KEY } from '@/services/referralProgram';
import { reportError } from '@/services/errorReporter';
import { DriverInvite, InviteScreen, RiderInvite } from '@/screens/shared/InviteScreen';
import { startBackend, type Backend, type TestUser } from '@/test/backend';
import { heldReplies } from '@/test/heldReplies';
import { mountLoaded } from '@/test/screenBackend';
import { DARK_COLORS } from '@/theme/colorPalettes';
import { inAct } from '@/test/testSideInAct';

/**
 * Drives the rider and driver invite screens through the test backend's Supabase client, while the
 * session, language, router and error reporter are mocked. The mocks read `mockClient`,
 * `mockUserId` and `mockLang` when they are called, so a test sets these and stores its summary
 * row before it mounts. The first describe block has to run before the second, whose beforeAll
 * creates the referral procedures and leaves them in place. Summary rows also outlive a test,
 * because beforeEach clears AsyncStorage and recorded calls but not the database, so each test
 * depends on a row written for it beforehand.
 */
let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockLang: 'en' | 'yi' = 'en';
const mockBack = jest.fn();
jest.mock('@/services/backendClient', () => ({
  // A getter, so that each read of `supabase` returns the current `mockClient`. Jest hoists this
  // factory above the `let` declarations and tests swap the client later; a plain property would
  // keep whatever value it had when the module first loaded.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));
jest.mock('@/providers/AuthProvider', () => ({
  // A null `mockUserId` stands for signed out. The session object is new on every call, so an
  // effect keyed on the object instead of the user id would run again at each render.
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  // Loaded inside the factory because hoisting puts it ahead of the imports. Using the real
  // palette lets the style assertions below compare against `DARK_COLORS`.
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ back: mockBack }) }));

let backend: Backend;
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * Unlike the `Alert` spy, this one has no implementation of its own and calls through to the real
 * `Share.share`, so a test that presses share queues a result first.
 */
const share = jest.spyOn(Share, 'share');

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // afterAll also runs when `startBackend` rejected; `backend` is then undefined, and the optional
  // call avoids adding a second error to the real one.
  await backend?.stop();
});

/**
 * Client and id change together: the client decides what `auth.uid()` is in the procedures, the id
 * what the screen sees as its session. A mismatch would load one user's summary under another
 * user's id. Call it before mounting.
 */
function signInAs(user: TestUser) {
  mockClient = user.client;
  mockUserId = user.id;
}

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so `Alert.alert` stays silent and
  // `reportError` still returns a promise.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockLang = 'en';
  signInAs(backend.rider);
});

const mount = (element = <RiderInvite />) => mountLoaded(element, 'invite-loading');

describe('a backend without the referral procedures', () => {
  test.each([
    ['en', 'Invites are coming soon.'],
    ['yi', 'איינלאדונגען קומען באלד.'],
  ] as const)('shows the coming-soon card (%s) and reports nothing', async (lang, text) => {
    // Set before mounting, because the mocked language hook reads it during render and changing it
    // later triggers no new render.
    mockLang = lang;
    await mount();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('invite-share')).toBeNull();
    // A missing procedure counts as a state of the backend, not as a failure, so nothing may reach
    // the error reporter.
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe('with a referral summary', () => {
  beforeAll(async () => {
    // Both procedures are `security definer`, so they work on the tables with their owner's rights
    // while `auth.uid()` still names the caller. A stored object with a `raise` key becomes an
    // exception with that text, which is how tests simulate a failure. A user without a row gets
    // `{}`, and an unlisted code is refused with `invalid_code`. An answer with `ok` true also
    // edits the caller's summary: `can_enter_code` turns false and `referred_by` takes the
    // `referrer_name`, so the next load shows the inviter.
    await inAct(() => backend.db.query(`
      create table public.test_referral_summaries (user_id uuid primary key, summary jsonb not null);
      create table public.test_referral_answers (code text primary key, answer jsonb not null);
      create function public.referral_my_summary() returns jsonb language plpgsql security definer as $$
      declare s jsonb;
      begin
        select summary into s from public.test_referral_summaries where user_id = auth.uid();
        if s ? 'raise' then raise exception '%', s->>'raise'; end if;
        return coalesce(s, '{}'::jsonb);
      end $$;
      create function public.referral_apply_code(p_code text, p_device_id text) returns jsonb
      language plpgsql security definer as $$
      declare a jsonb;
      begin
        select answer into a from public.test_referral_answers where code = p_code;
        if a is null then return jsonb_build_object('ok', false, 'reason', 'invalid_code'); end if;
        if a ? 'raise' then raise exception '%', a->>'raise'; end if;
        if (a->>'ok')::boolean then
          update public.test_referral_summaries
             set summary = summary || jsonb_build_object('can_enter_code', false,
                   'referred_by', jsonb_build_object('name', a->>'referrer_name'))
           where user_id = auth.uid();
        end if;
        return a;
      end $$;
      grant execute on function public.referral_my_summary() to authenticated;
      grant execute on function public.referral_apply_code(text, text) to authenticated;
    `));
  });

  /** What the stand-in summary procedure answers for the user (any fields may be missing). */
  async function setSummary(user: TestUser, summary: Record<string, unknown>) {
    // The upsert replaces the whole JSON instead of merging it, so a field left out of `summary`
    // is really absent, whatever an earlier test stored for this user.
    await inAct(() => backend.db.query(
      `insert into public.test_referral_summaries values ($1, $2)
       on conflict (user_id) do update set summary = excluded.summary`,
      [user.id, JSON.stringify(summary)],
    ));
  }

  // Answers are keyed by code alone and apply to whichever user sends it. Store the code in upper
  // case: the field turns typed text into upper case before it is sent, and the procedure compares
  // exactly.
  async function setAnswer(code: string, answer: object) {
    await inAct(() => backend.db.query(
      `insert into public.test_referral_answers values ($1, $2) on conflict (code) do update set answer = excluded.answer`,
      [code, JSON.stringify(answer)],
    ));
  }

  // One row for each state the screen tells apart. The two `void` invites differ only in reason,
  // d4 has an `applied_cents` below its value while d5 has none, and i5 carries its own `needed`
  // of 5 against the config's 3. Bina's `created_at` can't be parsed and must not stop the list
  // from rendering. Times at 17:00 UTC fall on the same calendar day from UTC-12 to UTC+6, which
  // keeps the expected date labels stable there.
  const RIDER_SUMMARY = {
    code: 'VARK-R1DE',
    config: { rider_discount_cents: 750, conversion_ride_count: 3 },
    invites_used: 2,
    can_enter_code: true,
    invites: [
      { id: 'i1', status: 'granted', invitee_name: 'Avi', invitee_name_yi: 'אבי', created_at: '2026-03-03T17:00:00Z' },
      { id: 'i2', status: 'expired', invitee_name: 'Bina', created_at: 'yesterday' },
      { id: 'i3', status: 'void', void_reason: 'quota_reached', invitee_name: 'Chaim' },
      { id: 'i4', status: 'void', void_reason: 'duplicate_device', invitee_name: 'Dovid' },
      { id: 'i5', status: 'pending', rides: 2, needed: 5, invitee_name: 'Esther' },
    ],
    discounts: [
      { id: 'd1', kind: 'rider_ride_discount', status: 'granted', value_cents: 500, reserved_ride_id: 'r1', expires_at: '2026-09-01T17:00:00Z' },
      { id: 'd2', kind: 'rider_ride_discount', status: 'granted', value_cents: 550, expires_at: '2026-09-01T17:00:00Z' },
      { id: 'd3', kind: 'rider_ride_discount', status: 'granted', value_cents: 600 },
      { id: 'd4', kind: 'rider_ride_discount', status: 'redeemed', value_cents: 500, applied_cents: 320, redeemed_at: '2026-04-10T17:00:00Z' },
      { id: 'd5', kind: 'rider_ride_discount', status: 'redeemed', value_cents: 450, redeemed_at: '2026-04-11T17:00:00Z' },
      { id: 'd6', kind: 'rider_ride_discount', status: 'expired', value_cents: 700 },
      { id: 'd7', kind: 'rider_ride_discount', status: 'revoked', value_cents: 800 },
    ],
  };

  test('a rider sees code, share, steps, discounts, invites and the code entry', async () => {
    await setSummary(backend.rider, RIDER_SUMMARY);
    await mount();

    expect(screen.getByText('Invite & Earn')).toBeTruthy();
    expect(screen.getByLabelText('VARK-R1DE')).toBeTruthy();
    expect(screen.getByText(/^Friends without the app can text JOIN VARK-R1DE to .*\.$/)).toBeTruthy();
    // How it works, with the config's values and the defaults for what it leaves out.
    expect(screen.getByText('Share your code with a friend.')).toBeTruthy();
    // The 3 is `conversion_ride_count`. It doesn't govern existing invites: Esther's row below
    // reads "2 of 5 rides" from its own fields.
    expect(screen.getByText('They join with it and complete 3 rides.')).toBeTruthy();
    expect(screen.getByText('You get $7.50 off your next ride — applied automatically.')).toBeTruthy();
    // The 2 is `invites_used`; the config names no limit, so the 10 is the screen's default.
    expect(screen.getByText('2 of 10 rewards earned')).toBeTruthy();
    // Discounts, in the order given.
    expect(screen.getByText('Your discounts')).toBeTruthy();
    // d1 also has an expiry date, but a discount reserved for a ride shows the attachment instead
    // of a "Use by" date. The exact match would fail if the date were appended.
    expect(screen.getByText('Attached to your open ride')).toBeTruthy();
    expect(screen.getByText('Ready — applies to your next ride · Use by Sep 1')).toBeTruthy();
    expect(screen.getByText('Ready — applies to your next ride')).toBeTruthy();
    // d4 was worth 500 cents but only 320 were applied, so the amount used is shown. d5 has no
    // `applied_cents` and falls back to its value of 450, giving $4.50.
    expect(screen.getByText('$3.20')).toBeTruthy();
    expect(screen.getByText('Applied Apr 10')).toBeTruthy();
    expect(screen.getByText('$4.50')).toBeTruthy();
    expect(screen.getAllByText('Expired')).toHaveLength(2); // the expired discount and the expired invite
    expect(screen.getByText('Removed')).toBeTruthy();
    // Checks order and format together: whole dollars drop the decimals (500 gives $5) and others
    // keep two (550 gives $5.50). The `^` leaves out the "You get $7.50" sentence, which has its
    // amount in the middle.
    expect(screen.getAllByText(/^\$/).map((node) => node.props.children)).toEqual([
      '$5', '$5.50', '$6', '$3.20', '$4.50', '$7', '$8',
    ]);
    // Invites.
    expect(screen.getByText('Avi')).toBeTruthy();
    expect(screen.getByText('Earned')).toBeTruthy();
    expect(screen.getByText('Mar 3')).toBeTruthy();
    // `quota_reached` gets its own text and the warning colour, while the other void reason,
    // `duplicate_device`, ends up as the plain "Not counted" below.
    expect(screen.getByText('Over your invite limit').props.style).toEqual(
      expect.arrayContaining([{ color: DARK_COLORS.warning }]),
    );
    expect(screen.getByText('Not counted')).toBeTruthy();
    expect(screen.getByText('2 of 5 rides').props.style).toEqual(expect.arrayContaining([{ color: DARK_COLORS.text }]));
    // A friend's code may still be entered.
    expect(screen.getByText("Have a friend's code?")).toBeTruthy();
    expect(screen.getByLabelText("Have a friend's code?").props.placeholder).toBe('VARK-XXXX');
    expect(reportError).not.toHaveBeenCalled();
  });

  test('a driver in Yiddish sees the commission credits and the inviter by the canonical name', async () => {
    // The empty `name_yi` has to count as missing, so that the inviter is shown by `name`. The
    // credit is `expired`, yet its row is labelled with the day it was added, from `created_at`.
    await setSummary(backend.driver, {
      code: 'VARK-DR1V',
      config: { driver_credit_cents: 500 },
      referred_by: { name: 'Sam Stranger', name_yi: '' },
      can_enter_code: true,
      invites: [{ id: 'i1', status: 'granted', invitee_name: 'Avi', invitee_name_yi: 'אבי' }],
      discounts: [
        { id: 'c1', kind: 'driver_commission_waiver', status: 'expired', value_cents: 500, created_at: '2026-02-02T17:00:00Z' },
      ],
    });
    signInAs(backend.driver);
    mockLang = 'yi';
    await mount(<DriverInvite />);

    expect(screen.getByText('איינלאדן און פארדינען')).toBeTruthy();
    expect(screen.getByText('אייערע קאמיסיע קרעדיטן')).toBeTruthy();
    expect(screen.getByText('$5 פון אייער קאמיסיע ווערט מוחל — צוגעלייגט צו אייער באלאנס.')).toBeTruthy();
    expect(screen.getByText('צוגעלייגט Feb 2')).toBeTruthy();
    expect(screen.getByText('אבי')).toBeTruthy();
    // U+2068 and U+2069 isolate the name's direction, so a Latin name inside a right-to-left
    // sentence doesn't reorder the words around it. Both characters are part of the expected
    // string.
    expect(screen.getByText('איינגעלאדן דורך \u2068Sam Stranger\u2069')).toBeTruthy();
    // `can_enter_code` is true in this summary, so the field is hidden because an inviter is
    // already recorded.
    expect(screen.queryByLabelText('האט איר א פריינטס קאוד?')).toBeNull();
    expect(screen.getByText('איינגעלאדן דורך \u2068Sam Stranger\u2069').props.style).toEqual(
      expect.arrayContaining([{ textAlign: 'right', writingDirection: 'rtl' }]),
    );
  });

  test('empty lists, no code: share disabled and the hint without a code', async () => {
    await setSummary(backend.driver, { code: null, can_enter_code: false });
    signInAs(backend.driver);
    await mount(<DriverInvite />);
    expect(screen.getByText('No credits yet')).toBeTruthy();
    expect(screen.getByText('No invites yet — share your code!')).toBeTruthy();
    // Reads the raw child string because text queries collapse runs of whitespace. With a null
    // code nothing stands between the two spaces after JOIN.
    expect(screen.getByText(/can text JOIN/).props.children).toBe(`Friends without the app can text JOIN  to ${SUPPORT_PHONE_DISPLAY}.`);
    expect(screen.getByTestId('invite-share').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByText("Have a friend's code?")).toBeNull();
  });

  test('share hands the invite message to the sheet; a sheet that cannot open says so', async () => {
    await setSummary(backend.rider, RIDER_SUMMARY);
    await mount();
    // Queued so that the press doesn't reach the real share sheet.
    share.mockResolvedValueOnce({ action: Share.sharedAction });
    await act(async () => fireEvent.press(screen.getByTestId('invite-share')));
    // The code has to appear twice, in the join link and in the text-message instruction for
    // friends without a smartphone.
    expect(share).toHaveBeenCalledWith({ message: expect.stringContaining('/join/?code=VARK-R1DE — no smartphone? Text JOIN VARK-R1DE') });
    expect(alert).not.toHaveBeenCalled();

    // A rejected share must end in an alert that points to the code on screen, not in an unhandled
    // rejection.
    share.mockRejectedValueOnce(new Error('no activity'));
    await act(async () => fireEvent.press(screen.getByTestId('invite-share')));
    expect(alert).toHaveBeenCalledWith('', 'Sharing is not available here. Your code is shown above.');
  });

  test('a pending code fills the empty field; a typed code is not overwritten', async () => {
    await setSummary(backend.rider, RIDER_SUMMARY);
    // Stored before mounting, since the screen reads the pending code as it starts.
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'VARK-FR3E');
    await mount();
    await waitFor(() => expect(screen.getByLabelText("Have a friend's code?").props.value).toBe('VARK-FR3E'));
    // Leaves a single invite field in the tree for the second half, which mounts again. The
    // pending code is still in storage, because filling the field doesn't consume it.
    screen.unmount();

    // The stored code arrives after the user has typed: the typed text stays.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Kept so that the `finally` can put it back. `clearAllMocks` doesn't undo a replaced
    // implementation, so later tests would otherwise go on reading through the held version.
    const realGetItem = getItem.getMockImplementation()!;
    // Does nothing until the screen asks for the pending code; the promise made below then
    // replaces it with its own resolver.
    let release = () => {};
    // Holds back the pending code and passes every other key straight through, so the rest of the
    // screen loads as usual.
    getItem.mockImplementation((key: string) =>
      key === PENDING_INVITE_CODE_KEY
        ? new Promise((resolve) => (release = () => resolve(realGetItem(key))))
        : realGetItem(key),
    );
    try {
      await mount();
      // The text is typed while the stored code is still on its way. The field shows it in upper
      // case, so `vark-my0wn` is expected as `VARK-MY0WN`, and the late `VARK-FR3E` must not
      // replace it.
      fireEvent.changeText(screen.getByLabelText("Have a friend's code?"), 'vark-my0wn');
      await act(async () => release());
      expect(screen.getByLabelText("Have a friend's code?").props.value).toBe('VARK-MY0WN');
    } finally {
      getItem.mockImplementation(realGetItem);
    }
  });

  describe('applying a code', () => {
    beforeEach(async () => {
      // Written again before each test because a successful apply edits the stored row and sets
      // `can_enter_code` to false, which would hide the field from the next test.
      await setSummary(backend.rider, RIDER_SUMMARY);
    });

    // The label pattern matches both languages, so callers needn't pass one. The typing is a
    // separate event, so the button has rendered with the new text before it is pressed, and the
    // async act lets the request and its alert finish.
    async function applyTyped(text: string) {
      fireEvent.changeText(screen.getByLabelText(/friend's code|פריינטס קאוד/), text);
      await act(async () => fireEvent.press(screen.getByTestId('invite-apply')));
    }

    // Each row holds the refusal reason, the English message and the Yiddish one. `something_else`
    // is a reason the screen has no text for, so it must give the general message.
    test.each([
      ['invalid_code', "That invite code isn't valid. Check the letters and try again.", 'דער איינלאדונג קאוד איז נישט גילטיג. קוקט איבער די אותיות.'],
      ['self_referral', "You can't use your own invite code.", 'איר קענט נישט נוצן אייער אייגענעם קאוד.'],
      ['already_referred', 'An invite code is already applied to your account.', 'אן איינלאדונג קאוד איז שוין אפעלירט אויף אייער אקאונט.'],
      ['not_new', 'Invite codes are only for new members who have not ridden yet.', 'איינלאדונג קאודס זענען נאר פאר נייע מיטגלידער וואס האבן נאך נישט געפארן.'],
      ['window_closed', 'The window to enter an invite code has passed.', 'די צייט צו אריינלייגן אן איינלאדונג קאוד איז פארביי.'],
      ['program_inactive', 'The invite program is not active right now.', 'די איינלאדונג פראגראם איז יעצט נישט אקטיוו.'],
      ['something_else', 'Something went wrong. Please try again.', 'עפעס איז נישט געגאנגען. פרובירט נאכאמאל.'],
    ])('a refusal with %s shows its message and keeps the field', async (reason, english, yiddish) => {
      await setAnswer('VARK-NOPE', { ok: false, reason });
      // Different from the typed code on purpose: the check after the loop then shows that a
      // refusal neither clears the pending code nor replaces it with the refused one.
      await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'VARK-PEND');
      for (const [lang, message] of [['en', english], ['yi', yiddish]] as const) {
        alert.mockClear();
        mockLang = lang;
        const view = await mount();
        await applyTyped('vark-nope');
        expect(alert).toHaveBeenCalledWith('', message);
        expect(screen.getByLabelText(/friend's code|פריינטס קאוד/).props.value).toBe('VARK-NOPE');
        // The next pass mounts afresh in the other language; without this, two invite fields would
        // be on screen at once.
        view.unmount();
      }
      expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBe('VARK-PEND');
    });

    test.each([
      ['a backend without the apply procedure', 'not_installed', 'Invites are coming soon.', 'איינלאדונגען קומען באלד.'],
      ['a failing apply procedure', 'error', 'Something went wrong. Please try again.', 'עפעס איז נישט געגאנגען. פרובירט נאכאמאל.'],
    ])('%s answers %s with its message', async (_case, reason, english, yiddish) => {
      // Needed by the failing case. In the other case the procedure has been renamed, so this
      // answer is never looked up.
      await setAnswer('VARK-BRKN', { raise: 'apply is broken' });
      if (reason === 'not_installed') {
        // Renaming takes away just the apply procedure. The summary procedure still answers, so
        // the screen loads normally and the missing part shows up only when a code is applied.
        await inAct(() => backend.db.query('alter function public.referral_apply_code(text, text) rename to referral_apply_code_moved'));
      }
      try {
        for (const [lang, message] of [['en', english], ['yi', yiddish]] as const) {
          alert.mockClear();
          mockLang = lang;
          const view = await mount();
          await applyTyped('vark-brkn');
          expect(alert).toHaveBeenCalledWith('', message);
          expect(screen.getByLabelText(/friend's code|פריינטס קאוד/).props.value).toBe('VARK-BRKN');
          view.unmount();
        }
      } finally {
        // Runs even when an expectation failed, because later tests need the procedure under its
        // own name. `to_regprocedure` gives null for an unknown name, so in the failing case,
        // where nothing was renamed, the block does nothing.
        await inAct(() => backend.db.query(`do $$ begin
          if to_regprocedure('public.referral_apply_code_moved(text, text)') is not null then
            alter function public.referral_apply_code_moved(text, text) rename to referral_apply_code;
          end if;
        end $$`));
      }
      // The same split as on loading: a procedure that isn't there is expected and stays quiet,
      // while one that raises is reported with its message and source.
      if (reason === 'not_installed') expect(reportError).not.toHaveBeenCalled();
      else expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'apply is broken' }), { source: 'referrals.applyCode' });
    });

    test('a success empties the field, clears the pending code and shows the inviter from the new summary', async () => {
      // The procedure copies `referrer_name` into the caller's summary, so the alert takes the
      // name from this answer and the "Invited by" line takes it from the reload.
      await setAnswer('VARK-GR8T', { ok: true, referrer_name: 'Eli Driver' });
      await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'VARK-GR8T');
      await mount();
      // The stored code arrives asynchronously, and the apply button does nothing while the field
      // is empty, so the press has to wait for it.
      await waitFor(() => expect(screen.getByLabelText("Have a friend's code?").props.value).toBe('VARK-GR8T'));
      await act(async () => fireEvent.press(screen.getByTestId('invite-apply')));
      expect(alert).toHaveBeenCalledWith('', 'Invite from \u2068Eli Driver\u2069 applied!');
      await waitFor(() => expect(screen.getByText('Invited by \u2068Eli Driver\u2069')).toBeTruthy());
      // The reloaded summary now has an inviter and `can_enter_code` false, so the entry block
      // goes away altogether.
      expect(screen.queryByLabelText("Have a friend's code?")).toBeNull();
      expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBeNull();
    });

    test('a blank field or the bare prefix does nothing', async () => {
      await mount();
      expect(screen.getByTestId('invite-apply').props.accessibilityState).toMatchObject({ disabled: true });
      await applyTyped('   ');
      // The prefix alone counts as no code, even though the field isn't blank.
      await applyTyped('vark-');
      // Had either text been sent, the procedure would have answered `invalid_code` and an alert
      // would have followed, so silence shows that nothing was submitted.
      expect(alert).not.toHaveBeenCalled();
    });
  });

  test('a rider in Yiddish sees the same blocks in Yiddish and shares the Yiddish message', async () => {
    await setSummary(backend.rider, RIDER_SUMMARY);
    mockLang = 'yi';
    await mount();
    expect(screen.getByText('איינלאדן און פארדינען')).toBeTruthy();
    expect(screen.getByText('אייער איינלאדונג קאוד')).toBeTruthy();
    expect(screen.getByLabelText('VARK-R1DE')).toBeTruthy();
    expect(screen.getByText(`פריינט אן דער אפליקאציע קענען שיקן JOIN VARK-R1DE צו ${SUPPORT_PHONE_DISPLAY}.`)).toBeTruthy();
    expect(screen.getByText('זיי שרייבן זיך איין דערמיט און פארן 3 נסיעות.')).toBeTruthy();
    expect(screen.getByText('איר באקומט $7.50 אראפ פון אייער קומענדיגע נסיעה — אויטאמאטיש.')).toBeTruthy();
    expect(screen.getByText('2 פון 10 באלוינונגען פארדינט')).toBeTruthy();
    expect(screen.getByText('אייערע הנחות')).toBeTruthy();
    expect(screen.getByText('צוגעבונדן צו אייער אפענע נסיעה')).toBeTruthy();
    expect(screen.getByText('אבי')).toBeTruthy(); // the Yiddish name where there is one
    expect(screen.getByText('Bina')).toBeTruthy(); // else the canonical one
    expect(screen.getByText('2 פון 5 נסיעות')).toBeTruthy();
    expect(screen.getByText('האט איר א פריינטס קאוד?')).toBeTruthy();
    expect(screen.getByLabelText('האט איר א פריינטס קאוד?').props.placeholder).toBe('VARK-XXXX');
    expect(screen.getByText('אנווענדן')).toBeTruthy();

    // Closing the sheet without sharing resolves with `dismissedAction`. It is not a failure, so
    // no alert may follow.
    share.mockResolvedValueOnce({ action: Share.dismissedAction });
    await act(async () => fireEvent.press(screen.getByTestId('invite-share')));
    // Recorded calls are cleared before each test, so the first call is the one from this press.
    const message: string = share.mock.calls[0][0].message ?? '';
    expect(message).toContain('https://varkosh.example/join/?code=VARK-R1DE —');
    expect(message).toContain('"JOIN VARK-R1DE"');
    expect(message).not.toContain('Join me');
    expect(alert).not.toHaveBeenCalled();
  });

  test("the screen's own feed listens to the user's referrals and discounts; a new referral reloads it", async () => {
    // Starting with no invites means that "Avi" can appear later only through a reload.
    await setSummary(backend.rider, { ...RIDER_SUMMARY, invites: [] });
    const view = await mount();
    expect(screen.getByText('No invites yet — share your code!')).toBeTruthy();
    // Matching on the topic ignores channels that other code may open on the same client. The
    // `realtime:` part is added by the Supabase client.
    const inviteChannels = () => mockClient.getChannels().filter((c) => c.topic.startsWith('realtime:invite-screen-'));
    await waitFor(() => expect(inviteChannels()).toHaveLength(1));
    const [channel] = inviteChannels();
    expect(channel.topic).toMatch(new RegExp(`^realtime:invite-screen-${backend.rider.id}-\\d{13}-[0-9a-z]+$`));
    // Both subscriptions are narrowed to the signed-in user, but by different columns: the user is
    // `referrer_id` in one table and `beneficiary_id` in the other.
    expect(channel.bindings.postgres_changes.map((binding) => binding.filter)).toEqual([
      { event: '*', schema: 'public', table: 'referrals', filter: `referrer_id=eq.${backend.rider.id}` },
      { event: '*', schema: 'public', table: 'referral_discounts', filter: `beneficiary_id=eq.${backend.rider.id}` },
    ]);

    // Writing this row doesn't notify the screen, which doesn't listen to the summary table. The
    // insert into `referrals` below is what makes it reload.
    await setSummary(backend.rider, RIDER_SUMMARY);
    await waitFor(
      async () => {
        // The insert is part of the polled callback because a change made before the channel has
        // joined is not delivered afterwards.
        await inAct(() => backend.db.query('insert into public.referrals (referrer_id, referred_id) values ($1, $2)', [
          backend.rider.id,
          backend.stranger.id,
        ]));
        expect(screen.getByText('Avi')).toBeTruthy();
      },
      { timeout: 10000, interval: 500 },
    );

    view.unmount();
    // Leaving the screen has to remove its channel, or each visit would add another subscription.
    // Removal is asynchronous, hence the wait.
    await waitFor(() => expect(inviteChannels()).toHaveLength(0));
  });

  test('a pull that answers after a newer one does not bring the older summary back', async () => {
    await setSummary(backend.rider, { ...RIDER_SUMMARY, invites: [] });
    const replies = heldReplies();
    // A second client for the same rider whose `fetch` lets the test delay chosen replies. It must
    // be in place before mounting, since the screen loads through it.
    mockClient = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    await mount();
    expect(screen.getByText('No invites yet — share your code!')).toBeTruthy();
    // Calls the refresh handler directly, which gives the test a promise for the end of that one
    // pull.
    const pull = () => screen.getByTestId('invite-scroll').props.refreshControl.props.onRefresh() as Promise<void>;

    replies.hold((url) => url.includes('/rpc/referral_my_summary'));
    let olderPull: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to `act`. Waiting for it here would hang,
    // because its reply is held until `release`.
    act(() => {
      olderPull = pull();
    });
    // The older request has to be under way and held before the summary changes; if it read the
    // new row, both pulls would bring the same data and the order would prove nothing.
    await waitFor(() => expect(replies.count).toBe(1));
    // Later replies pass again, while the one already held stays held. The newer pull can
    // therefore finish first.
    replies.hold(() => false);
    await setSummary(backend.rider, RIDER_SUMMARY);
    await act(() => pull());
    expect(screen.getByText('Avi')).toBeTruthy();

    // The older answer, with its empty invite list, arrives last and has to be dropped. Waiting
    // for `olderPull` makes sure it was fully handled before the checks.
    await act(async () => {
      replies.release();
      await olderPull;
    });
    expect(screen.getByText('Avi')).toBeTruthy();
    expect(screen.queryByText('No invites yet — share your code!')).toBeNull();
  });

  test('a failed load shows the error card and is reported; a referral change reloads it', async () => {
    // The `raise` key makes the summary procedure throw this text, which comes back as the message
    // of the reported error.
    await setSummary(backend.rider, { raise: 'summary is broken' });
    await mount(<InviteScreen role="rider" />);
    expect(screen.getByText('Something went wrong. Pull to refresh.')).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'summary is broken' }), {
      source: 'invite.load',
    });

    await setSummary(backend.rider, RIDER_SUMMARY);
    // The screen listens to the user's discount rows; any change loads the summary again.
    await waitFor(
      async () => {
        // Repeated at each poll, because a row inserted before the channel has joined would go
        // unnoticed. It also shows that the subscription is there even though the first load
        // failed.
        await inAct(() => backend.db.query(
          `insert into public.referral_discounts (beneficiary_id, kind, value_cents) values ($1, 'rider_ride_discount', 100)`,
          [backend.rider.id],
        ));
        expect(screen.getByLabelText('VARK-R1DE')).toBeTruthy();
      },
      { timeout: 10000, interval: 500 },
    );
    expect(screen.queryByText('Something went wrong. Pull to refresh.')).toBeNull();
  });

  test('a failed first load offers a retry; a failed re-read keeps the summary shown and says it may be out of date', async () => {
    await setSummary(backend.rider, { raise: 'summary is broken' });
    await mount(<InviteScreen role="rider" />);
    expect(screen.getByTestId('invite-error')).toBeTruthy();
    // The row is repaired before the retry is pressed, so the retry is what brings the summary in.
    await setSummary(backend.rider, RIDER_SUMMARY);
    fireEvent.press(screen.getByTestId('invite-error-retry'));
    await waitFor(() => expect(screen.getByText('Avi')).toBeTruthy(), { timeout: 5000 });

    // the summary was shown; the next read fails
    await setSummary(backend.rider, { raise: 'summary is broken' });
    // With a summary on screen, a failed read must add the stale notice and leave the content
    // alone; the error card is for a screen with nothing to show.
    await act(() => screen.getByTestId('invite-scroll').props.refreshControl.props.onRefresh() as Promise<void>);
    expect(screen.getByText('Avi')).toBeTruthy();
    expect(screen.getByLabelText('VARK-R1DE')).toBeTruthy();
    expect(screen.getByTestId('stale-data-notice')).toBeTruthy();
    expect(screen.queryByText('Something went wrong. Pull to refresh.')).toBeNull();
    // One report for the first load and one for the failed pull. The successful retry between them
    // adds none.
    expect(reportError).toHaveBeenCalledTimes(2);
  });
});
