/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The wallet against the test backend: balance, active tiers and the rider's own ledger under the
// real access rules, the ledger feed, and the top-up through the top-up function and the card sheet.
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { fetchLedger } from '@/queries/wallet';
import Wallet from '@/screens/rider/Wallet';
import { reportError } from '@/services/errorReporter';
import { startBackend, type Backend, type TestUser } from '@/test/backend';
import { heldReplies } from '@/test/heldReplies';
import { render } from '@/test/queryClient';
import { feedsJoined, until , pause } from '@/test/realTime';
import { mountLoaded } from '@/test/screenBackend';
import type { FunctionReply } from '@/devtools/gateway/functions';
import { DARK_COLORS } from '@/theme/colorPalettes';
import { inAct } from '@/test/testSideInAct';

// The library's own jest mock supplies initPaymentSheet and presentPaymentSheet as mock functions.
// Tests that need a failing or pending sheet queue one answer with a "Once" call, and the default
// comes back after it is used.
jest.mock('@stripe/stripe-react-native', () => jest.requireActual('@stripe/stripe-react-native/jest/mock.js'));

/**
 * These variables carry the mock prefix because jest lifts the jest.mock calls above the rest of
 * the file, and its factories may refer only to outside variables named that way.
 */
let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockLang: 'en' | 'yi' = 'en';
let mockName: string | null = 'Rivky Rider';
const mockRefreshProfile = jest.fn(async () => undefined);
const mockPush = jest.fn();
const mockBack = jest.fn();
jest.mock('@/services/backendClient', () => ({
  // A getter, so the client is looked up at each access. A plain property would be read once,
  // while the factory runs, before beforeEach has chosen a client.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  // Read afresh on each call, so a test can change the user or the name before it mounts. Session
  // and profile go null together when there is no user id.
  useAuth: () => ({
    session: mockUserId ? { user: { id: mockUserId } } : null,
    profile: mockUserId ? { id: mockUserId, name: mockName } : null,
    refreshProfile: mockRefreshProfile,
  }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  // The palette is required inside the factory, because the factory runs before the file's own
  // import of DARK_COLORS is ready. Both hooks hand out the same object, which the colour checks
  // below compare against.
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: mockBack }) }));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));

let backend: Backend;
/**
 * Silences the native dialog and records its calls. clearAllMocks empties the calls between tests
 * but leaves this empty implementation in place.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * The default reply of the top-up function. The completed-sheet test expects these same three
 * values again in the arguments of initPaymentSheet.
 */
const INTENT = { customerId: 'cus_1', ephemeralKey: 'ek_1', paymentIntentClientSecret: 'pi_1_secret' };

beforeAll(async () => {
  // One backend serves the whole file, so rows and schema changes outlive a test. beforeEach
  // resets the rows, and a test that alters a table has to put it back itself.
  backend = await startBackend();
});
afterAll(async () => {
  // The optional chaining matters when startBackend failed: backend is then undefined, and a
  // second error here would only add noise to the first.
  await backend?.stop();
});

/**
 * Client and id have to change together: the client decides whose access rules apply, the id is
 * what the screen asks for. Call it before mounting.
 */
function signInAs(user: TestUser) {
  mockClient = user.client;
  mockUserId = user.id;
}

/**
 * The database assigns the tier ids and the tiers are inserted again for each test, so these two
 * are valid only within the running test.
 */
let tier20: string;
let tier50: string;

