/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The offer feed on the rider's home screen against the test backend: what the feed and the
// drivers-online line show, how they follow rides and drivers live and on return to the foreground,
// and booking, including two riders racing for one offer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { wireQueryEnvironment } from '@/queries/queryClient';
import { OfferFeed } from '@/screens/rider/OfferFeed';
import { bookOffer, driverUpdateChangesFeed } from '@/services/offerBooking';
import { waitUntilBackdropTakesTaps } from '@/test/backdrop';
import { heldReplies } from '@/test/heldReplies';
import { withoutNumberChecks } from '@/test/olderBackend';
import { startBackend, uniquePhone, type Backend, type TestUser } from '@/test/backend';
import { render } from '@/test/queryClient';
import { inAct } from '@/test/testSideInAct';
import { pause } from '@/test/realTime';

// The element is hidden from assistive technology; the queries still find it.
const HIDDEN = { includeHiddenElements: true };

/**
 * Tests replace this to act as another user. A replacement has to come before `mount()`, which
 * waits for the channels of whichever client is set here.
 */
let mockClient: SupabaseClient;
/**
 * Null stands for a profile that has not loaded; the mocked `useAuth` then returns no profile.
 */
let mockProfileId: string | null = null;
let mockLang: 'en' | 'yi' = 'en';
/**
 * One shared function for every `useRouter` call, so a test can assert where the screen navigated.
 */
const mockPush = jest.fn();
jest.mock('@/services/backendClient', () => ({
  // Read at each access, so code that asks for the client gets the one the current test has set.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ profile: mockProfileId ? { id: mockProfileId } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

// The app-state feed: tests move the app to the background and back.
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
// Keeps the handlers instead of registering them with the platform. The event type is ignored, and
// `remove` swaps in a filtered list, so an unsubscribed handler is not called on a later return.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  const handler = listener as (state: AppStateStatus) => void;
  appStateListeners.push(handler);
  return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== handler)) } as never;
});
/**
 * Sends 'background' before 'active', so that a listener looking for a change of state sees one.
 * Each loop runs over a copy, which keeps it steady if a handler subscribes another one meanwhile.
 */
function returnToForeground() {
  act(() => {
    for (const listener of [...appStateListeners]) listener('background');
    for (const listener of [...appStateListeners]) listener('active');
  });
}

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // The optional call covers a start that failed: `backend` is then undefined, and the original
  // error is not buried under a second one.
  await backend?.stop();
});

// the app's query environment: the return to the foreground reads the feed and the count again
let unwireQueries: () => void = () => undefined;
beforeEach(() => {
  // Wired per test and undone afterwards, so that the wiring of one test does not react to the
  // app-state changes of the next.
  unwireQueries = wireQueryEnvironment('android');
});
afterEach(() => unwireQueries());

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations, so the alert and app-state replacements
  // made once at the top go on working.
  jest.clearAllMocks();
  mockLang = 'en';
  mockClient = backend.rider.client;
  mockProfileId = backend.rider.id;
  // The backend is shared by the whole file, so rides left by an earlier test would show up in
  // this one's feed.
  await inAct(() => backend.db.query('delete from rides'));
  // only the seeded approved driver is online at the start of each test
  await inAct(() => backend.db.query(`update drivers set is_online = (id = $1)`, [backend.driver.id]));
});

type DriverOptions = { nameYi?: string; approved?: boolean; online?: boolean; rating?: number };

/**
 * Creates a signed-up user with a profile and a drivers row under the same id. By default the
 * driver is approved and online, so each call adds one to the count: with the seeded driver the
 * line reads 2. The name is also stored as the English name, while the Yiddish one stays null
 * unless given.
 */
async function makeDriver(name: string, { nameYi, approved = true, online = true, rating }: DriverOptions = {}) {
  const user = await inAct(() => backend.signUp(uniquePhone()));
  await inAct(() => backend.db.query(
    `insert into profiles (id, role, name, name_en, name_yi, phone, rating) values ($1, 'driver', $2, $2, $3, $4, $5)`,
    [user.id, name, nameYi ?? null, user.phone, rating ?? null],
  ));
  await inAct(() => backend.db.query(
    `insert into drivers (id, name, phone, verification_status, is_online) values ($1, $2, $3, $4, $5)`,
    [user.id, name, user.phone, approved ? 'approved' : 'pending', online],
  ));
  return user;
}

