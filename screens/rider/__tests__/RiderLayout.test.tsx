// The rider's tab bar through the router: tab order in both languages with "home" first shown, the
// two badges, the hidden routes, and the group's route files against the layout's routes.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { router as expoRouter } from 'expo-router';

import RiderGroupLayout from '@/app/(rider)/_layout';
import { useReferralNotifications } from '@/hooks/useReferralNotifications';
import type { LanguageCode } from '@/services/dataModel';
import { groupRouteFiles, openRoutes, tabOrder, tabReadingOrder } from '@/test/tabGroup';

let mockLang: LanguageCode = 'en';
let mockAlerts = 0;
let mockChat = 0;
let mockPulse = false;
jest.mock('@/providers/LanguageProvider', () => {
  const { LIGHT_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, theme: 'light', colors }), useColors: () => colors };
});
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: { user: { id: 'rider-1' } }, profile: { id: 'rider-1', role: 'rider' }, loading: false, profileError: null }),
}));
jest.mock('@/providers/NotificationsProvider', () => ({
  ...jest.requireActual('@/providers/NotificationsProvider'),
  useNotifications: () => ({ unreadCount: mockAlerts, addNotification: async () => undefined }),
}));
jest.mock('@/providers/ChatUnreadProvider', () => ({ useChatUnread: () => ({ unreadCount: mockChat }) }));
jest.mock('@/providers/ActiveRideProvider', () => ({ useActiveRide: () => ({ hasInProgressRide: mockPulse }) }));
jest.mock('@/hooks/useReferralNotifications', () => ({ useReferralNotifications: jest.fn() }));
// An empty object, so a call to one of its methods would throw: nothing mounted here may reach the
// backend.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));
// the watcher has its own tests; here the rider is signed in only to pass the group's door
jest.mock('@/screens/rider/rideStatusWatcher', () => ({ useRiderRideWatcher: jest.fn() }));

/**
 * The order from left to right in English. The Yiddish bar is expected to be the exact reverse.
 */
const TABS = ['home', 'active-ride', 'notifications', 'history', 'profile', 'chat'];
/**
 * Routes of the group that can be opened but must have no button in the tab bar.
 */
const HIDDEN = ['wallet', 'payment-methods', 'invite'];

/**
 * Passing undefined for the names keeps the full list, which lets a test change the starting URL
 * alone.
 */
const openGroup = (names: readonly string[] = [...TABS, ...HIDDEN], initialUrl = '/(rider)/home') =>
  openRoutes(groupRouteFiles('rider', RiderGroupLayout, names), initialUrl);

beforeEach(() => {
  mockLang = 'en';
  mockAlerts = 0;
  mockChat = 0;
  mockPulse = false;
});

// The titles are listed in the order shown, so the Yiddish row starts with the title of chat, the
// last entry of TABS.
test.each([
  ['en', TABS, ['Ride', 'Active', 'Alerts', 'All Trips', 'Profile', 'Chat']],
  ['yi', [...TABS].reverse(), ['קאמוניקיר', 'פראפייל', 'אלע טריפס', 'מעלדונגען', 'אקטיוו', 'טריפס']],
] as const)('in %s the six tabs stand in order and the group opens on home', async (lang, order, titles) => {
  mockLang = lang;
  const router = await openGroup();
  await waitFor(() => expect(screen.getByText('screen home')).toBeTruthy());
  // The group's name in parentheses is not part of the path.
  expect(router.getPathname()).toBe('/home');
  expect(tabOrder('rider')).toEqual(order);
  // the keyboard and a screen reader meet them in the order they stand in: from the right in Yiddish
  expect(tabReadingOrder('rider')).toEqual(lang === 'yi' ? [...order].reverse() : order);
  // Pairs names and titles by position, so a correct title on the wrong tab fails.
  order.forEach((name, index) => expect(within(screen.getByTestId(`rider-tab-${name}`)).getByText(titles[index])).toBeTruthy());
  // Hidden routes have no tab button.
  expect(screen.queryByText('wallet')).toBeNull();
  expect(screen.queryByText('invite')).toBeNull();
  expect(useReferralNotifications).toHaveBeenCalledWith('rider');
});

test.each(['en', 'yi'] as const)('in %s, back from another tab leads to home', async (lang) => {
  mockLang = lang;
  // Opens straight on history, with no earlier visit to home, so going back has to find home
  // through the tab bar's own rule and not through past steps.
  const router = await openGroup(undefined, '/(rider)/history');
  await waitFor(() => expect(screen.getByText('screen history')).toBeTruthy());
  act(() => expoRouter.back());
  await waitFor(() => expect(router.getPathname()).toBe('/home'));
});

test.each([
  [0, 0, null],
  [3, 3, '3'],
])('alerts %i and chat %i unread: badge %s', async (alerts, chat, badge) => {
  mockAlerts = alerts;
  mockChat = chat;
  await openGroup();
  await waitFor(() => expect(screen.getByText('screen home')).toBeTruthy());
  for (const name of ['notifications', 'chat']) {
    const tab = within(screen.getByTestId(`rider-tab-${name}`));
    // With nothing unread no digits may appear at all, so a badge reading "0" fails as well.
    if (badge) expect(tab.getByText(badge)).toBeTruthy();
    else expect(tab.queryByText(/^\d+$/)).toBeNull();
  }
  expect(within(screen.getByTestId('rider-tab-home')).queryByText(/^\d+$/)).toBeNull();
});

test.each([false, true])('the Active tab pulses while a ride is in progress: %s', async (pulse) => {
  mockPulse = pulse;
  await openGroup();
  await waitFor(() => expect(screen.getByText('screen home')).toBeTruthy());
  // Queried as a list because the glow may be missing; its presence alone is compared with the
  // flag.
  const glows = within(screen.getByTestId('rider-tab-active-ride')).queryAllByTestId('blinking-tab-icon-glow');
  expect(glows.length > 0).toBe(pulse);
});

test('each tab and hidden route of the layout is a route file of the group, and each of those files is one of them', async () => {
  // the group's real route files, each opened as a stand-in screen
  const files = readdirSync(join(__dirname, '..', '..', '..', 'app', '(rider)'))
    .filter((file) => file.endsWith('.tsx') && file !== '_layout.tsx')
    .map((file) => file.replace(/\.tsx$/, ''));
  // Both sides are sorted copies, since the directory's order has nothing to do with the order of
  // the tabs. A route file without an entry in the lists fails here, and so does an entry without
  // a file.
  expect([...files].sort()).toEqual([...TABS, ...HIDDEN].sort());
  // The names go in as the directory lists them, while the bar must still follow TABS: the layout
  // decides the order, not the files.
  await openGroup(files);
  await waitFor(() => expect(screen.getByText('screen home')).toBeTruthy());
  expect(tabOrder('rider')).toEqual(TABS);
  for (const name of HIDDEN) expect(screen.queryByTestId(`rider-tab-${name}`)).toBeNull();
});
