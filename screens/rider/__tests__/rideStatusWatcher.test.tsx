// The rider's ride-status watcher with the backend client stood in: which rows raise which notice,
// one notice per ride and status from the feed and the poll together, and the seen keys that the
// device keeps across a remount.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import {
  RIDE_POLL_INTERVAL_MS,
  rideNoticeFor,
  seenRideNoticesKey,
  useRiderRideWatcher,
  watchRiderRides,
} from '@/screens/rider/rideStatusWatcher';
import type { LanguageCode, RideStatus } from '@/services/dataModel';

type Listener = (payload: Record<string, unknown>) => void;
/**
 * filter and listener stay unset until on() is called, which is why the channel is created with a
 * cast below.
 */
type FakeChannel = { name: string; filter: Record<string, unknown>; listener: Listener; removed: boolean };
/**
 * A failed read is a resolved answer with error set, as the Supabase client reports it, not a
 * rejected promise.
 */
type PollAnswer = { data: unknown[] | null; error: unknown };

/**
 * State shared between the fake client and the tests. The mock prefix is required: Jest moves
 * jest.mock calls above the imports and refuses factories that use outside variables without it.
 */
const mockBackend = {
  channels: [] as FakeChannel[],
  reads: [] as Record<string, unknown>[],
  answer: (): Promise<PollAnswer> => Promise.resolve({ data: [], error: null }),
};
jest.mock('@/services/backendClient', () => ({
  supabase: {
    from: (table: string) => {
      // The read is logged as soon as from() is called, and the builder steps then fill in the
      // same object, so a test can compare the whole query at once.
      const read: Record<string, unknown> = { table };
      mockBackend.reads.push(read);
      const builder = {
        select: (columns: string) => ((read.columns = columns), builder),
        eq: (column: string, value: string) => ((read.eq = [column, value]), builder),
        in: (column: string, values: string[]) => ((read.in = [column, values]), builder),
        order: (column: string, options: unknown) => ((read.order = [column, options]), builder),
        // limit ends the chain and yields the promise. The query must finish with it, since
        // awaiting an earlier step would just give back the builder. The answer is looked up at
        // this moment, so pollReturns affects reads that have not started yet.
        limit: (count: number) => ((read.limit = count), mockBackend.answer()),
      };
      return builder;
    },
    channel: (name: string) => {
      const channel = { name, removed: false } as FakeChannel;
      mockBackend.channels.push(channel);
      const api = {
        on: (_kind: string, filter: Record<string, unknown>, listener: Listener) => {
          channel.filter = filter;
          channel.listener = listener;
          return api;
        },
        // Subscribing returns the logged record itself, so the object later passed to
        // removeChannel is the one whose removed flag the tests check.
        subscribe: () => channel,
      };
      return api;
    },
    removeChannel: async (channel: FakeChannel) => {
      channel.removed = true;
      return 'ok';
    },
  },
}));
jest.mock('expo-notifications', () => ({
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setBadgeCountAsync: jest.fn(async () => true),
  dismissAllNotificationsAsync: jest.fn(async () => {}),
  addNotificationReceivedListener: jest.fn(() => ({ remove: () => {} })),
}));

/**
 * The mocked hooks read these two on each call, so a test can change the user before mounting, or
 * the language while the watcher is running.
 */
let mockUserId: string | null = 'rider-1';
let mockLang: LanguageCode = 'en';
const mockAdd = jest.fn(async (_input: unknown) => undefined);
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => ({ useLanguage: () => ({ lang: mockLang }) }));
// Only the hook is replaced; the provider module's other exports stay real, so the watcher's
// imports from it keep working.
jest.mock('@/providers/NotificationsProvider', () => ({
  ...jest.requireActual('@/providers/NotificationsProvider'),
  useNotifications: () => ({ addNotification: mockAdd }),
}));

const shown = Notifications.scheduleNotificationAsync as jest.Mock;

/**
 * A searching ride has no driver and other statuses get driver-1. extra is spread last, so a case
 * can override any of these fields.
 */
const ride = (id: string, status: RideStatus, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  driver_id: status === 'searching' ? null : 'driver-1',
  pickup_address: '1 Main St',
  dropoff_address: 'JFK',
  ...extra,
});

const logged = () => mockAdd.mock.calls.map(([input]) => input as Record<string, unknown>);
const loggedTitles = () => logged().map((input) => input.title);
const lastChannel = () => mockBackend.channels[mockBackend.channels.length - 1];

/**
 * Calls the newest channel's listener directly and does not wait. Follow it with settle or
 * pollRound before checking what was logged.
 */
function emit(payload: Record<string, unknown>) {
  lastChannel().listener(payload);
}

