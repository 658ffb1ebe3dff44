/**
 * @jest-environment ./test/backendEnvironment.js
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import * as Location from 'expo-location';

import {
  fetchCounterpartyLocation,
  locationChannelClosed,
  removeLocationChannel,
  startBroadcasting,
  stopBroadcasting,
  subscribeToLocation,
} from '@/services/liveLocation';
import { startBackend, type Backend } from '@/test/backend';

// Only the device side is faked. The positions are set per test, while rows, access rules and the
// feed come from the test backend.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

let mockBackend: Backend;
/**
 * The service reads the client through the getter below on each access. Assigning this variable
 * therefore switches which user the next call acts as, and one test can play both rider and
 * driver.
 */
let mockClient: SupabaseClient | undefined;
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));

const currentPosition = Location.getCurrentPositionAsync as jest.Mock;
let rideId: string;

/**
 * Polls every 25 ms for up to about 5 s and returns the accepted value. The value is tested before
 * the deadline, so a last read that succeeds still counts. `read` may return a plain value or a
 * promise, as both are awaited.
 */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Queries through the backend's database handle and not as one of the users. A missing row becomes
 * null, which the waits for a deletion compare against.
 */
const positionRow = async (userId: string) =>
  (await mockBackend.db.query('select ride_id, lat, lng, updated_at from public.live_locations where user_id = $1', [userId]))
    .rows[0] ?? null;

beforeAll(async () => {
  mockBackend = await startBackend();
  // One accepted ride serves the whole file. Rider and driver are its parties and the stranger is
  // not, which the access tests depend on.
  const { rows } = await mockBackend.db.query<{ id: string }>(
    `insert into public.rides (status, rider_id, driver_id, pickup_address, accepted_at)
     values ('accepted', $1, $2, '12 Lee Ave', now()) returning id`,
    [mockBackend.rider.id, mockBackend.driver.id],
  );
  rideId = rows[0].id;
});

// Also runs after a test that failed before its own stop, so that its share timer does not go on
// pushing during the next test.
afterEach(() => {
  stopBroadcasting('00000000-0000-0000-0000-000000000000');
});

afterAll(async () => {
  await mockBackend?.stop();
});

test("the rider's feed receives the driver's shared position; the stop deletes the row, which the feed ignores", async () => {
  const { rider, driver } = mockBackend;
  const updates: [number, number, string][] = [];

  mockClient = rider.client;
  const channel: RealtimeChannel = subscribeToLocation(driver.id, (lat, lng, at) => updates.push([lat, lng, at]));
  // The feed must have joined before the driver shares; a change written earlier would not be
  // delivered and the wait further down would time out.
  await until(() => channel.state, (state) => state === 'joined', 'the feed to join');

  mockClient = driver.client;
  currentPosition.mockResolvedValue({ coords: { latitude: 41.11, longitude: -74.04 } });
  await expect(startBroadcasting(driver.id, rideId)).resolves.toBe(true);

  const row = await positionRow(driver.id);
  expect(row).toMatchObject({ ride_id: rideId, lat: 41.11, lng: -74.04 });
  const { rows: drivers } = await mockBackend.db.query(
    'select current_lat, current_lng, updated_at from public.drivers where id = $1',
    [driver.id],
  );
  expect(drivers[0]).toMatchObject({ current_lat: 41.11, current_lng: -74.04 });
  // Both rows must carry the same instant. Times are compared as milliseconds because their
  // written form can differ between the sources.
  expect(new Date(drivers[0].updated_at).getTime()).toBe(new Date(row.updated_at).getTime());

  await until(() => updates, (list) => list.length > 0, 'the position to arrive');
  expect(updates[0][0]).toBe(41.11);
  expect(updates[0][1]).toBe(-74.04);
  expect(new Date(updates[0][2]).getTime()).toBe(new Date(row.updated_at).getTime());

  mockClient = rider.client;
  await expect(fetchCounterpartyLocation(driver.id)).resolves.toMatchObject({ lat: 41.11, lng: -74.04 });

  mockClient = driver.client;
  stopBroadcasting(driver.id);
  await until(() => positionRow(driver.id), (value) => value === null, 'the row to be deleted');
  // The stop returns nothing to wait for, so the deletion is polled first. The extra 300 ms then
  // give the delete event time to arrive, and the count must remain at one.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(updates).toHaveLength(1);

  // The driver's last position stays on the driver row.
  const { rows: after } = await mockBackend.db.query('select current_lat from public.drivers where id = $1', [driver.id]);
  expect(after[0].current_lat).toBe(41.11);

  // Back to the rider's client, which owns the channel; the driver's client does not know it.
  mockClient = rider.client;
  await removeLocationChannel(channel);
  expect(rider.client.getChannels()).toHaveLength(0);
});

