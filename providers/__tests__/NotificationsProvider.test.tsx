/*
 * Mounts the notifications provider through renderHook and checks the per-user log of notices:
 * what is let in, how entries are ordered, merged and capped, and how memory, AsyncStorage and the
 * app badge keep in step. Sign-in and expo-notifications are mocked; `mockUserId` decides who is
 * signed in, and `mockReceivers` holds the provider's listeners so that receive() can deliver a
 * notification to them. Most tests fill the stored log or preferences first and then mount, since
 * the provider loads both for the current user at that point. A change shows in memory even when
 * its write fails, while the badge is cleared only after a successful write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import type { ReactNode } from 'react';

import {
  isInAppRoute,
  MAX_LOG_ENTRIES,
  mergeNotifications,
  notificationPrefsKey,
  notificationsKey,
  NotificationsProvider,
  raiseNotice,
  useNotifications,
  type NotificationItem,
} from '@/providers/NotificationsProvider';

/**
 * Read on each useAuth call, so a test switches users by assigning it and rendering again. The
 * `mock` prefix is what lets a hoisted jest.mock factory refer to it.
 */
let mockUserId: string | null = 'u1';
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));

type Received = (notification: unknown) => void;
/**
 * Holds the listeners subscribed at the moment: the mock adds one on subscribing and takes it out
 * on remove().
 */
const mockReceivers: Received[] = [];
jest.mock('expo-notifications', () => ({
  setBadgeCountAsync: jest.fn(async () => true),
  dismissAllNotificationsAsync: jest.fn(async () => {}),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationReceivedListener: jest.fn((listener: Received) => {
    mockReceivers.push(listener);
    return {
      remove: () => {
        mockReceivers.splice(mockReceivers.indexOf(listener), 1);
      },
    };
  }),
}));

const setBadge = Notifications.setBadgeCountAsync as jest.Mock;
const dismissAll = Notifications.dismissAllNotificationsAsync as jest.Mock;
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;

const wrapper = ({ children }: { children: ReactNode }) => <NotificationsProvider>{children}</NotificationsProvider>;

/**
 * The empty async act lets the storage reads and the state updates that follow them finish, so a
 * test starts with the log and preferences loaded.
 */
async function mount() {
  const hook = renderHook(() => useNotifications(), { wrapper });
  await act(async () => {});
  return hook;
}

function receive(content: { title?: string | null; body?: string | null; data?: Record<string, unknown> }) {
  act(() => {
    // Loops over a copy, because a listener removed during delivery would shift the array and make
    // the loop skip one.
    for (const listener of [...mockReceivers]) {
      // Title and body are null unless the test names them, which is how the provider's fallback
      // texts get exercised.
      listener({ request: { content: { title: null, body: null, ...content } } });
    }
  });
}

/**
 * Null means that nothing was ever stored for the user, which differs from the empty list that
 * clearAll writes.
 */
async function storedLog(userId = 'u1'): Promise<NotificationItem[] | null> {
  const text = await AsyncStorage.getItem(notificationsKey(userId));
  return text === null ? null : (JSON.parse(text) as NotificationItem[]);
}

/**
 * Entries are unread and share the id 'x' by default, so a test with several of them must give
 * each its own id or they count as the same one.
 */
function item(over: Partial<NotificationItem>): NotificationItem {
  return { id: 'x', title: 't', body: '', createdAt: '2026-01-01T00:00:00.000Z', read: false, category: 'account', ...over };
}

