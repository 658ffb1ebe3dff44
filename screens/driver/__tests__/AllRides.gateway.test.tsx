/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The driver's ride lists against the test backend: the driver's own rides under the real access
// rules, the tab filters and orders, cancelling from the queue and the offers, posting a finished
// ride again, the live feed, an older backend without flight numbers, and the Yiddish layout.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import AllRides, { fetchDriverRides } from '@/screens/driver/AllRides';
import { insertRow, withUpdatesRefused } from '@/test/backendRows';
import { feedsJoined } from '@/test/realTime';
import { backendForFile, eachTestSignedInAs, loaded, mountLoaded, screenUser } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory below refer to this variable.
 */
const mockPush = jest.fn();
jest.mock('@/services/backendClient', () => jest.requireActual('@/test/screenBackend').standIns.backendClient());
jest.mock('@/providers/AuthProvider', () => jest.requireActual('@/test/screenBackend').standIns.auth());
jest.mock('@/providers/LanguageProvider', () => jest.requireActual('@/test/screenBackend').standIns.language());
// `mockPush` is read when the screen calls `useRouter`, by which time it has been assigned.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/**
 * Keeps native alerts from opening and records their arguments. The tests that expect no alert
 * depend on that record being empty when they start.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * One backend and one database serve the whole file, so whatever a test changes in the schema or
 * in tables other than `rides` is still there for the next one.
 */
const backend = backendForFile(async (started) => {
  // A second approved driver, whose rides must never show on this driver's lists.
  await started.db.query(`insert into public.drivers (id, name, verification_status, is_online) values ($1, 'Other Driver', 'approved', true)`, [
    started.stranger.id,
  ]);
});

// Passed as a function, so the driver is looked up when the helper asks for it and not while the
// file is loading.
eachTestSignedInAs(() => backend.driver);
beforeEach(async () => {
  // The tests compare whole lists of ids, so a ride left over from an earlier test would break
  // them.
  await inAct(() => backend.db.query('delete from public.rides'));
});

/**
 * Null is allowed so that a test can blank out a default, such as `rider_id: null` for an offer
 * nobody has booked.
 */
type RideFields = Record<string, string | number | null>;

/** Inserts a ride past the access rules: this driver's, with the rider, by default. */
function addRide(fields: RideFields): Promise<string> {
  // `fields` is spread last and wins over the defaults: passing `driver_id` gives the ride to
  // another driver.
  return insertRow(backend.db, 'rides', { driver_id: backend.driver.id, rider_id: backend.rider.id, pickup_address: '12 Lee Ave', ...fields });
}

/**
 * A rider's request this driver has accepted. It has no `seats`, which is what sets it apart from
 * an offer the driver posted; adding `seats: 2` turns it into a booked offer.
 */
function queued(acceptedAt: string, fields: RideFields = {}): RideFields {
  return { status: 'accepted', dropoff_address: '40 Wall St', accepted_at: acceptedAt, fare: 30, ...fields };
}

/**
 * Tests read rows straight after awaiting this, so the first read has to be finished by then.
 */
const mount = () => mountLoaded(<AllRides />, 'all-rides-loading');

/**
 * Changing the tab brings up another list, so the helper waits for loading again before a test
 * looks at the rows.
 */
async function openTab(key: string) {
  fireEvent.press(screen.getByTestId(`all-rides-tab-${key}`));
  await loaded('all-rides-loading');
}

/**
 * Gives the ids in the order the rows are rendered, which is how the tests check sorting. An empty
 * list gives `[]` instead of throwing, so this also works inside `waitFor`.
 */
function rowIds(): string[] {
  return screen.queryAllByTestId(/^all-rides-row-/).map((row) => row.props.testID.replace('all-rides-row-', ''));
}

/**
 * Reads through the database connection and not as the signed-in driver, so a ride the driver can
 * no longer see is still found. Null means the row is gone.
 */
async function rideInDb(id: string) {
  const { rows } = await inAct(() => backend.db.query('select status, driver_id, rider_id from public.rides where id = $1', [id]));
  return rows[0] ?? null;
}

