/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The driver's active ride against the test backend: which ride it shows, the guarded start with
// its push and maps hand-off, the settlement steps with stand-ins of the payment functions, the
// queued rides, the rating, a load that keeps failing, and the Yiddish layout.
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { openMapsNavigation } from '@/components/ride/mapsNavigation';
import { useRideLiveLocation } from '@/hooks/useRideLiveLocation';
import DriverActiveRide, { POLL_INTERVAL_MS } from '@/screens/driver/DriverActiveRide';
import { reportError } from '@/services/errorReporter';
import { isStripeSupported, runPaymentSheet } from '@/services/paymentsClient';
import { alertsWith } from '@/test/alerts';
import { insertRow, LEE_AVE_TO_MONSEY, rideRow as storedRide } from '@/test/backendRows';
import { withoutNumberChecks } from '@/test/olderBackend';
import { channelStates, remountWhileRemovalsHeld } from '@/test/heldRemovals';
import { heldReplies } from '@/test/heldReplies';
import { feedsJoined, intervalsOnTestClock, pause, until } from '@/test/realTime';
import { backendForFile, eachTestSignedInAs, expectNoTimersAfterUnmount, mountLoaded, screenUser } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

let mockUrl = '';
/**
 * The route parameters the screen sees. A test sets them before mounting, or changes them and
 * renders again to move the same screen to another ride.
 */
let mockParams: { rideId?: string } = {};
const mockReplace = jest.fn();
const mockPush = jest.fn();

jest.mock('@/services/backendClient', () => jest.requireActual('@/test/screenBackend').standIns.backendClient());
// Direct function calls (the push) go to the test gateway, whose address is known only once it runs.
jest.mock('@/lib/buildSettings', () =>
  Object.defineProperty({ ...jest.requireActual('@/lib/buildSettings') }, 'SUPABASE_URL', { get: () => mockUrl }),
);
// Errors are recorded here instead of being sent, so tests can tell a refusal that is just shown
// from a failure that is reported.
jest.mock('@/services/errorReporter', () => jest.requireActual('@/test/screenBackend').standIns.errorReporter());
// The real payment calls stay in place and reach the functions registered on the test gateway.
// Just the two parts that depend on the device, card support and the payment sheet, are replaced.
jest.mock('@/services/paymentsClient', () => ({
  ...jest.requireActual('@/services/paymentsClientCore'),
  isStripeSupported: jest.fn(() => true),
  runPaymentSheet: jest.fn(),
}));
// Answers with a resolved promise, so the start goes on as if the maps app had opened, and the
// arguments can be checked.
jest.mock('@/components/ride/mapsNavigation', () => ({ openMapsNavigation: jest.fn(async () => undefined) }));
jest.mock('@/providers/AuthProvider', () => jest.requireActual('@/test/screenBackend').standIns.auth());
jest.mock('@/providers/LanguageProvider', () => jest.requireActual('@/test/screenBackend').standIns.language());
jest.mock('expo-router', () => ({
  // Looked up on each call, so a new `mockParams` takes effect at the next render.
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ replace: mockReplace, push: mockPush }),
}));
jest.mock('@/hooks/useRideLiveLocation', () => jest.requireActual('@/test/screenBackend').standIns.rideLiveLocation());
jest.mock('@/components/ride/LiveRideMap', () => jest.requireActual('@/test/screenBackend').standIns.liveRideMap());

// Writes, feeds and reloads make several round trips to the test backend.
configure({ asyncUtilTimeout: 5000 });

const liveLocation = jest.mocked(useRideLiveLocation);
const openMaps = jest.mocked(openMapsNavigation);
const paymentSheet = jest.mocked(runPaymentSheet);
const reported = jest.mocked(reportError);
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * Runs once for the file. The rider gets a name, a ride count and a rating that the rider card
 * tests look for, and the second driver exists so that rides can belong to somebody else.
 */
const backend = backendForFile(async (started) => {
  // Has to happen before a test makes a push call, which would otherwise go to the initial
  // address.
  mockUrl = started.url;
  await started.db.query(`update public.profiles set name = 'Sara Rider', name_en = 'Sara Rider', total_rides = 7, rating = 4.5 where id = $1`, [
    started.rider.id,
  ]);
  await started.db.query(`insert into public.drivers (id, name, phone) values ($1, 'Other Driver', $2)`, [
    started.stranger.id,
    started.stranger.phone,
  ]);
  // Pushes succeed by default; the tests look at what was sent.
  started.gateway.registerFunction('send-push', () => ({ body: { ok: true } }));
});

expectNoTimersAfterUnmount();

eachTestSignedInAs(() => backend.driver);
beforeEach(async () => {
  // Without this, a ride id from the previous test would decide which ride the next one opens.
  mockParams = {};
  // Ratings refer to rides by `ride_id`, so they are removed before the rides they belong to.
  await inAct(() => backend.db.query('delete from public.ratings'));
  await inAct(() => backend.db.query('delete from public.rides'));
  // Notes how many calls each function has had so far; `callsOf` skips that many to get the calls
  // of the current test.
  for (const name of FUNCTIONS) callsBefore.set(name, backend.gateway.calls(name).length);
});

/**
 * The status is required because it decides nearly everything this screen shows; other columns may
 * hold any value.
 */
type RideFields = Record<string, unknown> & { status: string };

/** A ride of this driver with the rider, accepted at 10:00, from Lee Ave to Monsey unless `fields` say otherwise. */
function insertRide(fields: RideFields): Promise<string> {
  const accepted = { rider_id: backend.rider.id, driver_id: backend.driver.id, accepted_at: '2026-01-01T10:00:00Z' };
  // The last spread wins, so a test can replace the accepted time, the driver or either end of the
  // route.
  return insertRow(backend.db, 'rides', { ...accepted, ...LEE_AVE_TO_MONSEY, ...fields });
}

const rideRow = (id: string) => storedRide(backend.db, id);