/**
 * Advancing by 0 ms lets pending promises finish without bringing the next poll closer.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the clock by one whole interval, which makes one poll due for a running watcher, and lets
 * its promises settle.
 */
async function pollRound() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(RIDE_POLL_INTERVAL_MS);
  });
}

/**
 * The answer stays in force for later rounds until it is replaced, so repeated rounds see the same
 * rows again, which the once-only checks rely on.
 */
function pollReturns(rows: unknown[] | Error) {
  mockBackend.answer = () =>
    Promise.resolve(rows instanceof Error ? { data: null, error: { message: rows.message } } : { data: rows, error: null });
}

/** A device that already keeps seen keys for the rider (so the first poll is not a silent seed). */
async function knownDevice(keys: string[] = []) {
  // Even an empty list counts as known. What matters is that the rider's entry exists, since its
  // absence turns the first poll into a seed.
  await AsyncStorage.setItem(seenRideNoticesKey('rider-1'), JSON.stringify(keys));
}

/**
 * Language and addNotification are passed as getters, so the watcher uses their values at the time
 * of each notice and not those at the start.
 */
function start() {
  return watchRiderRides('rider-1', { lang: () => mockLang, addNotification: () => mockAdd });
}

beforeEach(async () => {
  // The fake clock has to be in place before a watcher starts, or its poll would run on real time
  // and pollRound could not drive it.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  mockBackend.channels = [];
  mockBackend.reads = [];
  pollReturns([]);
  mockAdd.mockClear();
  shown.mockClear();
  // mockClear forgets the calls but keeps the implementation, so the one that throws in a later
  // test must be replaced here.
  shown.mockImplementation(async () => 'id');
  mockLang = 'en';
  mockUserId = 'rider-1';
});

afterEach(() => {
  jest.useRealTimers();
});

describe('rideNoticeFor', () => {
  test.each([
    ['accepted with a driver', ride('r', 'accepted'), '', 'Driver accepted your trip', '\u20681 Main St\u2069 → \u2068JFK\u2069', '/(rider)/active-ride'],
    ['released back to searching', ride('r', 'searching'), 'accepted', 'Driver released your trip', 'Your request is back in the driver feed', '/(rider)/active-ride'],
    ['in progress', ride('r', 'in_progress', { dropoff_address: null }), '', 'Your driver is arriving', '\u20681 Main St\u2069', '/(rider)/active-ride'],
    ['completed by the server', ride('r', 'completed'), 'in_progress', 'Ride completed', 'Tap to view your trip', '/(rider)/history'],
    ['cancelled', ride('r', 'cancelled'), 'accepted', 'Ride cancelled', 'Book a new ride', '/(rider)/home'],
  ])('%s', (_case, row, previous, title, body, route) => {
    expect(rideNoticeFor(row, previous, 'en')).toEqual({ category: 'rides', title, body, route, dedupeKey: `r:${row.status}` });
  });

  // An accepted row needs a driver, and a row needs an id because the dedupe key is built from it.
  // Searching after searching is no release, as no driver had accepted.
  test.each([
    ['a new request', ride('r', 'searching'), ''],
    ['a searching request without an accepted previous status', ride('r', 'searching'), 'searching'],
    ['an open offer', ride('r', 'offered'), ''],
    ['accepted without a driver', ride('r', 'accepted', { driver_id: null }), ''],
    ['a row without an id', ride('', 'accepted'), ''],
  ])('%s raises nothing', (_case, row, previous) => {
    expect(rideNoticeFor(row, previous, 'en')).toBeNull();
  });

  test('Yiddish notices, with their own release and cancellation bodies', () => {
    expect(rideNoticeFor(ride('r', 'searching'), 'accepted', 'yi')?.body).toBe('מיר זוכן א נייעם דרייווער');
    // The previous status is empty here, so a cancellation is announced whatever came before it.
    expect(rideNoticeFor(ride('r', 'cancelled'), '', 'yi')?.body).toBe('זוכט אן אנדערן דרייווער');
  });
});