type OfferInput = {
  driver: TestUser | null;
  pickup: string;
  dropoff?: string | null;
  scheduledFor?: string | null;
  fare?: number | null;
  distanceKm?: number | null;
  durationMin?: number | null;
  seats?: number;
};

/**
 * Writes the offer straight into the database, not through a signed-in client, so tests can create
 * rows such as an offer without a driver. Returns the id of the new ride.
 */
async function insertOffer(offer: OfferInput): Promise<string> {
  const { rows } = await inAct(() => backend.db.query(
    `insert into rides (status, driver_id, pickup_address, dropoff_address, scheduled_for, fare, distance_km, duration_min, seats)
     values ('offered', $1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [
      offer.driver?.id ?? null,
      offer.pickup,
      offer.dropoff === undefined ? 'Airport' : offer.dropoff,
      offer.scheduledFor ?? null,
      offer.fare === undefined ? 20 : offer.fare,
      offer.distanceKm ?? null,
      offer.durationMin ?? null,
      offer.seats ?? 3,
    ],
  ));
  return rows[0].id as string;
}

/** The pickups of the cards shown, in order (every test pickup ends in " St" or " Ave"). */
function pickups(): string[] {
  // `getByText` throws unless exactly one text in the card matches, so a pickup without the
  // ending, or a drop-off that has it too, breaks the helper.
  return screen.queryAllByTestId('offer-card').map((card) => within(card).getByText(/ (St|Ave)$/).props.children as string);
}

let mounted = false;
/**
 * Renders the feed and returns only when its live channels have joined. A change made earlier than
 * that could pass without an event, and the test would then wait for an update that never comes.
 */
async function mount() {
  const view = render(<OfferFeed />);
  mounted = true;
  // both change feeds (offers, and one for drivers) are open before a test changes anything
  await waitFor(
    () => {
      const channels = mockClient.getChannels();
      // Exactly two are expected, so a channel left over from an earlier mount fails here too.
      expect(channels.map((c) => c.state)).toEqual(['joined', 'joined']);
    },
    { timeout: 10000 },
  );
  return view;
}

/**
 * Ten seconds instead of the library's default of one, because these waits span real requests and
 * live events.
 */
const FEED_WAIT = { timeout: 10000 };

afterEach(async () => {
  // Tests that never call `mount()` open no channels and skip the wait.
  if (!mounted) return;
  mounted = false;
  // the screen is unmounted by the testing library; the fixed-name channels are gone again, so the next mount opens its own
  await waitFor(() => expect(mockClient.getChannels()).toHaveLength(0), FEED_WAIT);
});

test('lists online drivers’ offers soonest first, untimed last, and counts approved online drivers', async () => {
  const offline = await makeDriver('Olga Offline', { online: false });
  const applicant = await makeDriver('Avi Applicant', { approved: false });
  // The offers are inserted out of order on purpose: insertion gives Later, Untimed, Past, while
  // the feed must show Past, Later, Untimed.
  await insertOffer({ driver: backend.driver, pickup: 'Later St', scheduledFor: '2026-05-02T15:00:00.000Z' });
  await insertOffer({ driver: backend.driver, pickup: 'Untimed St', scheduledFor: null });
  // a time in the past stays in the feed while the offer is open
  await insertOffer({ driver: backend.driver, pickup: 'Past St', scheduledFor: '2020-01-01T10:00:00.000Z' });
  // Three offers that must stay out of the feed, each for a different reason: the driver is
  // offline, is not approved, or does not exist.
  await insertOffer({ driver: offline, pickup: 'Offline St' });
  await insertOffer({ driver: applicant, pickup: 'Applicant St' });
  await insertOffer({ driver: null, pickup: 'Nobody St' });

  await mount();

  await waitFor(() => expect(pickups()).toEqual(['Past St', 'Later St', 'Untimed St']), FEED_WAIT);
  expect(screen.getByText('Available Rides (3)')).toBeTruthy();
  // only the seeded approved, online driver; the online applicant is not counted
  await waitFor(() => expect(screen.getByText('1 drivers online')).toBeTruthy(), FEED_WAIT);
});

test('shows the empty feed and the no-drivers line when nothing is open', async () => {
  // Takes the seeded driver offline as well, which the set-up before each test had left online.
  await inAct(() => backend.db.query(`update drivers set is_online = false`));
  await mount();
  await waitFor(() => expect(screen.getByText('No available rides right now.')).toBeTruthy(), FEED_WAIT);
  expect(screen.queryByTestId('offers-title')).toBeNull();
  // the count is a read of its own, which may answer after the feed's
  await waitFor(
    () => expect(screen.getByText('No drivers online yet — your trip will be posted and available for any driver online.')).toBeTruthy(),
    FEED_WAIT,
  );
});

test('a driver posting an offer appears at once; going offline takes it out and lowers the count', async () => {
  await mount();
  await waitFor(() => expect(screen.getByText('1 drivers online')).toBeTruthy(), FEED_WAIT);
  expect(pickups()).toEqual([]);

  // Posted through the driver's own signed-in client, so the write takes the same way as the app's
  // and is subject to the backend's rules.
  const posted = await inAct(() => backend.driver.client.from('rides').insert({
    driver_id: backend.driver.id,
    status: 'offered',
    seats: 2,
    pickup_address: '12 Posted Ave',
    dropoff_address: 'JFK Airport',
    fare: 42.5,
    distance_km: 30,
    duration_min: 38,
  }));
  // The client reports a refused write in `error` instead of throwing. Without this check a
  // refusal would surface only as a timeout in the wait below.
  expect(posted.error).toBeNull();
  await waitFor(() => expect(pickups()).toEqual(['12 Posted Ave']), FEED_WAIT);
  expect(screen.getByText('$42.50')).toBeTruthy();

  const offline = await inAct(() => backend.driver.client.from('drivers').update({ is_online: false }).eq('id', backend.driver.id));
  expect(offline.error).toBeNull();
  await waitFor(() => expect(pickups()).toEqual([]), FEED_WAIT);
  await waitFor(
    () => expect(screen.getByText('No drivers online yet — your trip will be posted and available for any driver online.')).toBeTruthy(),
    FEED_WAIT,
  );
});

test('returning to the foreground reads the feed and the count again', async () => {
  const quiet = await makeDriver('Quiet Driver');
  await mount();
  await waitFor(() => expect(screen.getByText('2 drivers online')).toBeTruthy(), FEED_WAIT);

  // changes that reach none of the feeds: a driver's new name and a newly inserted drivers row
  await insertOffer({ driver: quiet, pickup: 'Quiet St' });
  // The card has to be on screen before the rename; otherwise the first read of the offer could
  // already bring the new name.
  await waitFor(() => expect(pickups()).toEqual(['Quiet St']), FEED_WAIT);
  // Both name columns change, so the card would show the new name whichever of the two it uses.
  await inAct(() => backend.db.query(`update profiles set name = 'Renamed Driver', name_en = 'Renamed Driver' where id = $1`, [quiet.id]));
  const newcomer = await inAct(() => backend.signUp(uniquePhone()));
  await inAct(() => backend.db.query(`insert into profiles (id, role, name, phone) values ($1, 'driver', 'New', $2)`, [newcomer.id, newcomer.phone]));
  await inAct(() => backend.db.query(`insert into drivers (id, name, phone, verification_status, is_online) values ($1, 'New', $2, 'approved', true)`, [
    newcomer.id,
    newcomer.phone,
  ]));
  // Nothing can be awaited to prove that no reload happens, so the test gives a live event half a
  // second to arrive and then checks that the old state still stands.
  await pause(500);
  expect(screen.queryByText('Renamed Driver')).toBeNull();
  expect(screen.getByText('2 drivers online')).toBeTruthy();

  returnToForeground();
  await waitFor(() => expect(screen.getByText('Renamed Driver')).toBeTruthy(), FEED_WAIT);
  // Three are the seeded driver, the quiet one and the newcomer.
  await waitFor(() => expect(screen.getByText('3 drivers online')).toBeTruthy(), FEED_WAIT);
});

test('a re-read that fails keeps the feed and the count shown', async () => {
  const replies = heldReplies();
  // Same rider, but with a `fetch` the test controls. It is set before `mount()`, so the feed's
  // reads go through it from the start.
  mockClient = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
  await insertOffer({ driver: backend.driver, pickup: 'Kept St' });
  await mount();
  await waitFor(() => expect(pickups()).toEqual(['Kept St']), FEED_WAIT);
  await waitFor(() => expect(screen.getByText('1 drivers online')).toBeTruthy(), FEED_WAIT);

  expect(screen.queryByTestId('stale-data-notice')).toBeNull();

  // Only the data requests are refused, and only after the first load has succeeded, so there is
  // something to keep on screen.
  replies.refuse((url) => url.includes('/rest/v1/'));
  returnToForeground();
  // Two refusals: one for the feed and one for the count. Waiting for both keeps the checks below
  // from running before the second has failed.
  await waitFor(() => expect(replies.refused).toBe(2), FEED_WAIT);
  // what is shown may be out of date (the offer may be withdrawn by now), and the screen says so
  await waitFor(() => expect(screen.getByText("Couldn't refresh. Showing the last known state.")).toBeTruthy(), FEED_WAIT);
  expect(pickups()).toEqual(['Kept St']);
  expect(screen.getByText('1 drivers online')).toBeTruthy();

  replies.refuse(null);
  // Marks the log's position, so that only the two reads of the second return are counted and
  // waited for.
  const since = replies.log.length;
  returnToForeground();
  await waitFor(() => expect(replies.log.length).toBe(since + 2), FEED_WAIT);
  // A logged request may still be without its reply. The notice can go only once the replies are
  // in.
  await replies.settled('/rest/v1/', since);
  await waitFor(() => expect(screen.queryByTestId('stale-data-notice')).not.toBeOnTheScreen(), FEED_WAIT);
  expect(pickups()).toEqual(['Kept St']);
});

test('a first read that fails shows an error with a retry, not an empty feed or "no drivers"; the retry loads both', async () => {
  const replies = heldReplies();
  mockClient = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
  await insertOffer({ driver: backend.driver, pickup: 'Later Found St' });
  // Refused before the mount, so no read has ever succeeded. An offer does exist and a driver is
  // online, so an empty feed or a "no drivers" line would be untrue.
  replies.refuse((url) => url.includes('/rest/v1/'));
  await mount();
  await waitFor(() => expect(screen.getByTestId('offers-error')).toBeTruthy(), FEED_WAIT);
  expect(screen.queryByText('No available rides right now.')).toBeNull();
  expect(screen.queryByText(/^No drivers online yet/)).toBeNull();
  expect(screen.getByText("Couldn't count the drivers online. Tap to try again.")).toBeTruthy();

  replies.refuse(null);
  fireEvent.press(screen.getByTestId('offers-error-retry'));
  await waitFor(() => expect(pickups()).toEqual(['Later Found St']), FEED_WAIT);
  // The count failed as a read of its own and is retried by pressing its line, as the text on it
  // says.
  fireEvent.press(screen.getByTestId('drivers-online'));
  await waitFor(() => expect(screen.getByText('1 drivers online')).toBeTruthy(), FEED_WAIT);
});

test('a change of one offer reads that offer alone and puts it in its place', async () => {
  await insertOffer({ driver: backend.driver, pickup: 'First St', scheduledFor: '2026-05-01T10:00:00.000Z' });
  await insertOffer({ driver: backend.driver, pickup: 'Third St', scheduledFor: '2026-05-03T10:00:00.000Z' });
  await mount();
  await waitFor(() => expect(pickups()).toEqual(['First St', 'Third St']), FEED_WAIT);
  // Taken after the first load, so the full read of the feed is not among the requests examined at
  // the end.
  const since = backend.gateway.requests().length;

  const middle = await insertOffer({ driver: backend.driver, pickup: 'Second St', scheduledFor: '2026-05-02T10:00:00.000Z' });
  await waitFor(() => expect(pickups()).toEqual(['First St', 'Second St', 'Third St']), FEED_WAIT);
  // Changes the time along with the address: from 2 May to 4 May the card has to move behind the
  // one of 3 May, not just change its text.
  await inAct(() => backend.db.query(`update rides set pickup_address = 'Moved St', scheduled_for = '2026-05-04T10:00:00Z' where id = $1`, [middle]));
  await waitFor(() => expect(pickups()).toEqual(['First St', 'Third St', 'Moved St']), FEED_WAIT);

  const reads = backend.gateway
    .requests()
    .slice(since)
    .filter((r) => r.userId === backend.rider.id && r.path === '/rest/v1/rides');
  // Pulls the ids out of the `id=in.(...)` filter of each read. One read for the insert and one
  // for the update are expected, each naming the changed offer alone; a reload of the whole feed
  // would show up as an extra entry or as undefined.
  expect(reads.map((r) => decodeURIComponent(r.search).match(/id=in\.\(([^)]*)\)/)?.[1])).toEqual([middle, middle]);
});

test('two riders book one offer at once: exactly one wins, the other finds it gone', async () => {
  const rideId = await insertOffer({ driver: backend.driver, pickup: 'Race St' });
  const results = await Promise.all(
    [backend.rider, backend.stranger].map(async (user) => {
      // An async callback runs without a break up to its first `await`. The client is therefore
      // set and `bookOffer` started for one user before the next callback replaces it; an `await`
      // between these two lines would mix the clients up.
      mockClient = user.client;
      return bookOffer(rideId, user.id);
    }),
  );
  // each call captured its client when it started
  expect(results.map((r) => r.outcome).sort()).toEqual(['booked', 'gone']);
  const { rows } = await inAct(() => backend.db.query(`select status, rider_id, accepted_at from rides where id = $1`, [rideId]));
  expect(rows[0].status).toBe('accepted');
  expect([backend.rider.id, backend.stranger.id]).toContain(rows[0].rider_id);
  expect(rows[0].accepted_at).not.toBeNull();
});

test('booking from the sheet opens the active ride; the later rider sees the offer is gone', async () => {
  const rideId = await insertOffer({ driver: backend.driver, pickup: 'Sheet St', dropoff: null, fare: null });
  // Client and profile are switched together, so that the writes and the rider id they carry
  // belong to the same user.
  mockClient = backend.stranger.client;
  mockProfileId = backend.stranger.id;
  await mount();
  await waitFor(() => expect(pickups()).toEqual(['Sheet St']), FEED_WAIT);

  fireEvent.press(screen.getByText('View'));
  // The text appears twice while the sheet is open. The button is the last of the two, which is
  // why the tests press the last match.
  expect(screen.getAllByText('Request Ride')).toHaveLength(2);

  // the other rider books first
  const first = await inAct(() => backend.rider.client
    .from('rides')
    .update({ rider_id: backend.rider.id, status: 'accepted', accepted_at: new Date().toISOString() })
    .eq('id', rideId)
    .eq('status', 'offered')
    .select('id'));
  // An update that matches no row returns an empty list and no error, so the length is what proves
  // that the first rider really got the offer.
  expect(first.data).toHaveLength(1);

  const sheetButtons = screen.getAllByText('Request Ride');
  fireEvent.press(sheetButtons[sheetButtons.length - 1]);
  await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'This ride is no longer available.'), FEED_WAIT);
  expect(screen.queryByTestId('sheet-backdrop', HIDDEN)).toBeNull();
  // A lost offer must close the sheet without opening the active ride.
  expect(mockPush).not.toHaveBeenCalled();
  // the booked row is no longer this rider's to read, so its change never reaches this feed: the
  // booking's outcome takes the offer out at once
  expect(pickups()).toEqual([]);
  expect(screen.queryByTestId('offers-title')).toBeNull();
  // Reading again must not bring the offer back after it was taken out locally.
  returnToForeground();
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  expect(pickups()).toEqual([]);

  // After a lost booking the same mounted feed must still take in new offers and be able to book
  // them.
  const second = await insertOffer({ driver: backend.driver, pickup: 'Winner St' });
  await waitFor(() => expect(pickups()).toEqual(['Winner St']), FEED_WAIT);
  fireEvent.press(screen.getByText('View'));
  const buttons = screen.getAllByText('Request Ride');
  fireEvent.press(buttons[buttons.length - 1]);
  await waitFor(
    () => expect(mockPush).toHaveBeenCalledWith({ pathname: '/(rider)/active-ride', params: { rideId: second } }),
    FEED_WAIT,
  );
  expect(screen.queryByTestId('sheet-backdrop', HIDDEN)).toBeNull();
  const { rows } = await inAct(() => backend.db.query(`select status, rider_id from rides where id = $1`, [second]));
  expect(rows[0]).toEqual({ status: 'accepted', rider_id: backend.stranger.id });
});

test('in Yiddish the line and the title are mirrored and names follow the language of the next load', async () => {
  // The rating makes no difference to the checks here; the Yiddish name does, as it is the one
  // expected on the card.
  const shmuel = await makeDriver('Shmuel', { nameYi: 'שמואל', rating: 4.8 });
  await insertOffer({ driver: shmuel, pickup: 'Yiddish St', dropoff: null });
  mockLang = 'yi';
  const view = await mount();
  await waitFor(() => expect(screen.getByText('שמואל')).toBeTruthy(), FEED_WAIT);
  await waitFor(() => expect(screen.getByText('2 דרייווערס אנליין')).toBeTruthy(), FEED_WAIT);

  expect(StyleSheet.flatten(screen.getByTestId('drivers-online').props.style).flexDirection).toBe('row-reverse');
  expect(StyleSheet.flatten(screen.getByText('2 דרייווערס אנליין').props.style)).toMatchObject({
    textAlign: 'right',
    writingDirection: 'rtl',
  });
  expect(StyleSheet.flatten(screen.getByText('פאראנענע נסיעות (1)').props.style)).toMatchObject({ textAlign: 'right' });
  expect(screen.getByText('אפענער ציל')).toBeTruthy();
  expect(screen.getByText('באקוקן')).toBeTruthy();

  // the language changes; names change with the next load, which a change event sets off
  mockLang = 'en';
  // Changing the variable alone renders nothing: the mocked hook reads it only when the component
  // renders again.
  view.rerender(<OfferFeed />);
  // The old name is still there after the rerender, since it was chosen when the offers were read
  // and not while drawing.
  expect(screen.getByText('שמואל')).toBeTruthy();
  await insertOffer({ driver: backend.driver, pickup: 'Trigger St' });
  await waitFor(() => expect(screen.getByText('Shmuel')).toBeTruthy(), FEED_WAIT);
  expect(screen.getByText('Open dropoff')).toBeTruthy();
});

describe('a booking that cannot go through', () => {
  // Inserts an offer, mounts the feed and opens the sheet, but leaves the booking press to the
  // caller. The client and profile must be set before this call, as it mounts the screen.
  async function openSheet(pickup: string) {
    const rideId = await insertOffer({ driver: backend.driver, pickup });
    await mount();
    await waitFor(() => expect(pickups()).toEqual([pickup]), FEED_WAIT);
    fireEvent.press(screen.getByText('View'));
    const buttons = screen.getAllByText('Request Ride');
    return { rideId, pressBook: () => fireEvent.press(buttons[buttons.length - 1]) };
  }

  test('without a loaded profile: the alert, and nothing written', async () => {
    mockProfileId = null;
    const { rideId, pressBook } = await openSheet('Early St');
    pressBook();
    // Checked without waiting: the alert has to come within the press itself, before any request
    // is made.
    expect(alert).toHaveBeenCalledWith('', 'Profile not loaded yet — please wait a moment and try again.');
    const { rows } = await inAct(() => backend.db.query(`select status, rider_id from rides where id = $1`, [rideId]));
    expect(rows[0]).toEqual({ status: 'offered', rider_id: null });
    // The sheet stays open, so the rider can press again once the profile is there.
    expect(screen.getByTestId('sheet-backdrop', HIDDEN)).toBeTruthy();
  });

  test('a refused write: "Error" with the backend’s message, and the sheet stays open to try again', async () => {
    // the backend refuses a driver booking their own offer
    mockClient = backend.driver.client;
    mockProfileId = backend.driver.id;
    const { rideId, pressBook } = await openSheet('Own St');
    pressBook();
    // A refusal is a different outcome from a lost offer: it has the title "Error" and carries the
    // backend's text, and the offer remains open.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'this change to the ride is not allowed'), FEED_WAIT);
    expect(screen.getByTestId('sheet-backdrop', HIDDEN)).toBeTruthy();
    expect(mockPush).not.toHaveBeenCalled();
    const { rows } = await inAct(() => backend.db.query(`select status from rides where id = $1`, [rideId]));
    expect(rows[0].status).toBe('offered');
  });
});

test('while the write runs the card is busy and the sheet spins; closing the sheet does not stop it', async () => {
  const rideId = await insertOffer({ driver: backend.driver, pickup: 'Slow St' });
  await mount();
  await waitFor(() => expect(pickups()).toEqual(['Slow St']), FEED_WAIT);
  fireEvent.press(screen.getByText('View'));

  // another connection holds the row, so the booking write waits for it
  const holder = await backend.db.connect();
  try {
    await inAct(() => holder.query('begin'));
    // `for update` locks the row until the transaction ends. The booking's update has to wait for
    // it, which holds the write in its running state for as long as the test needs.
    await inAct(() => holder.query('select id from rides where id = $1 for update', [rideId]));
    const buttons = screen.getAllByRole('button', { name: 'Request Ride' });
    fireEvent.press(buttons[buttons.length - 1]);
    // Asserted straight after the press, while the lock guarantees that the write cannot have
    // finished.
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View' })).toBeDisabled();

    await waitUntilBackdropTakesTaps();
    fireEvent.press(screen.getByTestId('sheet-backdrop', HIDDEN));
    expect(screen.queryByTestId('sheet-backdrop', HIDDEN)).toBeNull();
    // Shows that the booking is still waiting, 300 ms after the sheet was closed.
    await pause(300);
    expect(mockPush).not.toHaveBeenCalled();
    // The holder changed nothing, so the offer is still open when the lock goes and the waiting
    // booking succeeds.
    await inAct(() => holder.query('commit'));
  } finally {
    // never hand the pool a connection still inside the holder's transaction
    await inAct(() => holder.query('rollback').catch(() => undefined));
    holder.release();
  }
  await waitFor(() => expect(mockPush).toHaveBeenCalledWith({ pathname: '/(rider)/active-ride', params: { rideId } }), FEED_WAIT);
  // the booking's own change reloads the feed, which drops the booked offer
  await waitFor(() => expect(pickups()).toEqual([]), FEED_WAIT);
});

test('an offer from before the number checks (a NaN fare, endless distance, a driver rated 7) lists beside a good one', async () => {
  // The odd values can be stored only while the number checks are lifted, so the inserts, the
  // mount and the expectations run inside the callback.
  await withoutNumberChecks(backend.db, async () => {
    const odd = await makeDriver('Odd Numbers');
    await inAct(() => backend.db.query('update profiles set rating = 7 where id = $1', [odd.id]));
    await insertOffer({ driver: backend.driver, pickup: 'Good St', fare: 20, scheduledFor: '2026-05-02T15:00:00.000Z' });
    const bad = await insertOffer({ driver: odd, pickup: 'Odd St', scheduledFor: '2026-05-03T15:00:00.000Z' });
    // The offer is first inserted with the usual fare of 20 and then given the odd numbers, which
    // the insert helper's types do not offer.
    await inAct(() => backend.db.query(`update rides set fare = 'NaN', distance_km = 'Infinity' where id = $1`, [bad]));
    await mount();
    await waitFor(() => expect(pickups()).toEqual(['Good St', 'Odd St']), FEED_WAIT);
    const [good, odder] = screen.getAllByTestId('offer-card');
    expect(within(good).getByText('$20.00')).toBeTruthy();
    expect(within(odder).getByText('Odd Numbers')).toBeTruthy();
    // The odd card must still name its driver but leave out the fare and the rating altogether,
    // with no "NaN", dollar sign or "7.0".
    expect(within(odder).queryByText(/NaN|\$|7\.0/)).toBeNull();
  });
});

describe('requests the feed sends on drivers updates', () => {
  let since = 0;
  // Lists the rider's own reads of rides and drivers since the mark. The driver's writes go to the
  // same path but carry another user id, so they are filtered out.
  const riderReads = () =>
    backend.gateway
      .requests()
      .slice(since)
      .filter((r) => r.userId === backend.rider.id && (r.path === '/rest/v1/rides' || r.path === '/rest/v1/drivers'))
      .map((r) => `${r.method} ${r.path}`);

  test('position-only writes of a driving driver reload nothing; a change of what the feed shows reloads once', async () => {
    await insertOffer({ driver: backend.driver, pickup: 'Steady St' });
    // Marked before the mount, unlike in the single-offer test, so the first load is part of the
    // list.
    since = backend.gateway.requests().length;
    await mount();
    await waitFor(() => expect(pickups()).toEqual(['Steady St']), FEED_WAIT);
    await waitFor(() => expect(screen.getByText('1 drivers online')).toBeTruthy(), FEED_WAIT);
    // The first load is one GET for the offers and one HEAD for the count, which needs no rows.
    // They may go out in either order, so the list is sorted.
    await waitFor(() => expect(riderReads().sort()).toEqual(['GET /rest/v1/rides', 'HEAD /rest/v1/drivers']), FEED_WAIT);

    // what the driver's phone writes every 5 seconds during a ride
    for (const [lat, lng] of [[40.7, -73.9], [40.71, -73.91], [40.72, -73.92]]) {
      const write = await inAct(() => backend.driver.client
        .from('drivers')
        .update({ current_lat: lat, current_lng: lng, updated_at: new Date().toISOString() })
        .eq('id', backend.driver.id));
      expect(write.error).toBeNull();
    }
    // The feed delivers changes in order: once this one is shown, the position writes have arrived.
    const offline = await inAct(() => backend.driver.client.from('drivers').update({ is_online: false }).eq('id', backend.driver.id));
    expect(offline.error).toBeNull();
    await waitFor(() => expect(pickups()).toEqual([]), FEED_WAIT);
    await waitFor(() => expect(screen.getByText(/^No drivers online yet/)).toBeTruthy(), FEED_WAIT);

    // Four in all: the two reads of the first load and two more for going offline. If the three
    // position writes had caused reloads, there would be more entries.
    expect(riderReads().sort()).toEqual(['GET /rest/v1/rides', 'GET /rest/v1/rides', 'HEAD /rest/v1/drivers', 'HEAD /rest/v1/drivers']);
  });
});

describe('driverUpdateChangesFeed', () => {
  // Holds fields the feed depends on next to ones it does not, so that each case below can change
  // one kind alone.
  const row = { id: 'd1', is_online: true, verification_status: 'approved', name: 'Dov', vehicle: 'Camry', current_lat: 40.7, updated_at: 'T1' };
  test.each([
    ['a position write', { current_lat: 40.8, updated_at: 'T2' }, false],
    ['going offline', { is_online: false }, true],
    ['a new review state', { verification_status: 'rejected' }, true],
    ['a new name', { name: 'Dovid' }, true],
    ['a new vehicle', { vehicle: 'Sienna' }, true],
  ])('%s: %p', (_what, change, reload) => {
    // The old row is the base and the new one is the base with the change laid over it, so nothing
    // else differs between them.
    expect(driverUpdateChangesFeed({ old: row, new: { ...row, ...change } })).toBe(reload);
  });

  // With no earlier values to compare, a real change cannot be ruled out. The answer must then be
  // to reload, since a needless read costs less than a feed left out of date.
  test.each([
    ['no previous row', { new: row }],
    ['a previous row of the key alone', { old: { id: 'd1' }, new: row }],
  ])('%s: reloads, as nothing can be told apart', (_what, change) => {
    expect(driverUpdateChangesFeed(change)).toBe(true);
  });
});

test('a second press of "Request Ride" before the sheet re-renders books once and raises no "gone" alert', async () => {
  const rideId = await insertOffer({ driver: backend.driver, pickup: 'Twice St' });
  await mount();
  await waitFor(() => expect(pickups()).toEqual(['Twice St']), FEED_WAIT);
  fireEvent.press(screen.getByText('View'));
  const buttons = screen.getAllByRole('button', { name: 'Request Ride' });
  const book = buttons[buttons.length - 1];
  // Both presses share one `act`, so the button is not drawn as disabled between them and the
  // second press reaches the same handler. Only a guard that does not depend on a new render can
  // stop it.
  act(() => {
    fireEvent.press(book);
    fireEvent.press(book);
  });
  await waitFor(() => expect(mockPush).toHaveBeenCalledWith({ pathname: '/(rider)/active-ride', params: { rideId } }), FEED_WAIT);
  // the booking's own change reloads the feed; by then a second write would have come back too
  await waitFor(() => expect(pickups()).toEqual([]), FEED_WAIT);
  expect(mockPush).toHaveBeenCalledTimes(1);
  // A second write would find the offer already accepted and report it as gone, so the silent
  // alert shows that only one booking was sent.
  expect(alert).not.toHaveBeenCalled();
});