/**
 * Writes the driver's rating of the rider straight into the table, which makes a completed ride
 * count as rated without going through the screen.
 */
async function rate(rideId: string) {
  await inAct(() => backend.db.query('insert into public.ratings (ride_id, rater_id, ratee_id, score) values ($1, $2, $3, 5)', [
    rideId,
    backend.driver.id,
    backend.rider.id,
  ]));
}

const mount = () => mountLoaded(<DriverActiveRide />, 'driver-active-loading');

/** Real time passing inside act, so that the screen's late updates are rendered. */
async function findByTestId(testID: string) {
  // Polls until the element exists and then looks it up again, so the caller gets the element as
  // it is rendered now.
  await until(() => screen.getByTestId(testID));
  return screen.getByTestId(testID);
}

// The gateway keeps every call of the run; each test reads its own.
const callsBefore = new Map<string, number>();
/**
 * A function that isn't listed here has no starting count, so `callsOf` would return its calls
 * from the whole run. Add the name when a test starts reading a new one.
 */
const FUNCTIONS = ['send-push', 'stripe-charge-ride', 'stripe-charge-ride-manual', 'ride-confirm-cash'];
function callsOf(name: string) {
  // If three calls were on record when the test began, this drops the first three.
  return backend.gateway.calls(name).slice(callsBefore.get(name) ?? 0);
}
const pushes = () => callsOf('send-push').map((call) => call.json);

/**
 * Waits for the button first, since many buttons appear after a reload or a feed event. The async
 * `act` lets the work that the press starts settle into the rendered screen.
 */
async function press(testID: string) {
  const target = await findByTestId(testID);
  await act(async () => fireEvent.press(target));
}

