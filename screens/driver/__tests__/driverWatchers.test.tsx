// The driver's feeds with the backend client stood in: which change raises which notice, a ride
// notice once per ride and status (also after a remount), an unknown previous status, the review
// feed, and the channels removed at the end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import {
  assignedRideNotice,
  newRequestNotice,
  seenDriverRideNoticesKey,
  useDriverWatchers,
  verificationNotice,
} from '@/screens/driver/driverWatchers';
import type { LanguageCode } from '@/services/dataModel';

type Listener = (payload: Record<string, unknown>) => void;
/**
 * A removed channel is marked instead of being taken off the list, so tests can still check its
 * name and filter after unmount.
 */
type FakeChannel = { name: string; filter: Record<string, unknown>; listener: Listener; removed: boolean };

const mockChannels: FakeChannel[] = [];
jest.mock('@/services/backendClient', () => ({
  supabase: {
    channel: (name: string) => {
      // The filter and the listener are missing until on() fills them in, hence the cast.
      const channel = { name, removed: false } as FakeChannel;
      mockChannels.push(channel);
      const api = {
        // Returns the same object so that subscribe() can be chained. It keeps one listener per
        // channel; a second on() would replace the first.
        on: (_kind: string, filter: Record<string, unknown>, listener: Listener) => {
          channel.filter = filter;
          channel.listener = listener;
          return api;
        },
        // Hands out the very record held in mockChannels, so passing it to removeChannel marks the
        // entry the tests look at.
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
jest.mock('expo-notifications', () => ({ scheduleNotificationAsync: jest.fn(async () => 'id') }));

let mockUserId: string | null = 'driver-1';
let mockLang: LanguageCode = 'en';
const mockAdd = jest.fn(async (_input: unknown) => undefined);
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => ({ useLanguage: () => ({ lang: mockLang }) }));
jest.mock('@/providers/NotificationsProvider', () => ({
  ...jest.requireActual('@/providers/NotificationsProvider'),
  // Only this hook is replaced and the provider's other exports stay real. mockAdd is looked up
  // when the hook is called, by which time it has been assigned.
  useNotifications: () => ({ addNotification: mockAdd }),
}));

const shown = Notifications.scheduleNotificationAsync as jest.Mock;
const ADDRESSES = { pickup_address: '1 Main St', dropoff_address: 'JFK' };
/**
 * The extra fields are spread last, so a test can override the addresses as well as add a rider.
 */
const ride = (status: string, extra: Record<string, unknown> = {}) => ({ id: 'r1', status, ...ADDRESSES, ...extra });
/**
 * A missing previous row becomes an empty object, the shape the feed tests below also use for an
 * update that carries no old values.
 */
const update = (next: Record<string, unknown>, old: Record<string, unknown> | null = null) =>
  ({ eventType: 'UPDATE', new: next, old: old ?? {} }) as never;

beforeEach(async () => {
  // Emptied in place, because the mocked client holds on to this same array.
  mockChannels.length = 0;
  mockAdd.mockClear();
  shown.mockClear();
  mockUserId = 'driver-1';
  mockLang = 'en';
  // The seen notices are kept on the device. Without clearing, 'r1:accepted' from one test would
  // silence the same notice in the next.
  await AsyncStorage.clear();
});

describe('assignedRideNotice', () => {
  // The previous status decides who acted. From 'offered' to 'accepted' a rider booked, so the
  // driver is told; from 'searching' to 'accepted' the driver acted and needs no notice. The last
  // column is the status half of the dedupe key, as in r1:accepted.
  test.each([
    ['a rider books an offer', ride('accepted', { rider_id: 'u' }), { status: 'offered' }, 'A rider booked your trip', '/(driver)/active-ride', 'accepted'],
    ['the previous status is unknown', ride('accepted', { rider_id: 'u' }), null, 'Ride accepted', '/(driver)/active-ride', 'accepted'],
    ['the driver accepts a request', ride('accepted', { rider_id: 'u' }), { status: 'searching' }, null, null, null],
    ['the driver starts the ride', ride('in_progress', { rider_id: 'u' }), { status: 'accepted' }, null, null, null],
    ['the driver completes the ride', ride('completed', { rider_id: 'u' }), { status: 'in_progress' }, null, null, null],
    ['a rider gives a booked offer back', ride('offered', { rider_id: null }), { status: 'accepted' }, 'Rider released your trip', '/(driver)/all-rides', 'offered'],
    ['the rider cancels an accepted request', ride('cancelled', { rider_id: 'u' }), { status: 'accepted' }, 'Rider cancelled this trip', '/(driver)/dashboard', 'cancelled'],
    ['a ride is cancelled from another status', ride('cancelled', { rider_id: 'u' }), { status: 'in_progress' }, 'Ride cancelled', '/(driver)/dashboard', 'cancelled'],
    ['an accepted ride without rider is cancelled', ride('cancelled', { rider_id: null }), { status: 'accepted' }, 'Ride cancelled', '/(driver)/dashboard', 'cancelled'],
    ['a cancelled ride changes again', ride('cancelled', { rider_id: 'u' }), { status: 'cancelled' }, null, null, null],
  ])('%s', (_case, next, old, title, route, status) => {
    // A fresh map means nothing is remembered, so the previous row alone decides.
    const notice = assignedRideNotice(update(next, old), new Map(), 'en');
    if (!title) return expect(notice).toBeNull();
    // The characters U+2068 and U+2069 isolate each address, so its direction does not disturb the
    // arrow or the other address in right-to-left text.
    expect(notice).toEqual({ category: 'rides', title, body: '\u20681 Main St\u2069 → \u2068JFK\u2069', route, dedupeKey: `r1:${status}` });
  });

  // With no new row, everything comes from the old one. Seats tell the two kinds apart: null is a
  // rider's request and raises the notice, 3 is the driver's own offer and does not. A row with
  // its key alone has no status to judge by and stays quiet.
  test.each([
    ['an accepted request', { id: 'r1', status: 'accepted', seats: null, ...ADDRESSES }, 'Rider cancelled this trip'],
    ['an offer', { id: 'r1', status: 'accepted', seats: 3, ...ADDRESSES }, null],
    ['a request not yet accepted', { id: 'r1', status: 'searching', seats: null }, null],
    ['a row with its key alone', { id: 'r1' }, null],
  ])('a deleted ride: %s', (_case, old, title) => {
    const notice = assignedRideNotice({ eventType: 'DELETE', new: {}, old } as never, new Map(), 'en');
    if (!title) return expect(notice).toBeNull();
    // The key ends in 'deleted', not in a status, so it cannot collide with the notice for a
    // cancelled ride.
    expect(notice).toMatchObject({ title, body: '\u20681 Main St\u2069 → \u2068JFK\u2069', route: '/(driver)/dashboard', dedupeKey: 'r1:deleted' });
  });

  test('the last-seen status stands in for a previous row without it; the title then says accepted', () => {
    const lastSeen = new Map<string, string>();
    // This call raises nothing but leaves 'searching' in the map. The next update has no old
    // status, takes the remembered one, recognises the driver's own acceptance and stores
    // 'accepted' in turn.
    expect(assignedRideNotice(update(ride('searching')), lastSeen, 'en')).toBeNull();
    expect(assignedRideNotice(update(ride('accepted', { rider_id: 'u' })), lastSeen, 'en')).toBeNull();
    expect(lastSeen.get('r1')).toBe('accepted');
    const lastSeenOffer = new Map([['r1', 'offered']]);
    // A remembered 'offered' is enough to raise the notice, but the title is the general one for
    // an accepted trip, not the one saying a rider booked it.
    expect(assignedRideNotice(update(ride('accepted', { rider_id: 'u' })), lastSeenOffer, 'yi')).toMatchObject({ title: 'טריפ אנגענומען' });
  });

  test('bodies: a ride without drop-off, and one without addresses; a row without id raises nothing', () => {
    const noDropoff = assignedRideNotice(update(ride('cancelled', { dropoff_address: null })), new Map(), 'en');
    // Without a drop-off the arrow goes too, and without any address the body is an empty string.
    expect(noDropoff?.body).toBe('\u20681 Main St\u2069');
    const noAddresses = assignedRideNotice(update(ride('cancelled', { pickup_address: '', dropoff_address: null })), new Map(), 'en');
    expect(noAddresses?.body).toBe('');
    // The dedupe key is built from the id, so a row without one cannot be tracked.
    expect(assignedRideNotice(update({ status: 'cancelled' }), new Map(), 'en')).toBeNull();
  });
});

// A request must be searching, have no driver and carry an id; each false row breaks exactly one
// of these.
test.each([
  [{ id: 'r9', status: 'searching', driver_id: null, ...ADDRESSES }, true],
  [{ id: 'r9', status: 'searching', driver_id: 'd2' }, false],
  [{ id: 'r9', status: 'offered', driver_id: null }, false],
  [{ status: 'searching', driver_id: null }, false],
])('new ride %j raises a request notice: %s', (row, raised) => {
  // The route carries the request's id, so opening the notice can lead to that request.
  const notice = newRequestNotice(row as never, 'en');
  if (!raised) return expect(notice).toBeNull();
  expect(notice).toEqual({
    category: 'rides',
    title: 'New ride request',
    body: '\u20681 Main St\u2069 → \u2068JFK\u2069',
    route: '/(driver)/dashboard?openRequestId=r9',
    dedupeKey: 'r9:searching',
  });
});

// A state other than approved or rejected gets the general title and its raw value as the body, in
// Yiddish as well.
test.each([
  ['approved', 'en', 'Account approved', 'You can now start driving'],
  ['rejected', 'en', 'Verification rejected', 'Please review your documents'],
  ['pending', 'en', 'Verification update', 'pending'],
  ['approved', 'yi', 'אייער אקאונט איז באשטעטיגט', 'איר קענט יעצט אננעמען טריפס!'],
  ['pending', 'yi', 'וועריפיקאציע סטאטוס', 'pending'],
] as const)('review state %s in %s', (status, lang, title, body) => {
  expect(verificationNotice(status, lang)).toEqual({ category: 'account', title, body, route: '/(driver)/verification' });
});

/**
 * Names end in a changing nonce, so the search goes by prefix. It takes the newest channel still
 * open, which matters once a hook has been mounted twice. The list is copied first because
 * reverse() would reorder the original.
 */
const channelOf = (prefix: string) => {
  const channel = [...mockChannels].reverse().find((c) => c.name.startsWith(prefix) && !c.removed);
  if (!channel) throw new Error(`no open channel ${prefix}`);
  return channel;
};
/**
 * The zero timeout lets pending promises, such as those of the device storage, settle inside act.
 * Without it an assertion could run before the notice was logged.
 */
const emit = async (prefix: string, payload: Record<string, unknown>) => {
  await act(async () => {
    channelOf(prefix).listener(payload);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};
const titles = () => mockAdd.mock.calls.map(([input]) => (input as { title: string }).title);

test('the three channels: names with the user and a nonce, their filters, removed at unmount', () => {
  const { unmount } = renderHook(() => useDriverWatchers());
  expect(mockChannels.map((c) => c.name)).toEqual([
    expect.stringMatching(/^driver-assigned-ride-updates-driver-1-\d+-[0-9a-z]+$/),
    expect.stringMatching(/^driver-new-requests-driver-1-\d+-[0-9a-z]+$/),
    expect.stringMatching(/^driver-verification-driver-1-\d+-[0-9a-z]+$/),
  ]);
  // New requests arrive unfiltered, so every inserted ride reaches this feed and newRequestNotice
  // has to drop those that are offers or already have a driver.
  expect(mockChannels.map((c) => c.filter)).toEqual([
    { event: '*', schema: 'public', table: 'rides', filter: 'driver_id=eq.driver-1' },
    { event: 'INSERT', schema: 'public', table: 'rides' },
    { event: 'UPDATE', schema: 'public', table: 'drivers', filter: 'id=eq.driver-1' },
  ]);
  unmount();
  expect(mockChannels.every((c) => c.removed)).toBe(true);
});

test('no user, no channels', () => {
  mockUserId = null;
  renderHook(() => useDriverWatchers());
  expect(mockChannels).toHaveLength(0);
});

test('a ride notice sounds once per ride and status, also after a remount', async () => {
  const booked = { eventType: 'UPDATE', new: ride('accepted', { rider_id: 'u' }), old: { status: 'offered' } };
  const first = renderHook(() => useDriverWatchers());
  await emit('driver-assigned-ride-updates-', booked);
  // The same change without its previous status would read as 'Ride accepted', yet its key is
  // still r1:accepted, so it stays quiet.
  await emit('driver-assigned-ride-updates-', { ...booked, old: {} });
  expect(titles()).toEqual(['A rider booked your trip']);
  // The limit covers the system notification as well as the entry in the log.
  expect(shown).toHaveBeenCalledTimes(1);
  expect(shown.mock.calls[0][0]).toMatchObject({
    content: {
      title: 'A rider booked your trip',
      body: '\u20681 Main St\u2069 → \u2068JFK\u2069',
      sound: true,
      data: { category: 'rides', route: '/(driver)/active-ride', _skipInApp: true },
    },
  });
  first.unmount();

  // A restart: the device still knows the key.
  expect(JSON.parse((await AsyncStorage.getItem(seenDriverRideNoticesKey('driver-1'))) ?? '[]')).toEqual(['r1:accepted']);
  renderHook(() => useDriverWatchers());
  // The remounted hook receives a booking already announced before the unmount and must not repeat
  // it. The new request r2, sent twice, sounds once.
  await emit('driver-assigned-ride-updates-', booked);
  await emit('driver-new-requests-', { eventType: 'INSERT', new: { id: 'r2', status: 'searching', driver_id: null, ...ADDRESSES } });
  await emit('driver-new-requests-', { eventType: 'INSERT', new: { id: 'r2', status: 'searching', driver_id: null, ...ADDRESSES } });
  expect(titles()).toEqual(['A rider booked your trip', 'New ride request']);
  expect(shown).toHaveBeenCalledTimes(2);
});

test('the review feed: an unchanged state is quiet, a new one sounds; the language is the one current then', async () => {
  const { rerender } = renderHook(() => useDriverWatchers());
  const row = (status: string) => ({ eventType: 'UPDATE', new: { id: 'driver-1', verification_status: status } });
  // Both states are 'pending' and the rest of the driver's row is what changed, which is no news
  // about the review.
  await emit('driver-verification-', { ...row('pending'), old: { verification_status: 'pending', is_online: false } });
  expect(mockAdd).not.toHaveBeenCalled();
  // Without a previous row the first update announces the state; the next alike is quiet.
  await emit('driver-verification-', { ...row('pending'), old: {} });
  await emit('driver-verification-', { ...row('pending'), old: {} });
  mockLang = 'yi';
  // The rerender makes the hook pick up the new language; the notice that follows must use it
  // although the first one was in English.
  rerender({});
  await emit('driver-verification-', { ...row('approved'), old: { verification_status: 'pending' } });
  expect(titles()).toEqual(['Verification update', 'אייער אקאונט איז באשטעטיגט']);
  // Review notices carry no key. Repeats are held back by comparing states, as the quiet second
  // 'pending' shows.
  expect(mockAdd.mock.calls[1][0]).not.toHaveProperty('dedupeKey');
});

test('a failing system notification leaves the log entry', async () => {
  // Rejects one call only. mockClear in beforeEach does not undo a lasting implementation, so a
  // permanent rejection would leak into other tests.
  shown.mockRejectedValueOnce(new Error('no permission'));
  renderHook(() => useDriverWatchers());
  await emit('driver-assigned-ride-updates-', { eventType: 'UPDATE', new: ride('cancelled'), old: { status: 'in_progress' } });
  // The log entry must not depend on the system notification, which fails when the driver has not
  // allowed notifications.
  expect(titles()).toEqual(['Ride cancelled']);
});
