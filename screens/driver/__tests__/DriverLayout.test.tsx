// The driver's tab bar through the router: tab order in both languages with "dashboard" first shown,
// the badges, the hidden routes, and the verification gate.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import DriverLayoutRoute from '@/app/(driver)/_layout';
import { useReferralNotifications } from '@/hooks/useReferralNotifications';
import type { LanguageCode } from '@/services/dataModel';
import { queryWrapper } from '@/test/queryClient';
import { groupRouteFiles, openRoutes, routerSettled, stubScreen, tabOrder, tabReadingOrder } from '@/test/tabGroup';

/**
 * The shape the gate's read resolves with. A failed read still resolves, with null data and an
 * error, rather than rejecting.
 */
type GateAnswer = { data: { verification_status: string } | null; error: { message: string } | null };
/**
 * Stands for the read of the driver's status and receives the id that was filtered on, so tests
 * can set the answer, count the reads and check whose row was asked for.
 */
const mockGateRead = jest.fn<Promise<GateAnswer>, [string]>();
const answerStatus = (status: string): GateAnswer => ({ data: { verification_status: status }, error: null });

/**
 * The provider mocks below read these four values on each hook call, so a test sets them before it
 * opens the routes.
 */
let mockLang: LanguageCode = 'en';
let mockAlerts = 0;
let mockChat = 0;
let mockUserId: string | null = 'driver-1';
jest.mock('@/providers/LanguageProvider', () => {
  const { LIGHT_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, theme: 'light', colors }), useColors: () => colors };
});
jest.mock('@/providers/AuthProvider', () => ({
  // One variable drives both session and profile: null signs the user out of both, and loading
  // stays false, so the layout sees a settled state at once.
  useAuth: () => ({
    session: mockUserId ? { user: { id: mockUserId } } : null,
    profile: mockUserId ? { id: mockUserId, role: 'driver' } : null,
    loading: false,
    profileError: null,
  }),
}));
// The module's other exports stay real; only the hook that supplies the unread count is replaced.
jest.mock('@/providers/NotificationsProvider', () => ({
  ...jest.requireActual('@/providers/NotificationsProvider'),
  useNotifications: () => ({ unreadCount: mockAlerts, addNotification: async () => undefined }),
}));
jest.mock('@/providers/ChatUnreadProvider', () => ({ useChatUnread: () => ({ unreadCount: mockChat }) }));
jest.mock('@/providers/ActiveRideProvider', () => ({ useActiveRide: () => ({ hasInProgressRide: false }) }));
jest.mock('@/hooks/useReferralNotifications', () => ({ useReferralNotifications: jest.fn() }));
jest.mock('@/services/activeMode', () => ({ driverLandingRoute: jest.fn(), getSavedMode: jest.fn(async () => null) }));
jest.mock('@/services/backendClient', () => {
  const channel = { on: () => channel, subscribe: () => channel };
  // Each from() call gets its own id and builder, so two reads under way at once cannot mix up
  // their ids. Only the drivers table reaches the gate mock; any other table answers with an
  // error.
  const from = (table: string) => {
    let id = '';
    const builder = {
      select: () => builder,
      // The column name is ignored and the last value given is kept for maybeSingle.
      eq: (_column: string, value: string) => {
        id = value;
        return builder;
      },
      maybeSingle: () => (table === 'drivers' ? mockGateRead(id) : Promise.resolve({ data: null, error: { message: 'unexpected' } })),
    };
    return builder;
  };
  return { supabase: { channel: () => channel, removeChannel: async () => 'ok', from } };
});

/**
 * A second name for the same mock. The factory above needs the "mock" prefix; the tests use this
 * one.
 */
const landing = mockGateRead;