describe('which ride is shown', () => {
  // The last column is the pickup address expected on screen, or null where "No active ride" is
  // expected.
  test.each([
    ['another driver\'s ride by id falls back to the own ride in progress', 'foreign', 'In progress pickup'],
    ['an unbooked offer by id shows none, even with a ride in progress', 'offered', null],
    ['a cancelled ride by id shows none', 'cancelled', null],
    ['a rated completed ride by id shows none', 'rated', null],
    ['an unrated completed ride by id is shown', 'completed', 'Done pickup'],
  ])('%s', async (_name, kind, expected) => {
    // Present in each case, so that "falls back to another ride" and "shows none" give different
    // screens.
    await insertRide({ status: 'in_progress', pickup_address: 'In progress pickup' });
    // "rated" is not a status: such a ride is stored as completed and then given a rating below.
    // An offer gets seats and no rider.
    const target =
      kind === 'foreign'
        ? await insertRide({ status: 'accepted', driver_id: backend.stranger.id, pickup_address: 'Foreign pickup' })
        : await insertRide({
            status: kind === 'rated' ? 'completed' : kind,
            seats: kind === 'offered' ? 3 : null,
            rider_id: kind === 'offered' ? null : backend.rider.id,
            pickup_address: 'Done pickup',
          });
    if (kind === 'rated') await rate(target);
    mockParams = { rideId: target };
    await mount();
    if (expected) expect(screen.getByText(expected)).toBeTruthy();
    else expect(screen.getByText('No active ride')).toBeTruthy();
  });

  test('without id: the ride in progress before accepted ones; then the one accepted last', async () => {
    await insertRide({ status: 'accepted', pickup_address: 'First accepted', accepted_at: '2026-01-01T09:00:00Z' });
    await insertRide({ status: 'accepted', pickup_address: 'Last accepted', accepted_at: '2026-01-01T11:00:00Z' });
    // Accepted before the other two, so it can come first just because it is in progress.
    const running = await insertRide({ status: 'in_progress', pickup_address: 'Running', accepted_at: '2026-01-01T08:00:00Z' });
    const view = await mount();
    expect(screen.getByText('Running')).toBeTruthy();
    // The first screen is taken down so that the second one makes its choice afresh, without the
    // running ride.
    view.unmount();
    await inAct(() => backend.db.query('delete from public.rides where id = $1', [running]));
    await mount();
    expect(screen.getByText('Last accepted')).toBeTruthy();
  });

  test('without id: the newest completed ride is rated and an older one is not: none', async () => {
    await insertRide({ status: 'completed', accepted_at: '2026-01-01T08:00:00Z' });
    // Rated and accepted later than the unrated ride above. The screen looks at the newest
    // completed ride and doesn't go further back for one to rate.
    await rate(await insertRide({ status: 'completed', accepted_at: '2026-01-01T12:00:00Z' }));
    await mount();
    expect(screen.getByText('No active ride')).toBeTruthy();
  });

  test('the rider card, stops, flight tag, figures and discount line of an accepted ride', async () => {
    // The figures are chosen for easy sums: a fare of $10 with a discount of 250 cents leaves
    // $7.50 for the rider.
    const ride = await insertRide({
      status: 'accepted',
      pickup_address: 'JFK Terminal 4',
      stops: JSON.stringify([
        { address: 'Spring Valley', lat: 41.11, lng: -74.04 },
        { address: 'Airmont', lat: 41.1, lng: -74.1 },
      ]),
      flight_number: 'DL 123',
      fare: 10,
      referral_discount_cents: 250,
      distance_km: 16.0934,
      duration_min: 30,
    });
    await mount();
    expect(screen.getByText('Sara Rider')).toBeTruthy();
    expect(screen.getByText('7 rides')).toBeTruthy();
    expect(screen.getByText('Stop 1')).toBeTruthy();
    expect(screen.getByText('Stop 2')).toBeTruthy();
    expect(screen.getByText('Arriving flight')).toBeTruthy();
    // The escapes wrap the amount in a left-to-right isolate and use a true minus sign, so the
    // sign stays in front of the amount in a right-to-left line too.
    expect(screen.getByText('Referral discount \u2066\u2212$2.50\u2069 · Rider pays $7.50')).toBeTruthy();
    expect(screen.getByTestId('live-map')).toBeTruthy();
    // The location hook gets the driver, the ride and its status, the other party and the role, so
    // a change in any of these reaches location sharing.
    expect(liveLocation).toHaveBeenLastCalledWith(backend.driver.id, ride, 'accepted', backend.rider.id, 'driver');
    expect(screen.getByTestId('open-chat')).toHaveAccessibleName('Chat with Sara Rider');
    fireEvent.press(screen.getByTestId('open-chat'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(driver)/chat', params: { rideId: ride } });
  });
});

describe('the ride feed across mounts', () => {
  test('a screen mounted while the last one’s feed is still being removed opens its own feed once that removal is done', async () => {
    await insertRide({ status: 'accepted' });
    // The expected state is a single joined channel after the remount, not a leftover one beside
    // it.
    await remountWhileRemovalsHeld(screenUser.client, mount, ['realtime:driver-active:joined']);
    screen.unmount();
    // Unmounting must leave no channel behind; the removal is asynchronous, hence the wait.
    await until(() => expect(channelStates(screenUser.client)).toEqual([]));
  });
});

describe('starting the ride', () => {
  test('the guarded write, the push to the rider and the hand-off with the stops as waypoints', async () => {
    const ride = await insertRide({
      status: 'accepted',
      stops: JSON.stringify([
        { address: 'Spring Valley', lat: 41.11, lng: -74.04 },
        { address: 'Airmont', lat: 41.1, lng: -74.1 },
      ]),
    });
    await mount();
    await press('start-ride');
    await until(() => expect(openMaps).toHaveBeenCalledTimes(1));
    // The latitude is the same as that of the first stop, so the longitude on the next line is
    // what tells the destination, -74.07, from the stop at -74.04.
    expect(openMaps.mock.calls[0][0]).toBe(41.11);
    expect(openMaps.mock.calls[0][1]).toBe(-74.07);
    // The waypoints begin with the pickup and then follow the stops in their stored order; the
    // drop-off is passed separately as the destination.
    expect(openMaps.mock.calls[0][3]).toEqual([
      { lat: 40.7, lng: -73.95 },
      { lat: 41.11, lng: -74.04 },
      { lat: 41.1, lng: -74.1 },
    ]);
    const row = await rideRow(ride);
    expect(row.status).toBe('in_progress');
    // The start time is written along with the status.
    expect(row.started_at).not.toBeNull();
    await until(() => expect(pushes()).toEqual([
      { userId: backend.rider.id, title: 'Your ride has started!', body: 'Your driver is on the way — enjoy your trip.' },
    ]));
    // The feed brings the new status: "Mark as Completed" takes the place of "Start Ride".
    await until(() => expect(screen.getByTestId('mark-completed')).toBeTruthy(), { timeout: 6000 });
  });

  test('a ride the rider cancelled after the tap: nothing written, no push, no maps, no alert; the reload shows none', async () => {
    const ride = await insertRide({ status: 'accepted' });
    mockParams = { rideId: ride };
    // The check for another ride in progress, which comes before the write, is held while the rider cancels.
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    await mount();
    // Set after mounting, so the first load isn't caught by it. What it holds is the check that
    // the press on "Start Ride" sends.
    replies.hold((url) => url.includes('/rest/v1/rides') && url.includes('status=eq.in_progress'));
    await press('start-ride');
    // Proves that the start is under way and waiting before the ride is cancelled; otherwise the
    // cancellation could come before the tap.
    await until(() => expect(replies.count).toBe(1));
    await inAct(() => backend.db.query(`update public.rides set status = 'cancelled' where id = $1`, [ride]));
    // The start goes on with its check answered, but its write is tied to a state the ride has
    // left, so it changes no row and the steps after it are skipped.
    replies.release();
    await until(() => expect(screen.getByText('No active ride')).toBeTruthy());
    // Gives a late alert, push or maps call time to appear; checking at once would pass too
    // easily.
    await pause(200);
    expect(alert).not.toHaveBeenCalled();
    expect(openMaps).not.toHaveBeenCalled();
    expect(pushes()).toEqual([]);
    expect((await rideRow(ride)).started_at).toBeNull();
  });

  test('another ride in progress blocks the start', async () => {
    const waiting = await insertRide({ status: 'accepted' });
    await insertRide({ status: 'in_progress', accepted_at: '2026-01-01T08:00:00Z' });
    // Without the id the screen would show the ride in progress, and there would be no "Start
    // Ride" to press.
    mockParams = { rideId: waiting };
    await mount();
    await press('start-ride');
    await until(() =>
      expect(alert).toHaveBeenCalledWith(
        'Finish your active ride first',
        'You already have a ride in progress. Complete it before starting another.',
      ),
    );
    // The block comes before the write, so the waiting ride is untouched.
    expect((await rideRow(waiting)).status).toBe('accepted');
    expect(openMaps).not.toHaveBeenCalled();
  });
});

describe('settlement', () => {
  test('"Mark as Completed" asks the rider; "Not yet" withdraws; marking again pushes again', async () => {
    const ride = await insertRide({ status: 'in_progress', fare: 24, referral_discount_cents: 500 });
    await mount();
    await press('mark-completed');
    const overlay = within(await findByTestId('settlement-overlay'));
    expect(overlay.getByText('Referral discount: \u2066\u2212$5.00\u2069')).toBeTruthy();
    expect(overlay.getByText('Varkosh covers the discount — you still earn on the full fare.')).toBeTruthy();
    // Asking the rider is stored on the ride as "awaiting", and "Not yet" puts it back to null.
    expect((await rideRow(ride)).settlement_state).toBe('awaiting');

    await press('settle-not-yet');
    await until(() => expect(screen.queryByTestId('settlement-overlay')).not.toBeOnTheScreen());
    expect((await rideRow(ride)).settlement_state).toBeNull();
    await press('mark-completed');
    await findByTestId('settlement-overlay');
    const settle = { userId: backend.rider.id, title: 'How would you like to pay?', body: 'Your ride is complete — choose card or cash.' };
    // Two equal pushes, one for each time the ride was marked; withdrawing sends none.
    await until(() => expect(pushes()).toEqual([settle, settle]));
  });

  test('"Mark as Completed" on a ride settled elsewhere meanwhile changes nothing and shows its state', async () => {
    const ride = await insertRide({ status: 'in_progress' });
    await mount();
    // Changed after the screen has loaded, as if the rider had chosen cash before the driver
    // pressed the button.
    await inAct(() => backend.db.query(`update public.rides set settlement_state = 'cash_pending', settlement_initiated_by = $2 where id = $1`, [
      ride,
      backend.rider.id,
    ]));
    await press('mark-completed');
    await until(() => expect(screen.getByTestId('cash-pending-note')).toBeTruthy());
    // Still the rider's id, so the driver's late press has not overwritten the choice.
    expect((await rideRow(ride)).settlement_initiated_by).toBe(backend.rider.id);
    expect(pushes()).toEqual([]);
  });

  // The reason is matched loosely: capital letters don't matter, and "insufficient_funds" counts
  // as a declined card. An unknown reason and a missing one share the general sentence.
  test.each([
    ['no_payment_method', 'Rider has no card on file. Enter a card on your phone, or take cash.'],
    ['Your card was DECLINED', "Rider's card was declined. The ride remains in progress — try again or contact the rider."],
    ['insufficient_funds', "Rider's card was declined. The ride remains in progress — try again or contact the rider."],
    ['processing_error', 'Could not charge the rider. The ride remains in progress.'],
    [undefined, 'Could not charge the rider. The ride remains in progress.'],
  ])('a refused saved-card charge (%s) says why and leaves the overlay', async (reason, message) => {
    await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    // An undefined reason drops out when the body is turned into JSON, so the last case sends a
    // reply without the field.
    backend.gateway.registerFunction('stripe-charge-ride', () => ({ status: 402, body: { success: false, failureReason: reason } }));
    await mount();
    await press('settle-rider-card');
    await until(() => expect(alert).toHaveBeenCalledWith('Payment failed', message));
    // The buttons must be usable again after the refusal, so the driver can retry or take cash.
    expect(screen.getByTestId('settle-rider-card')).toBeEnabled();
    // A refused card is an ordinary outcome and goes to the driver alone; broken calls, tested
    // next, are reported as well.
    expect(reported).not.toHaveBeenCalled();
  });

  // The first reply carries a message, which is shown. The second is plain text without one, so
  // the screen uses its own sentence instead of the client library's.
  test.each([
    ['with the function\'s message', { status: 500, body: { error: 'Stripe is not configured' } }, 'Stripe is not configured'],
    ['without a message', { status: 404, body: 'Not Found' }, "Couldn't complete the payment. The ride stays open — try again."],
  ])('a saved-card call that breaks (%s) is reported and never shows the client\'s own sentence', async (_case, reply, message) => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    backend.gateway.registerFunction('stripe-charge-ride', () => reply);
    await mount();
    await press('settle-rider-card');
    await until(() => expect(reported).toHaveBeenCalledTimes(1));
    // The second argument names the step and the ride, which is what links a report to its cause.
    expect(reported.mock.calls[0][1]).toEqual({ source: 'driver.active-ride.chargeSavedCard', rideId: ride });
    expect(alert).toHaveBeenCalledWith('Payment failed', message);
  });

  test('where no card can be taken on the device, the overlay does not offer to enter one', async () => {
    jest.mocked(isStripeSupported).mockReturnValue(false);
    try {
      await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
      await mount();
      // The overlay has to be on screen before the missing button means anything.
      await findByTestId('settle-rider-card');
      expect(screen.queryByTestId('settle-enter-card')).toBeNull();
      expect(screen.getByTestId('settle-cash')).toBeTruthy();
    } finally {
      // The replaced return value would otherwise stay in force for the tests that follow.
      jest.mocked(isStripeSupported).mockReturnValue(true);
    }
  });

  test('a charged card offers the queued rides in order; "Later" closes, "Start" opens one', async () => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting', fare: 30 });
    // The queued rides are inserted out of order, so the ascending list expected below has to come
    // from sorting by accepted time.
    await insertRide({ status: 'accepted', pickup_address: 'Queued 10:05', accepted_at: '2026-01-01T10:05:00Z', fare: 15 });
    await insertRide({ status: 'accepted', pickup_address: 'Queued 09:50', accepted_at: '2026-01-01T09:50:00Z' });
    await insertRide({ status: 'accepted', pickup_address: 'Queued 10:00', accepted_at: '2026-01-01T10:00:00Z' });
    // Completes the ride before it answers, so the reload after the charge finds it completed and
    // still to be rated.
    backend.gateway.registerFunction('stripe-charge-ride', async () => {
      await backend.db.query(`update public.rides set status = 'completed', settlement_state = null where id = $1`, [ride]);
      return { body: { success: true } };
    });
    // Opening by id keeps the completed ride on screen for its rating although accepted rides are
    // waiting.
    mockParams = { rideId: ride };
    await mount();
    await press('settle-rider-card');
    const picker = within(await findByTestId('next-ride-picker'));
    expect(picker.getAllByTestId('queued-ride').map((row) => within(row).getAllByText(/Queued/)[0].props.children)).toEqual([
      'Queued 09:50',
      'Queued 10:00',
      'Queued 10:05',
    ]);
    expect(picker.getByText('$15.00')).toBeTruthy();
    // The app sends just the ride id and no amount.
    expect(callsOf('stripe-charge-ride')[0].json).toEqual({ rideId: ride });
    await until(() => expect(screen.getByText('Rate this rider')).toBeTruthy());
    // A completed ride loses its overlay, chat and map, while the picker lies on top until it is
    // dismissed.
    expect(screen.queryByTestId('settlement-overlay')).toBeNull();
    expect(screen.queryByTestId('open-chat')).toBeNull();
    expect(screen.queryByTestId('live-map')).toBeNull();

    fireEvent.press(picker.getByTestId('queued-dismiss'));
    expect(screen.queryByTestId('next-ride-picker')).toBeNull();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('"Start" on a queued ride closes the picker and opens that ride by id', async () => {
    await insertRide({ status: 'in_progress', settlement_state: 'cash_pending' });
    const queued = await insertRide({ status: 'accepted', pickup_address: 'Queued' });
    // Answers with success but leaves the ride as it is, so the picker opens on the reply alone.
    backend.gateway.registerFunction('ride-confirm-cash', () => ({ body: { success: true } }));
    await mount();
    await press('settle-confirm-cash');
    await findByTestId('next-ride-picker');
    fireEvent.press(screen.getByTestId(`queued-start-${queued}`));
    expect(screen.queryByTestId('next-ride-picker')).toBeNull();
    // `replace` and not `push`, so going back doesn't return to the ride that has just been
    // settled.
    expect(mockReplace).toHaveBeenCalledWith({ pathname: '/(driver)/active-ride', params: { rideId: queued } });
  });

  test('a card entered on the phone: a closed sheet, then a completed one finalised', async () => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    backend.gateway.registerFunction('stripe-charge-ride-manual', async (request) => {
      const body = request.json as { action: string };
      // The function serves two steps. "create" returns what the payment sheet needs; anything
      // else is taken as the final step and completes the ride.
      if (body.action === 'create') return { body: { paymentIntentClientSecret: 'pi_1_secret', paymentIntentId: 'pi_1' } };
      await backend.db.query(`update public.rides set status = 'completed', settlement_state = null where id = $1`, [ride]);
      return { body: { success: true } };
    });
    await mount();
    // False stands for a sheet the driver closed without paying, and true, further down, for one
    // carried through.
    paymentSheet.mockResolvedValueOnce(false);
    await press('settle-enter-card');
    await until(() => expect(alert).toHaveBeenCalledWith('', 'Card entry canceled'));
    expect(paymentSheet).toHaveBeenCalledWith({ paymentIntentClientSecret: 'pi_1_secret', allowsDelayedPaymentMethods: false });
    // Closing the sheet gives the overlay back, with cash still on offer.
    expect(screen.getByTestId('settle-cash')).toBeEnabled();

    paymentSheet.mockResolvedValueOnce(true);
    await press('settle-enter-card');
    await until(() => expect(screen.getByText('Rate this rider')).toBeTruthy());
    // The closed sheet is never finalised, and the second attempt asks for a payment of its own
    // instead of reusing the first.
    expect(callsOf('stripe-charge-ride-manual').map((call) => call.json)).toEqual([
      { rideId: ride, action: 'create' },
      { rideId: ride, action: 'create' },
      { rideId: ride, action: 'finalize', paymentIntentId: 'pi_1' },
    ]);
  });

  // Each row is an array holding one argument, hence the double brackets. Both answers mean there
  // is nothing left to collect.
  test.each([[{ zeroDue: true }], [{ alreadyPaid: true }]])('a card entry with %j opens no sheet and reloads', async (answer) => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    backend.gateway.registerFunction('stripe-charge-ride-manual', async () => {
      await backend.db.query(`update public.rides set status = 'completed', settlement_state = null where id = $1`, [ride]);
      return { body: answer };
    });
    await mount();
    await press('settle-enter-card');
    await until(() => expect(screen.getByText('Rate this rider')).toBeTruthy());
    // The ride counts as settled on the function's word, without card entry and without a final
    // step.
    expect(paymentSheet).not.toHaveBeenCalled();
  });

  test('a refused finalise says "Couldn\'t complete the payment" without the reason', async () => {
    await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    // The first step succeeds and the second is refused, so the sheet has already been completed
    // when the failure comes.
    backend.gateway.registerFunction('stripe-charge-ride-manual', (request) =>
      (request.json as { action: string }).action === 'create'
        ? { body: { paymentIntentClientSecret: 's', paymentIntentId: 'pi_2' } }
        : { status: 402, body: { success: false, failureReason: 'card_declined' } },
    );
    paymentSheet.mockResolvedValueOnce(true);
    await mount();
    await press('settle-enter-card');
    await until(() =>
      expect(alert).toHaveBeenCalledWith('Payment failed', "Couldn't complete the payment. The ride stays open — try again."),
    );
  });

  test('cash: chosen with the guard, switched back, and the receipt confirmed after a refusal', async () => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    let refuse = true;
    backend.gateway.registerFunction('ride-confirm-cash', async () => {
      if (refuse) return { status: 400, body: { success: false, failureReason: 'Ride is not awaiting cash' } };
      await backend.db.query(`update public.rides set status = 'completed', settlement_state = null where id = $1`, [ride]);
      return { body: { success: true } };
    });
    await mount();
    await press('settle-cash');
    await findByTestId('cash-pending-note');
    // Choosing cash stores who chose it, and switching back below clears that again.
    expect(await rideRow(ride)).toMatchObject({ settlement_state: 'cash_pending', settlement_initiated_by: backend.driver.id });

    await press('settle-switch-method');
    await findByTestId('settle-rider-card');
    expect(await rideRow(ride)).toMatchObject({ settlement_state: 'awaiting', settlement_initiated_by: null });

    await press('settle-cash');
    await press('settle-confirm-cash');
    // The refusal's own reason is shown for cash.
    await until(() => expect(alert).toHaveBeenCalledWith('Payment failed', 'Ride is not awaiting cash'));
    refuse = false;
    await press('settle-confirm-cash');
    await until(() => expect(screen.getByText('Rate this rider')).toBeTruthy());
    // The last call is the one that went through after the refusal.
    expect(callsOf('ride-confirm-cash').at(-1)?.json).toEqual({ rideId: ride });
    // None of the driver's cash steps notifies the rider.
    expect(pushes()).toEqual([]);
  });

  test('a load that read the ride before the cash choice and answers after it does not take the choice back', async () => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    // The driver's client, whose ride reads can be held once their answer has left the backend.
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    await mount();
    // The fare change below reaches the screen through the feed, so the feed must be running
    // first.
    await feedsJoined(screenUser.client);

    // A change of the ride starts a load; its read of the ride (still awaiting) is held.
    replies.hold((url, init) => url.includes('/rest/v1/rides') && (init?.method ?? 'GET') === 'GET');
    await inAct(() => backend.db.query('update public.rides set fare = 31 where id = $1', [ride]));
    await until(() => expect(replies.count).toBeGreaterThan(0));
    // From here on new requests pass, while the replies already caught stay held.
    replies.hold(() => false);
    // Marks the place in the log, so the checks below look just at requests made after the old
    // load.
    const held = replies.log.length;

    // The choice, and the reload its change of the ride brings, are shown before the held load answers.
    await press('settle-cash');
    await findByTestId('cash-pending-note');
    // (a load's read of the ride names its columns; the choice's own write asks back only for the id)
    const isRideLoad = (url: string) => url.includes('/rest/v1/rides?select=') && url.includes('pickup_address');
    // Waits for a full load that began after the choice; without it the test could release the old
    // answer too early and prove little.
    await until(() => expect(replies.log.slice(held).some((entry) => isRideLoad(entry.url))).toBe(true));
    await replies.settled('/rest/v1/', held);
    // Releasing inside `act` and giving the event loop a turn lets the screen take in the old
    // answer before it is checked.
    await act(async () => {
      replies.release();
      await new Promise((resolve) => setImmediate(resolve));
    });
    await replies.settled('/rest/v1/');
    // The older answer must be dropped. Were it accepted, the overlay would go back to offering
    // the payment methods.
    expect(screen.getByTestId('cash-pending-note')).toBeTruthy();
    expect(screen.queryByTestId('settle-rider-card')).not.toBeOnTheScreen();
  });

  test('a settlement withdrawn elsewhere closes the overlay at the next reload', async () => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    await mount();
    // Withdrawn directly in the database, so the screen learns of it by reloading and not from a
    // press.
    await inAct(() => backend.db.query('update public.rides set settlement_state = null where id = $1', [ride]));
    await until(() => expect(screen.queryByTestId('settlement-overlay')).not.toBeOnTheScreen());
    expect(screen.getByTestId('mark-completed')).toBeTruthy();
  });

  test('the reset guard names the shown state: a reset of a state changed elsewhere writes nothing', async () => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'cash_pending' });
    await mount();
    // Looked up before the row is locked, so that the press can follow as soon as the lock is
    // held.
    const switchMethod = await findByTestId('settle-switch-method');
    // Backends of this test's database waiting for a lock (the cluster serves other test files too).
    const lockWaits = async () =>
      (
        await inAct(() => backend.db.query(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
        ))
      ).rows[0].n;
    // Writes of the settlement still running in a transaction of the backend.
    const openSettlementWrites = async () =>
      (
        await inAct(() => backend.db.query(
          `select count(*)::int as n from pg_stat_activity
           where datname = current_database() and pid <> pg_backend_pid() and state <> 'idle' and query ilike '%settlement_state%'`,
        ))
      ).rows[0].n;

    // Another connection holds the row: the reset waits for it while the settlement is withdrawn there.
    const holder = await backend.db.connect();
    try {
      await inAct(() => holder.query('begin'));
      // Locks the row, so that the reset sent by the press below has to wait for it.
      await inAct(() => holder.query('select id from public.rides where id = $1 for update', [ride]));
      await act(async () => fireEvent.press(switchMethod));
      // One waiting backend shows that the reset has reached the database. Changing the state
      // before that would test a press on an already updated ride instead.
      await until(async () => expect(await lockWaits()).toBe(1));
      await inAct(() => holder.query('update public.rides set settlement_state = null where id = $1', [ride]));
      // Once the lock is gone, the waiting update checks its condition again on the new version of
      // the row. It asks for "cash_pending" and finds null, so it changes nothing.
      await inAct(() => holder.query('commit'));
    } finally {
      // never hand the pool a connection still inside the holder's transaction
      await inAct(() => holder.query('rollback').catch(() => undefined));
      holder.release();
    }
    // The reset must have ended before the row is read. The count leaves out its own connection,
    // because its query text also contains the column name it searches for.
    await until(async () => expect(await openSettlementWrites()).toBe(0));
    // An unguarded reset would have left "awaiting" here and reopened a settlement that had been
    // withdrawn.
    expect((await rideRow(ride)).settlement_state).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('rating the rider', () => {
  test('once: disabled until a star is picked, inserted once, then none', async () => {
    const ride = await insertRide({ status: 'completed' });
    await mount();
    expect(screen.getByTestId('submit-rating')).toBeDisabled();
    // The test ID can match more than one element, and the last match is the one pressed.
    fireEvent.press(screen.getAllByTestId('rating-star-4').at(-1)!);
    // Both presses land before the screen can render again with the button disabled, so the single
    // insert has to be ensured by something faster than the disabled state.
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-rating'));
      fireEvent.press(screen.getByTestId('submit-rating'));
    });
    await until(() => expect(screen.getByText('No active ride')).toBeTruthy());
    expect(alertsWith('Rating submitted!')).toHaveLength(1);
    const { rows } = await inAct(() => backend.db.query('select score, ratee_id from public.ratings where ride_id = $1', [ride]));
    // One row with the chosen score, addressed to the rider.
    expect(rows).toEqual([{ score: 4, ratee_id: backend.rider.id }]);
  });

  test('a refused rating shows the backend\'s message and keeps the card', async () => {
    const ride = await insertRide({ status: 'completed' });
    await mount();
    // Added after the screen has loaded, so the card still shows and the second rating of the same
    // ride is refused by the backend.
    await rate(ride);
    fireEvent.press(screen.getAllByTestId('rating-star-5').at(-1)!);
    await press('submit-rating');
    await until(() => expect(alert.mock.calls[0]?.[0]).toBe('Error'));
    // The card stays up after the refusal instead of vanishing as if the rating had been saved.
    expect(screen.getByText('Rate this rider')).toBeTruthy();
  });

  test('the mark and the score are reset when the shown ride changes', async () => {
    const first = await insertRide({ status: 'completed', pickup_address: 'First' });
    const second = await insertRide({ status: 'completed', pickup_address: 'Second' });
    mockParams = { rideId: first };
    const view = await mount();
    fireEvent.press(screen.getAllByTestId('rating-star-3').at(-1)!);
    mockParams = { rideId: second };
    // The same mounted screen gets another ride, so its state carries over unless the screen
    // resets it.
    view.rerender(<DriverActiveRide />);
    await until(() => expect(screen.getByText('Second')).toBeTruthy());
    // The three stars picked for the first ride must not count for the second.
    expect(screen.getByTestId('submit-rating')).toBeDisabled();

    fireEvent.press(screen.getAllByTestId('rating-star-5').at(-1)!);
    await press('submit-rating');
    await until(() => expect(screen.getByText('No active ride')).toBeTruthy());
    mockParams = { rideId: first };
    view.rerender(<DriverActiveRide />);
    await until(() => expect(screen.getByText('First')).toBeTruthy());
    // The mark "already rated" belongs to the second ride; coming back to the first, which was not
    // rated, shows its card again.
    expect(screen.getByText('Rate this rider')).toBeTruthy();
  });
});

