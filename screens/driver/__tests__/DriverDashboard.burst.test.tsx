// The dashboard's request list under a burst of ride changes faster than a read's round trip: each
// change must show within one round trip of its event (the list never freezes while the burst
// lasts), the last one included, and the whole list is not read again for each change.
import { act, fireEvent, screen } from '@testing-library/react-native';

import DriverDashboard from '@/screens/driver/DriverDashboard';
import { REQUESTS_RECONCILE_MS } from '@/queries/requests';
import { FAILED_READ_RETRY_MS } from '@/queries/retryWhileFailing';
import { render } from '@/test/queryClient';

type Ride = { id: string; pickup_address: string; status: string; driver_id: string | null; rider_id: string; created_at: string };

/**
 * State shared by the mocked client and the tests. The name has to start with "mock", because jest
 * lifts the jest.mock calls above the imports and lets their factories refer only to outer
 * variables named that way.
 */
const mockServer = {
  rides: new Map<string, Ride>(),
  roundTripMs: 100,
  listReads: 0,
  /** While set, the whole-list reads fail. */
  listDown: false,
  rowReads: 0,
  handlers: [] as ((payload: unknown) => void)[],
};

const embedded = (ride: Ride) => ({
  ...ride,
  fare: 20,
  distance_km: 5,
  duration_min: 10,
  flight_number: null,
  dropoff_address: 'JFK',
  profiles: { name: `Rider of ${ride.id}`, name_en: null, name_yi: null, avatar_url: null, rating: 4.5 },
});

jest.mock('@/services/backendClient', () => {
  // every read sees the rows as they are when it reaches the server and answers a round trip later
  const later = <T,>(value: () => T) => {
    // The value is taken before the delay starts. With a round trip of 300 ms, a read sent at 0
    // answers at 300 with the rows of 0, so an edit at 100 is absent from it and the screen has to
    // keep that edit from its event.
    const seen = value();
    return new Promise<T>((resolve) => setTimeout(() => resolve(seen), mockServer.roundTripMs));
  };
  const from = (table: string) => {
    // Filters are kept per from() call, and just the single-row read uses them, for its id. The
    // list read below applies the "searching" condition itself.
    const filters: Record<string, string> = {};
    const builder = {
      select: () => builder,
      order: () => builder,
      eq: (column: string, value: string) => {
        filters[column] = value;
        return builder;
      },
      maybeSingle: () => {
        // The driver's own row answers at once and is not counted, so rowReads stands for ride
        // rows alone.
        if (table === 'drivers') return Promise.resolve({ data: { verification_status: 'approved', is_online: false }, error: null });
        mockServer.rowReads += 1;
        return later(() => {
          // A ride withdrawn or no longer searching answers with null data and no error, which is
          // a different case from a failed read.
          const ride = mockServer.rides.get(filters.id);
          return { data: ride && ride.status === 'searching' ? embedded(ride) : null, error: null };
        });
      },
      // Having a then method makes the builder awaitable: a chain awaited without maybeSingle()
      // lands here and counts as one whole-list read. maybeSingle() returns a real promise, so a
      // row read does not pass through this counter.
      then: (resolve: (value: unknown) => void, reject: (error: unknown) => void) => {
        mockServer.listReads += 1;
        return later(() => {
          // The failure is a resolved answer with an error in it, the way the Supabase client
          // reports one, not a rejected promise.
          if (mockServer.listDown) return { data: null, error: { message: 'upstream unreachable' } };
          const open = [...mockServer.rides.values()].filter((ride) => ride.status === 'searching');
          open.sort((a, b) => b.created_at.localeCompare(a.created_at));
          return { data: open.map(embedded), error: null };
        }).then(resolve, reject);
      },
    };
    return builder;
  };
  const channel = () => {
    const made = {
      on: (_type: string, _filter: unknown, handler: (payload: unknown) => void) => {
        // Handlers of every channel go into one list whatever their filter, and removing a channel
        // does not take them out again; beforeEach starts a new list for each test.
        mockServer.handlers.push(handler);
        return made;
      },
      subscribe: (status?: (state: string) => void) => {
        status?.('SUBSCRIBED');
        return made;
      },
    };
    return made;
  };
  return { supabase: { from, channel, removeChannel: async () => 'ok' } };
});
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: { user: { id: 'driver-1' } }, profile: { id: 'driver-1', name: 'Dov' } }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: 'en', colors }), useColors: () => colors };
});
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useLocalSearchParams: () => ({}),
    useRouter: () => ({ push: jest.fn() }),
    // Focus is reduced to mounting: the effect runs after the first render and again when the
    // callback's identity changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View, SafeAreaProvider: View };
});
// The feed of the driver's own row is replaced by one that reports nothing and returns an empty
// unsubscribe function, so it adds no handler to the list that emit() calls.
jest.mock('@/screens/driver/driverRowFeed', () => ({ watchOwnDriverRow: () => () => undefined }));