describe('the read', () => {
  // The expected order runs from the latest `accepted_at` to the earliest, March 6 before March 5,
  // with the ride that was never accepted at the end.
  test('only the driver’s own rides; "Completed" leaves out offers cancelled before anybody booked them', async () => {
    const done = await addRide({ status: 'completed', accepted_at: '2026-03-05T10:00:00Z' });
    const cancelled = await addRide({ status: 'cancelled', accepted_at: '2026-03-06T10:00:00Z' });
    // Also cancelled without having been accepted, but it is a rider's request and so stays in the
    // list.
    const unaccepted = await addRide({ status: 'cancelled', accepted_at: null });
    // Differs from the ride above in having seats and no rider: an offer that nobody booked, which
    // must be missing from the result.
    await addRide({ status: 'cancelled', seats: 3, rider_id: null });
    // Accepted later than all the others, so it would stand first if the read let other drivers'
    // rides through.
    await addRide({ status: 'completed', driver_id: backend.stranger.id, accepted_at: '2026-03-07T10:00:00Z' });

    expect((await fetchDriverRides(backend.driver.id, 'completed')).map((ride) => ride.id)).toEqual([cancelled, done, unaccepted]);
  });

  test('another driver asking for this driver’s rides by id gets none', async () => {
    await addRide(queued('2026-03-05T09:00:00Z'));
    // The reader changes while the requested driver id stays the same. The id filter alone would
    // match the ride, so the empty answer shows the access rules at work.
    screenUser.client = backend.stranger.client;
    expect(await fetchDriverRides(backend.driver.id, 'accepted')).toEqual([]);
  });

  // "Posted" sorts by `scheduled_for`: March 6, 5, then 4. "Active" has the request accepted on
  // March 5 ahead of the offer accepted on March 3.
  test('"Posted" holds the driver’s offers still open, booked or running, latest time first; "Active" the running rides', async () => {
    const early = await addRide({ status: 'offered', seats: 3, rider_id: null, scheduled_for: '2026-03-05T09:00:00Z' });
    const booked = await addRide({ status: 'accepted', seats: 2, scheduled_for: '2026-03-06T09:00:00Z', accepted_at: '2026-03-04T09:00:00Z' });
    const running = await addRide({ status: 'in_progress', seats: 1, scheduled_for: '2026-03-04T09:00:00Z', accepted_at: '2026-03-03T09:00:00Z' });
    // Has the latest scheduled time of all, so it would head "Posted" if finished offers were let
    // in.
    await addRide({ status: 'completed', seats: 3, scheduled_for: '2026-03-07T09:00:00Z' });
    // Running but without seats: it belongs in "Active" and must stay out of "Posted".
    const request = await addRide({ status: 'in_progress', accepted_at: '2026-03-05T09:00:00Z' });

    expect((await fetchDriverRides(backend.driver.id, 'posted')).map((ride) => ride.id)).toEqual([booked, early, running]);
    expect((await fetchDriverRides(backend.driver.id, 'active')).map((ride) => ride.id)).toEqual([request, running]);
  });
});

