/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The driver's dashboard against the test backend: the live request feed, two drivers racing for
// one request, posting an offer, and the online switch with the clean-up of due offers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import DriverDashboard from '@/screens/driver/DriverDashboard';
import { acceptRequest } from '@/screens/driver/driverRequests';
import { watchOwnDriverRow } from '@/screens/driver/driverRowFeed';
import type { BackendClient } from '@/services/backendClient';
import { heldReplies } from '@/test/heldReplies';
import { render } from '@/test/queryClient';
import { withoutNumberChecks } from '@/test/olderBackend';
import { startBackend, uniquePhone, type Backend, type TestUser } from '@/test/backend';
import { rideRow as storedRide } from '@/test/backendRows';
import { inAct } from '@/test/testSideInAct';

/**
 * The client and user the screen gets from the mocks below. beforeEach sets both to the seeded
 * driver, and a test may replace them before it mounts.
 */
let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockParams: Record<string, string> = {};
const mockPush = jest.fn();
jest.mock('@/services/backendClient', () => ({
  // A getter, so the client is looked up at each access. A plain property would be fixed when the
  // factory runs, before beforeAll has started the backend.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({
    session: mockUserId ? { user: { id: mockUserId } } : null,
    profile: mockUserId ? { id: mockUserId, name: 'Dov', name_en: 'Dov', name_yi: null } : null,
  }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: 'en', colors }), useColors: () => colors };
});
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useLocalSearchParams: () => mockParams,
    // Each render gets a new router object but the same push function, so its calls can be counted
    // across renders.
    useRouter: () => ({ push: mockPush }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View, SafeAreaProvider: View };
});
// The address search becomes one button that hands over whatever globalThis.pick holds when it is
// pressed. A test therefore sets pick first and presses afterwards, and sets it again before the
// second picker.
jest.mock('@/components/ride/PlacesAutocomplete', () => {
  const { Text: RNText, TouchableOpacity: Touchable } = jest.requireActual('react-native');
  return {
    PlacesAutocomplete: ({ placeholder, onSelect }: { placeholder: string; onSelect: (p: unknown) => void }) => (
      <Touchable testID={`picker-${placeholder}`} onPress={() => onSelect((globalThis as { pick?: unknown }).pick)}>
        <RNText>{placeholder}</RNText>
      </Touchable>
    ),
  };
});

/**
 * The spy stays for the whole file: clearAllMocks in beforeEach forgets its calls but keeps the
 * silent implementation.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * Changes travel through the database and the realtime channel before they show, so waits get ten
 * seconds in place of waitFor's default of one.
 */
const FEED_WAIT = { timeout: 10000 };

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // afterAll runs even if startBackend() threw, and backend is then undefined.
  await backend?.stop();
});

// The backend is shared by all tests of the file, so rides and the driver's row are put back here.
// Profiles are not, so a test that changes one has to mind what it leaves behind.
beforeEach(async () => {
  jest.clearAllMocks();
  mockParams = {};
  mockClient = backend.driver.client;
  mockUserId = backend.driver.id;
  await inAct(() => backend.db.query('delete from rides'));
  await inAct(() => backend.db.query(`update drivers set is_online = false, verification_status = 'approved' where id = $1`, [backend.driver.id]));
});

let mounted = false;
afterEach(async () => {
  // Tests that never render the dashboard, such as one that only calls the accept function, would
  // have nothing to wait for.
  if (!mounted) return;
  mounted = false;
  // the fixed-name feed is gone again before the next test opens its own
  await waitFor(() => expect(mockClient.getChannels()).toHaveLength(0), FEED_WAIT);
});

/**
 * Renders and waits for a channel. By default that is the request feed in state "joined", because
 * a row written before the join might not be announced. Pass false where the feed is not expected
 * yet (driver pending, or approval still unread): then a driver-verification channel in whatever
 * state is enough.
 */
async function mount(expectFeed = true) {
  render(<DriverDashboard />);
  mounted = true;
  await waitFor(() => {
    // Topic and state are joined into one string, such as "realtime:ride-requests:joined", so a
    // single match covers both. arrayContaining tolerates further channels beside it.
    const names = mockClient.getChannels().map((c) => `${c.topic}:${c.state}`);
    expect(names).toEqual(
      expect.arrayContaining(expectFeed ? ['realtime:ride-requests:joined'] : [expect.stringMatching(/driver-verification/)]),
    );
  }, FEED_WAIT);
}