let clock = 0;
/**
 * Each call is one second later than the one before, whatever the fake timers say, so no two rides
 * share a created_at and the newest-first order has no ties.
 */
const stamp = () => new Date(Date.UTC(2030, 0, 1) + (clock += 1) * 1000).toISOString();

function emit(eventType: 'INSERT' | 'UPDATE' | 'DELETE', ride: Ride) {
  // A DELETE carries just the id, in old, with new empty; the screen has to find the ride to drop
  // by that id. The other events carry a copy of the row without the rider's profile or the other
  // joined fields that embedded() adds.
  const payload = eventType === 'DELETE' ? { eventType, new: {}, old: { id: ride.id } } : { eventType, new: { ...ride }, old: { id: ride.id } };
  act(() => {
    for (const handler of mockServer.handlers) handler(payload);
  });
}

/** The pickups shown, in the list's order. */
const shownPickups = () => screen.queryAllByText(/^R\d+ v\d+$/).map((node) => String(node.props.children));
/**
 * Applies the server's filter and order to the rows as they are now, so comparing it with
 * shownPickups() checks content and order together.
 */
const expectedPickups = () =>
  [...mockServer.rides.values()]
    .filter((ride) => ride.status === 'searching')
    .sort((a, b) => b.created_at.localeCompare(a.created_at))
    .map((ride) => ride.pickup_address);

/**
 * The number after " v" is the index of the change that wrote the address: "R100 v1" gives 1, and
 * the rows seeded before the burst give 0.
 */
const versionOf = (pickup: string) => Number(pickup.split(' v')[1]);

/** Twenty changes: new requests, edits (also of a request whose row is still being read) and withdrawals. */
function change(k: number): { check: () => void } {
  const rides = [...mockServer.rides.values()].filter((ride) => ride.status === 'searching');
  // Of k = 0 to 19 this takes 0, 4, 8, 12 and 16, so a burst posts five requests, R100 to R116.
  // That is where the limit of five row reads comes from.
  if (k % 4 === 0) {
    const ride: Ride = { id: `R${100 + k}`, pickup_address: `R${100 + k} v${k}`, status: 'searching', driver_id: null, rider_id: 'rider', created_at: stamp() };
    mockServer.rides.set(ride.id, ride);
    emit('INSERT', ride);
    return { check: () => expect(gone(ride.id) || shownPickups().some((pickup) => pickup.startsWith(`${ride.id} `))).toBe(true) };
  }
  if (k % 4 === 2) {
    // A Map keeps insertion order, so the last searching ride is the one posted two changes
    // earlier: k = 2 withdraws R100, k = 6 withdraws R104. With slow reads its row is still on the
    // way, and the late answer must not bring it back.
    const ride = rides[rides.length - 1];
    mockServer.rides.delete(ride.id);
    emit('DELETE', ride);
    return { check: () => expect(shownPickups().some((pickup) => pickup.startsWith(`${ride.id} `))).toBe(false) };
  }
  // the newest request (k % 4 === 1: the one just posted, whose row read is under way) or another
  const ride = k % 4 === 1 ? rides.sort((a, b) => b.created_at.localeCompare(a.created_at))[0] : rides[0];
  const edited = { ...ride, pickup_address: `${ride.id} v${k}` };
  mockServer.rides.set(ride.id, edited);
  emit('UPDATE', edited);
  return {
    check: () => {
      const shown = shownPickups().find((pickup) => pickup.startsWith(`${ride.id} `));
      // A later edit may already be on screen when this check runs, so a higher version passes
      // too. With events every 20 ms and reads of 1000 ms, the check of k = 3 runs at 1060 and
      // finds R1 at v19, written at 380.
      expect(gone(ride.id) || (shown !== undefined && versionOf(shown) >= k)).toBe(true);
    },
  };
}
/**
 * Asked when a check runs, not when its event fires: a ride posted at k = 0 and withdrawn at k = 2
 * may rightly be absent by the time the check of k = 0 comes.
 */
