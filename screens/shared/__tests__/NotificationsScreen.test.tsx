/*
 * Renders the notifications screen inside its actual provider and a small expo-router tree, always
 * as user `u1`. `open` puts the log and the preferences into AsyncStorage before rendering,
 * because the provider starts from what is stored there; tests then act on the screen and check
 * what is drawn and, in places, what was written back. `mockLang.current` has to be set before
 * `open`, as the mocked hooks read it during render. The two tables at the end call the title and
 * date helpers directly, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  notificationPrefsKey,
  notificationsKey,
  NotificationsProvider,
  type NotificationItem,
} from '@/providers/NotificationsProvider';
import NotificationsScreen, { formatTime, localizeNotificationTitle } from '@/screens/shared/NotificationsScreen';

jest.mock('@/providers/AuthProvider', () => ({ useAuth: () => ({ session: { user: { id: 'u1' } } }) }));
/**
 * An object instead of a plain value, so tests can change `current` while the mocked hook keeps
 * the same reference. beforeEach sets it back to English.
 */
const mockLang = { current: 'en' as 'en' | 'yi' };
jest.mock('@/providers/LanguageProvider', () => {
  const palettes = jest.requireActual('@/theme/colorPalettes');
  return {
    useLanguage: () => ({ lang: mockLang.current, theme: 'dark', colors: palettes.DARK_COLORS }),
    useColors: () => palettes.DARK_COLORS,
  };
});
// Stands in for the native module, which doesn't exist under Jest. The listener returns an object
// with `remove` so that a subscriber can clean up on unmount.
jest.mock('expo-notifications', () => ({
  setBadgeCountAsync: jest.fn(async () => true),
  dismissAllNotificationsAsync: jest.fn(async () => {}),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationReceivedListener: jest.fn(() => ({ remove: () => {} })),
}));

/**
 * The provider wraps `Slot`, where the router draws the matched route, so it stays mounted while
 * tests move between routes.
 */
function Layout() {
  const { Slot } = jest.requireActual('expo-router');
  return (
    <NotificationsProvider>
      <Slot />
    </NotificationsProvider>
  );
}

const Plain = ({ children }: { children: ReactNode }) => <Text>{children}</Text>;

/**
 * Entries are read unless a test says otherwise, so opening the screen has nothing to mark. Give
 * each entry its own `id` when there are several, because the row test ids are built from it.
 */
function entry(over: Partial<NotificationItem>): NotificationItem {
  return { id: 'e', title: 'Title', body: '', createdAt: '2026-03-05T15:00:00.000Z', read: true, category: 'rides', ...over };
}

async function open(entries: NotificationItem[] = [], prefs: object = {}) {
  // Both keys belong to `u1`, the user of the mocked session; under another id the provider would
  // not find the data.
  await AsyncStorage.multiSet([
    [notificationsKey('u1'), JSON.stringify(entries)],
    [notificationPrefsKey('u1'), JSON.stringify(prefs)],
  ]);
  // `(rider)` is a route group and isn't part of the URL, so `/notifications` leads to
  // `(rider)/notifications`.
  const result = renderRouter(
    {
      _layout: Layout,
      '(rider)/home': () => <Plain>home</Plain>,
      '(rider)/active-ride': () => <Plain>active ride</Plain>,
      '(rider)/notifications': NotificationsScreen,
    },
    { initialUrl: '/notifications' },
  );
  // Lets the storage reads and the timers already queued finish before a test queries the screen.
  // Timers that those start in turn are not chased, so a repeating one can't loop forever.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return result;
}