beforeEach(async () => {
  jest.clearAllMocks();
  mockLang = 'en';
  mockName = 'Rivky Rider';
  signInAs(backend.rider);
  await inAct(() => backend.db.query('delete from public.wallet_transactions'));
  await inAct(() => backend.db.query('delete from public.topup_tiers'));
  // Null rather than 0, so a test that sets no balance also covers a profile whose balance was
  // never filled in.
  await inAct(() => backend.db.query('update public.profiles set wallet_balance_cents = null'));
  // Inserted out of order on purpose of the sort check: the $50 tier comes first here but has
  // sort_order 2, after the $20 tier with 1. The $100 tier is inactive and must not show.
  const { rows } = await inAct(() => backend.db.query(
    `insert into public.topup_tiers (amount_cents, bonus_cents, sort_order, active) values
       (5000, 0, 2, true), (2000, 500, 1, true), (10000, 1500, 3, false) returning id, amount_cents`,
  ));
  // Matched by amount, not by position, so the ids do not depend on the order in which the insert
  // returns its rows.
  tier20 = rows.find((row) => row.amount_cents === 2000).id;
  tier50 = rows.find((row) => row.amount_cents === 5000).id;
  answerTopup({ body: INTENT });
});

/**
 * Registering the same name again replaces the reply, which is how a test overrides the default
 * set in beforeEach. It has to happen before the top-up is pressed.
 */
function answerTopup(reply: FunctionReply) {
  backend.gateway.registerFunction('stripe-create-topup', () => reply);
}

/**
 * The parsed request bodies, oldest first. Callers do not count on an empty log at the start of a
 * test: they read the last entry or slice from a length taken earlier.
 */
function topupCalls() {
  return backend.gateway.calls('stripe-create-topup').map((call) => call.json);
}

/**
 * Writes the row directly in the database and returns its id. balance_after_cents is 0 in these
 * rows, so the balance the screen shows has to come from the profile; use setBalance for that. The
 * explicit time fixes the row's place in the list.
 */
async function addEntry(fields: { delta: number; reason: string; at: string; profile?: string }): Promise<string> {
  const { rows } = await inAct(() => backend.db.query(
    `insert into public.wallet_transactions (profile_id, delta_cents, balance_after_cents, reason, created_at)
     values ($1, $2, 0, $3, $4) returning id`,
    [fields.profile ?? backend.rider.id, fields.delta, fields.reason, fields.at],
  ));
  return rows[0].id as string;
}

/**
 * The default user is evaluated at the call, after beforeAll has started the backend. This writes
 * no ledger row, so it does not set off the ledger feed by itself.
 */
async function setBalance(cents: number, user = backend.rider) {
  await inAct(() => backend.db.query('update public.profiles set wallet_balance_cents = $1 where id = $2', [cents, user.id]));
}

const mount = () => mountLoaded(<Wallet />, 'wallet-loading');


/**
 * Joins the nested children of a text node into one string. Null, undefined and false give
 * nothing, and an element is followed through its children prop, so ['$25.00', ' + promo'] becomes
 * '$25.00 + promo'. A component that builds its text from other props would yield an empty string.
 */
function text(testID: string): string {
  const node = screen.getByTestId(testID);
  const flatten = (children: unknown): string =>
    Array.isArray(children)
      ? children.map(flatten).join('')
      : typeof children === 'object' && children !== null
        ? flatten((children as { props?: { children?: unknown } }).props?.children)
        : children === null || children === undefined || children === false
          ? ''
          : String(children);
  return flatten(node.props.children);
}

/**
 * Merges an array of styles into one object in which later entries win, so a check sees the value
 * that takes effect.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Ids of the ledger rows in screen order, or an empty list. The lookahead skips the amount texts,
 * whose test ids begin with wallet-entry-amount- and would otherwise count as rows.
 */
function entryIds(): string[] {
  return screen.queryAllByTestId(/^wallet-entry-(?!amount)/).map((row) => row.props.testID.replace('wallet-entry-', ''));
}

/**
 * Waits for the first alert, since the endings tested here, good or bad, each show one. It would
 * return too early if the test had already caused an alert.
 */
async function selectTier20AndPay() {
  fireEvent.press(screen.getByTestId(`wallet-tier-${tier20}`));
  await act(async () => {
    fireEvent.press(screen.getByTestId('wallet-top-up'));
  });
  await waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 5000 });
}

