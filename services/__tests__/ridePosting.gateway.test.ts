/**
 * @jest-environment ./test/backendEnvironment.js
 */
// Posting a request against the test backend: the row as it lands, an older backend without a
// column, and what the access rules refuse.
import type { SupabaseClient } from '@supabase/supabase-js';

import { buildRideRequestRow, insertRideRequest, type RideRequestRow } from '@/services/ridePosting';
import { startBackend, type Backend } from '@/test/backend';

let mockClient: SupabaseClient;
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  mockClient = backend.rider.client as SupabaseClient;
});

// a day a month ahead, as typed with a time that does not read as one
const TYPED_TIME = `${new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString().slice(0, 10)} sometime`;

function requestRow(riderId: string, overrides: Partial<RideRequestRow> = {}): RideRequestRow {
  return {
    ...buildRideRequestRow({
      riderId,
      pickup: { address: 'JFK Terminal 4', lat: 40.6441, lng: -73.7822, isAirport: true },
      dropoff: { address: 'Route 59, Monsey', lat: 41.1112, lng: -74.0685, isAirport: false },
      stops: [{ address: 'Main St, Nyack', lat: 41.0907, lng: -73.918 }],
      distanceKm: 80.47,
      durationMin: 67,
      fare: 135,
      scheduledFor: TYPED_TIME,
      flightNumber: 'UA181',
    }),
    ...overrides,
  };
}

test('a posted request is stored as sent, status searching and the rider as its rider', async () => {
  const row = requestRow(backend.rider.id);
  const result = await insertRideRequest(row);
  expect(result.error).toBeNull();
  expect(result.id).toEqual(expect.any(String));
  const { rows } = await backend.db.query('select * from rides where id = $1', [result.id]);
  expect(rows[0]).toMatchObject({
    ...row,
    status: 'searching',
    rider_id: backend.rider.id,
    driver_id: null,
    seats: null,
    stop_address: 'Main St, Nyack',
    stop_lat: 41.0907,
    // a time that did not parse is kept as typed
    scheduled_for: TYPED_TIME,
    referral_discount_cents: null,
  });
});

test.each([
  ['for another rider', (b: Backend) => requestRow(b.stranger.id)],
  ['with a driver already set', (b: Backend) => ({ ...requestRow(b.rider.id), driver_id: b.driver.id })],
])('the access rules refuse a request %s, and nothing is stored', async (_name, build) => {
  const before = await backend.db.query('select count(*)::int as n from rides');
  const result = await insertRideRequest(build(backend) as RideRequestRow);
  expect(result.id).toBeNull();
  expect(result.error?.message).toMatch(/row-level security/);
  const after = await backend.db.query('select count(*)::int as n from rides');
  expect(after.rows[0].n).toBe(before.rows[0].n);
});

test('a signed-out client cannot post', async () => {
  mockClient = (await backend.clientFor()) as SupabaseClient;
  const result = await insertRideRequest(requestRow(backend.rider.id));
  expect(result.id).toBeNull();
  expect(result.error).not.toBeNull();
});

test('a backend without flight_number takes the row without it', async () => {
  // Last in this file: the column is not given back (its grants would be missing).
  await backend.db.query('alter table rides drop column flight_number');
  const result = await insertRideRequest(requestRow(backend.rider.id));
  expect(result.error).toBeNull();
  const { rows } = await backend.db.query('select pickup_address, status from rides where id = $1', [result.id]);
  expect(rows[0]).toEqual({ pickup_address: 'JFK Terminal 4', status: 'searching' });
});