/**
 * Signs up a second user and gives it a profile and an approved, online driver row under the same
 * id. The returned user has its own client, so its requests run with its own rights.
 */
async function makeDriver(name: string): Promise<TestUser> {
  const user = await inAct(() => backend.signUp(uniquePhone()));
  await inAct(() => backend.db.query(`insert into profiles (id, role, name, name_en, phone) values ($1, 'driver', $2, $2, $3)`, [
    user.id,
    name,
    user.phone,
  ]));
  await inAct(() => backend.db.query(`insert into drivers (id, name, phone, verification_status, is_online) values ($1, $2, $3, 'approved', true)`, [
    user.id,
    name,
    user.phone,
  ]));
  return user;
}

/**
 * Stores a searching request of the seeded rider straight in the database and returns its id. The
 * fixed 16.09 km and 25 minutes are what the cards show as "10.0 mi · 25 min".
 */
async function insertRequest(pickup: string, fare = 30): Promise<string> {
  const { rows } = await inAct(() => backend.db.query(
    `insert into rides (status, rider_id, pickup_address, dropoff_address, fare, distance_km, duration_min)
     values ('searching', $1, $2, 'JFK Airport', $3, 16.09, 25) returning id`,
    [backend.rider.id, pickup, fare],
  ));
  return rows[0].id as string;
}

const rideRow = (id: string) => storedRide(backend.db, id);

test('an approved driver sees a rider’s new request live, and its withdrawal', async () => {
  await inAct(() => backend.db.query(`update profiles set name = 'Rivka', name_en = 'Rivka', rating = 4.5 where id = $1`, [backend.rider.id]));
  await mount();
  // The empty list is awaited first, so the card below cannot come from the initial read and has
  // to arrive through the feed.
  await waitFor(() => expect(screen.getByText('No requests right now')).toBeTruthy(), FEED_WAIT);

  // posted by the rider through the rider's own client, as the app does
  const { error } = await inAct(() => backend.rider.client.from('rides').insert({
    status: 'searching',
    rider_id: backend.rider.id,
    pickup_address: '12 Lee Ave, Brooklyn, NY 11211, USA',
    dropoff_address: 'JFK Airport',
    fare: 55,
    distance_km: 16.09,
    duration_min: 40,
  }));
  // The insert runs with the rider's own rights, so a null error also shows that the backend lets
  // a rider post such a row.
  expect(error).toBeNull();
  await waitFor(() => expect(screen.queryAllByTestId('request-card').length).toBe(1), FEED_WAIT);
  expect(screen.getByTestId('requests-title').props.children).toBe('Ride Requests (1)');
  expect(screen.getByText('Rivka')).toBeTruthy();

  // a withdrawal leaves the list live as well
  await inAct(() => backend.db.query('delete from rides'));
  await waitFor(() => expect(screen.queryAllByTestId('request-card').length).toBe(0), FEED_WAIT);
});

