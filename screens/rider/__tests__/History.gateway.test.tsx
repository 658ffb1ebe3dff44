/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The ride history against the test backend: the rider's own rides under the real access rules,
// the driver embeds, the tab orders, cancelling, the receipt and its money, and the feed.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, FlatList, StyleSheet } from 'react-native';

import History, { fetchHistory } from '@/screens/rider/History';
import { RIDE_LIST_PAGE_SIZE } from '@/queries/rideLists';
import { insertRow } from '@/test/backendRows';
import { feedsJoined , pause } from '@/test/realTime';
import { backendForFile, eachTestSignedInAs, loaded, mountLoaded, screenUser, signInAs } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

const mockPush = jest.fn();
jest.mock('@/services/backendClient', () => jest.requireActual('@/test/screenBackend').standIns.backendClient());
jest.mock('@/providers/AuthProvider', () => jest.requireActual('@/test/screenBackend').standIns.auth());
jest.mock('@/providers/LanguageProvider', () => jest.requireActual('@/test/screenBackend').standIns.language());
// mockPush is read only when useRouter is called. By then the constant has its value, which it
// does not yet have while the imports load.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * Gives the driver a known plate once the backend has started, so that the embedded vehicle can be
 * compared exactly in the first read test.
 */
const backend = backendForFile(async (started) => {
  await started.db.query(`update public.drivers set plate = 'VRK-118' where id = $1`, [started.driver.id]);
});

// Passed as a function so that backend.rider is read when it is called, not while this file is
// still being loaded.
eachTestSignedInAs(() => backend.rider);
beforeEach(async () => {
  // Every test starts without rides. Many expectations compare the whole list of ids or look for
  // the empty text, so a ride left over from an earlier test would break them.
  await inAct(() => backend.db.query('delete from public.rides'));
});

type RideFields = Record<string, string | number | null>;

/** Inserts a ride past the access rules; the rider's own by default. Returns its id. */
function addRide(fields: RideFields): Promise<string> {
  // The given fields are spread last, so they win over the defaults. Passing rider_id is how a
  // test makes a ride of the stranger.
  return insertRow(backend.db, 'rides', { rider_id: backend.rider.id, pickup_address: '12 Lee Ave', ...fields });
}

/**
 * Field values for a finished ride with a driver, a drop-off and a fare of 25. Overrides are
 * spread last, so a null such as dropoff_address: null really clears the default. Nothing is
 * inserted until the result goes to addRide.
 */
function completed(fields: RideFields = {}): RideFields {
  return {
    status: 'completed',
    driver_id: backend.driver.id,
    dropoff_address: '40 Wall St',
    fare: 25,
    accepted_at: '2026-03-05T14:00:00Z',
    completed_at: '2026-03-05T14:40:00Z',
    ...fields,
  };
}

const mount = () => mountLoaded(<History />, 'history-loading');

/**
 * Waits for the loading mark of the tab after the press, so callers must await this before they
 * look at rows.
 */
async function openTab(key: string) {
  fireEvent.press(screen.getByTestId(`history-tab-${key}`));
  await loaded('history-loading');
}

/**
 * The ids in the order the rows are rendered, which lets tests check sorting as well as content.
 * getAllByTestId throws when nothing matches, so an empty list has to be checked another way, such
 * as by its text.
 */
function rowIds(): string[] {
  return screen.getAllByTestId(/^history-row-/).map((row) => row.props.testID.replace('history-row-', ''));
}

/**
 * Reads the children prop directly, so the element with the test id must hold its text as a single
 * child. An array of children would come out joined with commas.
 */
function receiptValue(key: string): string {
  return String(screen.getByTestId(`receipt-${key}`).props.children);
}