// the group's layout in a fresh query client per test
let DriverGroupLayout = DriverLayoutRoute;
// Without a new client for each test, a status cached by one test could answer the next and throw
// off the read counts.
beforeEach(() => {
  const Wrapper = queryWrapper();
  DriverGroupLayout = function WrappedDriverLayout() {
    return (
      <Wrapper>
        <DriverLayoutRoute />
      </Wrapper>
    );
  };
});

/**
 * Listed in the left-to-right order of the English bar; the Yiddish expectation is this list
 * reversed.
 */
const TABS = ['dashboard', 'active-ride', 'all-rides', 'profile', 'notifications', 'chat'];
/**
 * These routes exist in the group, so the gate can send a driver to verification, but they must
 * have no tab.
 */
const HIDDEN = ['earnings', 'verification', 'invite'];

/**
 * A function rather than a constant, because DriverGroupLayout is reassigned before each test and
 * has to be read when the routes are opened.
 */
const routeFiles = () => groupRouteFiles('driver', DriverGroupLayout, [...TABS, ...HIDDEN]);
const openGroup = (initialUrl = '/(driver)/dashboard') => openRoutes(routeFiles(), initialUrl);

beforeEach(() => {
  mockLang = 'en';
  mockAlerts = 0;
  mockChat = 0;
  mockUserId = 'driver-1';
  // mockReset clears the recorded calls and any answer a test has set, so the approved default
  // must be put back after it.
  landing.mockReset();
  landing.mockResolvedValue(answerStatus('approved'));
});

// The Yiddish titles are also written from left to right as they stand, so the same index pairs a
// route with its title in both languages.
test.each([
  ['en', TABS, ['Dashboard', 'Active', 'All Rides', 'Profile', 'Alerts', 'Chat']],
  ['yi', [...TABS].reverse(), ['קאמוניקיר', 'מעלדונגען', 'פראפייל', 'אלע טריפס', 'אקטיוו', 'פלאטפארמע']],
] as const)('in %s the six tabs stand in order and the group opens on the dashboard', async (lang, order, titles) => {
  mockLang = lang;
  const router = await openGroup();
  await waitFor(() => expect(screen.getByText('screen dashboard')).toBeTruthy());
  expect(router.getPathname()).toBe('/dashboard');
  expect(tabOrder('driver')).toEqual(order);
  // the keyboard and a screen reader meet them in the order they stand in: from the right in Yiddish
  expect(tabReadingOrder('driver')).toEqual(lang === 'yi' ? [...order].reverse() : order);
  order.forEach((name, index) => expect(within(screen.getByTestId(`driver-tab-${name}`)).getByText(titles[index])).toBeTruthy());
  for (const name of HIDDEN) expect(screen.queryByTestId(`driver-tab-${name}`)).toBeNull();
  expect(useReferralNotifications).toHaveBeenCalledWith('driver');
});

test.each([
  [0, null],
  [3, '3'],
])('chat %i unread: badge %s', async (count, badge) => {
  // Both counters get the same number, so one loop can check the two tabs.
  mockChat = count;
  mockAlerts = count;
  await openGroup();
  await waitFor(() => expect(screen.getByText('screen dashboard')).toBeTruthy());
  for (const name of ['chat', 'notifications']) {
    const tab = within(screen.getByTestId(`driver-tab-${name}`));
    // For zero the tab must hold no text made only of digits, so a badge showing "0" fails as
    // well.
    if (badge) expect(tab.getByText(badge)).toBeTruthy();
    else expect(tab.queryByText(/^\d+$/)).toBeNull();
  }
});

