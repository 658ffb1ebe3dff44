/**
 * @jest-environment ./test/backendEnvironment.js
 */
// Posting an offer against the test backend: a refused insert answers with the backend's text,
// and the row (with the driver's position) reaches the log in development builds only.
import type { SupabaseClient } from '@supabase/supabase-js';

import { buildOfferRow, insertOffer } from '@/screens/driver/offerPosting';
import { startBackend, type Backend } from '@/test/backend';

/**
 * Jest lifts the mock factory above the imports, and lets it refer to an outer variable only when
 * the name starts with "mock".
 */
let mockClient: SupabaseClient;
jest.mock('@/services/backendClient', () => ({
  // A getter, so the client is looked up at each use and a test can swap it after offerPosting has
  // been imported.
  get supabase() {
    return mockClient;
  },
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // When startBackend fails, backend is still unset; the optional call keeps that first error from
  // being joined by a second one here.
  await backend?.stop();
});

const globals = globalThis as { __DEV__?: boolean };
const devBefore = globals.__DEV__;
afterEach(() => {
  globals.__DEV__ = devBefore;
  jest.restoreAllMocks();
});

const offerOf = (driverId: string) =>
  buildOfferRow(driverId, {
    pickupText: '1 Lee Ave',
    pickup: { lat: 40.7003, lng: -73.9551 },
    dropoffOn: false,
    dropoffText: '',
    dropoff: null,
    seats: 3,
    timeMode: 'now',
    dateValue: '',
    timeText: '',
  });

test('an approved driver posts the offer and nothing is logged', async () => {
  mockClient = backend.driver.client as SupabaseClient;
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(insertOffer(offerOf(backend.driver.id))).resolves.toBeNull();
  // insertOffer asks for no row back, so the stored one is read through the database handle. The
  // exact match also requires that this driver has no other ride.
  const { rows } = await backend.db.query(`select status, seats from rides where driver_id = $1`, [backend.driver.id]);
  expect(rows).toEqual([{ status: 'offered', seats: 3 }]);
  expect(log).not.toHaveBeenCalled();
});

test.each([
  ['a release build logs nothing of the row', false, 0],
  ['a development build logs the failure with the row', true, 1],
])('a refused offer: %s', async (_name, dev, logged) => {
  // insertOffer reads the flag when the insert has failed, not at import, so setting it here is
  // early enough.
  globals.__DEV__ = dev;
  // the stranger is a rider without an approved drivers row
  mockClient = backend.stranger.client as SupabaseClient;
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const row = offerOf(backend.stranger.id);
  // postErrorText would append details or a hint, so this exact text also shows that the error
  // carried neither.
  await expect(insertOffer(row)).resolves.toBe('new row violates row-level security policy for table "rides"');
  expect(log).toHaveBeenCalledTimes(logged);
  if (logged) expect(log).toHaveBeenCalledWith('[driver/dashboard] post ride failed', expect.anything(), row);
});
