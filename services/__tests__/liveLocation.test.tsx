/*
 * Tests the sharing service and the hook built on it against a fake backend client and a fake
 * location module, with a faked clock. Queries are recorded in `mockBackend.ops` in the order they
 * are sent, and `mockBackend.reply` decides how and when each is answered, so a test can hold a
 * write open while a stop or a newer start overtakes it. The service keeps its timer in module
 * state that outlives a test, so the cleanup must stop it. Sharing comes first, then overtaken
 * starts, reading, and the hook.
 */
import { act } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { useRideLiveLocation } from '@/hooks/useRideLiveLocation';
import {
  fetchCounterpartyLocation,
  startBroadcasting,
  stopBroadcasting,
  subscribeToLocation,
} from '@/services/liveLocation';
import { renderHook } from '@/test/queryClient';

// ---------------------------------------------------------------------------------------------
// Stand-ins at the module boundary: the device's location module and the backend client.
// ---------------------------------------------------------------------------------------------

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

type Reply = { data?: unknown; error: { message: string } | null };
type Op = { table: string; action: string; payload?: unknown; options?: unknown; filters: [string, unknown][] };
type FakeChannel = {
  topic: string;
  bindings: { filter: Record<string, string>; callback: (payload: { new: unknown }) => void }[];
  on: jest.Mock;
  subscribe: jest.Mock;
};

/**
 * Gives a promise that the test settles itself, which fixes the order of events in the race tests.
 * The executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The methods look up `ops`, `reply` and the lists on this object at call time, so a test can
 * replace any of them halfway through.
 */
const mockBackend = {
  ops: [] as Op[],
  reply: (_op: Op): Promise<Reply> => Promise.resolve({ data: null, error: null }),
  channels: [] as FakeChannel[],
  removals: [] as { channel: FakeChannel; done: () => void }[],
  holdRemovals: false,
  supabase: {
    from(table: string) {
      // One record per query. The chained calls below change this same object, so it is complete
      // by the time it is recorded.
      const op: Op = { table, action: 'select', filters: [] };
      let sent: Promise<Reply> | null = null;
      const builder = {
        upsert(payload: unknown, options: unknown) {
          Object.assign(op, { action: 'upsert', payload, options });
          return builder;
        },
        update(payload: unknown) {
          Object.assign(op, { action: 'update', payload });
          return builder;
        },
        delete() {
          op.action = 'delete';
          return builder;
        },
        // These four record nothing: assertions cannot see the selected columns or a limit, only
        // the table, action, payload, options and filters.
        select: () => builder,
        limit: () => builder,
        maybeSingle: () => builder,
        retry: () => builder,
        eq(column: string, value: unknown) {
          op.filters.push([column, value]);
          return builder;
        },
        // Like the real client, nothing is sent until the query is awaited.
        then(onFulfilled: (r: Reply) => unknown, onRejected?: (e: unknown) => unknown) {
          // A second `then` on the same query reuses the first answer, so one query is recorded
          // once however often it is awaited.
          if (!sent) {
            mockBackend.ops.push(op);
            // The reply is asked for when the query is sent, not when it is built.
            sent = mockBackend.reply(op);
          }
          return sent.then(onFulfilled, onRejected);
        },
      };
      return builder;
    },
    // Creates a new object per call even for the same name, so the number of entries tells how
    // often the feed was opened.
    channel(name: string) {
      const channel: FakeChannel = {
        topic: `realtime:${name}`,
        bindings: [],
        on: jest.fn((_type: string, filter: Record<string, string>, callback: FakeChannel['bindings'][0]['callback']) => {
          channel.bindings.push({ filter, callback });
          return channel;
        }),
        subscribe: jest.fn(() => channel),
      };
      mockBackend.channels.push(channel);
      return channel;
    },
    removeChannel(channel: FakeChannel) {
      return new Promise<string>((resolve) => {
        const done = () => resolve('ok');
        mockBackend.removals.push({ channel, done });
        // Normally a removal finishes at once. With `holdRemovals` it stays pending until the test
        // calls `done`, which imitates a slow close.
        if (!mockBackend.holdRemovals) done();
      });
    },
  },
};

jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockBackend.supabase;
  },
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;
const watchPosition = Location.watchPositionAsync as jest.Mock;

const upserts = () => mockBackend.ops.filter((op) => op.table === 'live_locations' && op.action === 'upsert');
const deletes = () => mockBackend.ops.filter((op) => op.table === 'live_locations' && op.action === 'delete');
const opNames = () => mockBackend.ops.map((op) => `${op.action} ${op.table}`);

let warn: jest.SpyInstance;

beforeEach(() => {
  // A fixed start time makes the `updated_at` stamps predictable and lets the 5-second timer run
  // without real waiting.
  jest.useFakeTimers({ now: new Date('2026-03-10T14:00:00.000Z') });
  mockBackend.ops = [];
  mockBackend.reply = () => Promise.resolve({ data: null, error: null });
  mockBackend.channels = [];
  mockBackend.removals = [];
  mockBackend.holdRemovals = false;
  permission.mockReset().mockResolvedValue({ status: 'granted' });
  currentPosition.mockReset().mockResolvedValue({ coords: { latitude: 40.7, longitude: -73.9 } });
  watchPosition.mockReset().mockResolvedValue({ remove: jest.fn() });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Held removals are released first, so nothing in the service stays waiting for them. The stop and
// the pending timers then run while the clock is still faked; switching back earlier would leave
// those timers behind.
afterEach(async () => {
  mockBackend.holdRemovals = false;
  for (const removal of mockBackend.removals) removal.done();
  stopBroadcasting('cleanup');
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
  warn.mockRestore();
});

/**
 * Wrapped in `act` because a passing timer or a settled promise can set state in a rendered hook.
 * Advancing by 0 ms only lets promises and timers that are already due finish.
 */
const advance = (ms: number) => act(async () => {
  await jest.advanceTimersByTimeAsync(ms);
});

// ---------------------------------------------------------------------------------------------

describe('sharing', () => {
  test('a start writes the position and the driver row, then pushes every 5 seconds', async () => {
    await expect(startBroadcasting('u1', 'ride-1')).resolves.toBe(true);
    expect(mockBackend.ops).toEqual([
      {
        table: 'live_locations',
        action: 'upsert',
        payload: { user_id: 'u1', ride_id: 'ride-1', lat: 40.7, lng: -73.9, updated_at: '2026-03-10T14:00:00.000Z' },
        options: { onConflict: 'user_id' },
        filters: [],
      },
      {
        table: 'drivers',
        action: 'update',
        payload: { current_lat: 40.7, current_lng: -73.9, updated_at: '2026-03-10T14:00:00.000Z' },
        filters: [['id', 'u1']],
      },
    ]);
    expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });

    // One millisecond before the interval ends there is still only the first write. The tick at 5
    // s makes two, and ten more seconds bring two more, hence four.
    await advance(4999);
    expect(upserts()).toHaveLength(1);
    await advance(1);
    expect(upserts()).toHaveLength(2);
    await advance(10000);
    expect(upserts()).toHaveLength(4);
  });

  test.each([
    ['the driver', 'driver', ['upsert live_locations', 'update drivers']],
    ['the rider', 'rider', ['upsert live_locations']],
  ] as const)('%s of the ride writes its rows at the start, and its position on every tick', async (_who, role, writes) => {
    await expect(startBroadcasting('u1', 'ride-1', role)).resolves.toBe(true);
    expect(opNames()).toEqual(writes);
    await advance(10000);
    // Ten seconds add two ticks. Neither repeats the drivers update, since the last one is less
    // than a minute old.
    expect(opNames()).toEqual([...writes, 'upsert live_locations', 'upsert live_locations']);
  });

  describe("the driver row's position: at the start, then at most once a minute", () => {
    const driverRowWrites = () => mockBackend.ops.filter((op) => op.table === 'drivers');
    // Turns the stamp in each drivers payload into seconds since the start, so the expected times
    // read as offsets.
    const writeTimes = () =>
      driverRowWrites().map(
        (op) => (Date.parse((op.payload as { updated_at: string }).updated_at) - Date.parse('2026-03-10T14:00:00.000Z')) / 1000,
      );

    test.each([
      // seconds shared, seconds after the start at which the drivers row was written
      [55, [0]],
      [60, [0, 60]],
      [180, [0, 60, 120, 180]],
    ])('%i s of sharing write the row at %j s', async (seconds, times) => {
      await startBroadcasting('u1', 'ride-1');
      await advance(seconds * 1000);
      // The start writes once and each 5 seconds add one: 55 s give 12 writes, 60 s give 13 and
      // 180 s give 37. The drivers row is written again at exactly 60 s but not at 55 s.
      expect(upserts()).toHaveLength(1 + seconds / 5);
      expect(writeTimes()).toEqual(times);
    });

    test('a slow position fix delays the tick, and the row waits for a full minute after its last write', async () => {
      await startBroadcasting('u1', 'ride-1');
      // every fix from now on takes 2 s, so the 12th tick's write comes at 62 s
      currentPosition.mockImplementation(
        () => new Promise((resolve) => setTimeout(() => resolve({ coords: { latitude: 40.8, longitude: -73.8 } }), 2000)),
      );
      // The tick at 55 s has its fix at 57 s, too early; the one at 60 s has it at 62 s and
      // writes. The next minute counts from 62, so the fix at 117 s is again too early and the one
      // at 122 s is just in time.
      await advance(62000);
      expect(writeTimes()).toEqual([0, 62]);
      await advance(60000);
      expect(writeTimes()).toEqual([0, 62, 122]);
    });

    test('a failed row write is not tried again on the next tick', async () => {
      mockBackend.reply = (op) =>
        Promise.resolve({
          error: op.table === 'drivers' ? { message: 'nope' } : null,
        });
      await startBroadcasting('u1', 'ride-1');
      await advance(55000);
      // Failed attempts are recorded as well. One entry after 55 s means that the failed write
      // started the minute just as a successful one does; the second attempt comes at 60 s.
      expect(driverRowWrites()).toHaveLength(1);
      await advance(5000);
      expect(driverRowWrites()).toHaveLength(2);
    });

    test('a newer start (another ride, or the next step of the same one) writes the row at once', async () => {
      await startBroadcasting('u1', 'ride-1');
      await advance(20000);
      await startBroadcasting('u1', 'ride-2');
      expect(writeTimes()).toEqual([0, 20]);
      // The second start at 20 s begins a new minute: nothing is due at 75 s, and the row is
      // written at 80 s. Had the first start's minute gone on, there would be a write at 60 s.
      await advance(55000);
      expect(writeTimes()).toEqual([0, 20]);
      await advance(5000);
      expect(writeTimes()).toEqual([0, 20, 80]);
    });
  });

  test('there is one timer for the whole app: a newer start replaces it', async () => {
    await startBroadcasting('u1', 'ride-1');
    await startBroadcasting('u1', 'ride-2');
    // Cleared so that only the writes of the next tick remain; a surviving first timer would add
    // one for ride-1.
    mockBackend.ops = [];
    await advance(5000);
    expect(upserts().map((op) => (op.payload as { ride_id: string }).ride_id)).toEqual(['ride-2']);
  });

  test('a refused permission writes nothing and starts no timer', async () => {
    permission.mockResolvedValue({ status: 'denied' });
    await expect(startBroadcasting('u1', 'ride-1')).resolves.toBe(false);
    await advance(15000);
    expect(mockBackend.ops).toEqual([]);
  });

  test('a failing first push starts no timer and is logged', async () => {
    mockBackend.reply = (op) => Promise.resolve({ error: op.action === 'upsert' ? { message: 'boom' } : null });
    await expect(startBroadcasting('u1', 'ride-1')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('[liveLocation] broadcast failed', 'boom');
    await advance(15000);
    // The single upsert is the failed one itself. Three ticks would have fitted into the 15 s, so
    // no timer was started.
    expect(upserts()).toHaveLength(1);
  });

  test('a failing driver-row update is only logged', async () => {
    mockBackend.reply = (op) => Promise.resolve({ error: op.table === 'drivers' ? { message: 'nope' } : null });
    await expect(startBroadcasting('u1', 'ride-1')).resolves.toBe(true);
    // The start still counts as successful, because the counterparty reads `live_locations` and
    // that write went through.
    expect(warn).toHaveBeenCalledWith('[liveLocation] driver location update failed', 'nope');
  });

  test('a failing tick is logged and the next tick tries again', async () => {
    await startBroadcasting('u1', 'ride-1');
    currentPosition.mockRejectedValueOnce(new Error('no fix'));
    await advance(5000);
    expect(warn).toHaveBeenCalledWith('[liveLocation] broadcast failed', 'no fix');
    await advance(5000);
    // Two upserts after 10 s: the start and the second tick. The first tick failed before it had a
    // position to write, and it did not end the timer.
    expect(upserts()).toHaveLength(2);
  });

  test('a stop clears the timer and deletes the row without waiting', async () => {
    await startBroadcasting('u1', 'ride-1');
    // From here on no query is answered, so a stop that waited for its delete would never finish.
    mockBackend.reply = () => new Promise(() => {});
    stopBroadcasting('u1');
    // Checked with no await in between, so the delete must be sent inside the stop itself. An
    // `await` on the query would call the fake's `then` only in a later microtask, and nothing
    // would be recorded yet.
    expect(deletes()).toEqual([{ table: 'live_locations', action: 'delete', filters: [['user_id', 'u1']] }]);
    await advance(15000);
    expect(upserts()).toHaveLength(1);
  });

  test('a stop without a running share only deletes', () => {
    stopBroadcasting('u1');
    expect(opNames()).toEqual(['delete live_locations']);
  });
});

describe('overtaken starts', () => {
  test('a stop during the permission request: no write, no timer', async () => {
    const asked = deferred<{ status: string }>();
    permission.mockReturnValueOnce(asked.promise);
    const start = startBroadcasting('u1', 'ride-1');
    // The stop comes while the permission question is open. When the answer arrives, the start has
    // to notice that it was overtaken and give up although permission was granted.
    stopBroadcasting('u1');
    asked.resolve({ status: 'granted' });
    await expect(start).resolves.toBe(false);
    await advance(15000);
    expect(opNames()).toEqual(['delete live_locations']);
  });

  test('a stop while the first write is pending: no timer, and the row is deleted again after the write', async () => {
    const written = deferred<Reply>();
    mockBackend.reply = (op) => (op.action === 'upsert' ? written.promise : Promise.resolve({ error: null }));
    const start = startBroadcasting('u1', 'ride-1');
    // Lets the permission and the position resolve, so the start has sent its first write and now
    // hangs on the answer.
    await act(async () => {});
    expect(opNames()).toEqual(['upsert live_locations']);

    stopBroadcasting('u1');
    expect(opNames()).toEqual(['upsert live_locations', 'delete live_locations']);

    written.resolve({ error: null });
    await expect(start).resolves.toBe(false);
    // The pending upsert may reach the table after the stop's delete and bring the row back, so a
    // second delete follows once the write has settled. The drivers update still goes out in
    // between, and the start returns false.
    expect(opNames()).toEqual(['upsert live_locations', 'delete live_locations', 'update drivers', 'delete live_locations']);
    await advance(15000);
    expect(upserts()).toHaveLength(1);
  });

  test('a stop while a tick is writing deletes the row again after the write', async () => {
    await startBroadcasting('u1', 'ride-1');
    const written = deferred<Reply>();
    mockBackend.reply = (op) => (op.action === 'upsert' ? written.promise : Promise.resolve({ error: null }));
    await advance(5000);
    stopBroadcasting('u1');
    written.resolve({ error: null });
    await advance(0);
    // The same race on a tick. No drivers update appears between the deletes, because the last one
    // was only 5 s ago.
    expect(opNames().slice(-3)).toEqual(['upsert live_locations', 'delete live_locations', 'delete live_locations']);
  });

  // The late write can bring the row back after the stop, and the newer start will not replace it
  // because it is refused. The two cases settle the write while that start is still undecided and
  // after it has failed; either way a second delete must follow.
  test.each([
    ['settles before the newer start is refused', true],
    ['settles after the newer start is refused', false],
  ])(
    'a tick write overtaken by a stop and a newer start that is refused: the row is deleted again when the write %s',
    async (_name, writeFirst) => {
      await startBroadcasting('u1', 'ride-1');
      const written = deferred<Reply>();
      mockBackend.reply = (op) => (op.action === 'upsert' ? written.promise : Promise.resolve({ error: null }));
      await advance(5000);
      stopBroadcasting('u1');
      const asked = deferred<{ status: string }>();
      permission.mockReturnValueOnce(asked.promise);
      const newer = startBroadcasting('u1', 'ride-1');

      if (writeFirst) {
        written.resolve({ error: null });
        await advance(0);
        asked.resolve({ status: 'denied' });
      } else {
        asked.resolve({ status: 'denied' });
        await advance(0);
        written.resolve({ error: null });
      }
      await expect(newer).resolves.toBe(false);
      await advance(0);
      expect(opNames().slice(-2)).toEqual(['delete live_locations', 'delete live_locations']);
      await advance(15000);
      // After three more intervals the last query is still a delete, so neither the old timer nor
      // the refused start is writing.
      expect(opNames().slice(-1)).toEqual(['delete live_locations']);
    },
  );

  test('a newer start while the first write is pending: only the newer one runs, its row is kept', async () => {
    const firstWrite = deferred<Reply>();
    // Only the write for ride-1 is held back, so the newer start for ride-2 can finish while the
    // older one hangs.
    mockBackend.reply = (op) =>
      op.action === 'upsert' && (op.payload as { ride_id: string }).ride_id === 'ride-1'
        ? firstWrite.promise
        : Promise.resolve({ error: null });
    const older = startBroadcasting('u1', 'ride-1');
    await act(async () => {});
    await expect(startBroadcasting('u1', 'ride-2')).resolves.toBe(true);
    firstWrite.resolve({ error: null });
    await expect(older).resolves.toBe(false);
    // The row is keyed by user, so both starts share it. A cleanup delete by the older one would
    // remove the position the newer one has just written.
    expect(deletes()).toHaveLength(0);

    mockBackend.ops = [];
    await advance(5000);
    expect(upserts().map((op) => (op.payload as { ride_id: string }).ride_id)).toEqual(['ride-2']);
  });
});

describe('reading and following', () => {
  test('fetchCounterpartyLocation gives the row, or null when there is none or the read fails', async () => {
    const row = { lat: 40.1, lng: -74.2, updated_at: '2026-03-10T13:59:00.000Z' };
    mockBackend.reply = () => Promise.resolve({ data: row, error: null });
    await expect(fetchCounterpartyLocation('u2')).resolves.toEqual(row);
    expect(mockBackend.ops.at(-1)).toMatchObject({ table: 'live_locations', action: 'select', filters: [['user_id', 'u2']] });
    mockBackend.reply = () => Promise.resolve({ data: null, error: null });
    await expect(fetchCounterpartyLocation('u2')).resolves.toBeNull();
    mockBackend.reply = () => Promise.resolve({ data: null, error: { message: 'down' } });
    // A failed read gives the same null as a missing row, so a caller cannot tell the two apart.
    await expect(fetchCounterpartyLocation('u2')).resolves.toBeNull();
  });

  test('subscribeToLocation watches the user and ignores deletions', () => {
    const onUpdate = jest.fn();
    const channel = subscribeToLocation('u2', onUpdate) as unknown as FakeChannel;
    expect(channel.topic).toBe('realtime:loc-u2');
    expect(channel.subscribe).toHaveBeenCalled();
    const [{ filter, callback }] = channel.bindings;
    // The feed listens to every event, so deletions arrive too.
    expect(filter).toEqual({ event: '*', schema: 'public', table: 'live_locations', filter: 'user_id=eq.u2' });
    callback({ new: { user_id: 'u2', lat: 40.5, lng: -74, updated_at: 'T1' } });
    // Stands for a deletion, which carries no new row. It must not reach the callback, or the
    // marker would get undefined coordinates.
    callback({ new: {} });
    expect(onUpdate.mock.calls).toEqual([[40.5, -74, 'T1']]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('useRideLiveLocation', () => {
  type Props = {
    userId: string | null;
    rideId: string | null;
    status: string | null;
    counterpartyId: string | null;
    /**
     * When the role is left out the share also updates the drivers row, as the test that restarts
     * sharing expects.
     */
    role?: 'rider' | 'driver';
  };
  const initial: Props = { userId: 'rider-1', rideId: 'ride-1', status: 'accepted', counterpartyId: 'driver-1' };

  function renderLive(props: Props = initial) {
    return renderHook((p: Props) => useRideLiveLocation(p.userId, p.rideId, p.status, p.counterpartyId, p.role), {
      initialProps: props,
    });
  }

  test('an accepted ride shares, watches the own position and follows the counterparty', async () => {
    mockBackend.reply = (op) =>
      Promise.resolve({ data: op.action === 'select' ? { lat: 41, lng: -74, updated_at: 'T0' } : null, error: null });
    const { result } = renderLive();
    // Lets the chain of permission, position, writes and first read finish without a tick of the
    // 5-second timer.
    await advance(0);

    expect(result.current.isBroadcasting).toBe(true);
    expect(result.current).toMatchObject({ counterpartyLat: 41, counterpartyLng: -74, counterpartyUpdatedAt: 'T0' });
    expect(watchPosition).toHaveBeenCalledWith(
      { accuracy: Location.Accuracy.Balanced, timeInterval: 5000, distanceInterval: 10 },
      expect.any(Function),
    );
    // Calls the function the hook gave to the position watch, as the device would on a move. The
    // user's own marker follows this watch and not the 5-second pushes.
    act(() => watchPosition.mock.calls[0][1]({ coords: { latitude: 40.6, longitude: -73.8 } }));
    expect(result.current).toMatchObject({ myLat: 40.6, myLng: -73.8 });

    expect(mockBackend.channels.map((c) => c.topic)).toEqual(['realtime:loc-driver-1']);
    // Plays a change from the feed, which must replace the position of the first read.
    act(() => mockBackend.channels[0].bindings[0].callback({ new: { lat: 41.5, lng: -74.5, updated_at: 'T1' } }));
    await advance(0);
    expect(result.current).toMatchObject({ counterpartyLat: 41.5, counterpartyLng: -74.5, counterpartyUpdatedAt: 'T1' });
  });

  test.each([
    ['a rider', 'rider', ['upsert live_locations']],
    ['a driver', 'driver', ['upsert live_locations', 'update drivers']],
  ] as const)("%s's share writes its rows", async (_who, role, writes) => {
    renderLive({ ...initial, role });
    await advance(0);
    expect(opNames().filter((name) => !name.startsWith('select'))).toEqual(writes);
  });

  test('a first read that answers after a newer position from the feed does not move the counterparty back', async () => {
    const read = deferred<Reply>();
    mockBackend.reply = (op) => (op.action === 'select' ? read.promise : Promise.resolve({ data: null, error: null }));
    const { result } = renderLive();
    await advance(0);
    const newer = { lat: 41.5, lng: -74.5, updated_at: '2026-03-10T14:00:05+00:00' };
    act(() => mockBackend.channels[0].bindings[0].callback({ new: newer }));
    // The first read now answers with a row that is 5 s older than the one from the feed, so it
    // has to be discarded.
    await act(async () => read.resolve({ data: { lat: 41, lng: -74, updated_at: '2026-03-10T14:00:00+00:00' }, error: null }));
    await advance(0);
    expect(result.current).toMatchObject({ counterpartyLat: 41.5, counterpartyLng: -74.5, counterpartyUpdatedAt: newer.updated_at });

    // A really newer position is still accepted, so the check drops stale rows without freezing
    // the marker.
    act(() => mockBackend.channels[0].bindings[0].callback({ new: { lat: 42, lng: -75, updated_at: '2026-03-10T14:00:10Z' } }));
    await advance(0);
    expect(result.current).toMatchObject({ counterpartyLat: 42, counterpartyLng: -75 });
  });

  // The next ride's counterparty starts without a marker: the previous person's position is never
  // shown as theirs, whatever the times of the two rows.
  test.each([
    ['has no row', null],
    ["has a row older than the previous counterparty's", { lat: 40.1, lng: -73.1, updated_at: '2026-03-10T13:00:00+00:00' }],
  ])("the next ride's counterparty who %s never shows the previous one's marker", async (_case, nextRow) => {
    // Held open so that the state between the change of ride and the first answer can be checked;
    // that gap is where the previous marker could remain.
    const nextRead = deferred<Reply>();
    mockBackend.reply = (op) => {
      if (op.action !== 'select') return Promise.resolve({ data: null, error: null });
      // The answer depends on the user asked for, so each driver gets their own row.
      const user = op.filters.find(([column]) => column === 'user_id')?.[1];
      if (user === 'driver-2') return nextRead.promise;
      return Promise.resolve({ data: { lat: 41, lng: -74, updated_at: '2026-03-10T14:00:00+00:00' }, error: null });
    };
    const { result, rerender } = renderLive();
    await advance(0);
    expect(result.current.counterpartyLat).toBe(41);

    // the next ride's sharing starts as it is shown, within the same act
    await act(async () => rerender({ ...initial, rideId: 'ride-2', counterpartyId: 'driver-2' }));
    expect(result.current).toMatchObject({ counterpartyLat: null, counterpartyLng: null, counterpartyUpdatedAt: null });
    await act(async () => nextRead.resolve({ data: nextRow, error: null }));
    await advance(0);
    // The second case has a row an hour older than the previous driver's and must still be shown:
    // times are comparable only within one person's positions. Without a row, the three fields
    // stay null.
    expect(result.current).toMatchObject({
      counterpartyLat: nextRow?.lat ?? null,
      counterpartyLng: nextRow?.lng ?? null,
      counterpartyUpdatedAt: nextRow?.updated_at ?? null,
    });
  });

  test("a failed first read of the next counterparty's position shows no marker, not the previous one's", async () => {
    let fail = false;
    mockBackend.reply = (op) =>
      op.action !== 'select'
        ? Promise.resolve({ data: null, error: null })
        : Promise.resolve(fail ? { data: null, error: { message: 'network request failed' } } : { data: { lat: 41, lng: -74, updated_at: 'T0' }, error: null });
    const { result, rerender } = renderLive();
    await advance(0);
    expect(result.current.counterpartyLat).toBe(41);
    // Set before the rerender, so the read for the first driver has succeeded and only the one for
    // the next driver fails.
    fail = true;
    rerender({ ...initial, rideId: 'ride-2', counterpartyId: 'driver-2' });
    await advance(0);
    expect(result.current.counterpartyLat).toBeNull();
  });

  test('leaving the shared statuses stops sharing, removes the watch and the feed, keeps the last position', async () => {
    const watch = { remove: jest.fn() };
    watchPosition.mockResolvedValue(watch);
    const { result, rerender } = renderLive();
    await advance(0);
    act(() => mockBackend.channels[0].bindings[0].callback({ new: { lat: 41.5, lng: -74.5, updated_at: 'T1' } }));

    // Emptied so that the checks below see only what leaving the status causes: one delete and, in
    // the 15 s after it, no more writes.
    mockBackend.ops = [];
    rerender({ ...initial, status: 'completed' });
    await advance(0);
    expect(result.current.isBroadcasting).toBe(false);
    expect(deletes()).toEqual([{ table: 'live_locations', action: 'delete', filters: [['user_id', 'rider-1']] }]);
    expect(watch.remove).toHaveBeenCalled();
    expect(mockBackend.removals.map((r) => r.channel.topic)).toEqual(['realtime:loc-driver-1']);
    // The person has not changed, only the status, so the last known position stays on display.
    expect(result.current.counterpartyLat).toBe(41.5);
    await advance(15000);
    expect(upserts()).toHaveLength(0);
  });

  test('accepted to in progress restarts sharing and reopens the feed only after the old one is removed', async () => {
    mockBackend.holdRemovals = true;
    const { result, rerender } = renderLive();
    await advance(0);
    mockBackend.ops = [];

    rerender({ ...initial, status: 'in_progress' });
    await advance(0);
    // The old share's delete must come before the new share's upsert; in the other order the
    // restart would erase its own row.
    expect(opNames().filter((name) => !name.startsWith('select'))).toEqual([
      'delete live_locations',
      'upsert live_locations',
      'update drivers',
    ]);
    expect(result.current.isBroadcasting).toBe(true);
    // The removal is still held, so no second channel may exist yet. It is opened only after
    // `done`, under the same topic but as a new object.
    expect(mockBackend.channels).toHaveLength(1);

    act(() => mockBackend.removals[0].done());
    await advance(0);
    expect(mockBackend.channels.map((c) => c.topic)).toEqual(['realtime:loc-driver-1', 'realtime:loc-driver-1']);
    expect(mockBackend.channels[1]).not.toBe(mockBackend.channels[0]);
  });

  test('an unmount while the start is pending leaves no timer and no watch', async () => {
    const asked = deferred<{ status: string }>();
    permission.mockReturnValueOnce(asked.promise);
    const { unmount } = renderLive();
    // Unmounts while the permission question is open; the later "granted" must then lead to no
    // write and no watch.
    unmount();
    asked.resolve({ status: 'granted' });
    await advance(15000);
    expect(upserts()).toHaveLength(0);
    expect(watchPosition).not.toHaveBeenCalled();
  });

  test('a watch that opens after the cleanup is removed at once', async () => {
    const opened = deferred<{ remove: jest.Mock }>();
    watchPosition.mockReturnValueOnce(opened.promise);
    const { unmount } = renderLive();
    await advance(0);
    // The watch has been requested but not delivered, so the cleanup has nothing to remove yet.
    // The hook must remove it when it arrives, or the device would go on reporting positions to an
    // unmounted screen.
    unmount();
    const watch = { remove: jest.fn() };
    opened.resolve(watch);
    await advance(0);
    expect(watch.remove).toHaveBeenCalled();
  });

  test('a refused permission still follows the counterparty, without own position', async () => {
    permission.mockResolvedValue({ status: 'denied' });
    const { result } = renderLive();
    await advance(0);
    expect(result.current.isBroadcasting).toBe(false);
    expect(watchPosition).not.toHaveBeenCalled();
    // Following does not depend on the user's own permission: the feed is opened although sharing
    // failed.
    expect(mockBackend.channels).toHaveLength(1);
  });

  test.each<[string, Partial<Props>]>([
    ['no user', { userId: null }],
    ['no ride', { rideId: null }],
    ['a searching ride', { status: 'searching' }],
  ])('%s shares and follows nothing', async (_name, change) => {
    renderLive({ ...initial, ...change });
    await advance(0);
    // The list is entirely empty, so not even a delete is sent when there was nothing to share.
    expect(mockBackend.ops).toEqual([]);
    expect(mockBackend.channels).toHaveLength(0);
  });
});