describe('the read', () => {
  test('lists only the rider’s own rides, with the driver’s profile and vehicle embedded', async () => {
    const own = await addRide(completed());
    await addRide(completed({ rider_id: backend.stranger.id }));

    // Calls the read directly, without mounting the screen, so a failure here points to the query
    // or the access rules and not to the rendering.
    const { rows, error } = await fetchHistory(backend.rider.id, 'completed');

    expect(error).toBeNull();
    expect(rows.map((ride) => ride.id)).toEqual([own]);
    expect(rows[0].driver).toEqual({ name: 'Eli Driver', name_en: 'Eli Driver', name_yi: null });
    expect(rows[0].drivers).toEqual({ vehicle: 'Toyota Prius', plate: 'VRK-118' });
    expect(rows[0].referral_discount_cents).toBeNull();
  });

  test('the stranger sees none of the rider’s rides, even asking for them by the rider’s id', async () => {
    await addRide(completed());
    // The query still asks for the rider's id, so its own filter would match the ride. Only the
    // access rules keep the row back, and they do so with an empty list, not an error.
    signInAs(backend.stranger);
    const { rows, error } = await fetchHistory(backend.rider.id, 'completed');
    expect(error).toBeNull();
    expect(rows).toEqual([]);
  });

  // The dates are chosen so that merging them all by time would fail. newCancelled was posted on
  // March 4, after older was completed on March 2, yet it must come later in the list because it
  // has no completion time. The searching ride must not appear at all.
  test('"Completed" holds completed and cancelled rides: completion time newest first, then the rest newest posted first', async () => {
    const oldCancelled = await addRide({ status: 'cancelled', created_at: '2026-03-01T10:00:00Z' });
    const newCancelled = await addRide({ status: 'cancelled', created_at: '2026-03-04T10:00:00Z' });
    const older = await addRide(completed({ completed_at: '2026-03-02T10:00:00Z' }));
    const newer = await addRide(completed({ completed_at: '2026-03-06T10:00:00Z' }));
    await addRide({ status: 'searching' });

    const { rows } = await fetchHistory(backend.rider.id, 'completed');
    expect(rows.map((ride) => ride.id)).toEqual([newer, older, newCancelled, oldCancelled]);
  });

  // The last array holds indexes into the acceptance times, in the expected order. For "accepted",
  // [1, 0] puts 09:00 before 12:00, so the earliest is first. For "active" the times are given the
  // other way round, so the same [1, 0] puts 12:00 before 09:00, the latest first. In both cases
  // the insertion order would be wrong.
  test.each([
    ['accepted', 'accepted', ['2026-03-05T12:00:00Z', '2026-03-05T09:00:00Z'], [1, 0]],
    ['active', 'in_progress', ['2026-03-05T09:00:00Z', '2026-03-05T12:00:00Z'], [1, 0]],
  ] as const)('"%s" lists rides in %s by acceptance', async (tab, status, acceptedAts, order) => {
    const ids: string[] = [];
    for (const acceptedAt of acceptedAts) {
      ids.push(await addRide({ status, driver_id: backend.driver.id, accepted_at: acceptedAt }));
    }
    const { rows } = await fetchHistory(backend.rider.id, tab);
    expect(rows.map((ride) => ride.id)).toEqual(order.map((index) => ids[index]));
  });
});

