/**
 * @jest-environment ./test/backendEnvironment.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  alreadyRatedRide,
  DRIVER_RIDE_SELECT,
  dueAfterDiscount,
  getRideStops,
  insertRating,
  RIDER_RIDE_SELECT,
  runRideSelect,
  runSelect,
} from '@/services/rideHelpers';
import { startBackend, type Backend } from '@/test/backend';

/**
 * Checks the ride helpers in two stages. The first needs no backend: stop parsing, discount
 * arithmetic and the select retry, driven by plain values and mock query functions. The second
 * starts a real backend and tests ratings and the same retry against the actual rides table. Its
 * tests depend on their order, because they drop optional columns from the table and do not add
 * them back. They also share mockClient, which rests on the rider's client between tests.
 */
let mockBackend: Backend;
let mockClient: SupabaseClient | undefined;
// A getter, because mockClient is set only once the backend runs and is later switched between
// rider and driver.
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));

const STOP = { address: '1 Stop Rd', lat: 41.1, lng: -74.1 };

describe('getRideStops', () => {
  // The type arguments are spelled out because the rows differ in shape. The rule they pin: a
  // stops list, even an empty one, beats the old single-stop columns, and a coordinate of 0 is
  // valid while a null or text one is not.
  test.each<[string, Parameters<typeof getRideStops>[0], unknown[]]>([
    ['no ride', null, []],
    ['the stops list', { stops: [STOP, { address: '2 Stop Rd', lat: 0, lng: 0 }] }, [STOP, { address: '2 Stop Rd', lat: 0, lng: 0 }]],
    ['an empty list wins over the single-stop columns', { stops: [], stop_address: 'Old', stop_lat: 1, stop_lng: 2 }, []],
    ['entries that are not stops are skipped', { stops: [null, { address: 'A', lat: '41', lng: -74 }, { lat: 1, lng: 2 }, STOP] }, [STOP]],
    ['no list: the single-stop columns', { stops: null, stop_address: 'Old', stop_lat: 1, stop_lng: 2 }, [{ address: 'Old', lat: 1, lng: 2 }]],
    ['no list and zero coordinates still count', { stop_address: 'Zero', stop_lat: 0, stop_lng: 0 }, [{ address: 'Zero', lat: 0, lng: 0 }]],
    ['no list and an empty stop address', { stop_address: '', stop_lat: 1, stop_lng: 2 }, []],
    ['no list and a missing coordinate', { stop_address: 'Old', stop_lat: 1, stop_lng: null }, []],
  ])('%s', (_name, ride, stops) => {
    expect(getRideStops(ride)).toEqual(stops);
  });
});

describe('dueAfterDiscount', () => {
  // The cents become dollars and are capped at the fare: 500 cents off 23.5 gives 5 and 18.5, but
  // off 3 gives 3 and 0. Negative cents or a negative fare count as 0. The comparison is exact, so
  // 19.99 less 1 cent must be 19.98 with no floating-point remainder. 0.285 gives 0.28 because its
  // stored value lies just below the half cent.
  test.each([
    [23.5, 500, 5, 18.5],
    [3, 500, 3, 0],
    [20, -100, 0, 20],
    [20, null, 0, 20],
    [19.99, 1, 0.01, 19.98],
    [0.285, 0, 0, 0.28],
    // as the backend may send them: texts read as numbers, anything else counts as 0
    ['23.5', '500', 5, 18.5],
    ['NaN', 500, 0, 0],
    [20, 'Infinity', 0, 20],
    [-5, 100, 0, 0],
  ])('fare %p with %p cents: discount %p, due %p', (fare, cents, discount, due) => {
    expect(dueAfterDiscount(fare, cents)).toEqual({ discountDollars: discount, dueDollars: due });
  });
});