describe('what the screen shows', () => {
  test('balance, the active tiers in their order with the bonus line, and the rider’s newest 20 ledger rows', async () => {
    await setBalance(255);
    // A second balance that would show up at once if the screen read the wrong profile.
    await setBalance(99999, backend.stranger);
    const ids: string[] = [];
    // One row more than the list holds: days 1 to 21 are written, and day 1 has to fall off.
    for (let day = 1; day <= 21; day += 1) {
      ids.push(await addEntry({ delta: 100, reason: 'top_up', at: `2026-03-${String(day).padStart(2, '0')}T12:00:00Z` }));
    }
    // Newer than the rider's rows, so if it leaked through it would stand at the top and not be
    // hidden by the limit of 20.
    const strangers = await addEntry({ delta: 777, reason: 'refund', at: '2026-04-01T12:00:00Z', profile: backend.stranger.id });

    await mount();

    expect(text('wallet-balance')).toBe('$2.55');
    const tiers = within(screen.getByTestId('wallet-tiers')).getAllByRole('button');
    expect(tiers.map((tier) => tier.props.testID)).toEqual([`wallet-tier-${tier20}`, `wallet-tier-${tier50}`]);
    // The escapes are the Unicode left-to-right isolate and its closing mark. They keep the plus
    // sign, the dollar sign and the digits in order inside right-to-left text.
    expect(text(`wallet-tier-bonus-${tier20}`)).toBe('\u2066+$5.00\u2069 bonus');
    expect(screen.queryByTestId(`wallet-tier-bonus-${tier50}`)).toBeNull();
    expect(screen.queryByText('$100.00')).toBeNull();

    // slice(1) drops day 1 and reverse puts the newest first, which leaves days 21 down to 2.
    expect(entryIds()).toEqual(ids.slice(1).reverse());
    expect(entryIds()).not.toContain(strangers);
    expect(screen.queryByTestId('wallet-unsupported')).toBeNull();
  });

  // Zero is the boundary case: it counts as a credit, with a plus sign and the primary colour. In
  // a debit the minus stands after the dollar sign, so -125 reads $-1.25.
  test.each([
    ['a credit of 0', 0, 'adjustment', 'Adjustment', '\u2066+$0.00\u2069', DARK_COLORS.primary],
    ['a debit', -125, 'ride_charge', 'Ride', '\u2066$-1.25\u2069', DARK_COLORS.danger],
    ['a bonus', 500, 'top_up_bonus', 'Bonus', '\u2066+$5.00\u2069', DARK_COLORS.primary],
    ['a promo bonus', 300, 'promo_redeem', 'Promo bonus', '\u2066+$3.00\u2069', DARK_COLORS.primary],
  ])('%s reads with its reason, time and amount', async (_name, delta, reason, label, amount, color) => {
    const id = await addEntry({ delta, reason, at: '2026-03-05T14:30:00Z' });
    await mount();
    const row = screen.getByTestId(`wallet-entry-${id}`);
    expect(within(row).getByText(label)).toBeTruthy();
    // Formatted here with the same call on the same machine, so the check holds in whatever time
    // zone and locale the tests run.
    expect(within(row).getByText(new Date('2026-03-05T14:30:00Z').toLocaleString())).toBeTruthy();
    expect(text(`wallet-entry-amount-${id}`)).toBe(amount);
    expect(styleOf(`wallet-entry-amount-${id}`).color).toBe(color);
  });

  test('an empty wallet shows $0.00 and "No activity yet"', async () => {
    await mount();
    expect(text('wallet-balance')).toBe('$0.00');
    expect(screen.getByText('No activity yet')).toBeTruthy();
  });

  test('another user reads none of the rider’s ledger rows, even by the rider’s id', async () => {
    await addEntry({ delta: 100, reason: 'top_up', at: '2026-03-05T12:00:00Z' });
    signInAs(backend.stranger);
    // The query names the rider's id but runs with the stranger's client. The access rules filter
    // the row out, so the answer is an empty list and not an error.
    await expect(fetchLedger(backend.rider.id)).resolves.toEqual([]);
  });

  test('a failed first read shows an error with a retry, never $0.00 or "No activity yet"; the retry loads the wallet', async () => {
    await setBalance(500);
    await addEntry({ delta: 500, reason: 'top_up', at: '2026-03-05T12:00:00Z' });
    // Renaming a column the ledger read asks for makes that read fail at the real database, while
    // the balance and the entry stay in place for the retry.
    await inAct(() => backend.db.query('alter table public.wallet_transactions rename column note to note_old'));
    try {
      // Plain render instead of mount, because this first load ends in the error view and not in a
      // loaded wallet.
      render(<Wallet />);
      await until(() => expect(screen.getByTestId('wallet-error')).toBeTruthy());
      expect(screen.queryByText('$0.00')).toBeNull();
      expect(screen.queryByText('No activity yet')).toBeNull();
      expect(screen.getByTestId('wallet-back')).toBeTruthy();
      expect(alert).not.toHaveBeenCalled();
      expect(reportError).not.toHaveBeenCalled();
    } finally {
      // Runs even when a check above fails. The schema is shared by the whole file, so a column
      // left renamed would break the tests that follow.
      await inAct(() => backend.db.query('alter table public.wallet_transactions rename column note_old to note'));
    }
    fireEvent.press(screen.getByTestId('wallet-error-retry'));
    await until(() => expect(text('wallet-balance')).toBe('$5.00'));
    expect(entryIds()).toHaveLength(1);
  });

  test('a failed re-read keeps the wallet shown and says it may be out of date; the next good read clears that', async () => {
    await setBalance(500);
    await mount();
    // The feed must have joined before the row is written, or the change could pass unnoticed and
    // no re-read would start.
    await feedsJoined(mockClient);
    // This breaks the tier read only. The ledger table stays intact, so the insert below still
    // works and sets off the re-read that fails.
    await inAct(() => backend.db.query('alter table public.topup_tiers rename column sort_order to sort_order_old'));
    try {
      await addEntry({ delta: -125, reason: 'ride_charge', at: '2026-03-05T12:00:00Z' });
      await until(() => expect(screen.getByTestId('stale-data-notice')).toBeTruthy());
      expect(text('wallet-balance')).toBe('$5.00');
      expect(within(screen.getByTestId('wallet-tiers')).getAllByRole('button')).toHaveLength(2);
    } finally {
      await inAct(() => backend.db.query('alter table public.topup_tiers rename column sort_order_old to sort_order'));
    }
    // Written after the column is back. This second change triggers the good read that removes the
    // notice.
    const id = await addEntry({ delta: 100, reason: 'refund', at: '2026-03-06T12:00:00Z' });
    await until(() => expect(entryIds()).toContain(id));
    expect(screen.queryByTestId('stale-data-notice')).toBeNull();
  });

  test('the back chevron goes back and the card link opens the saved cards', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('wallet-back'));
    fireEvent.press(screen.getByTestId('wallet-manage-cards'));
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith('/(rider)/payment-methods');
  });
});