describe('the verification gate', () => {
  test('an unapproved driver is sent from the dashboard to verification', async () => {
    landing.mockResolvedValue(answerStatus('pending'));
    const router = await openGroup();
    await waitFor(() => expect(router.getPathname()).toBe('/verification'));
    // The id is the signed-in user's, passed on through the builder's eq filter.
    expect(landing).toHaveBeenCalledWith('driver-1');
  });

  test('an unapproved driver may open the profile, but not all rides', async () => {
    landing.mockResolvedValue(answerStatus('pending'));
    const router = await openGroup('/(driver)/profile');
    await waitFor(() => expect(screen.getByText('screen profile')).toBeTruthy());
    // The profile path needs no status, so opening it must not even start a read.
    expect(landing).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/profile');

    fireEvent.press(screen.getByTestId('driver-tab-all-rides'));
    await routerSettled();
    await waitFor(() => expect(router.getPathname()).toBe('/verification'));
    // One read in all: the profile made none, all rides made one, and arriving at verification has
    // added none.
    expect(landing).toHaveBeenCalledTimes(1);
  });

  test('an approved driver stays, read once per path', async () => {
    const router = await openGroup('/(driver)/all-rides');
    await waitFor(() => expect(screen.getByText('screen all-rides')).toBeTruthy());
    fireEvent.press(screen.getByTestId('driver-tab-chat'));
    await routerSettled();
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
    // One read for all rides and one for chat: the first answer is not reused when the path
    // changes.
    expect(landing).toHaveBeenCalledTimes(2);
  });

  test('an answer that comes after the driver group has gone replaces no route', async () => {
    let answer: (reply: GateAnswer) => void = () => {};
    // The promise stays open and its resolver is kept in answer, so the test decides when the read
    // finishes.
    landing.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // The rider route lies outside the driver group, so going there removes the driver layout.
    const router = await openRoutes({ ...routeFiles(), '(rider)/home': stubScreen('rider home') }, '/(driver)/dashboard');
    expect(landing).toHaveBeenCalledTimes(1);

    // the switch to rider mode unmounts the driver group while the read is out
    const { router: navigation } = jest.requireActual('expo-router');
    act(() => navigation.replace('/(rider)/home'));
    await waitFor(() => expect(screen.getByText('screen rider home')).toBeTruthy());
    await act(async () => {
      // "pending" is the answer that would redirect if the group were still mounted. Running the
      // timers gives a late redirect its chance before the path is checked.
      answer(answerStatus('pending'));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(router.getPathname()).toBe('/home');
    expect(screen.queryByText('screen verification')).toBeNull();
  });

  test('a read that fails at a tab change, mid-ride, keeps an approved driver where they are', async () => {
    const router = await openGroup('/(driver)/active-ride');
    // The first read must have been made with the approved answer before the mock is switched to a
    // failure.
    await waitFor(() => expect(landing).toHaveBeenCalledTimes(1));
    // Null data here means "unknown", not "unapproved". Treating the two alike would throw a
    // driver out of a ride whenever the network drops.
    landing.mockResolvedValue({ data: null, error: { message: 'network request failed' } });
    fireEvent.press(screen.getByTestId('driver-tab-chat'));
    await routerSettled();
    await waitFor(() => expect(landing).toHaveBeenCalledTimes(2));
    // Pending work is run first; otherwise the path check could pass merely because a redirect had
    // not happened yet.
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(router.getPathname()).toBe('/chat');

    // the next good answer is the one that counts
    landing.mockResolvedValue(answerStatus('rejected'));
    fireEvent.press(screen.getByTestId('driver-tab-all-rides'));
    await routerSettled();
    await waitFor(() => expect(router.getPathname()).toBe('/verification'));
  });

  test('without a signed-in user nothing is read and the group is not shown', async () => {
    mockUserId = null;
    // The splash route is added so that the redirect of a signed-out user has a screen to land on.
    const router = await openRoutes({ ...routeFiles(), '(auth)/splash': stubScreen('splash') }, '/(driver)/dashboard');
    await waitFor(() => expect(screen.getByText('screen splash')).toBeTruthy());
    // With no user there is no id to filter on, so the gate must not send a read.
    expect(landing).not.toHaveBeenCalled();
    expect(screen.queryByText('screen dashboard')).toBeNull();
    expect(router.getPathname()).toBe('/splash');
  });
});
