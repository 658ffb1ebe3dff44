/**
 * @jest-environment ./test/backendEnvironment.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  CANCEL_FAILED_MESSAGE,
  cancelRideAs,
  RELEASE_TO_DRIVERS_FAILED_MESSAGE,
  RELEASE_TO_RIDERS_FAILED_MESSAGE,
  RIDE_GONE_MESSAGE,
  sendPush,
} from '@/services/rideCancellation';
import { startBackend, type Backend } from '@/test/backend';
import { insertRow } from '@/test/backendRows';

/**
 * Runs cancelRideAs and sendPush against a started test backend, then checks two outcomes: the
 * ride's row, read directly from the database, and the push calls the gateway recorded. The mocked
 * client module hands out whatever mockClient holds, so a test must pick its user with as() before
 * the service code runs. Passing as('rider') as the last argument does this, because arguments are
 * evaluated before the call. The backend is shared by all tests here, so pushes are counted from a
 * mark taken before each one, and anything a test alters on the backend is put back in a finally
 * block.
 */
let mockBackend: Backend;
let mockClient: SupabaseClient | undefined;

// The getter reads mockClient at each access, so as() can switch users between calls. A plain
// property would keep the value from when the factory ran, which is undefined. Jest moves this
// call above the imports and lets the factory use outer variables whose names start with "mock".
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));
// Direct function calls go to the test gateway.
// (A getter, not a spread: the gateway's address is known only once it runs.)
jest.mock('@/lib/buildSettings', () =>
  Object.defineProperty({ ...jest.requireActual('@/lib/buildSettings') }, 'SUPABASE_URL', {
    get: () => mockBackend.url,
  }),
);

beforeAll(async () => {
  mockBackend = await startBackend();
  // The default answer for pushes. The test that makes the function fail registers it again
  // afterwards.
  mockBackend.gateway.registerFunction('send-push', () => ({ body: { ok: true } }));
});

afterAll(async () => {
  // If startBackend threw, mockBackend is still undefined; the optional call keeps teardown from
  // adding a second error on top of the first.
  await mockBackend?.stop();
});

let pushesBefore = 0;
beforeEach(() => {
  // The gateway's call list carries over from test to test, so each test remembers its length at
  // the start and looks past that point.
  pushesBefore = mockBackend.gateway.calls('send-push').length;
});

type RideFields = {
  status: string;
  rider_id?: string | null;
  driver_id?: string | null;
  seats?: number | null;
  pickup_address?: string;
  dropoff_address?: string | null;
};

/** A ride with the times its status implies: accepted once taken, started once in progress. */
function insertRide(fields: RideFields): Promise<string> {
  const now = new Date();
  // Completed and cancelled rides count as taken too and get an accepted_at, while started_at is
  // set for in_progress alone.
  const taken = fields.status !== 'searching' && fields.status !== 'offered';
  // The spread comes after the defaults, so a test can pass null on purpose, as with
  // dropoff_address. The two times come after the spread and depend on the status alone.
  return insertRow(mockBackend.db, 'rides', {
    rider_id: null,
    driver_id: null,
    seats: null,
    pickup_address: '12 Lee Ave, Brooklyn',
    dropoff_address: '5 Main St, Monsey',
    ...fields,
    accepted_at: taken ? now : null,
    started_at: fields.status === 'in_progress' ? now : null,
  });
}

/**
 * Reads over the direct database connection rather than mockClient, so a row hidden from the
 * current user is still found. A missing row gives null, which is how the tests recognise a
 * deleted ride.
 */
async function readRide(id: string) {
  const { rows } = await mockBackend.db.query(
    'select status, rider_id, driver_id, accepted_at, started_at from public.rides where id = $1',
    [id],
  );
  return rows[0] ?? null;
}

/**
 * Switches the client that the service code will see and returns the same user's id, so client and
 * id cannot drift apart.
 */
function as(user: 'rider' | 'driver' | 'stranger') {
  mockClient = mockBackend[user].client;
  return mockBackend[user].id;
}