describe('a load that keeps failing', () => {
  test('alerts once across polls and keeps the ride; a success re-arms the alert', async () => {
    await insertRide({ status: 'accepted', pickup_address: 'Kept' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    // Called before mounting, so the interval the screen sets up runs on the test clock and `poll`
    // can move it.
    intervalsOnTestClock();
    // One poll, and every read it makes answered and taken in.
    const poll = () => replies.poll(POLL_INTERVAL_MS, '/rest/v1/rides');
    try {
      await mount();
      await replies.settled('/rest/v1/rides');
      // Breaks each read of the ride at the database, while the connection and the sign-in keep
      // working.
      await inAct(() => backend.db.query('alter table public.rides rename column pickup_address to pickup_place'));
      await poll();
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0][0]).toBe('Error');
      // Two more polls fail quietly and the ride stays.
      await poll();
      await poll();
      expect(alert).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Kept')).toBeTruthy();

      await inAct(() => backend.db.query('alter table public.rides rename column pickup_place to pickup_address'));
      // One good load in between ends the series of failures, so the next failure counts as new
      // and brings the second alert.
      await poll();
      await inAct(() => backend.db.query('alter table public.rides rename column pickup_address to pickup_place'));
      await poll();
      expect(alert).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
      // The column may already have its usual name if the test stopped early, so a failing rename
      // is ignored.
      await inAct(() => backend.db.query('alter table public.rides rename column pickup_place to pickup_address').catch(() => {}));
    }
  });

  test('a backend without settlement_state still shows the ride, and completing charges the card at once', async () => {
    await insertRide({ status: 'in_progress', fare: 20 });
    backend.gateway.registerFunction('stripe-charge-ride', () => ({ status: 402, body: { success: false, failureReason: 'no_payment_method' } }));
    // Imitates a database without the settlement steps; other tests share the table, so the name
    // is put back in `finally`.
    await inAct(() => backend.db.query('alter table public.rides rename column settlement_state to settlement_state_old'));
    try {
      await mount();
      expect(screen.getByText('Lee Ave')).toBeTruthy();
      // With no place to store "awaiting", completing goes straight to the saved card. The refusal
      // is shown as an alert, with no overlay and no push asking the rider to choose.
      await press('mark-completed');
      await until(() =>
        expect(alert).toHaveBeenCalledWith('Payment failed', 'Rider has no card on file. Enter a card on your phone, or take cash.'),
      );
      expect(screen.queryByTestId('settlement-overlay')).toBeNull();
      expect(pushes()).toEqual([]);
    } finally {
      await inAct(() => backend.db.query('alter table public.rides rename column settlement_state_old to settlement_state'));
    }
  });
});

