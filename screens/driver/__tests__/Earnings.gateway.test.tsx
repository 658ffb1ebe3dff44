/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The earnings screen against the test backend: the sums of the rolling windows from the driver's
// completed rides (one aggregate read, checked against the rows it sums), the figures that cover
// every completed ride, the paged list of the window, the empty and failed reads, and the Yiddish
// layout.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, FlatList, StyleSheet } from 'react-native';

import { EARNINGS_PAGE_SIZE, EARNINGS_WINDOW_MS, readEarningsSummary, type EarningsPeriod } from '@/queries/earnings';
import Earnings from '@/screens/driver/Earnings';
import { startBackend, type Backend } from '@/test/backend';
import { textContrast } from '@/test/contrast';
import { render } from '@/test/queryClient';
import { DARK_COLORS } from '@/theme/colorPalettes';
import { mountLoaded } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';
import { pause } from '@/test/realTime';

/**
 * Posts rides of chosen ages and fares to a running test backend and compares what the earnings
 * screen, or the summary query called directly, makes of them. The mocked modules read the `mock`
 * variables each time they are used, so a test picks the user, rating or language by assigning
 * before it mounts. beforeEach restores those variables and deletes the rides, while the backend
 * and its users are shared by the whole file. For that reason the failure tests, which rename a
 * column or revoke a grant, must undo it in finally.
 */
let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockRating: number | null = 4.8;
let mockLang: 'en' | 'yi' = 'en';
jest.mock('@/services/backendClient', () => ({
  // A getter, because mockClient is still unset when the module is mocked and is assigned in
  // beforeEach. A plain property would keep the value from the moment the factory ran.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({
    session: mockUserId ? { user: { id: mockUserId } } : null,
    profile: mockUserId ? { id: mockUserId, rating: mockRating } : null,
  }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  // The palette is loaded here because a hoisted jest.mock factory may not use the file's imported
  // DARK_COLORS.
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});

let backend: Backend;
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

beforeAll(async () => {
  backend = await startBackend();
  // Gives the second user a drivers row, since tests post rides under that id to see that another
  // driver's earnings stay out.
  await inAct(() => backend.db.query(`insert into public.drivers (id, name, verification_status) values ($1, 'Other Driver', 'approved')`, [
    backend.stranger.id,
  ]));
});
afterAll(async () => {
  // If the backend failed to start, `backend` is undefined, and the `?.` keeps this hook from
  // adding an error of its own.
  await backend?.stop();
});

beforeEach(async () => {
  jest.clearAllMocks();
  mockLang = 'en';
  mockRating = 4.8;
  mockClient = backend.driver.client;
  mockUserId = backend.driver.id;
  // The ride count and the average cover all completed rides of the driver, so a single row left
  // from another test would change the figures.
  await inAct(() => backend.db.query('delete from public.rides'));
});

/** A ride of this driver posted `hoursAgo` hours before now; completed unless told otherwise. */
async function addRide(hoursAgo: number, fare: number | null, fields: Record<string, string | number | null> = {}): Promise<string> {
  // `fields` comes last and so overrides the defaults, including driver_id. It must not name
  // pickup_address or created_at, which the statement already lists: a column given twice is an
  // SQL error.
  const row = { status: 'completed', driver_id: backend.driver.id, rider_id: backend.rider.id, fare, dropoff_address: '40 Wall St', ...fields };
  const columns = Object.keys(row);
  // $1 is the age in hours, so column values start at $2. With the five default columns they run
  // from $2 for status to $6 for dropoff_address; Object.keys and Object.values share one order,
  // which keeps names and values paired.
  const { rows } = await inAct(() => backend.db.query(
    `insert into public.rides (pickup_address, created_at, ${columns.join(', ')})
     values ('12 Lee Ave', now() - $1 * interval '1 hour', ${columns.map((_, i) => `$${i + 2}`).join(', ')}) returning id`,
    [hoursAgo, ...Object.values(row)],
  ));
  return rows[0].id as string;
}

const mount = () => mountLoaded(<Earnings />, 'earnings-loading');

/**
 * Works for elements with a single child. Several children would be an array, which String joins
 * with commas.
 */
const text = (testID: string) => String(screen.getByTestId(testID).props.children);
/**
 * Keeps the order of the rows in the tree, so comparing it with a list checks sorting too, and
 * gives an empty list when there are no rows.
 */
const rowIds = () => screen.queryAllByTestId(/^earning-row-/).map((row) => row.props.testID.replace('earning-row-', ''));

