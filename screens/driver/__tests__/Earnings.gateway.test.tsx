/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The earnings screen against the test backend: the sums of the rolling windows from the driver's
// completed rides, the figures that cover every completed ride, the list of the window, the empty
// and failed reads, and the Yiddish layout.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import Earnings from '@/screens/driver/Earnings';
import { startBackend, type Backend } from '@/test/backend';
import { textContrast } from '@/test/contrast';
import { DARK_COLORS } from '@/theme/colorPalettes';
import { mountLoaded } from '@/test/screenBackend';

let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockRating: number | null = 4.8;
let mockLang: 'en' | 'yi' = 'en';
jest.mock('@/services/backendClient', () => ({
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
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});

let backend: Backend;
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

beforeAll(async () => {
  backend = await startBackend();
  await backend.db.query(`insert into public.drivers (id, name, verification_status) values ($1, 'Other Driver', 'approved')`, [
    backend.stranger.id,
  ]);
});
afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  jest.clearAllMocks();
  mockLang = 'en';
  mockRating = 4.8;
  mockClient = backend.driver.client;
  mockUserId = backend.driver.id;
  await backend.db.query('delete from public.rides');
});

/** A ride of this driver posted `hoursAgo` hours before now; completed unless told otherwise. */
async function addRide(hoursAgo: number, fare: number | null, fields: Record<string, string | number | null> = {}): Promise<string> {
  const row = { status: 'completed', driver_id: backend.driver.id, rider_id: backend.rider.id, fare, dropoff_address: '40 Wall St', ...fields };
  const columns = Object.keys(row);
  const { rows } = await backend.db.query(
    `insert into public.rides (pickup_address, created_at, ${columns.join(', ')})
     values ('12 Lee Ave', now() - make_interval(hours => $1), ${columns.map((_, i) => `$${i + 2}`).join(', ')}) returning id`,
    [hoursAgo, ...Object.values(row)],
  );
  return rows[0].id as string;
}

const mount = () => mountLoaded(<Earnings />, 'earnings-loading');

const text = (testID: string) => String(screen.getByTestId(testID).props.children);
const rowIds = () => screen.queryAllByTestId(/^earning-row-/).map((row) => row.props.testID.replace('earning-row-', ''));

test('the windows go back 24 hours, 7 days and 30 days by posting time; count, rating and average cover every completed ride', async () => {
  const hourAgo = await addRide(1, 10, { duration_min: 65 });
  const almostDay = await addRide(23, 12.5);
  const overDay = await addRide(25, 20, { completed_at: new Date().toISOString() });
  const sixDays = await addRide(6 * 24, 30);
  const eightDays = await addRide(8 * 24, 40);
  const noFare = await addRide(29 * 24, null, { duration_min: null });
  await addRide(31 * 24, 5);
  await addRide(2, 100, { status: 'in_progress' });
  await addRide(2, 1000, { driver_id: backend.stranger.id });
  await mount();

  // opens on the week
  expect(screen.getByText('This Week')).toBeTruthy();
  expect(text('earnings-total')).toBe('$72.50');
  expect(rowIds()).toEqual([hourAgo, almostDay, overDay, sixDays]);
  expect(text('earnings-ride-count')).toBe('7');
  expect(text('earnings-rating')).toBe('4.8');
  // (10 + 12.5 + 20 + 30 + 40 + 0 + 5) / 7
  expect(text('earnings-average')).toBe('$16.8');
  const created = new Date(Date.now() - 3_600_000).toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
  expect(text(`earning-meta-${hourAgo}`)).toBe(`${created} · 1 hr 5 min`);
  expect(text(`earning-fare-${almostDay}`)).toBe('$12.50');

  fireEvent.press(screen.getByTestId('earnings-period-today'));
  expect(screen.getByText("Today's Earnings")).toBeTruthy();
  expect(text('earnings-total')).toBe('$22.50');
  expect(rowIds()).toEqual([hourAgo, almostDay]);
  expect(text('earnings-ride-count')).toBe('7');
  expect(text('earnings-average')).toBe('$16.8');

  fireEvent.press(screen.getByTestId('earnings-period-month'));
  expect(screen.getByText('This Month')).toBeTruthy();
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
  expect(text('earnings-average')).toBe('$0.0');
  expect(screen.getByText('No completed rides yet')).toBeTruthy();
});

test('without a signed-in user nothing is read and the spinner stays', async () => {
  mockUserId = null;
  render(<Earnings />);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.getByTestId('earnings-loading')).toBeTruthy();
});

test('Yiddish: the periods stand month, week, today from the left, read from the right, with the week chosen; the payment card is mirrored; the empty text stays English', async () => {
  mockLang = 'yi';
  await mount();

  // mirrored by the row's direction: the reading order (the tree's) starts at the right end
  const periods = within(screen.getByTestId('earnings-periods')).getAllByRole('button');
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

// Last: it renames a column of this file's database.
test('a failed read shows the screen with no rides and no message', async () => {
  await addRide(1, 10);
  await backend.db.query('alter table public.rides rename column duration_min to duration_minutes');
  try {
    await mount();
    expect(text('earnings-total')).toBe('$0.00');
    expect(text('earnings-ride-count')).toBe('0');
    expect(text('earnings-average')).toBe('$0.0');
    expect(screen.getByText('No completed rides yet')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  } finally {
    await backend.db.query('alter table public.rides rename column duration_minutes to duration_min');
  }
});