const gone = (id: string) => !mockServer.rides.has(id);

beforeEach(() => {
  // Date.now() and the server's setTimeout both follow the fake clock, so a round trip passes only
  // when a test advances the time. roundTripMs is not reset below, which is why the tests read it
  // instead of assuming 100.
  jest.useFakeTimers({ now: 0 });
  clock = 0;
  mockServer.rides.clear();
  mockServer.handlers = [];
  mockServer.listReads = 0;
  mockServer.listDown = false;
  mockServer.rowReads = 0;
  for (let i = 1; i <= 6; i += 1) {
    const ride: Ride = { id: `R${i}`, pickup_address: `R${i} v0`, status: 'searching', driver_id: null, rider_id: 'rider', created_at: stamp() };
    mockServer.rides.set(ride.id, ride);
  }
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a burst of ride changes', () => {
  it.each([
    { eventEveryMs: 100, roundTripMs: 300 },
    { eventEveryMs: 50, roundTripMs: 200 },
    { eventEveryMs: 20, roundTripMs: 1000 },
    { eventEveryMs: 10, roundTripMs: 50 },
    { eventEveryMs: 300, roundTripMs: 100 },
  ])('events every $eventEveryMs ms, reads of $roundTripMs ms: each change shows within one round trip', async ({ eventEveryMs, roundTripMs }) => {
    mockServer.roundTripMs = roundTripMs;
    render(<DriverDashboard />);
    await act(() => jest.advanceTimersByTimeAsync(roundTripMs));
    expect(shownPickups()).toEqual(expectedPickups());
    // Taken after the mount's own read, so that read does not count against the burst.
    const listReadsBefore = mockServer.listReads;

    // the events, and for each the moment one round trip later at which it must show
    const start = Date.now();
    const moments = Array.from({ length: 20 }, (_, k) => [
      { at: start + k * eventEveryMs, k, kind: 'event' as const },
      { at: start + k * eventEveryMs + roundTripMs, k, kind: 'check' as const },
    ]).flat();
    // At equal times the event goes first. With events every 100 ms and reads of 300 ms, the event
    // of k = 3 and the check of k = 0 both fall at 300, and the check must hold although another
    // change has just arrived.
    moments.sort((a, b) => a.at - b.at || (a.kind === 'event' ? -1 : 1));
    const checks = new Map<number, () => void>();
    for (const moment of moments) {
      // The distance is measured from the clock, not from the previous moment, so the extra
      // millisecond after a check does not add up over the burst.
      await act(() => jest.advanceTimersByTimeAsync(Math.max(0, moment.at - Date.now())));
      // an answer of this very moment reaches the screen on the next tick of the query library and React
      if (moment.kind === 'check') await act(() => jest.advanceTimersByTimeAsync(1));
      if (moment.kind === 'event') checks.set(moment.k, change(moment.k).check);
      else checks.get(moment.k)!();
    }
    // What is left is known: the five posted requests were withdrawn again, and the edits at k =
    // 3, 7, 11, 15 and 19 all hit R1, so the list ends as R6 to R2 at v0 and R1 at v19.
    expect(shownPickups()).toEqual(expectedPickups());
    // one row read per new request at most; the whole list is not read again for the burst's changes
    expect(mockServer.rowReads).toBeLessThanOrEqual(5);
    // One read is allowed for the reconciling re-read that may fall due inside a burst; the
    // longest case lasts 19 × 300 + 100 = 5800 ms.
    expect(mockServer.listReads - listReadsBefore).toBeLessThanOrEqual(1);
  });
});

