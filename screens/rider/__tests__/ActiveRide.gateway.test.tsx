/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The rider's active ride against the test backend: which ride it shows, to whom, the guarded
// writes of booking and the cash choice, the card charge, the rating, and a load that keeps failing.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { useRideLiveLocation } from '@/hooks/useRideLiveLocation';
import ActiveRide, { POLL_INTERVAL_MS } from '@/screens/rider/ActiveRide';
import { alertsWith } from '@/test/alerts';
import { insertRow, LEE_AVE_TO_MONSEY, rideRow as storedRide } from '@/test/backendRows';
import { withoutNumberChecks } from '@/test/olderBackend';
import { channelStates, remountWhileRemovalsHeld } from '@/test/heldRemovals';
import { heldReplies } from '@/test/heldReplies';
import { feedsJoined, intervalsOnTestClock, pause, until } from '@/test/realTime';
import { backendForFile, eachTestSignedInAs, expectNoTimersAfterUnmount, mountLoaded, screenUser, signInAs } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only if the names begin with "mock". The router's replacement reads this at each call, so a test
 * sets it before mounting; left empty, it is an opening from the tab.
 */
let mockParams: { rideId?: string } = {};
const mockReplace = jest.fn();
const mockPush = jest.fn();

// The factories fetch their helpers through requireActual, because they can run before this file's
// own imports are ready.
jest.mock('@/services/backendClient', () => jest.requireActual('@/test/screenBackend').standIns.backendClient());
jest.mock('@/services/errorReporter', () => jest.requireActual('@/test/screenBackend').standIns.errorReporter());
jest.mock('@/providers/AuthProvider', () => jest.requireActual('@/test/screenBackend').standIns.auth());
jest.mock('@/providers/LanguageProvider', () => jest.requireActual('@/test/screenBackend').standIns.language());
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    // A function that reads the variable late, so the object a test assigns is the one the screen
    // sees.
    useLocalSearchParams: () => mockParams,
    useRouter: () => ({ replace: mockReplace, push: mockPush }),
    // Treats the screen as focused for as long as it is mounted: the effect runs after mounting,
    // again when its callback changes, and cleans up on unmount. Losing and regaining focus is not
    // played out here.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('@/hooks/useRideLiveLocation', () => jest.requireActual('@/test/screenBackend').standIns.rideLiveLocation());
jest.mock('@/components/ride/LiveRideMap', () => jest.requireActual('@/test/screenBackend').standIns.liveRideMap());
// Replaces the address search by a button that picks one fixed place. Its coordinates go into the
// distance and fare checked in the test that adds a stop, so changing them changes those numbers.
jest.mock('@/components/ride/PlacesAutocomplete', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    PlacesAutocomplete: ({ placeholder, onSelect }: { placeholder: string; onSelect: (place: unknown) => void }) => (
      <Pressable testID="place-picker" onPress={() => onSelect({ address: 'Kiryas Joel', lat: 41.34, lng: -74.17, isAirport: false })}>
        <Text>{placeholder}</Text>
      </Pressable>
    ),
  };
});

/**
 * The recorded arguments tell which ride, status and driver the screen last passed on for live
 * positions, which the tests use to see its choice of ride.
 */
const liveLocation = jest.mocked(useRideLiveLocation);
/**
 * Keeps native alerts from opening and records them, so tests can count them and read their texts.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * Gives the driver the name, vehicle and plate that the tests look for on the driver card.
 */
const backend = backendForFile(async (started) => {
  await started.db.query(`update public.profiles set name = 'Eli Driver' where id = $1`, [started.driver.id]);
  await started.db.query(`update public.drivers set vehicle = 'Toyota Sienna', plate = 'T123' where id = $1`, [started.driver.id]);
});

expectNoTimersAfterUnmount();

// Passed as a function, so the rider is looked up when a test starts and not while the file loads.
eachTestSignedInAs(() => backend.rider);
// Puts back what tests change in the shared database. Ratings go before rides because each rating
// row names a ride, and the default card is cleared because the card tests set one.
beforeEach(async () => {
  mockParams = {};
  await inAct(() => backend.db.query('delete from public.ratings'));
  await inAct(() => backend.db.query('delete from public.rides'));
  await inAct(() => backend.db.query('update public.profiles set default_payment_method_id = null'));
});

/**
 * Only the status is required. A field given as null is written as null, which differs from
 * leaving it out and taking the default.
 */
type RideFields = {
  status: string;
  rider_id?: string | null;
  driver_id?: string | null;
  seats?: number | null;
  fare?: number | null;
  referral_discount_cents?: number | null;
  settlement_state?: string | null;
  dropoff_address?: string | null;
  created_at?: string;
};