describe('the ledger feed', () => {
  test('a new ledger row of the rider reloads the balance and the list', async () => {
    await mount();
    await feedsJoined(mockClient);
    // The balance goes first because the ledger row is what triggers the reload. The other way
    // round, the reload could read the old balance.
    await setBalance(2500);
    const id = await addEntry({ delta: 2500, reason: 'top_up', at: '2026-03-05T12:00:00Z' });

    await waitFor(() => expect(entryIds()).toEqual([id]), { timeout: 8000 });
    expect(text('wallet-balance')).toBe('$25.00');
  });
});

test('changes that come faster than a read: the read in flight is shown, and one more read after it shows the last change', async () => {
  const replies = heldReplies();
  // Replaces the client from beforeEach with one whose requests pass through the held replies. It
  // has to be in place before the mount, as the screen's reads go through it.
  mockClient = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
  await mount();
  await feedsJoined(mockClient);
  const ledgerReads = () => replies.log.filter((entry) => entry.url.includes('/rest/v1/wallet_transactions')).length;
  // Taken after the first load and the feed join, so the counts below cover just the reads caused
  // by the changes.
  const readsBefore = ledgerReads();

  // the read the first change sets off is held at the backend while more changes arrive
  replies.hold((url) => url.includes('/rest/v1/wallet_transactions'));
  const first = await addEntry({ delta: 100, reason: 'refund', at: '2026-03-05T12:00:00Z' });
  await until(() => expect(replies.count).toBe(1));
  const later: string[] = [];
  for (let day = 6; day <= 9; day += 1) later.push(await addEntry({ delta: 100, reason: 'refund', at: `2026-03-0${day}T12:00:00Z` }));
  // Leaves time for surplus reads to start. Without the pause, the count of 1 below could pass
  // merely because the events had not arrived yet.
  await pause(300);
  expect(ledgerReads() - readsBefore).toBe(1);

  // the held read answers while the changes keep coming: its answer is shown, not dropped
  replies.hold(() => false);
  // Holding is switched off before the release, otherwise the follow-up read would be caught as
  // well and the last change would not appear.
  replies.release();
  await until(() => expect(entryIds()).toContain(first));
  await until(() => expect(entryIds()[0]).toBe(later[later.length - 1]));
  // Five changes, two reads: the one that was held and a single one after it that covers the four
  // later rows.
  expect(ledgerReads() - readsBefore).toBe(2);
});