describe('one change long after the last whole read', () => {
  test('costs its own row; the reconciling whole read comes one interval later, once', async () => {
    render(<DriverDashboard />);
    await act(() => jest.advanceTimersByTimeAsync(mockServer.roundTripMs + 1));
    // Three quiet intervals pass before the baseline is taken, so a read left over from the mount
    // cannot be mistaken for one caused by the change.
    await act(() => jest.advanceTimersByTimeAsync(3 * REQUESTS_RECONCILE_MS));
    const listReadsBefore = mockServer.listReads;

    const ride: Ride = { id: 'R50', pickup_address: 'R50 v0', status: 'searching', driver_id: null, rider_id: 'rider', created_at: stamp() };
    mockServer.rides.set(ride.id, ride);
    emit('INSERT', ride);
    await act(() => jest.advanceTimersByTimeAsync(mockServer.roundTripMs + 1));
    expect(shownPickups()).toEqual(expectedPickups());
    expect(mockServer.rowReads).toBe(1);
    expect(mockServer.listReads).toBe(listReadsBefore);

    await act(() => jest.advanceTimersByTimeAsync(REQUESTS_RECONCILE_MS));
    expect(mockServer.listReads).toBe(listReadsBefore + 1);
    // Three more intervals without another read show that the re-read answers the change and does
    // not repeat on a timer.
    await act(() => jest.advanceTimersByTimeAsync(3 * REQUESTS_RECONCILE_MS));
    expect(mockServer.listReads).toBe(listReadsBefore + 1);
  });
});

describe('failed reads of the list', () => {
  test('a failed first read is an error with a retry, never "No requests right now"', async () => {
    // Set before rendering, so the very first list read fails and there is no earlier list to fall
    // back on.
    mockServer.listDown = true;
    render(<DriverDashboard />);
    await act(() => jest.advanceTimersByTimeAsync(mockServer.roundTripMs + 1));
    expect(screen.getByTestId('requests-error')).toBeTruthy();
    expect(screen.queryByText('No requests right now')).toBeNull();
    expect(screen.getByTestId('requests-title').props.children).toBe('Ride Requests (0)');

    mockServer.listDown = false;
    fireEvent.press(screen.getByTestId('requests-error-retry'));
    await act(() => jest.advanceTimersByTimeAsync(mockServer.roundTripMs + 1));
    expect(screen.queryByTestId('requests-error')).toBeNull();
    expect(shownPickups()).toEqual(expectedPickups());
  });

  test('a failed reconciling re-read keeps the list, with the notice that it may be out of date', async () => {
    render(<DriverDashboard />);
    await act(() => jest.advanceTimersByTimeAsync(mockServer.roundTripMs + 1));
    const listed = shownPickups();
    expect(listed).toHaveLength(6);

    mockServer.listDown = true;
    const edited = { ...mockServer.rides.get('R1')!, pickup_address: 'R1 v1' };
    mockServer.rides.set('R1', edited);
    emit('UPDATE', edited);
    await act(() => jest.advanceTimersByTimeAsync(REQUESTS_RECONCILE_MS + mockServer.roundTripMs + 1));
    // The mount's read and the failed reconciling one. The edit itself caused no list read.
    expect(mockServer.listReads).toBe(2);
    expect(screen.getByTestId('stale-data-notice')).toBeTruthy();
    // R1 must show v1 here, which can only have come from the event, since the read that followed
    // it failed.
    expect(shownPickups()).toEqual(expectedPickups());
    expect(screen.queryByTestId('requests-error')).toBeNull();

    // the backend is back: the next try, a few seconds on, clears the notice
    mockServer.listDown = false;
    // Nothing is pressed this time: unlike the first read's error, the notice goes away through a
    // retry that starts by itself.
    await act(() => jest.advanceTimersByTimeAsync(FAILED_READ_RETRY_MS + mockServer.roundTripMs + 1));
    expect(screen.queryByTestId('stale-data-notice')).toBeNull();
  });
});