test('a feed of the same user reopened after the old one is removed is a new channel that receives positions', async () => {
  const { rider, driver } = mockBackend;
  mockClient = rider.client;
  const first = subscribeToLocation(driver.id, () => {});
  await until(() => first.state, (state) => state === 'joined', 'the first feed to join');

  // The removal is deliberately not awaited here. `locationChannelClosed` has to wait for it by
  // user id, as a screen that reopens the feed would need.
  void removeLocationChannel(first);
  await locationChannelClosed(driver.id);
  const updates: number[] = [];
  const second = subscribeToLocation(driver.id, (lat) => updates.push(lat));
  expect(second).not.toBe(first);
  await until(() => second.state, (state) => state === 'joined', 'the second feed to join');

  mockClient = driver.client;
  currentPosition.mockResolvedValue({ coords: { latitude: 41.2, longitude: -74.1 } });
  await expect(startBroadcasting(driver.id, rideId)).resolves.toBe(true);
  await until(() => updates, (list) => list.length > 0, 'the position to arrive on the new feed');
  // Exactly one value proves that the new feed works and that the position did not arrive twice.
  expect(updates).toEqual([41.2]);
  stopBroadcasting(driver.id);
  mockClient = rider.client;
  await removeLocationChannel(second);
});

test("a stranger cannot read a party's position", async () => {
  const { rider, stranger } = mockBackend;
  mockClient = rider.client;
  currentPosition.mockResolvedValue({ coords: { latitude: 40.7, longitude: -73.95 } });
  await expect(startBroadcasting(rider.id, rideId)).resolves.toBe(true);
  // The share above resolved to true, so the row exists; the null below comes from the stranger's
  // lack of access and not from an empty table.
  mockClient = stranger.client;
  await expect(fetchCounterpartyLocation(rider.id)).resolves.toBeNull();
  mockClient = rider.client;
  stopBroadcasting(rider.id);
  await until(() => positionRow(rider.id), (value) => value === null, 'the row to be deleted');
});

// Without a role the share also tries to update a drivers row. For this rider the update matches
// no row, which is not an error, so nothing may be logged.
test('a rider without a driver row shares without a log line', async () => {
  const { rider } = mockBackend;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    mockClient = rider.client;
    currentPosition.mockResolvedValue({ coords: { latitude: 40.71, longitude: -73.96 } });
    await expect(startBroadcasting(rider.id, rideId)).resolves.toBe(true);
    expect(await positionRow(rider.id)).toMatchObject({ lat: 40.71 });
    expect(warn).not.toHaveBeenCalled();
    stopBroadcasting(rider.id);
    await until(() => positionRow(rider.id), (value) => value === null, 'the row to be deleted');
  } finally {
    warn.mockRestore();
  }
});

test("the rider's share sends the position row alone, not an update of a drivers row", async () => {
  const { rider } = mockBackend;
  mockClient = rider.client;
  currentPosition.mockResolvedValue({ coords: { latitude: 40.72, longitude: -73.97 } });
  // Requests of earlier tests are still recorded, so only those after this count are examined.
  const since = mockBackend.gateway.requests().length;
  await expect(startBroadcasting(rider.id, rideId, 'rider')).resolves.toBe(true);
  expect(await positionRow(rider.id)).toMatchObject({ lat: 40.72 });
  stopBroadcasting(rider.id);
  await until(() => positionRow(rider.id), (value) => value === null, 'the row to be deleted');
  const sent = mockBackend.gateway
    .requests()
    .slice(since)
    .filter((r) => r.path.startsWith('/rest/v1/'))
    .map((r) => `${r.method} ${r.path}`);
  // Shows that the filter does see the share's requests; without it, the empty list for `/drivers`
  // could pass for the wrong reason.
  expect(sent).toContain('POST /rest/v1/live_locations');
  expect(sent.filter((request) => request.includes('/drivers'))).toEqual([]);
});

test('sharing for a ride the user is no party of fails at the first push', async () => {
  const { stranger } = mockBackend;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    mockClient = stranger.client;
    // The refusal by row-level security arrives as a result of false plus a log line, not as a
    // rejected promise, so a caller has to look at the returned value.
    await expect(startBroadcasting(stranger.id, rideId)).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('[liveLocation] broadcast failed', expect.stringMatching(/row-level security/));
    expect(await positionRow(stranger.id)).toBeNull();
  } finally {
    warn.mockRestore();
  }
});