describe('watchRiderRides', () => {
  test('opens the rider feed with a fresh name per start and polls the newest three notice-bearing rides', async () => {
    await knownDevice();
    const stop = start();
    // Two watchers of one rider run side by side to show that their channel names differ. The
    // second is stopped before its first poll, so the single read expected below also proves that
    // stopping cancels the timer.
    const stopAgain = start();
    expect(mockBackend.channels).toHaveLength(2);
    expect(mockBackend.channels[0].name).toMatch(/^rider-ride-updates-rider-1-\d+-[0-9a-z]+$/);
    expect(mockBackend.channels[0].name).not.toBe(mockBackend.channels[1].name);
    expect(mockBackend.channels[0].filter).toEqual({ event: '*', schema: 'public', table: 'rides', filter: 'rider_id=eq.rider-1' });
    stopAgain();

    // One millisecond short of the interval nothing has been read: the first poll comes after a
    // full interval, not at the start.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(RIDE_POLL_INTERVAL_MS - 1);
    });
    expect(mockBackend.reads).toHaveLength(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    // Searching and offered are left out of the status filter, so a release back to searching can
    // reach the rider through the feed but never through this poll.
    expect(mockBackend.reads).toEqual([
      {
        table: 'rides',
        columns: 'id, status, driver_id, pickup_address, dropoff_address',
        eq: ['rider_id', 'rider-1'],
        in: ['status', ['accepted', 'in_progress', 'completed', 'cancelled']],
        order: ['created_at', { ascending: false }],
        limit: 3,
      },
    ]);
    stop();
    expect(mockBackend.channels.every((channel) => channel.removed)).toBe(true);
    // A further interval after stop must leave the count at one read.
    await pollRound();
    expect(mockBackend.reads).toHaveLength(1);
  });

  test.each(['feed first', 'poll first'])('an accepted request raises one notice (%s)', async (order) => {
    await knownDevice();
    const stop = start();
    pollReturns([ride('r1', 'accepted')]);
    // Both sources report the same ride and status, so both lead to the key r1:accepted, and
    // whichever comes second finds it taken.
    const feed = () => emit({ eventType: 'UPDATE', new: ride('r1', 'accepted'), old: ride('r1', 'searching') });
    if (order === 'feed first') {
      feed();
      await pollRound();
    } else {
      await pollRound();
      feed();
      await settle();
    }
    // An extra round with the same rows shows that the key stays seen, not just for the round that
    // followed.
    await pollRound();
    expect(logged()).toEqual([
      { category: 'rides', title: 'Driver accepted your trip', body: '\u20681 Main St\u2069 → \u2068JFK\u2069', route: '/(rider)/active-ride', dedupeKey: 'r1:accepted' },
    ]);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0].content).toEqual({
      title: 'Driver accepted your trip',
      body: '\u20681 Main St\u2069 → \u2068JFK\u2069',
      sound: true,
      data: { category: 'rides', route: '/(rider)/active-ride', _skipInApp: true },
    });
    stop();
  });

  test('a feed event and a poll round that arrive together still raise once', async () => {
    await knownDevice();
    const stop = start();
    pollReturns([ride('r1', 'accepted')]);
    // Nothing is awaited between the two events, so the second arrives while the first may still
    // be in progress. A key recorded too late would let both through.
    emit({ eventType: 'UPDATE', new: ride('r1', 'accepted'), old: ride('r1', 'searching') });
    emit({ eventType: 'UPDATE', new: ride('r1', 'accepted'), old: ride('r1', 'accepted') });
    await pollRound();
    expect(loggedTitles()).toEqual(['Driver accepted your trip']);
    stop();
  });

  test('a posted request, then a driver backing out: the release is raised (the insert raised nothing)', async () => {
    await knownDevice();
    const stop = start();
    // The insert must not mark r1:searching as seen. The release two events later has that same
    // key and would otherwise be swallowed.
    emit({ eventType: 'INSERT', new: ride('r1', 'searching'), old: {} });
    emit({ eventType: 'UPDATE', new: ride('r1', 'accepted'), old: ride('r1', 'searching') });
    emit({ eventType: 'UPDATE', new: ride('r1', 'searching'), old: ride('r1', 'accepted') });
    // The old row is empty, so nothing shows that r2 had been accepted, and its searching status
    // raises no notice.
    emit({ eventType: 'UPDATE', new: ride('r2', 'searching'), old: {} });
    await settle();
    expect(loggedTitles()).toEqual(['Driver accepted your trip', 'Driver released your trip']);
    stop();
  });

  test('a booked offer arrives accepted with its driver', async () => {
    await knownDevice();
    const stop = start();
    emit({ eventType: 'UPDATE', new: ride('o1', 'accepted', { seats: 2 }), old: ride('o1', 'offered', { seats: 2 }) });
    await settle();
    expect(loggedTitles()).toEqual(['Driver accepted your trip']);
    stop();
  });

  // A deletion is judged by the old row. It is announced when that row was accepted, and stays
  // silent for a searching request or when only the id is known. The key ends in deleted, so an
  // earlier o1:accepted does not block it.
  test.each([
    ['an accepted offer', { id: 'o1', status: 'accepted', seats: 2, pickup_address: 'Main St', dropoff_address: '' }, 1],
    ['a searching request', { id: 'r1', status: 'searching', seats: null, pickup_address: 'Main St' }, 0],
    ['a row with only its id (no whole previous row)', { id: 'o1' }, 0],
  ])('deleting %s', async (_case, old, notices) => {
    await knownDevice();
    const stop = start();
    emit({ eventType: 'DELETE', new: {}, old });
    await settle();
    expect(logged()).toEqual(
      notices
        ? [{ category: 'rides', title: 'Driver cancelled this trip', body: '\u2068Main St\u2069', route: '/(rider)/home', dedupeKey: 'o1:deleted' }]
        : [],
    );
    stop();
  });

  test('completion and cancellation from the poll, in the language of the moment; a failed read and a failed system notification change nothing', async () => {
    await knownDevice();
    const stop = start();
    // System notifications fail for the whole test, yet the entries must still be logged and must
    // not be repeated in the next round.
    shown.mockImplementation(async () => {
      throw new Error('no permission');
    });
    pollReturns(new Error('network down'));
    await pollRound();
    expect(logged()).toEqual([]);

    pollReturns([ride('r2', 'completed'), ride('r1', 'in_progress')]);
    await pollRound();
    // The language changes without a restart. Only r3 is new in the next round, so it alone gets a
    // Yiddish title, while r2 and r1 keep the English entries already logged.
    mockLang = 'yi';
    pollReturns([ride('r3', 'cancelled'), ride('r2', 'completed'), ride('r1', 'in_progress')]);
    await pollRound();
    expect(logged().map((input) => [input.dedupeKey, input.title, input.route])).toEqual([
      ['r2:completed', 'Ride completed', '/(rider)/history'],
      ['r1:in_progress', 'Your driver is arriving', '/(rider)/active-ride'],
      ['r3:cancelled', 'די טריפ איז אפגעזאגט', '/(rider)/home'],
    ]);
    stop();
  });
});