describe('the list', () => {
  test('opens on "Accepted", the ride accepted first at the top, with its flight, date, distance and fare; a tap opens it', async () => {
    // Inserted before the earlier one, so that insertion order can't pass for the expected
    // sorting.
    const later = await addRide(queued('2026-03-05T12:00:00Z'));
    const earlier = await addRide(queued('2026-03-05T09:00:00Z', { flight_number: 'LY 8', distance_km: 16.0934, fare: 42.5 }));
    await mount();

    expect(screen.getByTestId('all-rides-tab-accepted').props.accessibilityState).toEqual({ selected: true });
    expect(rowIds()).toEqual([earlier, later]);
    expect(within(screen.getByTestId(`all-rides-flight-${earlier}`)).getByText('LY 8')).toBeTruthy();
    expect(screen.queryByTestId(`all-rides-flight-${later}`)).toBeNull();
    // The distance is stored in kilometres and shown in miles: 16.0934 km divided by about 1.6093
    // is 10.0 mi.
    expect(screen.getByTestId(`all-rides-meta-${earlier}`).props.children).toBe('Mar 5, 2026 · 10.0 mi');
    expect(screen.getByTestId(`all-rides-fare-${earlier}`).props.children).toBe('$42.50');

    fireEvent.press(screen.getByTestId(`all-rides-row-${earlier}`));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(driver)/active-ride', params: { rideId: earlier } });
  });

  test('a row without distance shows the date alone, without fare no amount, without drop-off "Open dropoff"', async () => {
    // The nulls override the fare and drop-off that `queued` fills in.
    const id = await addRide(queued('2026-03-05T09:00:00Z', { fare: null, dropoff_address: null }));
    await mount();

    // The exact text also shows that the separating dot goes away together with the distance.
    expect(screen.getByTestId(`all-rides-meta-${id}`).props.children).toBe('Mar 5, 2026');
    expect(screen.queryByTestId(`all-rides-fare-${id}`)).toBeNull();
    expect(within(screen.getByTestId(`all-rides-row-${id}`)).getByText('Open dropoff')).toBeTruthy();
  });

  test('"Posted": a booked offer says "Booked!", opens and has no cancel; an unbooked one says "Open", does not open, can be taken down', async () => {
    const booked = await addRide({ status: 'accepted', seats: 2, scheduled_for: '2026-03-06T09:00:00Z', accepted_at: '2026-03-04T09:00:00Z' });
    const open = await addRide({ status: 'offered', seats: 3, rider_id: null, scheduled_for: '2026-03-05T09:00:00Z' });
    await mount();
    await openTab('posted');

    expect(within(screen.getByTestId(`all-rides-badge-${booked}`)).getByText('Booked!')).toBeTruthy();
    expect(within(screen.getByTestId(`all-rides-badge-${open}`)).getByText('Open')).toBeTruthy();
    // The same kind of ride does have a cancel button in the "Accepted" queue, as a later test
    // shows; here it must not.
    expect(screen.queryByTestId(`all-rides-cancel-${booked}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`all-rides-row-${open}`));
    // Checked before the booked row is pressed, since that press does navigate and would hide a
    // wrong one from the open row.
    expect(mockPush).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(`all-rides-row-${booked}`));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(driver)/active-ride', params: { rideId: booked } });

    fireEvent.press(screen.getByTestId(`all-rides-cancel-${open}`));
    expect(screen.getByText('Take down this posted ride?')).toBeTruthy();
    expect(screen.getByText('This ride will be removed from the rider feed.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('all-rides-cancel-confirm'));
    await waitFor(() => expect(rowIds()).toEqual([booked]), { timeout: 5000 });
    // Taking down an unbooked offer deletes its row; it doesn't leave a cancelled ride behind.
    expect(await rideInDb(open)).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('"Completed" marks a cancelled ride; a tap offers to post it again and "Post ride" opens the post form with its ends', async () => {
    const done = await addRide({
      status: 'completed',
      accepted_at: '2026-03-06T10:00:00Z',
      completed_at: '2026-03-06T11:00:00Z',
      dropoff_address: '40 Wall St',
      pickup_lat: 40.7081,
      pickup_lng: -73.9571,
      dropoff_lat: 40.7069,
      dropoff_lng: -74.0113,
    });
    // Has no drop-off at all, to see what the post form is given for the missing end.
    const cancelled = await addRide({ status: 'cancelled', accepted_at: '2026-03-05T10:00:00Z', pickup_lat: 40.7, pickup_lng: -74 });
    await mount();
    await openTab('completed');

    expect(within(screen.getByTestId(`all-rides-badge-${cancelled}`)).getByText('Cancelled')).toBeTruthy();
    expect(screen.queryByTestId(`all-rides-badge-${done}`)).toBeNull();
    expect(screen.queryByTestId(`all-rides-cancel-${done}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`all-rides-row-${done}`));
    expect(screen.getByText('Post this ride again?')).toBeTruthy();
    // Dismissing closes the card without navigating; the same row can then be pressed again.
    fireEvent.press(screen.getByTestId('all-rides-post-again-dismiss'));
    expect(screen.queryByTestId('all-rides-post-again-card')).toBeNull();
    expect(mockPush).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(`all-rides-row-${done}`));
    fireEvent.press(screen.getByTestId('all-rides-post-again-confirm'));
    expect(screen.queryByTestId('all-rides-post-again-card')).toBeNull();
    // Route parameters are text, so the coordinates arrive as strings: 40.7081 becomes "40.7081".
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/(driver)/dashboard',
      params: {
        prefillPickupAddress: '12 Lee Ave',
        prefillPickupLat: '40.7081',
        prefillPickupLng: '-73.9571',
        prefillDropoffAddress: '40 Wall St',
        prefillDropoffLat: '40.7069',
        prefillDropoffLng: '-74.0113',
      },
    });

    fireEvent.press(screen.getByTestId(`all-rides-row-${cancelled}`));
    fireEvent.press(screen.getByTestId('all-rides-post-again-confirm'));
    // Missing values are passed as empty strings, not as "null" or "undefined", and -74 becomes
    // "-74".
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/(driver)/dashboard',
      params: {
        prefillPickupAddress: '12 Lee Ave',
        prefillPickupLat: '40.7',
        prefillPickupLng: '-74',
        prefillDropoffAddress: '',
        prefillDropoffLat: '',
        prefillDropoffLng: '',
      },
    });
    // the ride itself is left as it was
    expect((await rideInDb(done)).status).toBe('completed');
  });
});

