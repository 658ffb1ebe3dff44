// The history's money and row helpers, and the screen over a stand-in backend where the order of
// answers or the shape of an embed must be chosen by the test.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge } from '@/components/Badge';
import History, {
  badgeFor,
  firstJoin,
  metaLine,
  paidDollars,
  rebookParams,
  referralDiscountDollars,
  type HistoryRide,
} from '@/screens/rider/History';
import { HISTORY_TEXTS } from '@/screens/rider/History.texts';
import { render } from '@/test/queryClient';
import { DARK_COLORS } from '@/theme/colorPalettes';

type Answer = { data: unknown; error: { message: string } | null };
/**
 * One awaited query that has no answer yet. Calling `resolve` settles it, so a test decides when
 * and in which order the loads finish.
 */
type Pending = { tab: string; resolve: (answer: Answer) => void };

/**
 * Kept in the order in which the queries were awaited; `answer` picks an entry by its index here.
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to an outer variable.
 */
const mockPending: Pending[] = [];
const mockSupabase = {
  from: jest.fn(() => {
    // Held per `from` call, so two loads running side by side keep their own tab.
    let tab = '';
    const builder = {
      select: () => builder,
      eq: (column: string, value: string) => {
        if (column === 'status') tab = value;
        return builder;
      },
      // The completed tab is recognised by its use of `in` for the status; the arguments are not
      // looked at.
      in: () => {
        tab = 'completed';
        return builder;
      },
      order: () => builder,
      range: () => builder,
      // Makes the builder awaitable: `await` calls `then`, which queues an entry instead of
      // answering. The promise is never rejected, so a failure can only be given through the
      // `error` field of an answer.
      then: (onDone: (answer: Answer) => unknown, onFail?: (error: unknown) => unknown) =>
        new Promise<Answer>((resolve) => mockPending.push({ tab, resolve })).then(onDone, onFail),
    };
    return builder;
  }),
  channel: jest.fn(() => {
    const channel = { on: () => channel, subscribe: () => channel };
    return channel;
  }),
  removeChannel: jest.fn(async () => 'ok'),
};
jest.mock('@/services/backendClient', () => ({
  // A getter, because the factory runs while the imports load, before `mockSupabase` has its
  // value. The client is looked up at each use instead.
  get supabase() {
    return mockSupabase;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({ useAuth: () => ({ session: { user: { id: 'rider-1' } } }) }));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: 'en', colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

const t = HISTORY_TEXTS.en;

/**
 * The given fields are spread last, so an explicit null replaces a default such as the drop-off
 * address.
 */
function ride(fields: Partial<HistoryRide> = {}): HistoryRide {
  return {
    id: 'r1',
    status: 'completed',
    pickup_address: '12 Lee Ave',
    pickup_lat: 40.7,
    pickup_lng: -73.95,
    dropoff_address: '40 Wall St',
    dropoff_lat: 40.71,
    dropoff_lng: -74.01,
    fare: 25,
    distance_km: null,
    duration_min: null,
    driver_id: 'd1',
    scheduled_for: null,
    accepted_at: null,
    completed_at: null,
    created_at: '2026-03-05T14:00:00Z',
    promo_code: null,
    discount: null,
    ...fields,
  };
}

describe('money of a ride', () => {
  // The discount stays between zero and the fare: 800 cents off a fare of 5 gives 5, and -100
  // cents gives 0. Without a fare there is neither discount nor payment. Cents that arrive as text
  // count too: '250' is 2.5, leaving 10 of 12.5.
  test.each([
    [25, 500, 5, 20],
    [5, 800, 5, 0],
    [25, null, 0, 25],
    [25, undefined, 0, 25],
    [null, 300, 0, 0],
    [12.5, '250', 2.5, 10],
    [12.5, -100, 0, 12.5],
    [19.99, 1999, 19.99, 0],
  ])('fare %p with %p cents off: discount %p, paid %p', (fare, cents, discount, paid) => {
    const source = { fare, referral_discount_cents: cents } as Pick<HistoryRide, 'fare' | 'referral_discount_cents'>;
    expect(referralDiscountDollars(source)).toBeCloseTo(discount, 10);
    expect(paidDollars(source)).toBeCloseTo(paid, 10);
  });
});

describe('row helpers', () => {
  // An embedded row may come as an object or as a list. An empty list must give null, just as no
  // value does.
  test.each([
    [{ vehicle: 'Prius' }, { vehicle: 'Prius' }],
    [[{ vehicle: 'Prius' }], { vehicle: 'Prius' }],
    [[], null],
    [null, null],
    [undefined, null],
  ])('firstJoin(%p) is %p', (value, expected) => {
    expect(firstJoin(value)).toEqual(expected);
  });

  // What the row shows: the pill of `badgeFor` drawn by the kit's badge, as the row draws it.
  test.each([
    ['cancelled', 'Cancelled', '#7F1D1D22', DARK_COLORS.danger],
    ['searching', 'Requested', '#78350F22', DARK_COLORS.warning],
    ['accepted', 'Accepted', '#14532D22', DARK_COLORS.primary],
    ['in_progress', 'Active', '#14532D22', DARK_COLORS.primary],
  ] as const)('a %s ride shows the pill "%s" on %s in the colour %s', (status, label, background, colour) => {
    const badge = badgeFor({ status }, t);
    render(<Badge status={badge?.status} customLabel={badge?.label} />);
    const text = screen.getByText(label);
    expect(StyleSheet.flatten(text.props.style).color).toBe(colour);
    // The background sits on an ancestor of the text, so the loop climbs to the nearest one that
    // has it. If none does, `pill` ends as null and the expectation fails.
    let pill = text.parent;
    while (pill && !StyleSheet.flatten(pill.props.style)?.backgroundColor) pill = pill.parent;
    expect(StyleSheet.flatten(pill?.props.style).backgroundColor).toBe(background);
  });

  test.each(['completed', 'offered'] as const)('a %s ride shows no pill', (status) => {
    expect(badgeFor({ status }, t)).toBeNull();
  });

  // The date is taken from completion, then acceptance, then schedule, then creation. An empty
  // schedule falls through to creation, but an unreadable one yields no date at all. 1.609344 km
  // is 1.0 mi, and a distance of 0 is still shown.
  test.each([
    [{ completed_at: '2026-03-07T15:00:00Z', accepted_at: '2026-03-06T15:00:00Z' }, 'Mar 7, 2026'],
    [{ accepted_at: '2026-03-06T15:00:00Z', scheduled_for: '2026-03-09T15:00:00Z' }, 'Mar 6, 2026'],
    [{ scheduled_for: '2026-03-09T15:00:00Z' }, 'Mar 9, 2026'],
    [{ scheduled_for: '' }, 'Mar 5, 2026'],
    [{ scheduled_for: '2026-03-09 3ish' }, ''],
    [{ created_at: 'not a time', distance_km: 1.609344 }, '1.0 mi'],
    [{ distance_km: 0 }, 'Mar 5, 2026 · 0.0 mi'],
  ])('meta line of %p', (fields, expected) => {
    expect(metaLine(ride(fields as Partial<HistoryRide>))).toBe(expected);
  });

  test('rebook parameters are texts, empty where the ride has no value', () => {
    // Latitude 0 is a real coordinate and must become '0'; a plain truthiness test would turn it
    // into an empty text.
    expect(rebookParams(ride({ pickup_lat: 0, dropoff_address: null, dropoff_lat: null, dropoff_lng: null }))).toEqual({
      prefillPickupAddress: '12 Lee Ave',
      prefillPickupLat: '0',
      prefillPickupLng: '-73.95',
      prefillDropoffAddress: '',
      prefillDropoffLat: '',
      prefillDropoffLng: '',
    });
  });
});

describe('the screen', () => {
  beforeEach(() => {
    // Emptied in place, since the array is a constant that the builder also pushes to. Indexes
    // then start at 0 in each test.
    mockPending.length = 0;
    jest.clearAllMocks();
  });

  async function answer(index: number, value: Answer) {
    // The query may not have been awaited yet when the test wants to answer it, so this waits for
    // the entry to exist.
    await waitFor(() => expect(mockPending.length).toBeGreaterThan(index));
    await act(async () => {
      mockPending[index].resolve(value);
    });
  }

  test('embeds that arrive as lists of one name the driver and the vehicle', async () => {
    render(<History />);
    fireEvent.press(screen.getByTestId('history-tab-completed'));
    const embedded = ride({
      driver: [{ name: 'Eli', name_en: 'Eli Driver', name_yi: null }],
      drivers: [{ vehicle: 'Toyota Prius', plate: 'VRK-118' }],
    });
    // Index 0 is the load of the tab the screen opens on, left unanswered here; index 1 is the
    // completed tab's.
    await answer(1, { data: [embedded], error: null });
    fireEvent.press(screen.getByTestId('history-row-r1'));
    expect(screen.getByTestId('receipt-driver').props.children).toBe('Eli Driver');
    expect(screen.getByTestId('receipt-vehicle').props.children).toBe('Toyota Prius');
  });

  test('an answer for a tab that is no longer selected never replaces the newer one', async () => {
    render(<History />);
    fireEvent.press(screen.getByTestId('history-tab-requested'));
    // Fixes which index belongs to which tab before anything is answered: 0 is the opening tab, 1
    // the one just pressed.
    await waitFor(() => expect(mockPending.map((load) => load.tab)).toEqual(['accepted', 'searching']));
    await answer(1, { data: [ride({ id: 'req', status: 'searching' })], error: null });
    expect(screen.getByTestId('history-row-req')).toBeTruthy();

    // the first tab's answer comes late and is dropped
    await answer(0, { data: [ride({ id: 'old', status: 'accepted' })], error: null });
    expect(screen.queryByTestId('history-row-old')).toBeNull();
    expect(screen.getByTestId('history-row-req')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('history-loading')).not.toBeOnTheScreen());
  });
});