/** A ride of the rider, with the driver unless it is still searching; from Lee Ave to Monsey unless `fields` say otherwise. */
function insertRide(fields: RideFields): Promise<string> {
  // Only a searching ride starts without a driver; an offered one keeps the driver who posted it.
  const parties = { rider_id: backend.rider.id, driver_id: fields.status === 'searching' ? null : backend.driver.id };
  // Later spreads win, so `fields` can replace the parties and the route. `rider_id: null`, for
  // example, turns the row into an open offer.
  return insertRow(backend.db, 'rides', { ...parties, ...LEE_AVE_TO_MONSEY, ...fields });
}

/**
 * Reads the stored row directly from the database, so a check does not depend on what the screen
 * shows. A deleted ride gives undefined.
 */
const rideRow = (id: string) => storedRide(backend.db, id);

const mount = () => mountLoaded(<ActiveRide />, 'active-ride-loading');

describe('which ride is shown', () => {
  test('no ride at all: "No active ride"', async () => {
    await mount();
    expect(screen.getByText('No active ride')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // The accepted ride is the older one, dated 1 January against 2 January for the request, so a
  // screen that simply took the newest ride would fail here.
  test('from the tab: the accepted ride before a newer request, with its driver, vehicle, map and chat', async () => {
    const accepted = await insertRide({ status: 'accepted', fare: 30, created_at: '2026-01-01T10:00:00Z' });
    await insertRide({ status: 'searching', created_at: '2026-01-02T10:00:00Z' });
    await mount();
    expect(screen.getByText('Eli Driver')).toBeTruthy();
    expect(screen.getByText('Toyota Sienna · T123')).toBeTruthy();
    expect(screen.getByTestId('live-map')).toBeTruthy();
    expect(screen.getByText('Cancel Ride')).toBeTruthy();
    // The arguments are the viewer, the ride, its status, its driver and the viewer's role. The
    // ride id proves that the accepted ride was chosen, not just one with the same driver's name.
    expect(liveLocation).toHaveBeenLastCalledWith(backend.rider.id, accepted, 'accepted', backend.driver.id, 'rider');
    expect(screen.getByTestId('open-chat')).toHaveAccessibleName('Chat with Eli Driver');
    fireEvent.press(screen.getByTestId('open-chat'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(rider)/chat', params: { rideId: accepted } });
  });

  // Covers both ways a client call can fail: an error thrown at once by `from`, and a promise that
  // rejects at the end of the query chain. The second case copies the chain call by call, so it
  // has to change if the screen's vehicle query does.
  test.each([
    ['throws', () => {
      throw new Error('socket closed');
    }],
    ['rejects', () => ({ select: () => ({ eq: () => ({ maybeSingle: () => ({ retry: () => Promise.reject(new Error('socket closed')) }) }) }) })],
  ])('a vehicle read that %s shows the ride without a vehicle and no alert', async (_name, failingRead) => {
    await insertRide({ status: 'accepted', fare: 30 });
    // the backend client itself fails for the drivers table only
    const client = screenUser.client as unknown as { from: (table: string) => unknown };
    // Taken before the spy is set, so reads of other tables reach the real method and not the spy
    // itself. It is bound because it is called without its object later.
    const from = client.from.bind(client);
    // Only the drivers table fails. The driver's name is stored in the profiles table, so it can
    // still be shown without the vehicle.
    const spy = jest.spyOn(client, 'from').mockImplementation((table: string) => (table === 'drivers' ? failingRead() : from(table)));
    try {
      await mount();
      expect(screen.getByText('Eli Driver')).toBeTruthy();
      expect(screen.queryByText('Toyota Sienna · T123')).toBeNull();
      expect(screen.getByText('Cancel Ride')).toBeTruthy();
      expect(alert).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the broken read does not stay on the client.
      spy.mockRestore();
    }
  });

  // With no accepted ride beside it, the searching request is the one to show. It has no driver
  // yet, so there is no map.
  test('from a notice without id: the only open ride is a searching request', async () => {
    await insertRide({ status: 'searching' });
    await mount();
    expect(screen.getByText('Looking for a driver...')).toBeTruthy();
    expect(screen.getByText('Cancel Ride')).toBeTruthy();
    expect(screen.queryByTestId('live-map')).toBeNull();
  });

  // The rating row makes the completed ride finished business. Without it the ride would come
  // before the request, as the next test shows.
  test('a just-posted request is shown, not hidden by an older completed ride already rated', async () => {
    const old = await insertRide({ status: 'completed', created_at: '2026-01-01T10:00:00Z' });
    await inAct(() => backend.db.query('insert into public.ratings (ride_id, rater_id, ratee_id, score) values ($1, $2, $3, 5)', [
      old,
      backend.rider.id,
      backend.driver.id,
    ]));
    // The id names the new request, as after posting it, yet the older ride still takes part in
    // the choice of what to show.
    mockParams = { rideId: await insertRide({ status: 'searching' }) };
    await mount();
    expect(screen.getByText('Looking for a driver...')).toBeTruthy();
  });

  // Differs from the test before only in the missing rating: the unrated ride is shown although
  // the route names another one.
  test('a just-posted request gives way to an older completed ride not yet rated', async () => {
    await insertRide({ status: 'completed', created_at: '2026-01-01T10:00:00Z' });
    mockParams = { rideId: await insertRide({ status: 'searching' }) };
    await mount();
    expect(screen.getByText('Rate your ride')).toBeTruthy();
  });

  // With the only ride completed and rated, nothing is left to do, so the tab says that there is
  // no active ride.
  test('a completed ride already rated is not shown from the tab', async () => {
    const done = await insertRide({ status: 'completed' });
    await inAct(() => backend.db.query('insert into public.ratings (ride_id, rater_id, ratee_id, score) values ($1, $2, $3, 4)', [
      done,
      backend.rider.id,
      backend.driver.id,
    ]));
    await mount();
    expect(screen.getByText('No active ride')).toBeTruthy();
  });
});

describe('the ride feed across mounts', () => {
  // The screen opens a differently named feed depending on whether it got a ride id, so both names
  // are tried.
  test.each([
    ['by id', true],
    ['of the rider', false],
  ])('the feed %s of a screen mounted while the last one’s is still being removed opens once that removal is done', async (_name, byId) => {
    const ride = await insertRide({ status: 'accepted' });
    if (byId) mockParams = { rideId: ride };
    // The expected entry joins the channel's name and its state, so the check covers both that the
    // right feed exists and that it has joined.
    const feed = byId ? `realtime:ride-${ride}:joined` : `realtime:rider-active-${backend.rider.id}:joined`;
    // Mounts the screen again while the earlier removal is held back, then expects just this one
    // feed to be joined.
    await remountWhileRemovalsHeld(screenUser.client, mount, [feed]);
    screen.unmount();
    // Channels are removed asynchronously, so the check repeats until the list is empty. A channel
    // left over would mean that an unmounted screen still listens.
    await until(() => expect(channelStates(screenUser.client)).toEqual([]));
  });
});

describe('a ride read by id is shown to its parties only', () => {
  test('an approved driver who may read open requests does not see another rider\'s request', async () => {
    const request = await insertRide({ status: 'searching' });
    // The driver's read is allowed by the access rules; the screen still does not show it.
    const { data } = await inAct(() => backend.driver.client.from('rides').select('id').eq('id', request));
    // Shows that the backend does hand the row to this driver. Without this, "No active ride"
    // below could come from an empty answer and would say nothing about the screen's own check.
    expect(data).toHaveLength(1);
    // Replaces the rider whom the shared setup signed in; it has to happen before mounting.
    signInAs(backend.driver);
    mockParams = { rideId: request };
    await mount();
    expect(screen.getByText('No active ride')).toBeTruthy();
    // Looks at all calls, not just the last, so passing the other rider's ride id on for a single
    // render would fail too.
    expect(liveLocation.mock.calls.every(([, rideId]) => rideId === undefined)).toBe(true);
  });

  // The offer has a driver but no rider, so the viewer is not yet a party to it and may still see
  // it in order to book.
  test('an open offer is shown for booking; booking takes it with the guarded write', async () => {
    const offer = await insertRide({ status: 'offered', rider_id: null, seats: 3, fare: 40 });
    mockParams = { rideId: offer };
    await mount();
    expect(liveLocation).toHaveBeenLastCalledWith(backend.rider.id, offer, 'offered', backend.driver.id, 'rider');
    await act(async () => fireEvent.press(screen.getByText('Book')));
    // Waiting for the status on the screen's side first means the write has been answered before
    // the row is read.
    await until(() => expect(liveLocation).toHaveBeenLastCalledWith(backend.rider.id, offer, 'accepted', backend.driver.id, 'rider'));
    expect(await rideRow(offer)).toMatchObject({ status: 'accepted', rider_id: backend.rider.id });
    expect(screen.getByText('Cancel Ride')).toBeTruthy();
  });

  test('an offer another rider booked first: "This ride is no longer available." and the offer stays', async () => {
    const offer = await insertRide({ status: 'offered', rider_id: null, seats: 3 });
    mockParams = { rideId: offer };
    await mount();
    // Another rider takes the offer after the screen has loaded it, so the Book button is still
    // there, but the row no longer is an open offer.
    await inAct(() => backend.db.query(`update public.rides set status = 'accepted', rider_id = $2 where id = $1`, [offer, backend.stranger.id]));
    await act(async () => fireEvent.press(screen.getByText('Book')));
    await until(() => expect(alertsWith('This ride is no longer available.')).toHaveLength(1));
    // The stranger is still the rider, so the late booking did not overwrite the first one.
    expect((await rideRow(offer)).rider_id).toBe(backend.stranger.id);
  });
});

describe('cancelling', () => {
  // The row is gone afterwards rather than marked as cancelled, which is why the lookup gives
  // undefined.
  test('a searching request is deleted and the screen goes home', async () => {
    const request = await insertRide({ status: 'searching' });
    await mount();
    await act(async () => fireEvent.press(screen.getByTestId('cancel-ride')));
    await until(() => expect(mockReplace).toHaveBeenCalledWith('/(rider)/home'));
    expect(await rideRow(request)).toBeUndefined();
  });
});

describe('trip edits while in progress', () => {
  test('a ride without drop-off gets one; the next opening offers a stop', async () => {
    const ride = await insertRide({ status: 'in_progress', dropoff_address: null, fare: 25 });
    // RideFields has no coordinates, so the default ones are emptied by a second write. The ride
    // then has neither a drop-off address nor a position.
    await inAct(() => backend.db.query('update public.rides set dropoff_lat = null, dropoff_lng = null where id = $1', [ride]));
    await mount();
    expect(screen.getByText('Open dropoff')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Edit Trip'));
    // Pressing without a picked place must lead to the alert; typed text alone would have no
    // coordinates.
    fireEvent.press(screen.getByText('Set Drop-off'));
    expect(alertsWith('Please select a drop-off address from the list.')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('place-picker'));
    await act(async () => fireEvent.press(screen.getByText('Set Drop-off')));
    // The address showing on the ride is the sign that the write came back. The panel must have
    // closed by then.
    await until(() => expect(screen.getByText('Kiryas Joel')).toBeTruthy());
    expect(screen.queryByTestId('trip-edit-panel')).toBeNull();
    expect(await rideRow(ride)).toMatchObject({ dropoff_address: 'Kiryas Joel', dropoff_lat: 41.34 });

    // The same button opens and closes the panel. Now that the ride has a drop-off, the panel asks
    // for a stop instead.
    fireEvent.press(screen.getByLabelText('Edit Trip'));
    expect(screen.getByText('Enter stop address')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Edit Trip'));
    expect(screen.queryByTestId('trip-edit-panel')).toBeNull();
  });

  test('adding a stop writes the valid stops plus the new one and a fare with the stop fee', async () => {
    const ride = await insertRide({ status: 'in_progress', fare: 25 });
    // "Bad" has no coordinates, so it is not a valid stop: it is neither shown nor written back
    // with the new one.
    await inAct(() => backend.db.query(
      `update public.rides set stops = '[{"address":"Bad"},{"address":"Spring Valley","lat":41.11,"lng":-74.04}]' where id = $1`,
      [ride],
    ));
    await mount();
    expect(screen.queryByText('Bad')).toBeNull();
    fireEvent.press(screen.getByLabelText('Edit Trip'));
    fireEvent.press(screen.getByTestId('place-picker'));
    await act(async () => fireEvent.press(screen.getByText('Add Stop')));
    // Spring Valley is stop 1, so the added place becomes stop 2. Had "Bad" been counted, it would
    // be stop 3.
    await until(() => expect(screen.getByText('Stop 2')).toBeTruthy());
    const row = await rideRow(ride);
    expect(row.stops.map((stop: { address: string }) => stop.address)).toEqual(['Spring Valley', 'Kiryas Joel']);
    // The single address column follows the first stop of the list, so it must not keep "Bad" or
    // take the newest one.
    expect(row.stop_address).toBe('Spring Valley');
    // Worked by hand: the legs pickup → Spring Valley → Kiryas Joel → drop-off are 33.02, 19.86 and
    // 19.23 road miles, 72.1 in all (116.03 km); leaving the city, 2 × 72.1 + 20 = 164.2 steps up
    // to 165, and the two stops add 10 dollars each.
    expect(row.fare).toBe(185);
    // The distance is stored in kilometres with two decimals: 72.1 × 1.60934 gives 116.03.
    expect(row.distance_km).toBe(116.03);
  });
});

describe('settlement', () => {
  // The fare is in dollars and the discount in cents: 30.00 less 500 cents leaves 25.00 to pay.
  test('choice view with the discount split; no card on file shows the hint; cash is written with the guard', async () => {
    const ride = await insertRide({ status: 'in_progress', fare: 30, referral_discount_cents: 500, settlement_state: 'awaiting' });
    await mount();
    const layer = within(screen.getByTestId('settlement-layer'));
    expect(layer.getByText('How is this payment going forward?')).toBeTruthy();
    expect(layer.getByText('Fare: $30.00')).toBeTruthy();
    expect(layer.getByText('Referral discount: \u2066\u2212$5.00\u2069')).toBeTruthy();
    expect(layer.getByText('You pay: $25.00')).toBeTruthy();
    // Waits, because the layer can be up before the answer about the saved card has come.
    await until(() => expect(layer.getByText('No card on file — add one in your Wallet, or choose cash.')).toBeTruthy());
    expect(layer.queryByTestId('settlement-pay-card')).toBeNull();

    await act(async () => fireEvent.press(layer.getByTestId('settlement-pay-cash')));
    await until(() => expect(screen.getByText('You chose to pay cash')).toBeTruthy());
    // The row must also name the rider as the one who made the choice, not just hold the new
    // state.
    expect(await rideRow(ride)).toMatchObject({ settlement_state: 'cash_pending', settlement_initiated_by: backend.rider.id });
    expect(screen.getByText('Waiting for the driver to confirm they received the cash.')).toBeTruthy();
  });

  test('a cash choice that changes no row reloads the ride instead of showing the cash view', async () => {
    const ride = await insertRide({ status: 'in_progress', fare: 30, settlement_state: 'awaiting' });
    // The cash write applies only while the state is still 'awaiting'. With null there it matches
    // no row, although the screen still shows the choice.
    await mount();
    // The driver withdrew the completion meanwhile.
    await inAct(() => backend.db.query('update public.rides set settlement_state = null where id = $1', [ride]));
    await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-cash')));
    // Watch the screen in real time until the reload has come back.
    let cashViewSeen = false;
    // Looks every 50 ms for at most 100 rounds, so about five seconds, and stops as soon as the
    // layer is gone.
    for (let step = 0; step < 100 && screen.queryByTestId('settlement-layer'); step += 1) {
      // Once true it stays true, so a cash view that flashes up between two rounds of reloading
      // still fails the test after it has gone.
      cashViewSeen ||= !!screen.queryByText('You chose to pay cash');
      await pause(50);
    }
    expect(screen.queryByTestId('settlement-layer')).toBeNull();
    expect(cashViewSeen).toBe(false);
    // The withdrawn state stands: the late choice wrote nothing over the null.
    expect((await rideRow(ride)).settlement_state).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('the card charge completes the ride and the rating card follows; the rating is inserted once', async () => {
    await inAct(() => backend.db.query(`update public.profiles set default_payment_method_id = 'pm_1' where id = $1`, [backend.rider.id]));
    const ride = await insertRide({ status: 'in_progress', fare: 30, settlement_state: 'awaiting' });
    // Answers for the charge function and completes the ride in the database first, so the screen
    // learns of the completion from the ride's row as well as from the reply.
    backend.gateway.registerFunction('stripe-charge-ride', async () => {
      await backend.db.query(`update public.rides set status = 'completed', settlement_state = null where id = $1`, [ride]);
      return { body: { success: true } };
    });
    await mount();
    expect(screen.getByText('Fare: $30.00')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-card')));
    await until(() => expect(screen.getByText('Rate your ride')).toBeTruthy());
    // The request carries just the ride's id; the screen sends no amount along.
    expect(backend.gateway.calls('stripe-charge-ride')[0].json).toEqual({ rideId: ride });
    expect(screen.queryByTestId('settlement-layer')).toBeNull();

    // No star is chosen yet, so there is no score to send.
    expect(screen.getByTestId('submit-rating')).toBeDisabled();
    // The rating card's stars come after the driver card's.
    fireEvent.press(screen.getAllByTestId('rating-star-4').at(-1)!);
    // Both presses come in one act, before a render could disable the button. The single thanks
    // and the single row below show that the second press started no other write.
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-rating'));
      fireEvent.press(screen.getByTestId('submit-rating'));
    });
    await until(() => expect(screen.getByText('No active ride')).toBeTruthy());
    expect(alertsWith('Thanks for your feedback!')).toHaveLength(1);
    const { rows } = await inAct(() => backend.db.query('select score, ratee_id from public.ratings where ride_id = $1', [ride]));
    // The fourth star is stored as a score of 4 and goes to the driver, not to the rider who gave
    // it.
    expect(rows).toEqual([{ score: 4, ratee_id: backend.driver.id }]);
  });

  test('"no_payment_method": the card button gives way to the hint for good', async () => {
    await inAct(() => backend.db.query(`update public.profiles set default_payment_method_id = 'pm_1' where id = $1`, [backend.rider.id]));
    await insertRide({ status: 'in_progress', fare: 30, settlement_state: 'awaiting' });
    // The profile has a card on file but the charge function reports that none can be used, so the
    // screen must follow the reply rather than the profile.
    backend.gateway.registerFunction('stripe-charge-ride', () => ({ status: 400, body: { success: false, failureReason: 'no_payment_method' } }));
    await mount();
    await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-card')));
    // Gives the button up to about five seconds to go away before the checks.
    for (let step = 0; step < 100 && screen.queryByTestId('settlement-pay-card'); step += 1) await pause(50);
    expect(screen.queryByTestId('settlement-pay-card')).toBeNull();
    expect(screen.getByText('No card on file — add one in your Wallet, or choose cash.')).toBeTruthy();
    // The alert has an empty title; its message is the same hint that the layer shows.
    expect(alert).toHaveBeenCalledWith('', 'No card on file — add one in your Wallet, or choose cash.');
  });
});

describe('rating', () => {
  // The screen stays mounted between the two rides, so anything kept from the first rating would
  // show on the second card.
  test('after rating one ride, the next completed ride shows its own rating card and no thanks', async () => {
    const first = await insertRide({ status: 'completed', created_at: '2026-01-01T10:00:00Z' });
    await mount();
    await until(() => expect(screen.getByText('Rate your ride')).toBeTruthy());
    fireEvent.press(screen.getAllByTestId('rating-star-5').at(-1)!);
    await act(async () => fireEvent.press(screen.getByTestId('submit-rating')));
    await until(() => expect(screen.getByText('No active ride')).toBeTruthy());
    // Makes sure the first rating is stored; otherwise the card that appears next could still be
    // the first ride's.
    expect((await inAct(() => backend.db.query('select 1 from public.ratings where ride_id = $1', [first]))).rowCount).toBe(1);

    // the next ride ends; its change reaches the rider's feed and loads it
    await insertRide({ status: 'completed', created_at: '2026-01-02T10:00:00Z' });
    await until(() => expect(screen.getByText('Rate your ride')).toBeTruthy());
    expect(screen.queryByText('Thanks for your feedback!')).toBeNull();
    // A disabled button shows that the five stars chosen for the first ride were not carried over.
    expect(screen.getByTestId('submit-rating')).toBeDisabled();
  });

  test('a load that set out before the rating and answers after it does not bring the rated ride back', async () => {
    const ride = await insertRide({ status: 'completed', fare: 30 });
    // The rider's client, whose reads of the ride's rating (the last step of a load) can be held.
    const replies = heldReplies();
    // Replaces the signed-in client before mounting, so all the screen's requests go through a
    // fetch whose replies the test can hold.
    screenUser.client = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    await mount();
    expect(screen.getByText('Rate your ride')).toBeTruthy();
    // A change made before the feeds have joined might not be delivered, and then no load would
    // start.
    await feedsJoined(screenUser.client);

    // A change of the ride starts a load (beside any still running from the mount), held at its last read.
    replies.hold((url, init) => url.includes('/rest/v1/ratings') && (init?.method ?? 'GET') === 'GET');
    // Any change of the row would do; a new fare starts a load and leaves the ride completed.
    await inAct(() => backend.db.query('update public.rides set fare = 31 where id = $1', [ride]));
    // At least one load has now passed its earlier reads with the ride still unrated, and waits
    // for its last answer.
    await until(() => expect(replies.count).toBeGreaterThan(0));
    fireEvent.press(screen.getAllByTestId('rating-star-5').at(-1)!);
    await act(async () => fireEvent.press(screen.getByTestId('submit-rating')));
    // The rating is finished while that load is still waiting, which sets up the order under test.
    await until(() => expect(screen.getByText('No active ride')).toBeTruthy());

    // Lets the old answers in and gives them a turn of the event loop inside act, so any update
    // they cause is on the screen before the checks.
    await act(async () => {
      replies.release();
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.getByText('No active ride')).toBeTruthy();
    // The pickup address would be there if the old load had put the rated ride back.
    expect(screen.queryByText('Lee Ave')).not.toBeOnTheScreen();
  });
});

describe('a load that keeps failing', () => {
  test('alerts once across polls; a success re-arms the alert', async () => {
    await insertRide({ status: 'searching' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    // Puts the poll interval on the test clock, so polls happen when the test asks for them and
    // not by real time.
    intervalsOnTestClock();
    // One poll, and every read it makes answered and taken in.
    const poll = () => replies.poll(POLL_INTERVAL_MS, '/rest/v1/rides');
    // Renaming a column the screen reads makes the backend itself refuse the query, so a real
    // database error reaches the screen.
    await inAct(() => backend.db.query('alter table public.rides rename column pickup_address to pickup_place'));
    try {
      await mount();
      // The alert is counted only after the reads have been answered; counting earlier could miss
      // one still on its way.
      await replies.settled('/rest/v1/rides');
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0][0]).toBe('Error');
      // Two more polls fail quietly.
      await poll();
      await poll();
      // Still the one alert from the first load: a rider who stays on the screen is not told again
      // at each poll.
      expect(alert).toHaveBeenCalledTimes(1);

      await inAct(() => backend.db.query('alter table public.rides rename column pickup_place to pickup_address'));
      // This poll succeeds and ends the run of failures, so the next failure counts as new and may
      // alert again.
      await poll();
      expect(screen.getByText('Looking for a driver...')).toBeTruthy();
      await inAct(() => backend.db.query('alter table public.rides rename column pickup_address to pickup_place'));
      await poll();
      // One alert for each run of failures: the first load with two quiet polls, then the failure
      // after the good poll.
      expect(alert).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
      // Renaming fails when the column already has its old name, as after an early stop, so that
      // error is swallowed. Leaving the column renamed would break the tests that follow.
      await inAct(() => backend.db.query('alter table public.rides rename column pickup_place to pickup_address').catch(() => {}));
    }
  });
});

describe('a failed or late answer', () => {
  test('a failed first read is an error with a retry, never "No active ride"', async () => {
    await insertRide({ status: 'searching' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    // Refuses only requests for rides, so other reads still work and the error view is due to the
    // ride read alone.
    replies.refuse((url) => url.includes('/rest/v1/rides'));
    await mount();
    expect(screen.getByTestId('active-ride-error')).toBeTruthy();
    // An unread ride is not the same as no ride; saying so could make a rider think the trip was
    // gone.
    expect(screen.queryByText('No active ride')).toBeNull();
    // Lifts the refusal, so the retry reaches the backend.
    replies.refuse(null);
    fireEvent.press(screen.getByText('Try again'));
    await until(() => expect(screen.getByText('Looking for a driver...')).toBeTruthy());
  });

  // Here a ride is already on the screen, so a failure must leave it standing with a notice,
  // unlike a failed first read, which has nothing to keep.
  test('a failed poll keeps the ride in progress, its position sharing and the open trip-edit picker; the next good poll clears the notice', async () => {
    await insertRide({ status: 'in_progress', fare: 25 });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    intervalsOnTestClock();
    const poll = () => replies.poll(POLL_INTERVAL_MS, '/rest/v1/rides');
    try {
      await mount();
      fireEvent.press(screen.getByLabelText('Edit Trip'));
      expect(screen.getByTestId('trip-edit-panel')).toBeTruthy();

      replies.refuse((url) => url.includes('/rest/v1/rides'));
      await poll();
      // Proves that the poll really asked and was turned away; without it the unchanged screen
      // would prove nothing.
      expect(replies.refused).toBeGreaterThan(0);
      await until(() => expect(screen.getByTestId('stale-data-notice')).toBeTruthy());
      expect(screen.getByText('Lee Ave')).toBeTruthy();
      expect(screen.getByTestId('trip-edit-panel')).toBeTruthy();
      expect(screen.queryByText('No active ride')).toBeNull();
      // The third argument is the status. It must still be 'in_progress', because losing the ride
      // here would also stop the position sharing during the trip.
      expect(liveLocation.mock.lastCall?.[2]).toBe('in_progress');

      replies.refuse(null);
      await poll();
      await until(() => expect(screen.queryByTestId('stale-data-notice')).not.toBeOnTheScreen());
      // The panel stays open through both the failed and the good poll, so the rider's edit is not
      // interrupted.
      expect(screen.getByTestId('trip-edit-panel')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // Two answers cross: the reply to the cash write says 'cash_pending', but by the time it arrives
  // a later load has already shown the ride as completed.
  test("a load that set out after the cash choice and answers before its reply stands: the completed ride's rating card stays", async () => {
    const ride = await insertRide({ status: 'in_progress', fare: 30, settlement_state: 'awaiting' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    await mount();
    await feedsJoined(screenUser.client);
    // The choice reaches the backend; its reply is held.
    replies.hold((url, init) => url.includes('/rest/v1/rides') && init?.method === 'PATCH');
    await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-cash')));
    // Read from the database, since the screen cannot know yet: the write has been carried out and
    // just its reply is held.
    await until(async () => expect((await rideRow(ride)).settlement_state).toBe('cash_pending'));
    // The driver's card charge completes the ride meanwhile; the feed's load shows it.
    await inAct(() => backend.db.query(`update public.rides set status = 'completed', settlement_state = null where id = $1`, [ride]));
    // The feed brings the newer state while the reply is still held, so the rating card is up
    // first.
    await until(() => expect(screen.getByText('Rate your ride')).toBeTruthy());
    // Every load the two changes started has answered before the choice's reply comes.
    await pause(300);
    // Waits for the loads that filter rides by a list of statuses, so that after this point the
    // held reply is the last to arrive.
    await replies.settled('status=in.');

    // The old reply comes in now. Applied without a look at what has been loaded since, it would
    // bring the cash view back over the rating card.
    await act(async () => {
      replies.release();
      await new Promise((resolve) => setImmediate(resolve));
    });
    // Leaves a wrong view time to appear, so that the checks for its absence mean something.
    await pause(100);
    expect(screen.getByText('Rate your ride')).toBeTruthy();
    expect(screen.queryByTestId('settlement-layer')).toBeNull();
    expect(screen.queryByText('You chose to pay cash')).toBeNull();
  });
});

describe('a ride its driver cancelled', () => {
  // Without a ride id the screen looks for an open ride, and a cancelled one no longer is. It has
  // to hold on to the ride it was showing to be able to say what became of it.
  test('on the Active tab (no ride id) is said to be cancelled, not "No active ride", and stays so at the next polls', async () => {
    const ride = await insertRide({ status: 'accepted', seats: 3 });
    await mount();
    expect(screen.getByTestId('cancel-ride')).toBeTruthy();
    // The cancellation is written only after the feeds have joined, so that it is not missed.
    await feedsJoined(screenUser.client);
    await inAct(() => backend.db.query(`update public.rides set status = 'cancelled' where id = $1`, [ride]));
    await until(() => expect(screen.getByTestId('ride-cancelled')).toBeTruthy());
    expect(screen.queryByText('No active ride')).toBeNull();
    // the poll reads again: the cancelled ride stays, with its card
    await pause(4500);
    // By now the screen has polled again, and that read must not have replaced the notice with the
    // empty view.
    expect(screen.getByTestId('ride-cancelled')).toBeTruthy();
  });

  // The same change for a screen opened with a ride id, where the row can still be read by that
  // id. A status the screen did not know could end up under a "Searching" label, so that is ruled
  // out too.
  test('is said to be cancelled, not shown as searching', async () => {
    const ride = await insertRide({ status: 'accepted', seats: 3 });
    mockParams = { rideId: ride };
    await mount();
    expect(screen.getByTestId('cancel-ride')).toBeTruthy();
    await feedsJoined(screenUser.client);
    await inAct(() => backend.db.query(`update public.rides set status = 'cancelled' where id = $1`, [ride]));
    await until(() => expect(screen.getByTestId('ride-cancelled')).toBeTruthy());
    expect(screen.getByText('Ride cancelled')).toBeTruthy();
    expect(screen.queryByText('Searching')).toBeNull();
    // A ride that is already cancelled must not offer to be cancelled once more.
    expect(screen.queryByTestId('cancel-ride')).toBeNull();
  });
});

describe('in Yiddish', () => {
  test('the texts are Yiddish and run right to left', async () => {
    // Set before mounting, so the first render already uses Yiddish.
    screenUser.lang = 'yi';
    await insertRide({ status: 'in_progress', dropoff_address: null, fare: 30, referral_discount_cents: 500 });
    await mount();
    const open = StyleSheet.flatten(screen.getByText('אָפענע אַראָפּלאָז').props.style);
    expect(open).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    // A Latin address lines up on the right with the rest but keeps its own left-to-right order,
    // so its words and numbers are not shuffled.
    expect(StyleSheet.flatten(screen.getByText('Lee Ave').props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'ltr' });
    // The $30 fare less 500 cents leaves $25.00; the marks around the discount keep its minus in
    // front within the Yiddish line.
    expect(screen.getByText('רעפעראַל הנחה \u2066\u2212$5.00\u2069 · איר באַצאָלט $25.00')).toBeTruthy();
    const row = StyleSheet.flatten(screen.getByTestId('discount-line').props.style);
    // Text direction alone does not turn a row around, so the layout has to be reversed as well.
    expect(row.flexDirection).toBe('row-reverse');
  });
});

describe('numbers as an older backend stored them', () => {
  test('a NaN fare with a discount, endless distance and time, and a driver rated 7 show no figures; the choice view still opens', async () => {
    // The test's writes run inside this callback, because the database's own number checks would
    // turn such values away.
    await withoutNumberChecks(backend.db, async () => {
      try {
        await inAct(() => backend.db.query('update public.profiles set rating = 7 where id = $1', [backend.driver.id]));
        await insertRide({ status: 'in_progress', referral_discount_cents: 500, settlement_state: 'awaiting' });
        // Has no where clause, since the setup emptied the table and the only ride is the one just
        // inserted.
        await inAct(() => backend.db.query(`update public.rides set fare = 'NaN', distance_km = 'Infinity', duration_min = '-Infinity'`));
        await mount();
        expect(screen.getByText('Eli Driver')).toBeTruthy();
        // The facts line is left out as a whole when neither distance nor time is a finite number.
        expect(screen.queryByTestId('trip-facts')).toBeNull();
        expect(screen.queryByTestId('discount-line')).toBeNull();
        // A rating of 7 lies outside the five stars, so it is not shown as a figure.
        expect(screen.queryByText('7.0')).toBeNull();
        const layer = within(screen.getByTestId('settlement-layer'));
        expect(layer.getByText('How is this payment going forward?')).toBeTruthy();
        // Neither "NaN" nor a dollar sign may appear, so the amounts are left out altogether; the
        // choice itself must still work without them.
        expect(layer.queryByText(/NaN|\$/)).toBeNull();
      } finally {
        // The shared setup does not reset the driver's rating, so it is cleared here. Both
        // clean-ups run inside the callback, so the odd values are gone before the number checks
        // apply again.
        await inAct(() => backend.db.query('update public.profiles set rating = null where id = $1', [backend.driver.id]));
        await inAct(() => backend.db.query('delete from public.rides'));
      }
    });
  });
});