beforeEach(async () => {
  mockUserId = 'u1';
  // Emptied in place, since the mock keeps pushing to this same array.
  mockReceivers.length = 0;
  jest.clearAllMocks();
  // Clearing only forgets recorded calls; restoring also puts back the AsyncStorage and console
  // methods that a test spied on.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('adding', () => {
  // The last column is the list of categories expected in the log, so an empty list means the
  // notice was refused. The `as never` cast gets 'other' past the type check to reach the check at
  // run time.
  test.each([
    ['without a category, as "account"', { title: 'Hi', body: '' }, {}, ['account']],
    ['with a known category', { title: 'Hi', body: '', category: 'rides' as const }, {}, ['rides']],
    ['not with a category outside the four', { title: 'Hi', body: '', category: 'other' as never }, {}, []],
    ['not while muted', { title: 'Hi', body: '', category: 'rides' as const }, { muteAll: true }, []],
    ['not when its category is off', { title: 'Hi', body: '', category: 'promos' as const }, { promos: false }, []],
  ])('logs a notice %s', async (_label, input, prefs, categories) => {
    // Stored preferences may be partial: `{}` leaves each switch at its default, and `{ promos:
    // false }` turns off just that category.
    await AsyncStorage.setItem(notificationPrefsKey('u1'), JSON.stringify(prefs));
    const { result } = await mount();
    await act(() => result.current.addNotification(input));
    expect(result.current.notifications.map((n) => n.category)).toEqual(categories);
  });

  test('the same dedupe key: kept once while unread, raised again after reading', async () => {
    const { result } = await mount();
    await act(() => result.current.addNotification({ title: 'Accepted', body: 'one', dedupeKey: 'r1:accepted' }));
    await act(() => result.current.addNotification({ title: 'Other', body: '' }));
    await act(() => result.current.addNotification({ title: 'Accepted again', body: 'two', dedupeKey: 'r1:accepted' }));
    // The second 'r1:accepted' is dropped while the first is unread: the old text stays and the
    // entry doesn't move ahead of 'Other'.
    expect(result.current.notifications.map((n) => n.title)).toEqual(['Other', 'Accepted']);
    const first = result.current.notifications[1];

    await act(() => result.current.markAllRead());
    await act(() =>
      result.current.addNotification({ title: 'Accepted again', body: 'two', route: '/(rider)/home', dedupeKey: 'r1:accepted' }),
    );
    const [raised, other] = result.current.notifications;
    // Once read, the same entry returns to the top as unread with the new texts and route. It
    // keeps its id and its other fields, so no second entry appears.
    expect(raised).toEqual({ ...first, title: 'Accepted again', body: 'two', route: '/(rider)/home', read: false });
    expect(other.title).toBe('Other');
    // markAllRead covered both entries, so only the raised one counts as unread.
    expect(result.current.unreadCount).toBe(1);
  });

  test('notices added at the same instant all land, and the log is written', async () => {
    const { result } = await mount();
    await act(async () => {
      // Both calls start before React renders again, so the second has to build on the first one's
      // result and not on the list from the last render, or 'a' would be lost.
      await Promise.all([
        result.current.addNotification({ title: 'a', body: '' }),
        result.current.addNotification({ title: 'b', body: '' }),
      ]);
    });
    expect(result.current.notifications.map((n) => n.title)).toEqual(['b', 'a']);
    await waitFor(async () => expect((await storedLog())?.map((n) => n.title)).toEqual(['b', 'a']));
  });

  // Muting keeps the notice out of the log but doesn't stop the system notification.
  test('raiseNotice logs, then shows a notification that stays out of the log, even when muted', async () => {
    await AsyncStorage.setItem(notificationPrefsKey('u1'), JSON.stringify({ muteAll: true }));
    const { result } = await mount();
    await act(() =>
      raiseNotice(result.current.addNotification, { category: 'rides', title: 'T', body: 'B', route: '/(driver)/dashboard' }),
    );
    expect(result.current.notifications).toEqual([]);
    // The `_skipInApp` flag makes the receiving listener ignore this notification; without it, a
    // notice that raiseNotice had logged would be logged again on arrival.
    expect(schedule).toHaveBeenCalledWith({
      content: { title: 'T', body: 'B', sound: true, data: { category: 'rides', route: '/(driver)/dashboard', _skipInApp: true } },
      trigger: { channelId: 'default' },
    });
  });
});

describe('receiving', () => {
  // A received notification with an unknown category is filed under 'account', whereas
  // addNotification refuses such a category. A route that isn't a string is left out of the entry.
  test.each([
    ['without title or data', {}, { title: 'Notification', body: '', category: 'account' }],
    ['with category and route', { title: 'New message', body: 'hi', data: { category: 'messages', route: '/(rider)/chat?rideId=r1' } },
      { title: 'New message', body: 'hi', category: 'messages', route: '/(rider)/chat?rideId=r1' }],
    ['with an unknown category and a route that is not a text', { title: 'x', data: { category: 'weird', route: 5 } },
      { title: 'x', body: '', category: 'account' }],
  ])('logs a notification %s', async (_label, content, expected) => {
    const { result } = await mount();
    receive(content);
    const [entry] = result.current.notifications;
    expect(entry).toEqual({ ...expected, id: expect.any(String), createdAt: expect.any(String), read: false });
  });

  // The category switches apply to received notifications as well as to added ones.
  test.each([
    ['one the producer already logged', { title: 'x', data: { _skipInApp: true } }, {}],
    ['a promo while promos are off', { title: 'x', data: { category: 'promos' } }, { promos: false }],
  ])('ignores %s', async (_label, content, prefs) => {
    await AsyncStorage.setItem(notificationPrefsKey('u1'), JSON.stringify(prefs));
    const { result } = await mount();
    receive(content);
    expect(result.current.notifications).toEqual([]);
  });

  // Equal texts don't make a duplicate; without a dedupe key each arrival becomes an entry of its
  // own.
  test('two notifications with the same texts are two entries', async () => {
    const { result } = await mount();
    receive({ title: 'same', body: 'same' });
    receive({ title: 'same', body: 'same' });
    expect(result.current.notifications).toHaveLength(2);
  });

  test('no listener while signed out', async () => {
    mockUserId = null;
    await mount();
    expect(mockReceivers).toHaveLength(0);
  });
});