describe('select retry without a backend', () => {
  // Has the shape of a failed client query, which reports its error in the result instead of
  // throwing.
  const fail = (message: string) => ({ data: null, error: { message } });

  test('an error that keeps naming an optional column costs one try per column plus one, then a last run', async () => {
    const rider = jest.fn(async (_select: string) => fail('column rides.settlement_state does not exist'));
    await runRideSelect(rider);
    // The rider select has three optional columns: three tries plus one, then the last run, makes
    // five. The driver select also has flight_number, so it makes six.
    expect(rider).toHaveBeenCalledTimes(5);
    const driver = jest.fn(async (_select: string) => fail('column rides.flight_number does not exist'));
    await runSelect(driver);
    expect(driver).toHaveBeenCalledTimes(6);
    // The error names flight_number each time. Once it is gone, further removals change nothing,
    // so the other optional columns are still in the last select.
    expect(driver.mock.calls.at(-1)?.[0]).toBe(DRIVER_RIDE_SELECT.replace('flight_number, ', ''));
  });

  // The column name must match as a whole word and in the same case. settlement_state is a part of
  // settlement_state_v2, so a plain substring search would drop the wrong column and retry for
  // nothing.
  test.each([
    ['a longer name', 'column rides.settlement_state_v2 does not exist'],
    ['another letter case', 'column rides.Settlement_State does not exist'],
    ['no optional column', 'permission denied for table rides'],
    ['an empty message', ''],
  ])('an error naming %s is returned after one query', async (_name, message) => {
    const run = jest.fn(async (_select: string) => fail(message));
    const result = await runRideSelect(run);
    expect(run).toHaveBeenCalledTimes(1);
    expect(result.error).toEqual({ message });
  });

  test('the first optional column named, in the columns order, is dropped', async () => {
    type Result = { data: unknown; error: { message: string } | null };
    const run = jest
      .fn(async (_select: string): Promise<Result> => ({ data: { id: 'r' }, error: null }))
      .mockResolvedValueOnce(fail('referral_discount_cents or settlement_initiated_by is missing'));
    await runRideSelect(run);
    // The message names referral_discount_cents first, yet settlement_initiated_by is the one
    // dropped: the order of the column list decides, not the position in the message.
    expect(run.mock.calls[1][0]).toBe(RIDER_RIDE_SELECT.replace('settlement_initiated_by, ', ''));
  });
});