describe('cancelling a queued ride', () => {
  test('"Keep" changes nothing; "Cancel ride" gives a rider’s request back to the feed and the row leaves', async () => {
    const id = await addRide(queued('2026-03-05T09:00:00Z'));
    await mount();

    fireEvent.press(screen.getByTestId(`all-rides-cancel-${id}`));
    expect(screen.getByText('Cancel this queued ride?')).toBeTruthy();
    expect(screen.getByText('The rider will be notified that this ride was cancelled.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('all-rides-cancel-keep'));
    expect(screen.queryByTestId('all-rides-cancel-card')).toBeNull();
    // Read from the database, because a row still on screen wouldn't prove that nothing was
    // written.
    expect((await rideInDb(id)).status).toBe('accepted');

    fireEvent.press(screen.getByTestId(`all-rides-cancel-${id}`));
    fireEvent.press(screen.getByTestId('all-rides-cancel-confirm'));
    await waitFor(() => expect(screen.getByText('No rides here yet')).toBeTruthy(), { timeout: 5000 });
    // A rider's request isn't cancelled for the rider: it goes back to "searching" without a
    // driver and keeps its rider, so another driver can take it.
    expect(await rideInDb(id)).toEqual({ status: 'searching', driver_id: null, rider_id: backend.rider.id });
    expect(alert).not.toHaveBeenCalled();
  });

  test('the driver’s own booked offer in the queue is cancelled', async () => {
    // The seats make this the driver's own offer, and cancelling it ends in "cancelled" instead of
    // "searching".
    const id = await addRide(queued('2026-03-05T09:00:00Z', { seats: 2 }));
    await mount();

    fireEvent.press(screen.getByTestId(`all-rides-cancel-${id}`));
    fireEvent.press(screen.getByTestId('all-rides-cancel-confirm'));
    await waitFor(() => expect(rowIds()).toEqual([]), { timeout: 5000 });
    expect((await rideInDb(id)).status).toBe('cancelled');
  });

  test('a ride that changed meanwhile stays, and the alert gives the cancellation’s own sentence', async () => {
    const id = await addRide(queued('2026-03-05T09:00:00Z'));
    await mount();
    // Changed in the database after the list was read, so the cancellation starts from a row that
    // says "accepted" while the ride is already running.
    await inAct(() => backend.db.query(`update public.rides set status = 'in_progress' where id = $1`, [id]));

    fireEvent.press(screen.getByTestId(`all-rides-cancel-${id}`));
    fireEvent.press(screen.getByTestId('all-rides-cancel-confirm'));
    await waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 5000 });
    expect(alert).toHaveBeenCalledWith('Error', 'This ride could not be returned to the driver feed. It may have already changed.');
    // The mark of a running cancellation has to go after a failure too, or the row would look busy
    // for good.
    expect(screen.queryByTestId(`all-rides-cancelling-${id}`)).toBeNull();
  });

  test('a failure without a message: "Could not cancel this ride." and the row stays', async () => {
    const id = await addRide(queued('2026-03-05T09:00:00Z'));
    // Updates of this one ride are refused with no text to show, so the screen has to fall back on
    // its own sentence.
    await withUpdatesRefused(backend.db, { table: 'rides', id, message: '' }, async () => {
      await mount();
      fireEvent.press(screen.getByTestId(`all-rides-cancel-${id}`));
      fireEvent.press(screen.getByTestId('all-rides-cancel-confirm'));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Could not cancel this ride.'), { timeout: 5000 });
      expect(rowIds()).toEqual([id]);
      // The cancel button is back, so the driver can try again.
      expect(screen.getByTestId(`all-rides-cancel-${id}`)).toBeTruthy();
    });
  });
});