describe('reading and the badge', () => {
  // Stores the log before mounting, so the entries come in through the normal load.
  async function withEntries(entries: NotificationItem[]) {
    await AsyncStorage.setItem(notificationsKey('u1'), JSON.stringify(entries));
    return mount();
  }

  test('deleting the last unread entry clears the badge; deleting one of two unread does not', async () => {
    const { result } = await withEntries([
      item({ id: 'a', createdAt: '2026-01-03T00:00:00.000Z' }),
      item({ id: 'b', createdAt: '2026-01-02T00:00:00.000Z' }),
      item({ id: 'c', read: true }),
    ]);
    expect(result.current.unreadCount).toBe(2);
    await act(() => result.current.deleteNotification('a'));
    // Unread goes from 2 to 1 here, so the badge must stay; it is cleared only when deleting 'b'
    // brings the count to 0.
    expect(setBadge).not.toHaveBeenCalled();
    await act(() => result.current.deleteNotification('b'));
    expect(setBadge).toHaveBeenCalledWith(0);
    expect(dismissAll).toHaveBeenCalled();
    expect((await storedLog())?.map((n) => n.id)).toEqual(['c']);
  });

  // Clearing the badge follows the write, so a log that couldn't be saved doesn't lose its badge.
  test('mark-all-read writes the log and then clears the badge and the tray', async () => {
    const { result } = await withEntries([item({ id: 'a' })]);
    await act(() => result.current.markAllRead());
    expect(result.current.unreadCount).toBe(0);
    expect((await storedLog())?.[0].read).toBe(true);
    expect(setBadge).toHaveBeenCalledWith(0);
    expect(dismissAll).toHaveBeenCalled();
  });

  test('a failed badge reset skips the tray and does not fail the caller', async () => {
    // The tray is cleared after the badge, so this rejection skips it. clearAll still resolves,
    // because the log itself was written.
    setBadge.mockRejectedValueOnce(new Error('no badge'));
    const { result } = await withEntries([item({ id: 'a' })]);
    await act(() => result.current.clearAll());
    expect(dismissAll).not.toHaveBeenCalled();
    expect(await storedLog()).toEqual([]);
  });

  test('a failed write is passed on and leaves the badge alone', async () => {
    const { result } = await withEntries([item({ id: 'a' })]);
    // Set up after mounting, so the single rejection hits the write made by markAllRead and not
    // the one that stored the entries.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await expect(result.current.markAllRead()).rejects.toThrow('disk full');
    });
    // The entry stays read in memory although the store still has it unread; the caller learns of
    // that from the rejection.
    expect(result.current.unreadCount).toBe(0);
    expect(setBadge).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  test('the stored log loads newest first, with "account" for entries without a category', async () => {
    // JSON.stringify leaves out undefined fields, so the stored entry has no category at all.
    const old = item({ id: 'old', createdAt: '2026-01-01T00:00:00.000Z', category: undefined as never });
    const newer = item({ id: 'new', createdAt: '2026-02-01T00:00:00.000Z', category: 'rides' });
    // Stored oldest first, so the expected order can only come from sorting on load.
    await AsyncStorage.setItem(notificationsKey('u1'), JSON.stringify([old, newer]));
    const { result } = await mount();
    expect(result.current.notifications.map((n) => [n.id, n.category])).toEqual([
      ['new', 'rides'],
      ['old', 'account'],
    ]);
  });

  // Stored switches are laid over the defaults: `rides: false` survives and the four missing ones
  // are filled in.
  test('a stored object instead of a list is ignored; stored switches without promos get promos on', async () => {
    await AsyncStorage.multiSet([
      [notificationsKey('u1'), JSON.stringify({ not: 'a list' })],
      [notificationPrefsKey('u1'), JSON.stringify({ rides: false })],
    ]);
    const { result } = await mount();
    expect(result.current.notifications).toEqual([]);
    expect(result.current.preferences).toEqual({ muteAll: false, rides: false, messages: true, promos: true, account: true });
  });

  test('notices added while the stored log is read are merged with it and written once it is in', async () => {
    await AsyncStorage.setItem(notificationsKey('u1'), JSON.stringify([item({ id: 'stored' })]));
    let release: () => void = () => {};
    // Bound before the spy is installed, so the held call can still reach the real read.
    const realMultiGet = AsyncStorage.multiGet.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, 'multiGet').mockImplementationOnce(async (keys) => {
      // Keeps the first read waiting until the test calls `release`, which leaves time to add a
      // notice before the stored log is known.
      await new Promise<void>((resolve) => (release = resolve));
      return realMultiGet(keys);
    });
    const { result } = renderHook(() => useNotifications(), { wrapper });
    await act(() => result.current.addNotification({ title: 'early', body: '' }));
    // Writing now would replace the stored entry with a log that doesn't contain it, so the write
    // has to wait for the read.
    expect((await storedLog())?.map((n) => n.id)).toEqual(['stored']);
    await act(async () => release());
    await waitFor(async () => expect((await storedLog())?.map((n) => n.title)).toEqual(['early', 't']));
    expect(result.current.notifications.map((n) => n.title)).toEqual(['early', 't']);
  });

  test('a failed read of the stored log never lets the next notice overwrite it', async () => {
    const kept = [item({ id: 'kept', title: 'kept' })];
    await AsyncStorage.setItem(notificationsKey('u1'), JSON.stringify(kept));
    await AsyncStorage.setItem(notificationPrefsKey('u1'), JSON.stringify({ promos: false }));
    // The read at sign-in and the two reads retried before the next writes fail.
    const multiGet = jest.spyOn(AsyncStorage, 'multiGet');
    // The three rejections are used up by the mount, the 'new' notice and setPreference; the
    // fourth read, made for 'later', reaches the real store.
    for (let i = 0; i < 3; i += 1) multiGet.mockRejectedValueOnce(new Error('store busy'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    const { result } = await mount();
    expect(result.current.notifications).toEqual([]);
    // The stored `promos: false` couldn't be read, so the default applies for now.
    expect(result.current.preferences.promos).toBe(true);

    // Each change reads again first; those reads fail too, so nothing is written.
    await act(() => result.current.addNotification({ title: 'new', body: '' }));
    await act(async () => {
      // setPreference passes the failure on to its caller, while addNotification above resolves
      // and keeps its notice in memory.
      await expect(result.current.setPreference('rides', false)).rejects.toThrow();
    });
    expect(result.current.notifications.map((n) => n.title)).toEqual(['new']);
    expect(await storedLog()).toEqual(kept);
    expect(JSON.parse((await AsyncStorage.getItem(notificationPrefsKey('u1'))) ?? '')).toEqual({ promos: false });

    // Once the store answers, the stored log joins the one in memory and is written whole.
    await act(() => result.current.addNotification({ title: 'later', body: '' }));
    await waitFor(async () => expect((await storedLog())?.map((n) => n.title)).toEqual(['later', 'new', 'kept']));
    // Promos comes from the store and rides from the earlier setPreference, so a choice whose save
    // failed still joins the stored ones.
    expect(result.current.preferences).toMatchObject({ promos: false, rides: false });
  });

  test('sign-out empties the log and keeps the stored keys; the next user sees only their own', async () => {
    const { result, rerender } = await mount();
    await act(() => result.current.addNotification({ title: 'mine', body: '' }));
    await waitFor(async () => expect(await storedLog()).toHaveLength(1));

    mockUserId = null;
    // The mocked useAuth can't announce a change, so the new user id takes effect only when the
    // provider renders again.
    rerender({});
    await act(async () => {});
    expect(result.current.notifications).toEqual([]);
    // Signing out empties the log in memory only; the entry stays under the key of 'u1' for that
    // user's next sign-in.
    expect(await storedLog()).toHaveLength(1);

    mockUserId = 'u2';
    rerender({});
    await act(async () => {});
    expect(result.current.notifications).toEqual([]);
  });
});

describe('the length of the log', () => {
  /** A full log, newest first: "n0" is the newest, one minute apart. */
  function fullLog(count = MAX_LOG_ENTRIES): NotificationItem[] {
    // A count of 3 gives n0 at 12:00, n1 at 11:59 and n2 at 11:58 UTC, so a higher number means an
    // older entry.
    const start = Date.parse('2026-03-01T12:00:00.000Z');
    return Array.from({ length: count }, (_, i) =>
      item({ id: `n${i}`, read: true, createdAt: new Date(start - i * 60_000).toISOString() }),
    );
  }

  // Both ways into the log are tried, since each has to respect the cap.
  test.each([
    ['an addition', (result: { current: ReturnType<typeof useNotifications> }) =>
      act(() => result.current.addNotification({ title: 'new', body: '' }))],
    ['a received notification', async () => receive({ title: 'new', body: '' })],
  ])('%s to a full log drops the oldest entry, in memory and in the store', async (_label, add) => {
    await AsyncStorage.setItem(notificationsKey('u1'), JSON.stringify(fullLog()));
    const { result } = await mount();
    await add(result);
    const ids = result.current.notifications.map((n) => n.id);
    expect(ids).toHaveLength(MAX_LOG_ENTRIES);
    expect(result.current.notifications[0].title).toBe('new');
    // The new entry makes one too many, so the one with the highest number, the oldest, has to go.
    expect(ids).not.toContain(`n${MAX_LOG_ENTRIES - 1}`);
    await waitFor(async () => expect((await storedLog())?.[0].title).toBe('new'));
    expect(await storedLog()).toHaveLength(MAX_LOG_ENTRIES);
  });

  test('a stored log longer than the cap loads as its newest entries', async () => {
    const log = fullLog(MAX_LOG_ENTRIES + 200);
    // stored out of order: the cap keeps the newest by time, not the first in the list
    await AsyncStorage.setItem(notificationsKey('u1'), JSON.stringify([...log].reverse()));
    const { result } = await mount();
    expect(result.current.notifications.map((n) => n.id)).toEqual(log.slice(0, MAX_LOG_ENTRIES).map((n) => n.id));
  });

  test('raising a read entry again in a full log keeps every other entry', async () => {
    const log = fullLog();
    // The dedupe key goes on the oldest entry, the one that the cap would drop first.
    log[MAX_LOG_ENTRIES - 1] = { ...log[MAX_LOG_ENTRIES - 1], dedupeKey: 'r1:accepted' };
    await AsyncStorage.setItem(notificationsKey('u1'), JSON.stringify(log));
    const { result } = await mount();
    await act(() => result.current.addNotification({ title: 'again', body: '', dedupeKey: 'r1:accepted' }));
    expect(result.current.notifications).toHaveLength(MAX_LOG_ENTRIES);
    expect(result.current.notifications[0]).toMatchObject({ id: `n${MAX_LOG_ENTRIES - 1}`, title: 'again', read: false });
    // Raising moves an entry and adds none. If the new copy were counted before the old one was
    // taken out, the cap would drop this second-oldest entry for nothing.
    expect(result.current.notifications[MAX_LOG_ENTRIES - 1].id).toBe(`n${MAX_LOG_ENTRIES - 2}`);
  });
});

// Entries match by dedupe key or by id: 's' and 'm' share the key 'k', and the other two share the
// id 'same', so four entries become two, both from memory.
test('mergeNotifications keeps the entry in memory over a stored one of the same identity', () => {
  const stored = [item({ id: 's', dedupeKey: 'k', title: 'stored' }), item({ id: 'same', title: 'stored copy' })];
  const memory = [item({ id: 'm', dedupeKey: 'k', title: 'memory' }), item({ id: 'same', title: 'memory copy' })];
  expect(mergeNotifications(stored, memory).map((n) => n.title)).toEqual(['memory', 'memory copy']);
});

// Many engines can parse 'March 5, 2026', which would put it ahead of the January entry. Since
// only ISO times count, it is treated as having no time and goes last.
test('mergeNotifications sorts by ISO times only: a stored time in another form counts as none', () => {
  const stored = [item({ id: 'worded', createdAt: 'March 5, 2026' }), item({ id: 'iso', createdAt: '2026-01-01T00:00:00.000Z' })];
  expect(mergeNotifications(stored, []).map((n) => n.id)).toEqual(['iso', 'worded']);
});

test('useNotifications outside the provider throws', () => {
  // React logs errors thrown while rendering, so the console is silenced for this expected one.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useNotifications())).toThrow('useNotifications must be used within NotificationsProvider');
});

// A route has to be a string starting with a single slash. A second slash or a backslash right
// after the first would make URL parsers read the rest as a host, and a scheme or a missing slash
// is refused too. The number 42 shows that other types give false instead of throwing.
test.each([
  ['/(driver)/dashboard?openRequestId=1', true],
  ['/(rider)/chat?rideId=r', true],
  ['/', true],
  ['//evil.example/x', false],
  ['/\\evil.example', false],
  ['https://evil.example', false],
  ['varkosh://join', false],
  ['javascript:alert(1)', false],
  ['(rider)/home', false],
  ['', false],
  [42, false],
])('isInAppRoute(%p) is %p', (route, expected) => {
  expect(isInAppRoute(route)).toBe(expected);
});