describe('topping up', () => {
  test('a completed sheet: the tier’s amount and the trimmed code go to the function, the sheet gets the intent, the form clears and the wallet reloads', async () => {
    await mount();
    fireEvent.press(screen.getByTestId(`wallet-tier-${tier20}`));
    // What the rider gets is amount plus bonus, 2000 + 500 = 2500 cents, while the button below
    // names the $20.00 to be paid.
    expect(text('wallet-you-get')).toBe('$25.00');
    expect(screen.getByText('Add $20.00')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('wallet-promo'), '  Spring10 ');
    fireEvent.press(screen.getByTestId('wallet-apply'));
    expect(within(screen.getByTestId('wallet-apply')).getByText('✓')).toBeTruthy();
    expect(text('wallet-you-get')).toBe('$25.00 + promo');

    // Changed without a ledger row, so the feed stays quiet and the $25.00 expected further down
    // has to come from the reload after the completed sheet.
    await setBalance(2500);
    await act(async () => {
      fireEvent.press(screen.getByTestId('wallet-top-up'));
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'Wallet topped up!'), { timeout: 5000 });

    expect(topupCalls().at(-1)).toEqual({ amountCents: 2000, promoCode: 'Spring10' });
    expect(initPaymentSheet).toHaveBeenCalledWith({
      merchantDisplayName: 'Varkosh Vodarudi',
      paymentIntentClientSecret: 'pi_1_secret',
      customerId: 'cus_1',
      customerEphemeralKeySecret: 'ek_1',
      allowsDelayedPaymentMethods: true,
      defaultBillingDetails: { name: 'Rivky Rider' },
    });
    await waitFor(() => expect(text('wallet-balance')).toBe('$25.00'), { timeout: 5000 });
    expect(screen.queryByTestId('wallet-summary')).toBeNull();
    expect(screen.getByTestId('wallet-promo').props.value).toBe('');
    expect(mockRefreshProfile).toHaveBeenCalledTimes(1);
    expect(reportError).not.toHaveBeenCalled();
  });

  test('a closed sheet keeps the selection and the code, reloads nothing and reports nothing; no name sends no billing details', async () => {
    mockName = '';
    // Queued for one call, so later tests get the mock's normal success again. The code Canceled
    // is what separates a closed sheet from a failure: no "Error" title and no report.
    jest.mocked(presentPaymentSheet).mockResolvedValueOnce({ error: { code: 'Canceled', message: 'closed' } } as never);
    await mount();
    fireEvent.changeText(screen.getByTestId('wallet-promo'), 'SPRING');
    fireEvent.press(screen.getByTestId('wallet-apply'));
    await selectTier20AndPay();

    expect(alert).toHaveBeenCalledWith('', 'Payment canceled');
    expect(jest.mocked(initPaymentSheet).mock.calls[0][0]).not.toHaveProperty('defaultBillingDetails');
    expect(screen.getByTestId('wallet-summary')).toBeTruthy();
    expect(screen.getByTestId('wallet-promo').props.value).toBe('SPRING');
    expect(within(screen.getByTestId('wallet-apply')).getByText('✓')).toBeTruthy();
    expect(mockRefreshProfile).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
  });

  // The second item of a row is a function, run inside the test after beforeEach, so it overrides
  // the default reply or queues one sheet answer. An empty or unreadable message falls back to
  // 'Top-up failed'.
  test.each<[string, () => void, string]>([
    ['the function fails with a message', () => answerTopup({ status: 500, body: { error: 'Promo code expired' } }), 'Promo code expired'],
    ['the function fails without a message', () => answerTopup({ status: 502, body: 'Bad gateway' }), 'Top-up failed'],
    ['the function answers nothing', () => answerTopup({ body: 'null', headers: { 'content-type': 'application/json' } }), 'No data returned from topup intent'],
    [
      'the sheet cannot be prepared',
      () => jest.mocked(initPaymentSheet).mockResolvedValueOnce({ error: { code: 'Failed', message: 'Invalid client secret' } } as never),
      'Invalid client secret',
    ],
    [
      'the sheet ends with another error',
      () => jest.mocked(presentPaymentSheet).mockResolvedValueOnce({ error: { code: 'Failed', message: 'Your card was declined.' } } as never),
      'Your card was declined.',
    ],
    [
      'the sheet ends with an error without a message',
      () => jest.mocked(presentPaymentSheet).mockResolvedValueOnce({ error: { code: 'Failed', message: '' } } as never),
      'Top-up failed',
    ],
  ])('%s: an "Error" alert with its message, a report, and the form as it was', async (_name, arrange, message) => {
    arrange();
    await mount();
    fireEvent.changeText(screen.getByTestId('wallet-promo'), 'TYPED');
    await selectTier20AndPay();

    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(reportError).toHaveBeenCalledTimes(1);
    // hasPromo is false although text was typed, since it was not applied. The metadata holds the
    // flag and not the code itself.
    expect(jest.mocked(reportError).mock.calls[0][1]).toEqual({
      source: 'rider.wallet.topUp',
      metadata: { tierCents: 2000, hasPromo: false },
    });
    // typed but not applied: no code was sent
    expect(topupCalls().at(-1)).toEqual({ amountCents: 2000, promoCode: null });
    expect(screen.getByTestId('wallet-summary')).toBeTruthy();
    expect(screen.getByTestId('wallet-promo').props.value).toBe('TYPED');
    expect(mockRefreshProfile).not.toHaveBeenCalled();
  });

  test('a second press of the top-up before the screen re-renders asks for one intent and opens one sheet', async () => {
    const callsBefore = topupCalls().length;
    await mount();
    fireEvent.press(screen.getByTestId(`wallet-tier-${tier20}`));
    await act(async () => {
      // Both presses hit the same element within one act, so no re-render comes between them. A
      // guard that relied on the button being redrawn as disabled would let the second press
      // through.
      const topUp = screen.getByTestId('wallet-top-up');
      fireEvent.press(topUp);
      fireEvent.press(topUp);
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'Wallet topped up!'), { timeout: 5000 });
    await waitFor(() => expect(mockRefreshProfile).toHaveBeenCalled(), { timeout: 5000 });
    expect(topupCalls().slice(callsBefore)).toHaveLength(1);
    expect(presentPaymentSheet).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('typing after Apply drops the code until Apply is pressed again', async () => {
    await mount();
    fireEvent.changeText(screen.getByTestId('wallet-promo'), 'SPRING');
    fireEvent.press(screen.getByTestId('wallet-apply'));
    // The code applied was SPRING and the field now says SPRING1, so the tick gives way to Apply
    // and the request carries null instead of either text.
    fireEvent.changeText(screen.getByTestId('wallet-promo'), 'SPRING1');
    expect(within(screen.getByTestId('wallet-apply')).getByText('Apply')).toBeTruthy();
    await selectTier20AndPay();
    expect(topupCalls().at(-1)).toEqual({ amountCents: 2000, promoCode: null });
  });

  test('a ledger change while the sheet is open reloads beneath it; the running top-up keeps its tier', async () => {
    // Receives the promise's resolver once the sheet opens. Until the test calls it the top-up
    // stays in progress; the empty function only makes the variable callable from the start.
    let closeSheet: (value: { error?: undefined }) => void = () => {};
    jest.mocked(presentPaymentSheet).mockImplementationOnce(
      () => new Promise((resolve) => (closeSheet = resolve)) as never,
    );
    await mount();
    await feedsJoined(mockClient);
    fireEvent.press(screen.getByTestId(`wallet-tier-${tier20}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId('wallet-top-up'));
    });
    await waitFor(() => expect(presentPaymentSheet).toHaveBeenCalled(), { timeout: 5000 });
    expect(screen.getByTestId('wallet-top-up').props.accessibilityState).toMatchObject({ busy: true });

    // Done before the ledger row, because that row is what makes the screen read the tiers again.
    await inAct(() => backend.db.query('update public.topup_tiers set active = false where id = $1', [tier20]));
    const id = await addEntry({ delta: -125, reason: 'ride_charge', at: '2026-03-05T12:00:00Z' });
    await waitFor(() => expect(entryIds()).toEqual([id]), { timeout: 8000 });
    // The selected tier is gone from the reloaded list, so the summary disappears even though its
    // payment is still running.
    expect(screen.queryByTestId('wallet-summary')).toBeNull();

    // An answer without an error counts as a completed sheet, so the top-up finishes normally
    // despite the vanished tier.
    await inAct(async () => closeSheet({}));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'Wallet topped up!'), { timeout: 5000 });
    expect(topupCalls().at(-1)).toEqual({ amountCents: 2000, promoCode: null });
  });
});

describe('Yiddish', () => {
  test('the promo row is reversed and the texts align right; the tier grid, the summary and the link row keep their order', async () => {
    mockLang = 'yi';
    const id = await addEntry({ delta: -125, reason: 'refund', at: '2026-03-05T12:00:00Z' });
    await mount();

    expect(styleOf('wallet-promo-row').flexDirection).toBe('row-reverse');
    expect(styleOf('wallet-promo')).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    expect(styleOf('wallet-tiers').flexDirection).toBe('row');
    // getByText throws when a label is missing, so this loop checks the Yiddish wording as well as
    // the alignment.
    for (const label of ['וועל א סומע', 'פראמא קאד (אפציאנעל)', 'לעצטיגע אקטיוויטעט', 'באלאנס', 'קאנטראליר קארטלעך', 'אפצאל']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    }
    // Money keeps its left-to-right direction in Yiddish too, and the entry amount below has the
    // same characters as in English.
    expect(styleOf('wallet-balance')).toMatchObject({ writingDirection: 'ltr' });
    expect(text(`wallet-entry-amount-${id}`)).toBe('\u2066$-1.25\u2069');

    const link = screen.getByTestId('wallet-manage-cards');
    expect(StyleSheet.flatten(link.props.style).flexDirection).toBe('row');
    expect(within(link).UNSAFE_getByProps({ name: 'chevron-back' })).toBeTruthy();

    // The summary exists only while a tier is selected, so the press has to come before its layout
    // is checked.
    fireEvent.press(screen.getByTestId(`wallet-tier-${tier20}`));
    expect(styleOf('wallet-summary').flexDirection).toBe('row');
    expect(screen.getByText('לייג צו $20.00')).toBeTruthy();
    expect(text(`wallet-tier-bonus-${tier20}`)).toBe('\u2066+$5.00\u2069 באנוס');
  });
});
