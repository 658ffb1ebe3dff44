// The wallet with a stand-in backend: the web build's payments client (no card sheet), the screen
// without a signed-in user, and a ledger reason the app does not know.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import Wallet from '@/screens/rider/Wallet';
import { render } from '@/test/queryClient';

type Answer = { data: unknown; error: { message: string } | null };

/**
 * Answers by table name, looked up when a query is awaited, so a test can change one before it
 * mounts.
 */
const mockAnswers: Record<string, Answer> = {};
type MockChannel = { on: jest.Mock; subscribe: jest.Mock };
/**
 * on and subscribe both return the channel itself, so calls can be chained as with the real
 * client. The written type is needed because the object refers to itself.
 */
const mockChannel: MockChannel = { on: jest.fn((): MockChannel => mockChannel), subscribe: jest.fn((): MockChannel => mockChannel) };
const mockSupabase = {
  from: jest.fn((table: string) => {
    // A table without an entry answers with an error, so an unexpected read shows up as a failure
    // and not as an empty list.
    const answer = () => Promise.resolve(mockAnswers[table] ?? { data: null, error: { message: 'no answer' } });
    const builder = {
      // The filter steps return the same builder and ignore their arguments. Tests here therefore
      // prove nothing about which columns, filters or limits a query uses.
      select: () => builder,
      eq: () => builder,
      order: () => builder,
      limit: () => builder,
      single: answer,
      // Makes the builder awaitable like the real query builder, so a list query that ends without
      // single() still resolves to the table's answer.
      then: (resolve: (value: Answer) => unknown, reject: (reason: unknown) => unknown) => answer().then(resolve, reject),
    };
    return builder;
  }),
  // the user's own profile row, where the balance is read
  rpc: jest.fn(async () => ({ data: mockUserId ? [{ id: mockUserId, wallet_balance_cents: 1234 }] : [], error: null })),
  channel: jest.fn(() => mockChannel),
  removeChannel: jest.fn(async () => 'ok'),
};
jest.mock('@/services/backendClient', () => ({
  // The getter delays the lookup until the client is used. The factory is lifted above the
  // constant and can run before mockSupabase has its value.
  get supabase() {
    return mockSupabase;
  },
}));

// The web build's payments client: no card-payment SDK at all.
jest.mock('@/services/paymentsClient', () => jest.requireActual('@/services/paymentsClient.web'));
jest.mock('@stripe/stripe-react-native', () => {
  // Proves the web path by failing loudly: if anything the screen imports pulled in the SDK, the
  // whole test file would stop here.
  throw new Error('the card-payment SDK must not load here');
});

let mockUserId: string | null = 'user-1';
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({
    session: mockUserId ? { user: { id: mockUserId } } : null,
    profile: mockUserId ? { id: mockUserId, name: 'Rivky' } : null,
    refreshProfile: jest.fn(async () => undefined),
  }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: 'en', colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn() }) }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

beforeEach(() => {
  jest.clearAllMocks();
  mockUserId = 'user-1';
  mockAnswers.profiles = { data: { wallet_balance_cents: 1234 }, error: null };
  mockAnswers.topup_tiers = { data: [{ id: 't1', amount_cents: 2000, bonus_cents: 0, sort_order: 1 }], error: null };
  // The reason is deliberately one without a label in the app, for the test that expects the raw
  // code.
  mockAnswers.wallet_transactions = {
    data: [{ id: 'e1', delta_cents: 100, balance_after_cents: 100, reason: 'cashback', note: null, created_at: '2026-03-05T12:00:00Z' }],
    error: null,
  };
});

async function mount() {
  render(<Wallet />);
  // Waits for the spinner to go, whatever replaces it, so the tests look for the content they need
  // themselves.
  await waitFor(() => expect(screen.queryByTestId('wallet-loading')).not.toBeOnTheScreen());
}

test('without card payments: the warning under the balance and an inactive top-up; tiers and the code can still be chosen', async () => {
  await mount();
  expect(screen.getByTestId('wallet-unsupported').props.children).toBe('Payments are only available in the mobile app.');

  fireEvent.press(screen.getByTestId('wallet-tier-t1'));
  // The raw children are compared: the amount, then null in the place where the promo suffix goes
  // once a code is applied.
  expect(screen.getByTestId('wallet-you-get').props.children).toEqual(['$20.00', null]);
  fireEvent.changeText(screen.getByTestId('wallet-promo'), 'SPRING');
  fireEvent.press(screen.getByTestId('wallet-apply'));
  expect(within(screen.getByTestId('wallet-apply')).getByText('✓')).toBeTruthy();

  const topUp = screen.getByTestId('wallet-top-up');
  expect(topUp.props.accessibilityState).toMatchObject({ disabled: true });
  // Pressed despite being disabled, to show that no top-up starts: a started one would end in an
  // alert.
  fireEvent.press(topUp);
  expect(alert).not.toHaveBeenCalled();
});

test('a reason the app does not know is shown as its code', async () => {
  await mount();
  expect(within(screen.getByTestId('wallet-entry-e1')).getByText('cashback')).toBeTruthy();
});

test('without a signed-in user only the spinner shows; nothing is read and no feed opens', async () => {
  mockUserId = null;
  render(<Wallet />);
  // There is no event to wait for when nothing should happen, so a short real delay gives a stray
  // read or feed the chance to show itself.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(screen.getByTestId('wallet-loading')).toBeTruthy();
  expect(screen.queryByTestId('wallet-scroll')).toBeNull();
  expect(mockSupabase.from).not.toHaveBeenCalled();
  expect(mockSupabase.channel).not.toHaveBeenCalled();
});

test('the feed listens to every change of the user’s ledger rows and is removed at unmount', async () => {
  render(<Wallet />);
  await waitFor(() => expect(mockChannel.subscribe).toHaveBeenCalled());
  expect(mockSupabase.channel).toHaveBeenCalledWith('wallet-user-1');
  // The event * covers inserts, updates and deletes, and the filter limits the feed to rows whose
  // profile_id is the signed-in user.
  expect(mockChannel.on).toHaveBeenCalledWith(
    'postgres_changes',
    { event: '*', schema: 'public', table: 'wallet_transactions', filter: 'profile_id=eq.user-1' },
    expect.any(Function),
  );
  screen.unmount();
  // The same channel object has to be handed back, or the subscription would stay open after the
  // screen is gone.
  expect(mockSupabase.removeChannel).toHaveBeenCalledWith(mockChannel);
});