test('the windows go back 24 hours, 7 days and 30 days by posting time; count, rating and average cover every completed ride', async () => {
  const hourAgo = await addRide(1, 10, { duration_min: 65 });
  const almostDay = await addRide(23, 12.5);
  // Completed just now but posted 25 hours ago. It must stay out of today's sum, which shows that
  // the windows go by created_at and not by completed_at.
  const overDay = await addRide(25, 20, { completed_at: new Date().toISOString() });
  const sixDays = await addRide(6 * 24, 30);
  const eightDays = await addRide(8 * 24, 40);
  const noFare = await addRide(29 * 24, null, { duration_min: null });
  // Older than every window, yet completed: it appears in none of the lists or window sums but
  // does count towards the seven rides and the average.
  await addRide(31 * 24, 5);
  await addRide(2, 100, { status: 'in_progress' });
  await addRide(2, 1000, { driver_id: backend.stranger.id });
  await mount();

  // opens on the week
  expect(screen.getByText('This Week')).toBeTruthy();
  // 10 + 12.50 + 20 + 30. The eight-day ride is outside the week, and the unfinished ride and the
  // other driver's ride are left out altogether.
  expect(text('earnings-total')).toBe('$72.50');
  expect(rowIds()).toEqual([hourAgo, almostDay, overDay, sixDays]);
  expect(text('earnings-ride-count')).toBe('7');
  expect(text('earnings-rating')).toBe('4.8');
  // (10 + 12.5 + 20 + 30 + 40 + 0 + 5) / 7
  expect(text('earnings-average')).toBe('$16.8');
  // Formatted with the machine's own locale, so the expected date is built the same way instead of
  // written out. The ride was posted one hour ago, and its 65 minutes read as "1 hr 5 min".
  const created = new Date(Date.now() - 3_600_000).toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
  expect(text(`earning-meta-${hourAgo}`)).toBe(`${created} · 1 hr 5 min`);
  expect(text(`earning-fare-${almostDay}`)).toBe('$12.50');

  fireEvent.press(screen.getByTestId('earnings-period-today'));
  expect(screen.getByText("Today's Earnings")).toBeTruthy();
  // 10 + 12.50: the ride posted 23 hours ago is still inside, the one posted 25 hours ago is not.
  expect(text('earnings-total')).toBe('$22.50');
  expect(rowIds()).toEqual([hourAgo, almostDay]);
  expect(text('earnings-ride-count')).toBe('7');
  expect(text('earnings-average')).toBe('$16.8');

  fireEvent.press(screen.getByTestId('earnings-period-month'));
  expect(screen.getByText('This Month')).toBeTruthy();
  // The week's 72.50 plus the eight-day ride's 40; the 29-day ride is listed but has no fare and
  // adds nothing.
  expect(text('earnings-total')).toBe('$112.50');
  expect(rowIds()).toEqual([hourAgo, almostDay, overDay, sixDays, eightDays, noFare]);
  expect(text(`earning-fare-${noFare}`)).toBe('$0.00');
  expect(text(`earning-meta-${noFare}`)).toMatch(/ · —$/);
  expect(alert).not.toHaveBeenCalled();
});

test('a driver without completed rides: nothing earned, the rating 5 when the profile has none', async () => {
  mockRating = null;
  await addRide(1, 50, { status: 'accepted' });
  await mount();

  expect(text('earnings-total')).toBe('$0.00');
  expect(text('earnings-ride-count')).toBe('0');
  expect(text('earnings-rating')).toBe('5');
  // With no rides the average must not divide by zero; the screen shows a plain zero and not NaN.
  expect(text('earnings-average')).toBe('$0.0');
  expect(screen.getByText('No completed rides yet')).toBeTruthy();
});

test('without a signed-in user nothing is read and the spinner stays', async () => {
  mockUserId = null;
  // Rendered directly, because mount() waits for loading to finish and here it never does.
  render(<Earnings />);
  await pause(300);
  expect(screen.getByTestId('earnings-loading')).toBeTruthy();
});