describe('seen keys on the device', () => {
  function mountWatcher() {
    return renderHook(() => useRiderRideWatcher());
  }

  test('a notice raised before a remount is not raised again after it; a new status is', async () => {
    await knownDevice();
    pollReturns([ride('r1', 'accepted')]);
    const first = mountWatcher();
    await pollRound();
    expect(loggedTitles()).toEqual(['Driver accepted your trip']);
    first.unmount();
    expect(lastChannel().removed).toBe(true);

    const second = mountWatcher();
    await pollRound();
    // The second mount is tried through both sources, the poll above and this feed event, since
    // either could raise the old notice again.
    emit({ eventType: 'UPDATE', new: ride('r1', 'accepted'), old: ride('r1', 'accepted') });
    await settle();
    expect(loggedTitles()).toEqual(['Driver accepted your trip']);

    // The key joins ride and status, so r1:in_progress is new although r1:accepted is already
    // stored.
    pollReturns([ride('r1', 'in_progress')]);
    await pollRound();
    expect(loggedTitles()).toEqual(['Driver accepted your trip', 'Your driver is arriving']);
    second.unmount();
  });

  // Without the silent seed, a fresh device would announce rides that ended long ago. The second
  // round checks that the seeded rows stay quiet once normal polling has begun.
  test('a device without the rider\'s keys takes the first poll as seen, silently, and keeps it', async () => {
    pollReturns([ride('r1', 'completed'), ride('r2', 'cancelled')]);
    const first = mountWatcher();
    await pollRound();
    await pollRound();
    expect(logged()).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
    expect(JSON.parse((await AsyncStorage.getItem(seenRideNoticesKey('rider-1'))) ?? '[]')).toEqual(['r1:completed', 'r2:cancelled']);

    // Live changes after the start are raised, and the next mount stays quiet about the old rides.
    emit({ eventType: 'UPDATE', new: ride('r3', 'accepted'), old: ride('r3', 'searching') });
    await settle();
    first.unmount();
    const second = mountWatcher();
    // r3 was announced by the feed during the first mount. Its return here shows that keys added
    // after the seed are stored as well, so the total stays at one.
    pollReturns([ride('r3', 'accepted'), ride('r1', 'completed'), ride('r2', 'cancelled')]);
    await pollRound();
    expect(loggedTitles()).toEqual(['Driver accepted your trip']);
    second.unmount();
  });

  test('the keys are the user\'s own: another rider on the device is seeded afresh', async () => {
    // The stored list belongs to rider-1 while rider-2 is signed in. If the lists were shared, the
    // device would count as known and r9:accepted would be announced instead of seeded.
    await knownDevice(['r1:accepted']);
    mockUserId = 'rider-2';
    pollReturns([ride('r9', 'accepted')]);
    const watcher = mountWatcher();
    await pollRound();
    expect(logged()).toEqual([]);
    expect(lastChannel().name).toMatch(/^rider-ride-updates-rider-2-/);
    expect(JSON.parse((await AsyncStorage.getItem(seenRideNoticesKey('rider-2'))) ?? '[]')).toEqual(['r9:accepted']);
    watcher.unmount();
  });
});