describe('the feed', () => {
  test('a ride newly accepted by this driver shows up in the open tab; another driver’s does not', async () => {
    await mount();
    expect(screen.getByText('No rides here yet')).toBeTruthy();
    // The inserts must wait for this: a change made before the feed has joined may not be
    // announced to the screen.
    await feedsJoined(screenUser.client);

    // Inserted before the driver's own ride, so its announcement has had its chance by the time
    // the own row shows up.
    await addRide(queued('2026-03-05T08:00:00Z', { driver_id: backend.stranger.id, pickup_address: 'Stranger St' }));
    const id = await addRide(queued('2026-03-05T09:00:00Z', { pickup_address: '5 Penn St' }));

    await waitFor(() => expect(rowIds()).toEqual([id]), { timeout: 8000 });
    expect(screen.queryByText('Stranger St')).toBeNull();
  });

  test('a finished ride that leaves the list while its post-again card is open: "Post ride" only closes the card', async () => {
    const id = await addRide({ status: 'completed', accepted_at: '2026-03-05T10:00:00Z' });
    await mount();
    await openTab('completed');
    await feedsJoined(screenUser.client);

    fireEvent.press(screen.getByTestId(`all-rides-row-${id}`));
    // Deleted behind the screen's back while the card is open; the empty list below proves that
    // the feed has delivered it.
    await inAct(() => backend.db.query('delete from public.rides where id = $1', [id]));
    await waitFor(() => expect(screen.getByText('No rides here yet')).toBeTruthy(), { timeout: 8000 });

    // The card outlives its row. Confirming finds no ride to take the addresses from, so nothing
    // is opened and the card closes.
    fireEvent.press(screen.getByTestId('all-rides-post-again-confirm'));
    expect(screen.queryByTestId('all-rides-post-again-card')).toBeNull();
    expect(mockPush).not.toHaveBeenCalled();
  });

  test('remounting for the same driver opens the feed again once the old channel is gone', async () => {
    const first = await mount();
    // The second mount follows at once, when the first screen's channel may still be in the middle
    // of being removed.
    first.unmount();
    await mount();
    await feedsJoined(screenUser.client);

    // Inserted after the second mount has loaded, so the row can't come from that first read and
    // has to arrive through the new feed.
    const id = await addRide(queued('2026-03-05T09:00:00Z'));
    await waitFor(() => expect(rowIds()).toEqual([id]), { timeout: 8000 });
  });
});