describe('a failed or late answer', () => {
  test('a failed read mid-trip keeps the ride in progress with a notice, never the queued ride; the next good poll clears it', async () => {
    await insertRide({ status: 'in_progress', pickup_address: 'Current pickup', accepted_at: '2026-01-01T09:00:00Z' });
    // Accepted later and readable throughout, so it is the ride the screen would wrongly turn to
    // if it took a failed read for "no ride in progress".
    await insertRide({ status: 'accepted', pickup_address: 'Queued pickup', accepted_at: '2026-01-01T11:00:00Z' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    intervalsOnTestClock();
    const poll = () => replies.poll(POLL_INTERVAL_MS, '/rest/v1/rides');
    try {
      await mount();
      expect(screen.getByText('Current pickup')).toBeTruthy();
      // The read of the ride in progress fails; the queued ride's read would succeed.
      replies.refuse((url) => url.includes('/rest/v1/rides') && url.includes('in_progress'));
      await poll();
      // Makes sure that the poll really met a refusal before the unchanged screen is taken as
      // proof.
      expect(replies.refused).toBeGreaterThan(0);
      await until(() => expect(screen.getByTestId('stale-data-notice')).toBeTruthy());
      expect(screen.getByText('Current pickup')).toBeTruthy();
      expect(screen.queryByText('Queued pickup')).toBeNull();
      // Offering "Start Ride" here would mean that the queued ride had taken over in the middle of
      // a trip.
      expect(screen.queryByTestId('start-ride')).toBeNull();
      // The third argument is the status: location sharing goes on as for a running ride while the
      // reads fail.
      expect(liveLocation.mock.lastCall?.[2]).toBe('in_progress');

      // Lifts the refusal, so the next poll succeeds.
      replies.refuse(null);
      await poll();
      await until(() => expect(screen.queryByTestId('stale-data-notice')).not.toBeOnTheScreen());
      expect(screen.getByText('Current pickup')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed first read is an error with a retry, never "No active ride"', async () => {
    await insertRide({ status: 'accepted', pickup_address: 'Later pickup' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    // Set before mounting, so there is no earlier answer the screen could fall back on.
    replies.refuse((url) => url.includes('/rest/v1/rides'));
    await mount();
    expect(screen.getByTestId('driver-active-error')).toBeTruthy();
    expect(screen.queryByText('No active ride')).toBeNull();
    replies.refuse(null);
    fireEvent.press(screen.getByText('Try again'));
    await until(() => expect(screen.getByText('Later pickup')).toBeTruthy());
  });

  test('each poll of a ride under way reads the rides once', async () => {
    await insertRide({ status: 'accepted', pickup_address: 'Polled pickup' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    intervalsOnTestClock();
    try {
      await mount();
      await replies.settled('/rest/v1/rides');
      // The reads of the first load are left out of the count.
      const before = replies.log.length;
      await replies.poll(POLL_INTERVAL_MS, '/rest/v1/rides');
      await replies.poll(POLL_INTERVAL_MS, '/rest/v1/rides');
      // Two polls make two requests, so the screen asks again for the ride it already knows and
      // doesn't repeat the whole search.
      expect(replies.log.slice(before).filter((entry) => entry.url.includes('/rest/v1/rides'))).toHaveLength(2);
      expect(screen.getByText('Polled pickup')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a load that set out after the cash choice and answers before its reply stands: the completed ride is not taken back', async () => {
    const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting' });
    const replies = heldReplies();
    screenUser.client = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    await mount();
    await feedsJoined(screenUser.client);
    // The choice reaches the backend; its reply is held.
    replies.hold((url, init) => url.includes('/rest/v1/rides') && init?.method === 'PATCH');
    await press('settle-cash');
    await until(async () => expect((await rideRow(ride)).settlement_state).toBe('cash_pending'));
    // The rider's card charge completes the ride meanwhile; the feed's load shows it.
    await inAct(() => backend.db.query(`update public.rides set status = 'completed', settlement_state = null where id = $1`, [ride]));
    // The newer state is on screen while the cash choice is still waiting for its reply.
    await until(() => expect(screen.getByText('Rate this rider')).toBeTruthy());
    await pause(300);
    // Lets the loads that are still running finish, so that the held reply is the last thing to
    // arrive.
    await replies.settled('pickup_address');

    await act(async () => {
      replies.release();
      await new Promise((resolve) => setImmediate(resolve));
    });
    await pause(100);
    // The late reply belongs to a choice the ride has moved past. Applying it would bring the
    // overlay back over a completed ride.
    expect(screen.getByText('Rate this rider')).toBeTruthy();
    expect(screen.queryByTestId('settlement-overlay')).toBeNull();
  });
});

describe('in Yiddish', () => {
  test('the title, the discount line and the overlay run right to left', async () => {
    screenUser.lang = 'yi';
    // The discount of 1500 cents is larger than the $10 fare, so it is shown cut to $10.00 and the
    // rider pays $0.00, not a negative amount.
    await insertRide({ status: 'in_progress', fare: 10, referral_discount_cents: 1500, settlement_state: 'cash_pending' });
    await mount();
    expect(screen.getByText('רעפערל דיסקאונט \u2066\u2212$10.00\u2069 · פאסאזשיר צאלט $0.00')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('discount-line').props.style).flexDirection).toBe('row-reverse');
    const overlay = within(screen.getByTestId('settlement-overlay'));
    expect(StyleSheet.flatten(overlay.getByText('ווי אזוי ווערט די צאלונג באצאלט?').props.style)).toMatchObject({
      textAlign: 'right',
      writingDirection: 'rtl',
    });
    // The row is mirrored as well as the text in it, so its order matches the reading direction.
    expect(StyleSheet.flatten(screen.getByTestId('cash-pending-note').props.style).flexDirection).toBe('row-reverse');
    // The rider card keeps its left-to-right order.
    expect(StyleSheet.flatten(screen.getByText('Sara Rider').props.style).textAlign).toBeUndefined();
  });
});

describe('numbers as an older backend stored them', () => {
  test('a NaN fare with a discount, endless distance and time, and a rating of 7 show no figures; the overlay still opens', async () => {
    // The usual table would refuse these numbers, so its checks are lifted while the callback
    // runs.
    await withoutNumberChecks(backend.db, async () => {
      try {
        await inAct(() => backend.db.query('update public.profiles set rating = 7 where id = $1', [backend.rider.id]));
        const ride = await insertRide({ status: 'in_progress', settlement_state: 'awaiting', referral_discount_cents: 250 });
        // Has no condition because the ride above is the only one in the table. It is inserted
        // with ordinary values first and spoiled here.
        await inAct(() => backend.db.query(`update public.rides set fare = 'NaN', distance_km = 'Infinity', duration_min = '-Infinity'`));
        mockParams = { rideId: ride };
        await mount();
        expect(screen.getByText('Sara Rider')).toBeTruthy();
        // Figures that are not finite are left out altogether instead of being shown as "NaN" or
        // "Infinity".
        expect(screen.queryByTestId('trip-figures')).toBeNull();
        expect(screen.queryByTestId('discount-line')).toBeNull();
        expect(screen.queryByText('7.0')).toBeNull();
        const overlay = within(await findByTestId('settlement-overlay'));
        // Without a usable fare the overlay shows no amount, yet the payment can still be settled.
        expect(overlay.queryByText(/NaN|\$/)).toBeNull();
      } finally {
        // The cleanup before each test removes rides but not profiles, so the rating has to be put
        // back here.
        await inAct(() => backend.db.query('update public.profiles set rating = 4.5 where id = $1', [backend.rider.id]));
        await inAct(() => backend.db.query('delete from public.rides'));
      }
    });
  });
});