describe('on the real schema', () => {
  beforeAll(async () => {
    mockBackend = await startBackend();
    mockClient = mockBackend.rider.client;
  });

  afterAll(async () => {
    await mockBackend?.stop();
  });

  /** A ride of the rider and the driver; the optional columns are filled while the table has them. */
  async function insertRide(status: string, withOptionalColumns = true): Promise<string> {
    // The short insert is for use after the optional columns have been dropped, when naming them
    // would make the insert itself fail.
    const { rows } = await mockBackend.db.query<{ id: string }>(
      withOptionalColumns
        ? `insert into public.rides (status, rider_id, driver_id, pickup_address, fare, referral_discount_cents, flight_number)
           values ($1, $2, $3, 'Lee Ave', 42.5, 500, 'LY 3') returning id`
        : `insert into public.rides (status, rider_id, driver_id, pickup_address, fare)
           values ($1, $2, $3, 'Lee Ave', 42.5) returning id`,
      [status, mockBackend.rider.id, mockBackend.driver.id],
    );
    return rows[0].id;
  }

  describe('ratings', () => {
    test('signed out is false without a read', async () => {
      // The spy still passes calls through to the real client; it is there to prove that a null
      // user id returns before any query is built.
      const from = jest.spyOn(mockBackend.rider.client, 'from');
      await expect(alreadyRatedRide('any', null)).resolves.toBe(false);
      expect(from).not.toHaveBeenCalled();
      from.mockRestore();
    });

    test('a rating by the rider is seen by the rider only as their own', async () => {
      const rideId = await insertRide('completed');
      const { rider, driver } = mockBackend;
      mockClient = rider.client;
      await expect(alreadyRatedRide(rideId, rider.id)).resolves.toBe(false);
      await expect(insertRating({ rideId, raterId: rider.id, rateeId: driver.id, score: 5 })).resolves.toBeNull();
      await expect(alreadyRatedRide(rideId, rider.id)).resolves.toBe(true);

      mockClient = driver.client;
      // The rider has already rated this ride, but the check is per rater, so the driver still
      // gets false.
      await expect(alreadyRatedRide(rideId, driver.id)).resolves.toBe(false);
      await expect(insertRating({ rideId, raterId: driver.id, rateeId: rider.id, score: 4 })).resolves.toBeNull();
      await expect(alreadyRatedRide(rideId, driver.id)).resolves.toBe(true);
      // Later tests expect the rider's client to be in place.
      mockClient = rider.client;
    });

    test('a refused insert comes back as the backend error', async () => {
      // The same pair of users may rate a completed ride, so the status is what makes the access
      // rules refuse this insert.
      const rideId = await insertRide('in_progress');
      const { rider, driver } = mockBackend;
      const error = await insertRating({ rideId, raterId: rider.id, rateeId: driver.id, score: 5 });
      expect(error?.message).toMatch(/row-level security/);
    });

    test('a failed read counts as not rated', async () => {
      // The malformed id makes the query fail, and the helper answers false instead of throwing.
      await expect(alreadyRatedRide('not-a-uuid', mockBackend.rider.id)).resolves.toBe(false);
    });
  });

  describe('ride selects on a backend that lacks the optional columns', () => {
    // Returns a query function in the form runRideSelect expects and logs each select text, so
    // tests can count the tries and compare them.
    const readRide = (rideId: string, calls: string[]) => (select: string) => {
      calls.push(select);
      return mockBackend.rider.client.from('rides').select(select).eq('id', rideId).maybeSingle();
    };

    // Must run while the table still has all its columns, so before the tests below that drop
    // them.
    test('the full schema reads every column in one query', async () => {
      const rideId = await insertRide('accepted');
      const calls: string[] = [];
      const { data, error } = await runRideSelect(readRide(rideId, calls));
      expect(error).toBeNull();
      expect(calls).toEqual([RIDER_RIDE_SELECT]);
      expect(data).toMatchObject({ id: rideId, referral_discount_cents: 500, settlement_state: null, driver: { name: 'Eli Driver' } });
    });

    test('an error of another kind costs one query and comes back', async () => {
      const calls: string[] = [];
      const result = await runRideSelect((select) => {
        calls.push(select);
        // The unknown column is in the filter, not in the select, so dropping optional columns
        // could not cure the error and a retry would be wasted.
        return mockBackend.rider.client.from('rides').select(select).eq('no_such_column', 1).maybeSingle();
      });
      expect(calls).toHaveLength(1);
      expect(result.error?.message).toMatch(/no_such_column/);
    });

    test('without referral_discount_cents: two queries, the second without it', async () => {
      const rideId = await insertRide('accepted');
      // The column stays dropped for the rest of the file; the next test counts on that.
      await mockBackend.db.query('alter table public.rides drop column referral_discount_cents');
      const calls: string[] = [];
      const { data, error } = await runRideSelect(readRide(rideId, calls));
      expect(error).toBeNull();
      expect(calls).toEqual([RIDER_RIDE_SELECT, RIDER_RIDE_SELECT.replace('referral_discount_cents, ', '')]);
      expect(data).toMatchObject({ id: rideId, fare: 42.5 });
      expect(data).not.toHaveProperty('referral_discount_cents');
    });

    test('without any optional column: one query per missing column plus the last', async () => {
      const rideId = await insertRide('accepted', false);
      // With referral_discount_cents already gone, this removes the other three, leaving none of
      // the optional columns.
      await mockBackend.db.query(
        'alter table public.rides drop column settlement_state, drop column settlement_initiated_by, drop column flight_number',
      );

      const riderCalls: string[] = [];
      const rider = await runRideSelect(readRide(rideId, riderCalls));
      expect(rider.error).toBeNull();
      // Each failed query reveals one missing column: three failures for the rider select, then
      // the fourth succeeds.
      expect(riderCalls).toHaveLength(4);
      expect(riderCalls.at(-1)).not.toMatch(/settlement|referral/);
      expect(rider.data).toMatchObject({ id: rideId, status: 'accepted' });

      mockClient = mockBackend.driver.client;
      const driverCalls: string[] = [];
      const driver = await runSelect((select) => {
        driverCalls.push(select);
        return mockBackend.driver.client.from('rides').select(select).eq('id', rideId).maybeSingle();
      });
      expect(driver.error).toBeNull();
      // Four columns are missing from the driver select, flight_number included, so the fifth
      // query is the one that works.
      expect(driverCalls).toHaveLength(5);
      // Written out in full instead of derived with replace, so it also pins the required columns
      // and shows that removal leaves no stray commas.
      expect(driverCalls.at(-1)).toBe(
        'id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, stop_address, stop_lat, stop_lng, stops, fare, distance_km, duration_min, rider:profiles!rides_rider_id_fkey(id, name, name_en, name_yi, avatar_url, rating, total_rides)',
      );
      expect(driver.data).toMatchObject({ id: rideId, rider: { id: mockBackend.rider.id, name: 'Dana Rider' } });
      mockClient = mockBackend.rider.client;
    });
  });
});