describe('Yiddish', () => {
  test('the tab row runs right to left, texts align right, the flight line is mirrored; the row keeps its columns', async () => {
    screenUser.lang = 'yi';
    const id = await addRide(queued('2026-03-05T09:00:00Z', { dropoff_address: null, flight_number: 'LY 8' }));
    await mount();

    const tabs = screen.getByTestId('all-rides-tabs');
    // With `row-reverse` the first child stands at the right edge, so the child order checked next
    // puts "Completed" rightmost and "Posted" leftmost.
    expect(StyleSheet.flatten(tabs.props.style).flexDirection).toBe('row-reverse');
    expect(within(tabs).getAllByRole('tab').map((tab) => tab.props.testID)).toEqual([
      'all-rides-tab-completed',
      'all-rides-tab-active',
      'all-rides-tab-accepted',
      'all-rides-tab-posted',
    ]);
    expect(screen.getByText('אלע טריפס')).toBeTruthy();
    expect(screen.getByText('אנגענומען')).toBeTruthy();

    const row = screen.getByTestId(`all-rides-row-${id}`);
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
    const dropoff = within(row).getByText('אפענע דראפ-אפ');
    expect(StyleSheet.flatten(dropoff.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    const pickup = within(row).getByText('12 Lee Ave');
    // A Latin address lines up on the right with the rest but is still written left to right, so
    // the house number stays in front of the street. The Yiddish placeholder above is written
    // right to left.
    expect(StyleSheet.flatten(pickup.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'ltr' });
    expect(StyleSheet.flatten(screen.getByTestId(`all-rides-flight-${id}`).props.style).flexDirection).toBe('row-reverse');

    fireEvent.press(screen.getByTestId(`all-rides-cancel-${id}`));
    const title = screen.getByText('אנוליר דעם ווארטענדיגן טריפ?');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  });
});

describe('a failed read', () => {
  test('a failed first read (not a missing flight number) is an error with a retry, never "No rides here yet"; the retry shows the rides', async () => {
    const id = await addRide(queued('2026-03-05T09:00:00Z'));
    // Renaming a column the read asks for makes it fail with a real backend error that names the
    // column.
    await inAct(() => backend.db.query('alter table public.rides rename column distance_km to distance_km_old'));
    // Without a replacement implementation the spy calls through, so it just counts the reads.
    const from = jest.spyOn(screenUser.client, 'from');
    try {
      await mount();
      expect(screen.getByTestId('load-error')).toBeOnTheScreen();
      expect(screen.getByText(/distance_km/)).toBeOnTheScreen();
      expect(screen.queryByText('No rides here yet')).not.toBeOnTheScreen();
      // no second read without the flight number: this failure is not about it
      expect(from).toHaveBeenCalledTimes(1);
    } finally {
      from.mockRestore();
      // Must run even when an expectation fails, because the later tests use the same table. The
      // retry below needs the column back as well.
      await inAct(() => backend.db.query('alter table public.rides rename column distance_km_old to distance_km'));
    }
    fireEvent.press(screen.getByTestId('load-error-retry'));
    await waitFor(() => expect(screen.getByTestId(`all-rides-row-${id}`)).toBeOnTheScreen(), { timeout: 5000 });
    expect(screen.queryByTestId('load-error')).not.toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });
});

// Last: it drops a column of this file's database.
describe('a backend without flight numbers', () => {
  test('the read is repeated once without the column and the rows show without flight lines', async () => {
    const id = await addRide(queued('2026-03-05T09:00:00Z'));
    // Not undone afterwards, which is why no test that needs flight numbers may follow this one.
    await inAct(() => backend.db.query('alter table public.rides drop column flight_number'));
    const tables: string[] = [];
    // Taken before the spy is installed; calling `from` on the client inside the replacement would
    // call the replacement again without end.
    const realFrom = screenUser.client.from.bind(screenUser.client);
    const from = jest.spyOn(screenUser.client, 'from').mockImplementation((table: string) => {
      tables.push(table);
      return realFrom(table);
    });
    try {
      await mount();
      expect(rowIds()).toEqual([id]);
      expect(screen.queryByTestId(`all-rides-flight-${id}`)).toBeNull();
      // Two reads and no more: the first fails on the missing column, the second leaves it out and
      // succeeds.
      expect(tables).toEqual(['rides', 'rides']);
      expect(alert).not.toHaveBeenCalled();
    } finally {
      from.mockRestore();
    }
  });
});