beforeEach(async () => {
  mockLang.current = 'en';
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

// Empty preferences mean that all four categories are on, hence 4/4. Mute-all replaces the count
// with its own label, whatever the categories are.
test.each([
  ['the defaults', {}, '4/4'],
  ['mute-all on', { muteAll: true }, 'Mute all notifications'],
  ['all categories off', { rides: false, messages: false, promos: false, account: false }, '0/4'],
])('the controls summary with %s', async (_label, prefs, summary) => {
  await open([], prefs);
  expect(screen.getByTestId('controls-summary')).toHaveTextContent(summary);
});

test('while muted the category switches are dimmed and disabled but keep their values', async () => {
  await open([], { muteAll: true, promos: false });
  fireEvent.press(screen.getByTestId('controls-toggle'));
  expect(StyleSheet.flatten(screen.getByTestId('pref-row-rides').props.style).opacity).toBe(0.45);
  // The switch still shows its stored value while disabled. Muting overrides the categories
  // without rewriting them, so unmuting brings the earlier choice back.
  expect(screen.getByTestId('pref-switch-rides').props).toMatchObject({ value: true, disabled: true });
  expect(screen.getByTestId('pref-switch-promos').props).toMatchObject({ value: false, disabled: true });
  // The mute row itself must stay at full opacity, since it is the way out of the muted state.
  expect(StyleSheet.flatten(screen.getByTestId('pref-row-muteAll').props.style).opacity).toBe(1);

  await act(async () => fireEvent(screen.getByTestId('pref-switch-muteAll'), 'valueChange', false));
  // Promos was stored as off and stays off, so three of the four categories count again.
  expect(screen.getByTestId('controls-summary')).toHaveTextContent('3/4');
  expect(JSON.parse((await AsyncStorage.getItem(notificationPrefsKey('u1'))) ?? '{}')).toMatchObject({ muteAll: false });
});

test('an empty log shows the empty card', async () => {
  await open();
  expect(screen.getByText('No notifications yet')).toBeTruthy();
  expect(screen.queryByTestId('notifications-clear')).toBeNull();
});

test('opening the tab with unread entries marks them read and clears the badge and the tray', async () => {
  await open([entry({ id: 'a', read: false }), entry({ id: 'b', read: false })]);
  // Marking as read happens after the screen has opened, so the badge call is waited for.
  await waitFor(() => expect(Notifications.setBadgeCountAsync).toHaveBeenCalledWith(0));
  expect(Notifications.dismissAllNotificationsAsync).toHaveBeenCalled();
  expect(screen.queryByText(/Unread/)).toBeNull();
  const stored = JSON.parse((await AsyncStorage.getItem(notificationsKey('u1'))) ?? '[]') as NotificationItem[];
  expect(stored.every((item) => item.read)).toBe(true);
});

test('an entry with a route opens it; one without a route, or with a route to elsewhere, does not', async () => {
  // One entry with a route inside the app, one without a route and one pointing outside it. Only
  // the first may show a chevron or navigate.
  const result = await open([
    entry({ id: 'go', route: '/(rider)/active-ride?rideId=r1' }),
    entry({ id: 'none' }),
    entry({ id: 'away', route: 'https://evil.example' }),
  ]);
  expect(screen.queryByTestId('entry-chevron-none')).toBeNull();
  expect(screen.queryByTestId('entry-chevron-away')).toBeNull();
  // The two entries that must not navigate are pressed first, so a single path check covers both
  // before the working one leaves the screen.
  fireEvent.press(screen.getByTestId('entry-away'));
  fireEvent.press(screen.getByTestId('entry-none'));
  expect(result.getPathname()).toBe('/notifications');
  fireEvent.press(screen.getByTestId('entry-go'));
  await waitFor(() => expect(result.getPathname()).toBe('/active-ride'));
  // The query part of the stored route must reach the target screen as search params.
  expect(result.getSearchParams()).toEqual({ rideId: 'r1' });
});

test('the trash button deletes one entry, "Clear all" empties the log, both at once', async () => {
  await open([entry({ id: 'a', title: 'First' }), entry({ id: 'b', title: 'Second' })]);
  await act(async () => fireEvent.press(screen.getByTestId('entry-delete-a')));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('notifications-clear')));
  expect(screen.getByText('No notifications yet')).toBeTruthy();
  // Clearing stores an empty list under the key instead of removing it.
  expect(await AsyncStorage.getItem(notificationsKey('u1'))).toBe('[]');
});

test('a long log draws only the entries near the screen, newest first', async () => {
  const start = Date.parse('2026-03-01T12:00:00.000Z');
  // Each entry is one minute older than the one before, so `Notice 0` is the newest and `Notice
  // 299` the oldest.
  const log = Array.from({ length: 300 }, (_, i) =>
    entry({ id: `n${i}`, title: `Notice ${i}`, createdAt: new Date(start - i * 60_000).toISOString() }),
  );
  await open(log);
  expect(screen.getByText('Notice 0')).toBeTruthy();
  expect(screen.getByTestId('notifications-clear')).toBeTruthy();
  expect(screen.queryByTestId('entry-n299')).toBeNull();
  // Each drawn row has one delete button, so this counts rows. The bound is loose because the
  // exact number depends on the list's window; what matters is that it stays far below 300.
  expect(screen.getAllByTestId(/^entry-delete-/).length).toBeLessThan(50);
});

test('right to left: Yiddish texts, mirrored rows, known titles in Yiddish', async () => {
  mockLang.current = 'yi';
  // The title is stored in English and translated when drawn, so entries saved earlier follow a
  // change of language.
  await open([entry({ id: 'a', title: 'A rider booked your trip', route: '/(rider)/home' })]);
  expect(screen.getByText('מעלדונגען')).toBeTruthy();
  expect(screen.getByText('א פאסאזשיר האט באשטעלט דיין טריפ')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('entry-a').props.style).flexDirection).toBe('row-reverse');
  expect(screen.getByTestId('entry-chevron-a')).toBeTruthy();
});

// Known titles translate in both directions. "Driver accepted your trip" is close to a known title
// but not equal to it, so it comes back unchanged in either language.
test.each([
  ['א דרייווער האט אנגענומען אייער טריפ', 'en', 'A driver accepted your trip'],
  ['A rider booked your trip', 'yi', 'א פאסאזשיר האט באשטעלט דיין טריפ'],
  ['Driver accepted your trip', 'en', 'Driver accepted your trip'],
  ['Driver accepted your trip', 'yi', 'Driver accepted your trip'],
] as const)('localizeNotificationTitle(%p, %s) is %p', (title, lang, expected) => {
  expect(localizeNotificationTitle(title, lang)).toBe(expected);
});

// The third value has the shape of an ISO time, but month 13 and day 45 don't exist, so it must
// give an empty string like the plain text above it and not "Invalid Date".
test.each([
  ['2026-03-05T15:00:00.000Z', 'Mar 5'],
  ['not a time', ''],
  ['2026-13-45T00:00:00.000Z', ''],
])('the entry date of %p is %p', (createdAt, expected) => {
  expect(formatTime(createdAt)).toBe(expected);
});