describe('the list', () => {
  test('opens on "Accepted"; a tap there opens the active ride, the earliest accepted first', async () => {
    // The later ride is inserted first, so a list in insertion order would not pass.
    const later = await addRide({ status: 'accepted', driver_id: backend.driver.id, accepted_at: '2026-03-05T12:00:00Z' });
    const earlier = await addRide({ status: 'accepted', driver_id: backend.driver.id, accepted_at: '2026-03-05T09:00:00Z' });
    await mount();

    expect(screen.getByTestId('history-tab-accepted').props.accessibilityState).toEqual({ selected: true });
    expect(rowIds()).toEqual([earlier, later]);
    expect(within(screen.getByTestId(`end-of-history-row-${earlier}`)).getByText('Accepted')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`history-row-${earlier}`));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(rider)/active-ride', params: { rideId: earlier } });
    expect(screen.queryByTestId('receipt-sheet')).toBeNull();
  });

  test('a completed ride shows what was paid; its receipt names the driver and vehicle and adds up the money', async () => {
    // The paid amount is the fare of 25 less 500 cents, which is $20.00. The discount of 3 is
    // listed on the receipt but not taken off, or the total would be $17.00. 16.0934 km comes to
    // 10.0 miles, and 65 minutes reads as 1 hr 5 min.
    const id = await addRide(
      completed({ referral_discount_cents: 500, promo_code: 'SPRING', discount: 3, distance_km: 16.0934, duration_min: 65 }),
    );
    await mount();
    await openTab('completed');

    expect(screen.getByTestId(`history-amount-${id}`).props.children).toBe('$20.00');
    expect(screen.getByTestId(`history-meta-${id}`).props.children).toBe('Mar 5, 2026 · 10.0 mi');

    fireEvent.press(screen.getByTestId(`history-row-${id}`));
    expect(screen.getByText('Receipt')).toBeTruthy();
    expect(receiptValue('driver')).toBe('Eli Driver');
    expect(receiptValue('vehicle')).toBe('Toyota Prius');
    expect(receiptValue('date')).toBe('Mar 5, 2026');
    expect(receiptValue('distance')).toBe('10.0 mi');
    expect(receiptValue('duration')).toBe('1 hr 5 min');
    expect(screen.getByText('Promo (SPRING)')).toBeTruthy();
    // The two escapes are the Unicode left-to-right isolate and its closing mark. They keep the
    // minus sign in front of the amount when the surrounding text runs right to left, and they are
    // part of the string, so the comparison must include them.
    expect(receiptValue('promo')).toBe('\u2066-$3.00\u2069');
    expect(receiptValue('referral')).toBe('\u2066-$5.00\u2069');
    // the promotion is shown only; what was paid is the fare less the referral discount
    expect(receiptValue('total')).toBe('$20.00');

    fireEvent.press(screen.getByTestId('receipt-backdrop'));
    expect(screen.queryByTestId('receipt-sheet')).toBeNull();
  });

  test('a referral discount above the fare leaves nothing to pay', async () => {
    // The discount is 800 cents against a fare of 5, so it is capped at the fare. The receipt
    // shows -$5.00 and not -$8.00, and its lines still add up to the total of $0.00.
    const id = await addRide(completed({ fare: 5, referral_discount_cents: 800 }));
    await mount();
    await openTab('completed');

    expect(screen.getByTestId(`history-amount-${id}`).props.children).toBe('$0.00');
    fireEvent.press(screen.getByTestId(`history-row-${id}`));
    expect(receiptValue('referral')).toBe('\u2066-$5.00\u2069');
    expect(receiptValue('total')).toBe('$0.00');
  });

  test('a cancelled ride: badge "Cancelled", no amount, and "Cancelled" as its total; without a driver the details read "-"', async () => {
    // The fare and the referral discount are set on purpose. That the amount and the referral line
    // are missing below therefore follows from the status, not from missing values.
    const id = await addRide({ status: 'cancelled', fare: 18, referral_discount_cents: 300 });
    await mount();
    await openTab('completed');

    const row = within(screen.getByTestId(`end-of-history-row-${id}`));
    expect(row.getByText('Cancelled')).toBeTruthy();
    expect(screen.queryByTestId(`history-amount-${id}`)).toBeNull();
    expect(screen.queryByTestId(`history-cancel-${id}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`history-row-${id}`));
    expect(receiptValue('total')).toBe('Cancelled');
    expect(screen.queryByTestId('receipt-referral')).toBeNull();
    // The ride was inserted without a driver, distance or duration, so each of the four lines
    // falls back to a dash instead of disappearing.
    expect(['driver', 'vehicle', 'distance', 'duration'].map(receiptValue)).toEqual(['-', '-', '-', '-']);
  });

  test('"Book again" opens the request form with the ride’s ends; a ride without a drop-off fills the pickup only', async () => {
    const full = await addRide(
      completed({ pickup_lat: 40.7081, pickup_lng: -73.9571, dropoff_lat: 40.7069, dropoff_lng: -74.0113 }),
    );
    // This ride has no drop-off address or coordinates. Its pickup uses whole and short numbers to
    // pin down how they become text: 40.7 turns into '40.7' and -74 into '-74', with no padding.
    const open = await addRide(completed({ dropoff_address: null, pickup_lat: 40.7, pickup_lng: -74, completed_at: '2026-03-01T10:00:00Z' }));
    await mount();
    await openTab('completed');

    expect(within(screen.getByTestId(`history-row-${open}`)).getByText('Open dropoff')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`history-row-${full}`));
    fireEvent.press(screen.getByTestId('receipt-book-again'));
    expect(screen.queryByTestId('receipt-sheet')).toBeNull();
    // Coordinates travel as strings because they are route parameters. The check is on the last
    // call, since this test books twice through the same mockPush.
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/(rider)/home',
      params: {
        prefillPickupAddress: '12 Lee Ave',
        prefillPickupLat: '40.7081',
        prefillPickupLng: '-73.9571',
        prefillDropoffAddress: '40 Wall St',
        prefillDropoffLat: '40.7069',
        prefillDropoffLng: '-74.0113',
      },
    });

    fireEvent.press(screen.getByTestId(`history-row-${open}`));
    fireEvent.press(screen.getByTestId('receipt-book-again'));
    // The drop-off parameters are still sent, as empty strings. Leaving the keys out would fail
    // this comparison.
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/(rider)/home',
      params: {
        prefillPickupAddress: '12 Lee Ave',
        prefillPickupLat: '40.7',
        prefillPickupLng: '-74',
        prefillDropoffAddress: '',
        prefillDropoffLat: '',
        prefillDropoffLng: '',
      },
    });
  });

  test('a request whose booked time is not a date shows no date, and the distance alone', async () => {
    // scheduled_for takes free text, so it may hold something that cannot be parsed as a date. The
    // line then drops both the date and the separating dot and keeps only the distance: 8.04672 km
    // is 5.0 miles.
    const id = await addRide({ status: 'searching', scheduled_for: '2026-03-05 after mincha', distance_km: 8.04672 });
    await mount();
    await openTab('requested');

    expect(within(screen.getByTestId(`end-of-history-row-${id}`)).getByText('Requested')).toBeTruthy();
    expect(screen.getByTestId(`history-meta-${id}`).props.children).toBe('5.0 mi');
  });
});

describe('cancelling', () => {
  test('a searching request: "Keep" changes nothing; "Cancel ride" deletes it and the row leaves', async () => {
    const id = await addRide({ status: 'searching' });
    await mount();
    await openTab('requested');

    fireEvent.press(screen.getByTestId(`history-cancel-${id}`));
    expect(screen.getByText('Cancel this ride?')).toBeTruthy();
    expect(screen.getByText('The driver will be notified that this ride was cancelled.')).toBeTruthy();
    // After "Keep" the same row is cancelled again below, which works only if the ride is still
    // there and its cancel button still responds.
    fireEvent.press(screen.getByTestId('history-confirm-keep'));
    expect(screen.queryByTestId('history-confirm')).toBeNull();

    fireEvent.press(screen.getByTestId(`history-cancel-${id}`));
    fireEvent.press(screen.getByTestId('history-confirm-cancel'));
    // The deletion goes to the backend and back, so the empty text is waited for and not expected
    // at once.
    await waitFor(() => expect(screen.getByText('No trips here yet')).toBeTruthy(), { timeout: 5000 });
    // Looks in the table itself: a searching request is removed entirely, not kept with the status
    // cancelled.
    const { rowCount } = await inAct(() => backend.db.query('select 1 from public.rides where id = $1', [id]));
    expect(rowCount).toBe(0);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a booked offer in "Accepted" goes back to the offers', async () => {
    // seats is the one field that sets this ride apart from the accepted ride in the next test,
    // and it marks the ride as a driver's offer. "Accepted" is the tab the screen opens on, so no
    // tab is pressed.
    const id = await addRide({ status: 'accepted', seats: 3, driver_id: backend.driver.id, accepted_at: '2026-03-05T09:00:00Z' });
    await mount();

    fireEvent.press(screen.getByTestId(`history-cancel-${id}`));
    fireEvent.press(screen.getByTestId('history-confirm-cancel'));
    await waitFor(() => expect(screen.getByText('No trips here yet')).toBeTruthy(), { timeout: 5000 });
    // Unlike a searching request, the row survives the cancellation. It returns to offered and
    // loses its rider, so others can book it.
    const { rows } = await inAct(() => backend.db.query('select status, rider_id from public.rides where id = $1', [id]));
    expect(rows).toEqual([{ status: 'offered', rider_id: null }]);
    // no change event reaches the rider for a ride that left them; nothing brings the row back
    await pause(700);
    expect(screen.queryByTestId(`history-row-${id}`)).toBeNull();
  });

  test('a ride that changed meanwhile stays, with the cancellation’s own sentence', async () => {
    const id = await addRide({ status: 'accepted', driver_id: backend.driver.id, accepted_at: '2026-03-05T09:00:00Z' });
    await mount();
    // The ride starts after the screen has read it as accepted, so the cancellation is sent for a
    // state that no longer holds and the backend has to refuse it.
    await inAct(() => backend.db.query(`update public.rides set status = 'in_progress' where id = $1`, [id]));

    fireEvent.press(screen.getByTestId(`history-cancel-${id}`));
    fireEvent.press(screen.getByTestId('history-confirm-cancel'));
    await waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 5000 });
    expect(alert).toHaveBeenCalledWith('Error', 'This ride could not be cancelled. It may have already changed.');
    // The mark for a cancellation under way must also go after a refusal, or the row would look
    // busy for good.
    expect(screen.queryByTestId(`history-cancelling-${id}`)).toBeNull();
  });
});

describe('cancelling two rides', () => {
  test('a second cancellation while the first is under way goes through too, each row with its own mark', async () => {
    const first = await addRide({ status: 'searching', pickup_address: '1 First St' });
    const second = await addRide({ status: 'searching', pickup_address: '2 Second St' });
    await mount();
    await openTab('requested');

    // Nothing is awaited between these presses, so the second cancellation begins before the
    // answer to the first can be handled. A screen that remembered only one ride being cancelled
    // would lose the first mark.
    fireEvent.press(screen.getByTestId(`history-cancel-${first}`));
    fireEvent.press(screen.getByTestId('history-confirm-cancel'));
    fireEvent.press(screen.getByTestId(`history-cancel-${second}`));
    fireEvent.press(screen.getByTestId('history-confirm-cancel'));
    expect(screen.getByTestId(`history-cancelling-${first}`)).toBeTruthy();
    expect(screen.getByTestId(`history-cancelling-${second}`)).toBeTruthy();

    await waitFor(() => expect(screen.getByText('No trips here yet')).toBeTruthy(), { timeout: 5000 });
    // any($1) takes both ids as one array parameter. A count of 0 shows that neither request is
    // left.
    const { rowCount } = await inAct(() => backend.db.query('select 1 from public.rides where id = any($1)', [[first, second]]));
    expect(rowCount).toBe(0);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('a long history', () => {
  test('the newest page comes first and the next one when the end of the list is reached', async () => {
    const ids: string[] = [];
    // One ride for each day from March 1 to 30, so no two share a completion time and the order is
    // unambiguous. The 30 rides test paging only while RIDE_LIST_PAGE_SIZE is below 30, and one
    // further page completes them only if it is at least 15.
    for (let day = 1; day <= 30; day += 1) {
      const at = `2026-03-${String(day).padStart(2, '0')}T10:00:00Z`;
      ids.push(await addRide(completed({ accepted_at: at, completed_at: at })));
    }
    // reverse works in place, so a copy is reversed and ids keeps its insertion order.
    const newestFirst = [...ids].reverse();
    await mount();
    await openTab('completed');
    // A function, so that each use finds the list anew and reads its current props after a render.
    const list = () => screen.UNSAFE_getByType(FlatList);
    expect(list().props.data.map((ride: { id: string }) => ride.id)).toEqual(newestFirst.slice(0, RIDE_LIST_PAGE_SIZE));

    // The handler is called directly because the test renderer does no layout or scrolling that
    // would reach the end of the list.
    act(() => list().props.onEndReached());
    await waitFor(() => expect(list().props.data).toHaveLength(30), { timeout: 5000 });
    expect(list().props.data.map((ride: { id: string }) => ride.id)).toEqual(newestFirst);
  });

  test('a change of one ride updates its row in place without reading the list again; a ride that leaves the tab goes', async () => {
    const stays = await addRide({ status: 'accepted', driver_id: backend.driver.id, accepted_at: '2026-03-05T09:00:00Z' });
    const starts = await addRide({ status: 'accepted', driver_id: backend.driver.id, accepted_at: '2026-03-05T10:00:00Z' });
    await mount();
    // The feed must be joined before the rows are changed. An update made earlier might not be
    // delivered, and the waits below would run out.
    await feedsJoined(screenUser.client);
    // Set after the first read, so that only later queries are counted. The spy still calls the
    // real method.
    const from = jest.spyOn(screenUser.client, 'from');
    try {
      await inAct(() => backend.db.query(`update public.rides set dropoff_address = '9 New Dropoff Rd' where id = $1`, [stays]));
      await waitFor(() => expect(within(screen.getByTestId(`history-row-${stays}`)).getByText('9 New Dropoff Rd')).toBeTruthy(), {
        timeout: 8000,
      });
      await inAct(() => backend.db.query(`update public.rides set status = 'in_progress' where id = $1`, [starts]));
      await waitFor(() => expect(screen.queryByTestId(`history-row-${starts}`)).not.toBeOnTheScreen(), { timeout: 8000 });
      expect(rowIds()).toEqual([stays]);
      // The changed address and the departure of the other ride must both have come from the feed,
      // since neither led to a query on rides.
      expect(from).not.toHaveBeenCalledWith('rides');
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on the client.
      from.mockRestore();
    }
  });
});

describe('the feed', () => {
  test('a new ride of the rider shows up in the open tab; another rider’s does not', async () => {
    await mount();
    await openTab('requested');
    expect(screen.getByText('No trips here yet')).toBeTruthy();
    await feedsJoined(screenUser.client);

    // The stranger's ride is inserted first, so its event has had its chance by the time the
    // rider's own row appears. Checking the ids then means more than it would with the order
    // swapped.
    await addRide({ status: 'searching', rider_id: backend.stranger.id, pickup_address: 'Stranger St' });
    const id = await addRide({ status: 'searching', pickup_address: '5 Penn St' });

    await waitFor(() => expect(screen.getByTestId(`history-row-${id}`)).toBeTruthy(), { timeout: 8000 });
    expect(rowIds()).toEqual([id]);
    expect(screen.queryByText('Stranger St')).toBeNull();
  });
});

describe('Yiddish', () => {
  test('the tabs stand in reverse order and the texts are right to left; the rows keep their order', async () => {
    // Set before mounting, so the first render is already in Yiddish.
    screenUser.lang = 'yi';
    const id = await addRide({
      status: 'accepted',
      driver_id: backend.driver.id,
      accepted_at: '2026-03-05T09:00:00Z',
      pickup_address: '770 Eastern Pkwy, Brooklyn, NY 11213, USA',
      dropoff_address: null,
    });
    await mount();

    // Laid out from the right: the first tab in the row stands rightmost, so the row reads
    // Requested, Accepted, Active, Completed from left to right.
    const tabs = screen.getByTestId('history-tabs');
    expect(StyleSheet.flatten(tabs.props.style).flexDirection).toBe('row-reverse');
    // getAllByRole returns the tabs in the order of the tree, not as seen on the screen, which is
    // why the list begins with the completed tab.
    expect(within(tabs).getAllByRole('tab').map((tab) => tab.props.testID)).toEqual([
      'history-tab-completed',
      'history-tab-active',
      'history-tab-accepted',
      'history-tab-requested',
    ]);
    expect(screen.getByText('אלע טריפס')).toBeTruthy();

    const row = screen.getByTestId(`history-row-${id}`);
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
    const dropoff = within(row).getByText('אפענע אראפלאז');
    // toMatchObject checks only the named properties, so colours and sizes can change without
    // touching this test.
    expect(StyleSheet.flatten(dropoff.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    // An English address keeps its own direction on the right side, and a cut loses its end.
    const pickup = within(row).getByText('770 Eastern Pkwy, Brooklyn, NY 11213, USA');
    expect(StyleSheet.flatten(pickup.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'ltr' });

    fireEvent.press(screen.getByTestId(`history-cancel-${id}`));
    const title = screen.getByText('אפרופן די נסיעה?');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  });
});

describe('an older or failing backend', () => {
  test('a failed first read is an error with a retry, never "No trips here yet"; the retry shows the rides', async () => {
    const id = await addRide(completed());
    // The read asks for promo_code, so renaming the column makes it fail with an error naming that
    // column. It is done before mounting, so there are no cached rows to fall back on.
    await inAct(() => backend.db.query('alter table public.rides rename column promo_code to promo_code_old'));
    try {
      await mount();
      await openTab('completed');
      expect(screen.getByTestId('load-error')).toBeTruthy();
      expect(screen.getByText(/promo_code/)).toBeTruthy();
      expect(screen.queryByText('No trips here yet')).toBeNull();
    } finally {
      // The name is put back even if an expectation fails, because the other tests use the same
      // table. It also has to be back before the retry below, which would otherwise fail again.
      await inAct(() => backend.db.query('alter table public.rides rename column promo_code_old to promo_code'));
    }
    fireEvent.press(screen.getByTestId('load-error-retry'));
    await waitFor(() => expect(rowIds()).toEqual([id]), { timeout: 5000 });
    expect(screen.queryByTestId('load-error')).toBeNull();
  });

  test('a failed re-read keeps the rides shown and says they may be out of date', async () => {
    const id = await addRide({ status: 'accepted', driver_id: backend.driver.id, accepted_at: '2026-03-05T09:00:00Z' });
    await mount();
    await openTab('requested');
    // The order matters: "Accepted" has been read and cached, and "Requested" has loaded, before
    // the column is renamed. Only the re-read of "Accepted" meets the failure.
    await inAct(() => backend.db.query('alter table public.rides rename column promo_code to promo_code_old'));
    try {
      // back on the first tab, its cached rows show while it is read again, and that read fails
      fireEvent.press(screen.getByTestId('history-tab-accepted'));
      await waitFor(() => expect(screen.getByTestId('stale-data-notice')).toBeTruthy(), { timeout: 5000 });
      expect(rowIds()).toEqual([id]);
    } finally {
      await inAct(() => backend.db.query('alter table public.rides rename column promo_code_old to promo_code'));
    }
  });

  test('without referral_discount_cents the rides load, with no referral line and the fare as paid', async () => {
    const id = await addRide(completed({ fare: 25 }));
    // Unlike promo_code, this column may be absent without making the read fail. Nothing here puts
    // it back, so tests that insert referral_discount_cents have to run before this one.
    await inAct(() => backend.db.query('alter table public.rides drop column referral_discount_cents'));
    await mount();
    await openTab('completed');

    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId(`history-amount-${id}`).props.children).toBe('$25.00');
    fireEvent.press(screen.getByTestId(`history-row-${id}`));
    expect(screen.queryByTestId('receipt-referral')).toBeNull();
    expect(receiptValue('total')).toBe('$25.00');
  });
});