async function pushesSent(expected: number) {
  // Polls every 20 ms for up to 3 seconds, because the call that sends a push may finish before
  // the gateway has recorded it. On timeout it returns what has arrived and leaves the failure to
  // the caller's assertion. With 0 expected the loop ends at once.
  const deadline = Date.now() + 3000;
  while (mockBackend.gateway.calls('send-push').length - pushesBefore < expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Give a push that should not happen the time to arrive anyway.
  if (expected === 0) await new Promise((resolve) => setTimeout(resolve, 200));
  return mockBackend.gateway.calls('send-push').slice(pushesBefore);
}

describe('the poster takes the ride away', () => {
  test("a rider's searching request is deleted, without a push", async () => {
    const rideId = await insertRide({ status: 'searching', rider_id: mockBackend.rider.id });
    await expect(cancelRideAs(rideId, 'rider', as('rider'))).resolves.toEqual({ action: 'deleted' });
    expect(await readRide(rideId)).toBeNull();
    expect(await pushesSent(0)).toHaveLength(0);
  });

  test("a rider's accepted request is cancelled and its driver gets the push", async () => {
    const rideId = await insertRide({ status: 'accepted', rider_id: mockBackend.rider.id, driver_id: mockBackend.driver.id });
    await expect(cancelRideAs(rideId, 'rider', as('rider'))).resolves.toEqual({ action: 'cancelled' });
    expect((await readRide(rideId)).status).toBe('cancelled');

    const [push, ...more] = await pushesSent(1);
    // An extra push already recorded by now would land in this rest array.
    expect(more).toHaveLength(0);
    // Each address is wrapped in the Unicode isolate characters U+2068 and U+2069, so that a
    // right-to-left address cannot reorder the text around the arrow.
    expect(push.json).toEqual({
      userId: mockBackend.driver.id,
      title: 'Rider cancelled this trip',
      body: '\u206812 Lee Ave, Brooklyn\u2069 → \u20685 Main St, Monsey\u2069',
    });
    // The push must carry the cancelling rider's own access token, not a shared key; that is also
    // why the apikey header has to be absent.
    const session = (await mockBackend.rider.client.auth.getSession()).data.session;
    expect(push.headers.authorization).toBe(`Bearer ${session?.access_token}`);
    expect(push.headers['content-type']).toBe('application/json');
    expect(push.headers.apikey).toBeUndefined();
  });

  test('the push body is the pickup alone when the drop-off is empty', async () => {
    const rideId = await insertRide({
      status: 'accepted',
      rider_id: mockBackend.rider.id,
      driver_id: mockBackend.driver.id,
      dropoff_address: null,
    });
    await cancelRideAs(rideId, 'rider', as('rider'));
    const [push] = await pushesSent(1);
    expect((push.json as { body: string }).body).toBe('\u206812 Lee Ave, Brooklyn\u2069');
  });

  test("a driver's offer nobody booked is deleted", async () => {
    // A seats number marks a ride as a driver's offer; null marks a rider's request. That decides
    // who counts as the poster.
    const rideId = await insertRide({ status: 'offered', driver_id: mockBackend.driver.id, seats: 3 });
    await expect(cancelRideAs(rideId, 'driver', as('driver'))).resolves.toEqual({ action: 'deleted' });
    expect(await readRide(rideId)).toBeNull();
  });

  test("a driver's booked offer is cancelled, without a push to the rider", async () => {
    const rideId = await insertRide({ status: 'accepted', driver_id: mockBackend.driver.id, rider_id: mockBackend.rider.id, seats: 2 });
    await expect(cancelRideAs(rideId, 'driver', as('driver'))).resolves.toEqual({ action: 'cancelled' });
    expect((await readRide(rideId)).status).toBe('cancelled');
    expect(await pushesSent(0)).toHaveLength(0);
  });

  test('a delete that the backend refuses without an error cancels the ride instead', async () => {
    const rideId = await insertRide({ status: 'searching', rider_id: mockBackend.rider.id });
    const policy = '"rides: poster deletes untaken ride"';
    // Saves the policy's condition before the drop, since the finally block needs it to build the
    // same policy again.
    const { rows } = await mockBackend.db.query(
      `select pg_get_expr(polqual, polrelid) as qual from pg_policy where polname = 'rides: poster deletes untaken ride'`,
    );
    // With row-level security on and no delete policy, Postgres deletes zero rows and reports no
    // error. The service therefore has to notice that nothing was deleted and cancel instead.
    await mockBackend.db.query(`drop policy ${policy} on public.rides`);
    try {
      await expect(cancelRideAs(rideId, 'rider', as('rider'))).resolves.toEqual({ action: 'cancelled' });
      expect((await readRide(rideId)).status).toBe('cancelled');
    } finally {
      // Runs even when an assertion fails; otherwise later tests that expect a delete would see a
      // cancel.
      await mockBackend.db.query(`create policy ${policy} on public.rides for delete to authenticated using (${rows[0].qual})`);
    }
  });
});

describe('the other party hands an accepted ride back', () => {
  test('a driver lets go of a request: searching again, no driver, no times', async () => {
    const rideId = await insertRide({ status: 'accepted', rider_id: mockBackend.rider.id, driver_id: mockBackend.driver.id });
    await expect(cancelRideAs(rideId, 'driver', as('driver'))).resolves.toEqual({ action: 'released_to_driver_feed' });
    expect(await readRide(rideId)).toEqual({
      status: 'searching',
      rider_id: mockBackend.rider.id,
      driver_id: null,
      accepted_at: null,
      started_at: null,
    });
    expect(await pushesSent(0)).toHaveLength(0);
  });

  test('a rider lets go of a booked offer: offered again, no rider, no times', async () => {
    const rideId = await insertRide({ status: 'accepted', driver_id: mockBackend.driver.id, rider_id: mockBackend.rider.id, seats: 4 });
    await expect(cancelRideAs(rideId, 'rider', as('rider'))).resolves.toEqual({ action: 'released_to_rider_feed' });
    expect(await readRide(rideId)).toEqual({
      status: 'offered',
      rider_id: null,
      driver_id: mockBackend.driver.id,
      accepted_at: null,
      started_at: null,
    });
  });
});

describe('refusals', () => {
  // Both parties are set in each row, so seats and role decide the message: the poster (rider with
  // null seats, driver with 2) gets the cancel message, the other party the matching release
  // message. The const assertion keeps role narrow enough for cancelRideAs and as().
  test.each([
    ['the rider of a request in progress', 'in_progress', null, 'rider', CANCEL_FAILED_MESSAGE],
    ['the driver of a request in progress', 'in_progress', null, 'driver', RELEASE_TO_DRIVERS_FAILED_MESSAGE],
    ['the driver of an offer in progress', 'in_progress', 2, 'driver', CANCEL_FAILED_MESSAGE],
    ['the rider of an offer in progress', 'in_progress', 2, 'rider', RELEASE_TO_RIDERS_FAILED_MESSAGE],
    ['the rider of a completed request', 'completed', null, 'rider', CANCEL_FAILED_MESSAGE],
    ['the rider of a cancelled request', 'cancelled', null, 'rider', CANCEL_FAILED_MESSAGE],
    ['the driver of a cancelled request', 'cancelled', null, 'driver', RELEASE_TO_DRIVERS_FAILED_MESSAGE],
  ] as const)('%s is refused and nothing changes', async (_name, status, seats, role, message) => {
    const rideId = await insertRide({ status, seats, rider_id: mockBackend.rider.id, driver_id: mockBackend.driver.id });
    const before = await readRide(rideId);
    await expect(cancelRideAs(rideId, role, as(role))).rejects.toThrow(message);
    expect(await readRide(rideId)).toEqual(before);
    expect(await pushesSent(0)).toHaveLength(0);
  });

  test('a ride that no longer exists', async () => {
    const rideId = await insertRide({ status: 'searching', rider_id: mockBackend.rider.id });
    // Deleting a row that was just inserted leaves a well-formed id that matches nothing, unlike
    // the malformed id in the backend error test.
    await mockBackend.db.query('delete from public.rides where id = $1', [rideId]);
    await expect(cancelRideAs(rideId, 'rider', as('rider'))).rejects.toThrow(RIDE_GONE_MESSAGE);
  });

  test("a stranger cannot see someone else's accepted ride, so for them it is gone", async () => {
    const rideId = await insertRide({ status: 'accepted', rider_id: mockBackend.rider.id, driver_id: mockBackend.driver.id });
    // The stranger claims the rider role, yet gets the same message as for a deleted ride, so the
    // answer does not reveal that the ride exists.
    await expect(cancelRideAs(rideId, 'rider', as('stranger'))).rejects.toThrow(RIDE_GONE_MESSAGE);
    expect((await readRide(rideId)).status).toBe('accepted');
  });

  test('a backend error comes back with its own message', async () => {
    await expect(cancelRideAs('not-a-uuid', 'rider', as('rider'))).rejects.toThrow(/uuid/i);
  });
});

describe('sendPush', () => {
  test('without a recipient or without a session nothing is sent and nothing fails', async () => {
    mockClient = await mockBackend.clientFor();
    expect(() => sendPush(mockBackend.driver.id, 'Title', 'Body')).not.toThrow();
    // Signs a user in again, so that the missing recipient is the sole reason left for sending
    // nothing.
    as('rider');
    expect(() => sendPush('', 'Title', 'Body')).not.toThrow();
    expect(() => sendPush(null, 'Title', 'Body')).not.toThrow();
    expect(await pushesSent(0)).toHaveLength(0);
  });

  test('a failing function is swallowed', async () => {
    mockBackend.gateway.registerFunction('send-push', () => ({ status: 500, body: { error: 'no token' } }));
    try {
      as('driver');
      sendPush(mockBackend.rider.id, 'Your ride has started!', 'Your driver is on the way — enjoy your trip.');
      // Waiting for the call proves that the request went out and met the 500 answer, rather than
      // being skipped.
      const [push] = await pushesSent(1);
      expect(push.json).toEqual({
        userId: mockBackend.rider.id,
        title: 'Your ride has started!',
        body: 'Your driver is on the way — enjoy your trip.',
      });
    } finally {
      mockBackend.gateway.registerFunction('send-push', () => ({ body: { ok: true } }));
    }
  });
});