test('a new request is read as its one row; a change during that read is not lost, and a read that fails keeps the list', async () => {
  const first = await insertRequest('1 First St');
  const replies = heldReplies();
  // Matches GET reads of searching rides, whether of the list or of one row, since it does not
  // look for an id. fetch defaults to GET when no method is given, hence the fallback.
  const isRequestRead = (url: string, init?: RequestInit) =>
    (init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/rides') && url.includes('status=eq.searching');
  // The screen must be mounted with this client: its fetch is the one whose replies can be held
  // back or refused.
  mockClient = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
  await mount();
  await waitFor(() => expect(screen.getByText('1 First St')).toBeTruthy(), FEED_WAIT);

  // the new request's row read is held while the first request is withdrawn and the new one's fare changes
  replies.hold(isRequestRead);
  const second = await insertRequest('2 Second St', 30);
  await waitFor(() => expect(replies.count).toBe(1), FEED_WAIT);
  // The one unanswered read names the new ride's id, which tells a row read from a read of the
  // whole list.
  expect(replies.log.filter((entry) => !entry.answered).map((entry) => entry.url).join()).toContain(`id=eq.${second}`);
  // Stops holding further replies while the one already held stays out until release(), so later
  // reads can pass it.
  replies.hold(() => false);
  await inAct(() => backend.db.query('delete from rides where id = $1', [first]));
  // The withdrawal has to show while the row read is still unanswered; the feed does not queue
  // behind it.
  await waitFor(() => expect(screen.queryByText('1 First St')).not.toBeOnTheScreen(), FEED_WAIT);
  await inAct(() => backend.db.query('update rides set fare = 44 where id = $1', [second]));
  await act(async () => replies.release());
  await waitFor(() => expect(screen.getByText('2 Second St')).toBeTruthy(), FEED_WAIT);
  // The fare rose from 30 to 44 while the row read was out, so the released answer must not leave
  // $30.00 on the card.
  await waitFor(() => expect(screen.getByText('$44.00')).toBeTruthy(), FEED_WAIT);
  expect(screen.queryByText('1 First St')).toBeNull();

  replies.refuse(isRequestRead);
  await insertRequest('3 Third St');
  await waitFor(() => expect(replies.refused).toBe(1), FEED_WAIT);
  // The refusal is counted before the screen has dealt with it. One turn of the event loop lets
  // that happen, so the checks below do not pass merely by being early.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  expect(screen.getByText('2 Second St')).toBeTruthy();
  // The third request stays unlisted because its only read failed, and the second is still there:
  // a failed row read neither empties the list nor adds a half-known card.
  expect(screen.queryAllByTestId('request-card')).toHaveLength(1);
});

test('a driver still pending sees the notice and no requests, and the approval shows them without a remount', async () => {
  await inAct(() => backend.db.query(`update drivers set verification_status = 'pending' where id = $1`, [backend.driver.id]));
  // A request is waiting in the database, so the empty screen below comes from the pending review
  // and not from a lack of rides.
  await insertRequest('1 Pending St');
  await mount(false);
  await waitFor(() => expect(screen.getByTestId('verification-notice')).toBeTruthy(), FEED_WAIT);
  // The "no requests" text must be absent as well, since it would tell a pending driver something
  // untrue.
  expect(screen.queryByTestId('requests-empty')).toBeNull();
  expect(screen.queryAllByTestId('request-card')).toHaveLength(0);
  expect(screen.getByTestId('requests-title').props.children).toBe('Ride Requests (0)');

  await inAct(() => backend.db.query(`update drivers set verification_status = 'approved' where id = $1`, [backend.driver.id]));
  // mount() is not called again: the update of the driver's row alone has to make the screen load
  // the list.
  await waitFor(() => expect(screen.queryAllByTestId('request-card').length).toBe(1), FEED_WAIT);
  expect(screen.queryByTestId('verification-notice')).toBeNull();
});

describe('the approval while the dashboard stays mounted', () => {
  /** Updates of the driver's row as they reach the app's one feed of it (the layout's listener). */
  function followRow() {
    const events: unknown[] = [];
    // Subscribes through the same function the app uses, so the test sees an update through the
    // app's feed and can tell "delivered but ignored" from "not delivered yet".
    const stop = watchOwnDriverRow(backend.driver.id, (event) => events.push(event));
    return { events, stop };
  }
  // from is the length of the gateway's request log at an earlier moment, so slicing there leaves
  // the requests served since. Only GETs of the drivers table count; the position updates go to
  // the same path with another method.
  const driverReads = (from: number) =>
    backend.gateway.requests().slice(from).filter((request) => request.method === 'GET' && request.path === '/rest/v1/drivers');

  test('position writes of a ride re-read nothing; a change of the review state is read once; one channel serves the row', async () => {
    await insertRequest('4 Position St');
    const row = followRow();
    try {
      await mount();
      await waitFor(() => expect(screen.queryAllByTestId('request-card').length).toBe(1), FEED_WAIT);
      const rowChannels = mockClient.getChannels().filter((channel) => channel.topic.includes('driver-verification'));
      // The test's listener and the dashboard both follow the row by now, yet the client holds a
      // single channel for it.
      expect(rowChannels).toHaveLength(1);
      await waitFor(() => expect(rowChannels[0].state).toBe('joined'), FEED_WAIT);

      const before = backend.gateway.requests().length;
      // the live-location writes of a ride, as the driver's app sends them
      for (const [index, lat] of [40.71, 40.72, 40.73].entries()) {
        const { error } = await inAct(() => backend.driver.client
          .from('drivers')
          .update({ current_lat: lat, current_lng: -73.95, updated_at: new Date().toISOString() })
          .eq('id', backend.driver.id));
        expect(error).toBeNull();
        // Each write is awaited until its event has arrived. Without this the check for no reads
        // could pass just because the events were still on their way.
        await waitFor(() => expect(row.events).toHaveLength(index + 1), FEED_WAIT);
      }
      expect(driverReads(before)).toEqual([]);

      await inAct(() => backend.db.query(`update drivers set verification_status = 'pending' where id = $1`, [backend.driver.id]));
      await waitFor(() => expect(screen.getByTestId('verification-notice')).toBeTruthy(), FEED_WAIT);
      // Counted from the same starting point as before, so this one read covers the three position
      // writes and the change of review state together.
      expect(driverReads(before)).toHaveLength(1);
      expect(screen.getByTestId('requests-title').props.children).toBe('Ride Requests (0)');
    } finally {
      // Runs on a failed assertion too, because afterEach waits for the client to have no channels
      // left.
      row.stop();
    }
  });

  test('a re-read that fails keeps the approval last read and the requests listed', async () => {
    await insertRequest('6 Kept St');
    const row = followRow();
    await mount();
    await waitFor(() => expect(screen.queryAllByTestId('request-card').length).toBe(1), FEED_WAIT);
    // the review state can no longer be read; the row itself still is, so its updates still arrive
    const { rows: columns } = await inAct(() => backend.db.query(
      `select column_name from information_schema.columns
       where table_schema = 'public' and table_name = 'drivers' and column_name <> 'verification_status'`,
    ));
    // PostgreSQL does not let a column be taken out of a table-wide grant, so the whole select
    // right is revoked and given back for each column except verification_status.
    await inAct(() => backend.db.query(
      `revoke select on public.drivers from authenticated;
       grant select (${columns.map((column) => column.column_name).join(', ')}) on public.drivers to authenticated`,
    ));
    try {
      const before = backend.gateway.requests().length;
      // a review put on hold and lifted again: both changes are read again, and both reads fail
      await inAct(() => backend.db.query(`update drivers set verification_status = 'pending' where id = $1`, [backend.driver.id]));
      await inAct(() => backend.db.query(`update drivers set verification_status = 'approved' where id = $1`, [backend.driver.id]));
      await waitFor(() => expect(row.events).toHaveLength(2), FEED_WAIT);
      // Both reads must have gone out before the list is tested; otherwise the approval would be
      // kept simply because nobody had asked again.
      await waitFor(() => expect(driverReads(before)).toHaveLength(2), FEED_WAIT);
      // a new request reloads the list, and its answer comes after the failed reads' answers
      await insertRequest('7 Later St');
      // The second card can only be listed if the driver still counts as approved after the two
      // failed reads.
      await waitFor(() => expect(screen.queryAllByTestId('request-card').length).toBe(2), FEED_WAIT);
      expect(screen.getByTestId('requests-title').props.children).toBe('Ride Requests (2)');
      expect(screen.queryByTestId('verification-notice')).toBeNull();
    } finally {
      row.stop();
      // Later tests use the same database and need to read the review state again, so the
      // table-wide right is restored even when this test fails.
      await inAct(() => backend.db.query('grant select on public.drivers to authenticated'));
    }
  });
});

test('two drivers accepting at once: exactly one wins; the other is told it was just taken and keeps the sheet', async () => {
  const rival = await makeDriver('Rival');
  const rideId = await insertRequest('5 Race St');

  // Both calls start before either is awaited, each through its driver's own client, so the
  // backend decides the order and either may win.
  const outcomes = await Promise.all([
    acceptRequest(rideId, backend.driver.id, backend.driver.client as unknown as BackendClient),
    acceptRequest(rideId, rival.id, rival.client as unknown as BackendClient),
  ]);
  expect(outcomes.filter((o) => o.outcome === 'accepted')).toHaveLength(1);
  expect(outcomes.filter((o) => o.outcome === 'taken')).toHaveLength(1);
  // The winner is worked out from the outcomes, and the stored row has to name the same driver: a
  // reported success that the row contradicts fails here.
  const winner = outcomes[0].outcome === 'accepted' ? backend.driver.id : rival.id;
  const row = await rideRow(rideId);
  expect(row.status).toBe('accepted');
  expect(row.driver_id).toBe(winner);
  expect(row.accepted_at).not.toBeNull();

  // on the screen: the loser of a second race for a fresh request
  const second = await insertRequest('9 Second St');
  // The route parameter makes the dashboard open this request's sheet by itself, so it has to be
  // set before mounting.
  mockParams = { openRequestId: second };
  await mount();
  await waitFor(() => expect(screen.getByText('Accept Ride')).toBeTruthy(), FEED_WAIT);
  // The update matches only while the ride is still searching. The one returned row proves that
  // the rival really took it before the button is pressed below.
  const { data } = await inAct(() => rival.client.from('rides').update({ driver_id: rival.id, status: 'accepted' }).eq('id', second).eq('status', 'searching').select('id'));
  expect(data).toHaveLength(1);

  fireEvent.press(screen.getByText('Accept Ride'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'This ride was just taken by another driver.'), FEED_WAIT);
  // The sheet stays up after the refusal, although the ride is no longer open to anyone.
  expect(screen.getByText('Accept Ride')).toBeTruthy();
  expect(mockPush).not.toHaveBeenCalled();
  expect((await rideRow(second)).driver_id).toBe(rival.id);
});

test('a request this driver already accepted elsewhere, accepted again: told it was taken, nothing rewritten', async () => {
  const rideId = await insertRequest('7 Twice St');
  mockParams = { openRequestId: rideId };
  await mount();
  await waitFor(() => expect(screen.getByText('Accept Ride')).toBeTruthy(), FEED_WAIT);
  // the driver's other phone takes it first
  const other = await inAct(() => backend.clientFor(backend.driver));
  const { data } = await inAct(() => other
    .from('rides')
    .update({ driver_id: backend.driver.id, status: 'accepted', accepted_at: '2026-03-05T09:00:00Z' })
    .eq('id', rideId)
    .eq('status', 'searching')
    .select('id'));
  expect(data).toHaveLength(1);
  // Read back from the database as the reference for the last check, so the comparison does not
  // depend on how the backend stores the time sent.
  const acceptedAt = (await rideRow(rideId)).accepted_at.toISOString();

  fireEvent.press(screen.getByText('Accept Ride'));
  await waitFor(() => expect(alert).toHaveBeenCalled(), FEED_WAIT);
  // The full list of calls is compared, so a second alert would fail as well as a wrong text.
  expect(alert.mock.calls).toEqual([['', 'This ride was just taken by another driver.']]);
  expect(mockPush).not.toHaveBeenCalled();
  // driver_id would look the same if this driver's second accept had gone through, so the
  // unchanged acceptance time is what shows that nothing was rewritten.
  expect((await rideRow(rideId)).accepted_at.toISOString()).toBe(acceptedAt);
});

test('accepting opens the ride, or queues it for a driver with a ride in progress', async () => {
  const first = await insertRequest('1 First St');
  mockParams = { openRequestId: first };
  await mount();
  await waitFor(() => expect(screen.getByText('Accept Ride')).toBeTruthy(), FEED_WAIT);
  fireEvent.press(screen.getByText('Accept Ride'));
  await waitFor(() => expect(mockPush).toHaveBeenCalledWith({ pathname: '/(driver)/active-ride', params: { rideId: first } }), FEED_WAIT);
  expect((await rideRow(first)).driver_id).toBe(backend.driver.id);

  // Moves the first ride on directly in the database, which gives the driver a ride under way
  // before the second accept.
  await inAct(() => backend.db.query(`update rides set status = 'in_progress' where id = $1`, [first]));
  const second = await insertRequest('2 Second St');
  // The first ride must also have left the list: getByText("View") below throws when two cards
  // offer the button.
  await waitFor(() => {
    expect(screen.getByText('2 Second St')).toBeTruthy();
    expect(screen.queryByText('1 First St')).not.toBeOnTheScreen();
  }, FEED_WAIT);
  fireEvent.press(screen.getByText('View'));
  fireEvent.press(screen.getByText('Accept Ride'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Ride queued', expect.any(String), expect.any(Array)), FEED_WAIT);
  expect(screen.queryByText('Accept Ride')).toBeNull();
  // Still the one push from the first accept: a queued ride raises an alert and closes the sheet,
  // but does not navigate.
  expect(mockPush).toHaveBeenCalledTimes(1);
  expect((await rideRow(second)).status).toBe('accepted');
});

describe('a second press before the screen re-renders', () => {
  test('"Accept Ride" accepts once: one push, no "just taken" alert', async () => {
    const rideId = await insertRequest('3 Double St');
    mockParams = { openRequestId: rideId };
    await mount();
    await waitFor(() => expect(screen.getByText('Accept Ride')).toBeTruthy(), FEED_WAIT);
    // Both presses go to the same element inside one act(), so React does not re-render in between
    // and a disabled state set by the first press cannot stop the second. The guard has to take
    // effect at once.
    act(() => {
      const accept = screen.getByText('Accept Ride');
      fireEvent.press(accept);
      fireEvent.press(accept);
    });
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith({ pathname: '/(driver)/active-ride', params: { rideId } }), FEED_WAIT);
    // the accept's own change reloads the feed; by then a second accept would have come back too
    await waitFor(() => expect(screen.getByText('No requests right now')).toBeTruthy(), FEED_WAIT);
    // Checked only after the list is empty again. An earlier check could miss the push or alert of
    // a second accept that was still on its way.
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  test('"Post Ride" stores one offer', async () => {
    // The gateway's log runs on across tests, so its length now marks where this test's requests
    // begin.
    const servedBefore = backend.gateway.requests().length;
    await mount();
    fireEvent.press(screen.getByText('Post a Ride'));
    (globalThis as { pick?: unknown }).pick = { address: '1 Lee Ave', lat: 40.7, lng: -73.95, isAirport: false };
    fireEvent.press(screen.getByTestId('picker-Enter pickup address'));
    act(() => {
      const post = screen.getByText('Post Ride');
      fireEvent.press(post);
      fireEvent.press(post);
    });
    await waitFor(() => expect(screen.getByText('Ride Posted!')).toBeTruthy(), FEED_WAIT);
    // both presses fell before the first answer, so a second insert would have been sent by now
    const inserts = backend.gateway.requests().slice(servedBefore).filter((request) => request.method === 'POST' && request.path === '/rest/v1/rides');
    // Counting the requests sent says more than counting rows alone: a second insert that the
    // backend turned down would show here but leave a single row below.
    expect(inserts).toHaveLength(1);
    const { rows } = await inAct(() => backend.db.query(`select id from rides where driver_id = $1`, [backend.driver.id]));
    expect(rows).toHaveLength(1);
  });
});

test('posting an offer stores the row with its seats in status "offered"', async () => {
  await mount();
  fireEvent.press(screen.getByText('Post a Ride'));
  // The spaces around the address are deliberate: the stored row is expected to hold it trimmed.
  (globalThis as { pick?: unknown }).pick = { address: ' 1 Lee Ave, Brooklyn ', lat: 40.7, lng: -73.95, isAirport: false };
  fireEvent.press(screen.getByTestId('picker-Enter pickup address'));
  fireEvent.press(screen.getByTestId('offer-dropoff-toggle'));
  // Replaces the pickup's value before the second picker is pressed, as both pickers read the same
  // global.
  (globalThis as { pick?: unknown }).pick = { address: 'JFK Airport', lat: 40.6413, lng: -73.7781, isAirport: true };
  fireEvent.press(screen.getByTestId('picker-Enter dropoff address'));
  fireEvent.press(screen.getByTestId('offer-seats-add'));
  fireEvent.press(screen.getByTestId('offer-seats-add'));
  fireEvent.press(screen.getByText('Post Ride'));

  await waitFor(() => expect(screen.getByText('Ride Posted!')).toBeTruthy(), FEED_WAIT);
  const { rows } = await inAct(() => backend.db.query(`select * from rides where driver_id = $1`, [backend.driver.id]));
  expect(rows).toHaveLength(1);
  // Two presses on "add" give three seats, so the form starts at one. The 45 minutes, the fare of
  // 40 and the departure time are not entered by the test; the form supplies them.
  expect(rows[0]).toMatchObject({
    status: 'offered',
    seats: 3,
    rider_id: null,
    pickup_address: '1 Lee Ave, Brooklyn',
    dropoff_address: 'JFK Airport',
    duration_min: 45,
  });
  expect(Number(rows[0].fare)).toBe(40);
  expect(rows[0].scheduled_for).not.toBeNull();
});

test('a refused post shows the backend’s words in the form and keeps its values for the next try', async () => {
  await inAct(() => backend.db.query(`update drivers set verification_status = 'pending' where id = $1`, [backend.driver.id]));
  // The screen now believes it belongs to another user while the client stays signed in as the
  // driver, so the offer's driver_id does not match the sender and row-level security rejects it.
  mockUserId = backend.stranger.id; // not the signed-in client's user: the backend refuses the row
  const view = render(<DriverDashboard />);
  // render() is called directly because the test needs the view for its rerender, so the flag that
  // makes afterEach wait for the channels is set by hand.
  mounted = true;
  fireEvent.press(screen.getByText('Post a Ride'));
  (globalThis as { pick?: unknown }).pick = { address: '1 Lee Ave', lat: 40.7, lng: -73.95, isAirport: false };
  fireEvent.press(screen.getByTestId('picker-Enter pickup address'));
  fireEvent.press(screen.getByTestId('offer-dropoff-toggle'));
  (globalThis as { pick?: unknown }).pick = { address: 'JFK Airport', lat: 40.6413, lng: -73.7781, isAirport: true };
  fireEvent.press(screen.getByTestId('picker-Enter dropoff address'));
  fireEvent.press(screen.getByTestId('offer-seats-add'));
  fireEvent.press(screen.getByText('Post Ride'));
  await waitFor(() => expect(screen.getByTestId('offer-error')).toBeTruthy(), FEED_WAIT);
  expect(within(screen.getByTestId('offer-error')).getByText('new row violates row-level security policy for table "rides"')).toBeTruthy();
  expect(screen.queryByText('Ride Posted!')).toBeNull();
  // One press on "add" made two seats, and the count must survive the refusal, as must the ticked
  // drop-off.
  expect(screen.getByTestId('offer-seat-count').props.children).toBe(2);
  expect(screen.getByTestId('offer-dropoff-toggle').props.accessibilityState).toMatchObject({ checked: true });
  expect((await inAct(() => backend.db.query(`select id from rides`))).rows).toHaveLength(0);

  // the same form, sent as the signed-in driver: the values typed before the refusal are the ones stored
  await inAct(() => backend.db.query(`update drivers set verification_status = 'approved' where id = $1`, [backend.driver.id]));
  mockUserId = backend.driver.id;
  // Rendering again in place keeps the mounted form and its values, while the mocked useAuth() now
  // returns the driver. A fresh render would start with an empty form.
  view.rerender(<DriverDashboard />);
  fireEvent.press(screen.getByText('Post Ride'));
  await waitFor(() => expect(screen.getByText('Ride Posted!')).toBeTruthy(), FEED_WAIT);
  const { rows } = await inAct(() => backend.db.query(`select pickup_address, dropoff_address, seats, fare from rides where driver_id = $1`, [backend.driver.id]));
  // The whole row is compared although nothing was typed after the refusal: two seats and the
  // drop-off come from the first try.
  expect(rows).toEqual([{ pickup_address: '1 Lee Ave', dropoff_address: 'JFK Airport', seats: 2, fare: 40 }]);
});

test('a switch flipped before the first read of the driver row answers stays as flipped', async () => {
  const replies = heldReplies();
  mockClient = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
  // Holds just the read that asks for is_online. Other reads of the drivers table and the switch's
  // own write go through.
  replies.hold((url, init) => (init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/drivers') && url.includes('is_online'));
  await mount(false);
  await waitFor(() => expect(replies.count).toBe(1), FEED_WAIT);
  fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
  // Waits until the choice is stored, so the held answer is released after the write and arrives
  // as the older news.
  await waitFor(async () => {
    const { rows } = await inAct(() => backend.db.query('select is_online from drivers where id = $1', [backend.driver.id]));
    expect(rows[0].is_online).toBe(true);
  }, FEED_WAIT);
  await act(async () => replies.release());
  // Waits until the held answer has been dealt with; before that, the switch would still be on
  // whether or not the answer overrides it.
  await replies.settled('/rest/v1/drivers');
  expect(screen.getByTestId('online-switch').props.value).toBe(true);
  expect(screen.getByText('Online')).toBeTruthy();
});

test('the online switch: on asks nothing; off asks, then deletes the due unbooked offers only', async () => {
  const hourAgo = new Date(Date.now() - 3600_000).toISOString();
  const tomorrow = new Date(Date.now() + 86400_000).toISOString();
  // Writes one of this driver's rides directly, with the departure time, rider and status that
  // decide whether the clean-up may remove it.
  const insert = async (scheduledFor: string | null, riderId: string | null, status = 'offered') => {
    const { rows } = await inAct(() => backend.db.query(
      `insert into rides (status, driver_id, rider_id, pickup_address, seats, scheduled_for) values ($1, $2, $3, 'Main St', 2, $4) returning id`,
      [status, backend.driver.id, riderId, scheduledFor],
    ));
    return rows[0].id as string;
  };
  const due = await insert(hourAgo, null);
  const untimed = await insert(null, null);
  const later = await insert(tomorrow, null);
  const booked = await insert(hourAgo, backend.rider.id, 'accepted');

  await mount();
  await waitFor(() => expect(screen.getByText('Offline')).toBeTruthy(), FEED_WAIT);
  fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
  await waitFor(async () => {
    const { rows } = await inAct(() => backend.db.query('select is_online from drivers where id = $1', [backend.driver.id]));
    expect(rows[0].is_online).toBe(true);
  }, FEED_WAIT);
  // The row is written before the app has its answer: the switch takes a new choice once the
  // first write has settled there (a choice while it is out is one tap too many).
  await waitFor(() => expect(screen.getByTestId('online-switch')).not.toBeDisabled(), FEED_WAIT);
  expect(screen.getByText('Online')).toBeTruthy();
  // All four rows are still there: going online must not trigger the clean-up, although two of
  // them would already qualify.
  expect((await inAct(() => backend.db.query('select id from rides'))).rows).toHaveLength(4);

  fireEvent(screen.getByTestId('online-switch'), 'valueChange', false);
  expect(screen.getByText('Go offline?')).toBeTruthy();
  // Until the question is answered the switch keeps showing "on", because nothing has been written
  // yet.
  expect(screen.getByTestId('online-switch').props.value).toBe(true);
  await act(async () => {
    fireEvent.press(screen.getByText('Go Offline'));
  });
  await waitFor(async () => {
    const { rows } = await inAct(() => backend.db.query('select is_online from drivers where id = $1', [backend.driver.id]));
    expect(rows[0].is_online).toBe(false);
  }, FEED_WAIT);
  // Read once, without retrying, so the test counts on the clean-up being finished when is_online
  // has turned false. Both sides are sorted because the query asks for no order.
  const left = (await inAct(() => backend.db.query('select id from rides'))).rows.map((r) => r.id).sort();
  // The offer for tomorrow stays because it is not due, and the hour-old ride stays because a
  // rider has booked it. The past offer and the one with no time at all are gone.
  expect(left).toEqual([later, booked].sort());
  expect(left).not.toContain(due);
  expect(left).not.toContain(untimed);
  expect(screen.getByText('Offline')).toBeTruthy();
});

test('rows from before the number checks (a NaN fare, endless distance and time, a rating of 7) list beside a good one, and open', async () => {
  // The odd values can be stored only while the database's number checks are lifted, so everything
  // that needs them happens inside this callback.
  await withoutNumberChecks(backend.db, async () => {
    await inAct(() => backend.db.query(`update profiles set name = 'Rivka', name_en = 'Rivka', rating = 7 where id = $1`, [backend.rider.id]));
    await insertRequest('1 Good St', 30);
    const bad = await insertRequest('2 Bad St', 30);
    await inAct(() => backend.db.query(`update rides set fare = 'NaN', distance_km = 'Infinity', duration_min = '-Infinity' where id = $1`, [bad]));
    await mount();
    await waitFor(() => expect(screen.queryAllByTestId('request-card').length).toBe(2), FEED_WAIT);
    expect(screen.getByText('$30.00')).toBeTruthy();
    // getByText compares the whole text, so this finds the dash in place of the NaN fare and not
    // the "— · —" line, and it fails if a second lone dash appears.
    expect(screen.getByText('—')).toBeTruthy();
    // Newest first, so the unusable row leads. For the good one 16.09 km comes out as 10.0 miles.
    expect(screen.getAllByTestId('request-meta').map((meta) => meta.props.children)).toEqual(['— · —', '10.0 mi · 25 min']);
    expect(screen.queryByText('7.0')).toBeNull();
    // the newest, the bad one, opens in the sheet as well
    fireEvent.press(screen.getAllByText('View')[0]);
    // The address is on the card already, so more than one match means that the sheet shows it
    // too.
    await waitFor(() => expect(screen.getAllByText('2 Bad St').length).toBeGreaterThan(1));
    // One lone dash was on the card; the second has to come from the sheet, which must cope with
    // the same NaN fare.
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(2);
    // beforeEach does not reset profiles, so the rating of 7 is removed here, while the callback
    // is still running.
    await inAct(() => backend.db.query(`update profiles set rating = null where id = $1`, [backend.rider.id]));
  });
});