test('Yiddish: the periods stand month, week, today from the left, read from the right, with the week chosen; the payment card is mirrored; the empty text stays English', async () => {
  mockLang = 'yi';
  await mount();

  // mirrored by the row's direction: the reading order (the tree's) starts at the right end
  const periods = within(screen.getByTestId('earnings-periods')).getAllByRole('button');
  // The tree order stays today, week, month; the row-reverse checked next is what puts today at
  // the right end. Reordering the buttons as well would cancel the mirroring out.
  expect(periods.map((button) => button.props.testID)).toEqual(['earnings-period-today', 'earnings-period-week', 'earnings-period-month']);
  expect(StyleSheet.flatten(screen.getByTestId('earnings-periods').props.style).flexDirection).toBe('row-reverse');
  // the periods not chosen stay readable on their faces
  for (const label of ['היינט', ' חודש']) expect(textContrast(screen.getByText(label), DARK_COLORS.bg)).toBeGreaterThanOrEqual(4.5);
  expect(screen.getByText('פארדינט די וואך')).toBeTruthy();
  expect(screen.getByText(' וואך')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('earnings-payment').props.style).flexDirection).toBe('row-reverse');
  expect(StyleSheet.flatten(screen.getByText('צאלונגס מיטל').props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  expect(screen.getByText('No completed rides yet')).toBeTruthy();
});

describe('the aggregate', () => {
  // Each case: fare, status, driver ('own' or 'other'), posted this many ms before the clock.
  const HOUR = 3_600_000;
  // Each window has its edge tested: a ride exactly as old as the window is inside, one a
  // millisecond older is outside. The odd fares test rounding: 1.005 counts as 100 cents, 12.345
  // as 1,235 and 0.125 as 13, while 0.1 and 0.2 together must give exactly 30.
  const cases: [number | null, string, 'own' | 'other', number][] = [
    [10, 'completed', 'own', EARNINGS_WINDOW_MS.today],
    [20, 'completed', 'own', EARNINGS_WINDOW_MS.today + 1],
    [0.1, 'completed', 'own', 2 * HOUR],
    [0.2, 'completed', 'own', 2 * HOUR],
    [null, 'completed', 'own', 3 * 24 * HOUR],
    [1.005, 'completed', 'own', 10 * 24 * HOUR],
    [12.345, 'completed', 'own', EARNINGS_WINDOW_MS.week],
    [0.125, 'completed', 'own', EARNINGS_WINDOW_MS.month],
    [4999.99, 'completed', 'own', EARNINGS_WINDOW_MS.month + 1],
    [500, 'cancelled', 'own', HOUR],
    [300, 'in_progress', 'own', HOUR],
    [77, 'accepted', 'own', HOUR],
    [1000, 'completed', 'other', HOUR],
  ];

  test('matches what the driver’s completed rides give: cancelled, unfinished and others’ rides left out, empty fares 0, whole cents, window edges', async () => {
    // A fixed clock makes the edges exact. With the real time, the moments passing between insert
    // and read would push the edge rides out of their windows.
    const at = Date.parse('2026-03-10T12:00:00.000Z');
    for (const [fare, status, whose, ago] of cases) {
      await inAct(() => backend.db.query(
        `insert into public.rides (pickup_address, status, driver_id, rider_id, fare, created_at) values ('1 A St', $1, $2, $3, $4, $5)`,
        [status, whose === 'own' ? backend.driver.id : backend.stranger.id, backend.rider.id, fare, new Date(at - ago).toISOString()],
      ));
    }
    // what the rows give, read as the driver and summed here
    const { data, error } = await inAct(() => backend.driver.client.from('rides').select('fare, created_at, status').eq('driver_id', backend.driver.id));
    expect(error).toBeNull();
    const done = (data ?? []).filter((ride) => ride.status === 'completed');
    // Each fare is rounded to cents before adding, so the sum is one of whole numbers and gathers
    // no floating-point error. A missing fare counts as 0.
    const cents = (rides: typeof done) => rides.reduce((sum, ride) => sum + Math.round(Number(ride.fare ?? 0) * 100), 0);
    // `>=` keeps the ride that lies exactly on the edge, the same rule the summary has to follow.
    const since = (period: EarningsPeriod) => done.filter((ride) => Date.parse(ride.created_at) >= at - EARNINGS_WINDOW_MS[period]);

    const summary = await readEarningsSummary(at);
    expect(summary).toEqual({
      at,
      rideCount: done.length,
      totalCents: cents(done),
      windowCents: { today: cents(since('today')), week: cents(since('week')), month: cents(since('month')) },
    });
    // The figures are also written out, so a mistake shared by the summary and the sums above
    // would still show. Today is 1,000 + 10 + 20 cents; the week adds 2,000 + 0 + 1,235, the month
    // 100 + 13, and the total the 499,999 just past the month.
    expect(summary).toEqual({ at, rideCount: 9, totalCents: 504_377, windowCents: { today: 1_030, week: 4_265, month: 4_378 } });
  });
});

describe('a long list', () => {
  test('the newest page first; the next one only while the window reaches past the rows read', async () => {
    const today: string[] = [];
    // Ages run from 1 to 2.9 hours and each ride is older than the one before, so the array is
    // already in the newest-first order the list should have. The older ten follow at 48 to 57
    // hours.
    for (let i = 0; i < 20; i += 1) today.push(await addRide(1 + i / 10, 1));
    const older: string[] = [];
    for (let i = 0; i < 10; i += 1) older.push(await addRide(48 + i, 1));
    await mount();
    const list = () => screen.UNSAFE_getByType(FlatList);
    // Reads the list's data and not its rendered rows, because a FlatList renders only a first
    // batch of them.
    const shown = () => list().props.data.map((ride: { id: string }) => ride.id);
    // Guards the setup: if a page could hold all thirty rides, there would be no second page and
    // the paging checks would mean nothing.
    expect(EARNINGS_PAGE_SIZE).toBeLessThan(today.length + older.length);
    expect(shown()).toEqual([...today, ...older].slice(0, EARNINGS_PAGE_SIZE));

    // the first page reaches past the last 24 hours: its end reads nothing more
    fireEvent.press(screen.getByTestId('earnings-period-today'));
    expect(shown()).toEqual(today);
    // Watches table reads on the client the screen uses. The pause gives an unwanted read the time
    // to begin before its absence is checked.
    const from = jest.spyOn(backend.driver.client, 'from');
    try {
      act(() => list().props.onEndReached());
      await pause(200);
      expect(from).not.toHaveBeenCalled();
    } finally {
      from.mockRestore();
    }
    // The sum is for the day's twenty one-dollar rides, while the count covers all thirty,
    // including those not yet loaded into the list.
    expect(text('earnings-total')).toBe('$20.00');
    expect(text('earnings-ride-count')).toBe('30');

    fireEvent.press(screen.getByTestId('earnings-period-month'));
    // The month reaches back beyond the last ride loaded, so the same end-of-list event now has to
    // fetch the next page.
    act(() => list().props.onEndReached());
    await waitFor(() => expect(shown()).toEqual([...today, ...older]), { timeout: 5000 });
  });
});

/**
 * The argument types are part of the name because PostgreSQL identifies a function by them when
 * granting or revoking.
 */
const SUMMARY_FN = 'public.earnings_summary(timestamptz, timestamptz, timestamptz)';

describe('failed reads', () => {
  // The screen depends on two separate reads, and each case breaks just one. Renaming the column
  // fails the list of rides, while revoking execute fails the figures; the third entry reverses
  // the second.
  test.each([
    ['the rides', 'alter table public.rides rename column duration_min to duration_minutes', 'alter table public.rides rename column duration_minutes to duration_min'],
    ['the figures', `revoke execute on function ${SUMMARY_FN} from authenticated`, `grant execute on function ${SUMMARY_FN} to authenticated`],
  ])('a failed first read of %s is an error with a retry, never "$0.00 · No completed rides yet"; the retry shows the earnings', async (_what, breakIt, mendIt) => {
    // A completed ride exists, so showing zero earnings or the empty text would be plainly false
    // while the read is failing.
    const id = await addRide(1, 10);
    await inAct(() => backend.db.query(breakIt));
    try {
      render(<Earnings />);
      await waitFor(() => expect(screen.getByTestId('load-error')).toBeOnTheScreen(), { timeout: 5000 });
      expect(screen.queryByTestId('earnings-total')).not.toBeOnTheScreen();
      expect(screen.queryByText('No completed rides yet')).not.toBeOnTheScreen();
    } finally {
      await inAct(() => backend.db.query(mendIt));
    }
    // The database is mended by now, so pressing retry must bring both the ride and the total
    // without a new mount.
    fireEvent.press(screen.getByTestId('load-error-retry'));
    await waitFor(() => expect(screen.getByTestId(`earning-row-${id}`)).toBeOnTheScreen(), { timeout: 5000 });
    expect(text('earnings-total')).toBe('$10.00');
    expect(screen.queryByTestId('load-error')).not.toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a failed re-read keeps the figures and the rides and says they may be out of date', async () => {
    const id = await addRide(1, 10);
    await mount();
    expect(screen.queryByTestId('stale-data-notice')).not.toBeOnTheScreen();
    // Revoked only after a good first load, so there are figures on screen to keep; with nothing
    // loaded, the same failure would give the full error of the tests above.
    await inAct(() => backend.db.query(`revoke execute on function ${SUMMARY_FN} from authenticated`));
    try {
      // choosing a period reads the figures again, with the windows ending now
      fireEvent.press(screen.getByTestId('earnings-period-month'));
      await waitFor(() => expect(screen.getByTestId('stale-data-notice')).toBeOnTheScreen(), { timeout: 5000 });
      // The one-hour-old ride lies in every window, so the total is $10.00 whichever period is
      // chosen and any change would come from the failed read.
      expect(text('earnings-total')).toBe('$10.00');
      expect(text('earnings-ride-count')).toBe('1');
      expect(rowIds()).toEqual([id]);
    } finally {
      await inAct(() => backend.db.query(`grant execute on function ${SUMMARY_FN} to authenticated`));
    }
    // Choosing another period triggers a fresh read, which now succeeds and must take the notice
    // away.
    fireEvent.press(screen.getByTestId('earnings-period-today'));
    await waitFor(() => expect(screen.queryByTestId('stale-data-notice')).not.toBeOnTheScreen(), { timeout: 5000 });
  });
});
