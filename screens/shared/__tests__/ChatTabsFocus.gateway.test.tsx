/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The chat as one tab among others, through the router and the real unread counter: once the user
// has left the chat tab (which stays mounted), the counterpart's next message raises the count.
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';

import { ChatUnreadProvider, useChatUnread } from '@/providers/ChatUnreadProvider';
import { ChatTabsScreen } from '@/screens/shared/ChatTabsScreen';
import { startBackend, type Backend } from '@/test/backend';
import { createTestQueryClient } from '@/test/queryClient';
import { until } from '@/test/realTime';
import { inAct } from '@/test/testSideInAct';

/**
 * Jest lifts the jest.mock calls above the other statements and lets their factories refer to
 * outer variables only when the name begins with "mock", so the prefix has to stay.
 */
let mockClient: SupabaseClient;
let mockUserId: string | null = null;

jest.mock('@/services/backendClient', () => ({
  // A getter, because the client exists only after beforeAll; a plain property would keep the
  // undefined of the moment the module was first loaded.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: 'en', colors }), useColors: () => colors };
});
jest.mock('expo-notifications', () => ({ scheduleNotificationAsync: jest.fn(async () => 'id') }));
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  useAudioRecorder: () => ({ record: jest.fn(), stop: jest.fn(), prepareToRecordAsync: jest.fn() }),
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0, didJustFinish: false }),
}));

// The waits in the test may take 15 and 10 seconds, far beyond Jest's default limit of 5.
jest.setTimeout(60000);

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
  mockClient = backend.rider.client;
  mockUserId = backend.rider.id;
});
afterAll(async () => {
  // Also runs when the start failed; the optional call then avoids a second error on top of the
  // first.
  await backend?.stop();
});

/**
 * Stands beside the tabs and not in one of them, so the count can be read whichever tab is in
 * front.
 */
function UnreadProbe() {
  const { unreadCount } = useChatUnread();
  return <Text testID="unread">{String(unreadCount)}</Text>;
}

const queryClient = createTestQueryClient();

/**
 * The provider encloses both the probe and the tabs, so the chat screen and the probe work on one
 * and the same counter.
 */
function Layout() {
  return (
    <QueryClientProvider client={queryClient}>
      <ChatUnreadProvider>
        <UnreadProbe />
        <Tabs>
          <Tabs.Screen name="active" />
          <Tabs.Screen name="chat" />
        </Tabs>
      </ChatUnreadProvider>
    </QueryClientProvider>
  );
}

/**
 * The keys play the part of route file names: active and chat become /active and /chat inside the
 * layout.
 */
const files = {
  _layout: Layout,
  active: () => <Text>active screen</Text>,
  chat: () => <ChatTabsScreen role="rider" />,
};

/**
 * Inserts straight into the database with the driver as sender, so the rider's app learns of it
 * only through its own feed.
 */
async function driverWrites(rideId: string, content: string) {
  await inAct(() => backend.db.query(`insert into public.messages (ride_id, sender_id, content, type) values ($1, $2, $3, 'text')`, [
    rideId,
    backend.driver.id,
    content,
  ]));
}

test('a message that comes while the user is on another tab counts, also after the chat was opened once', async () => {
  // The counter leaves out messages that come while the chat is on screen and the app is in front.
  Object.defineProperty(AppState, 'currentState', { get: () => 'active', configurable: true });
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.rides (status, rider_id, driver_id, pickup_address, dropoff_address, accepted_at)
     values ('accepted', $1, $2, 'Lee Ave', 'Monsey', now()) returning id`,
    [backend.rider.id, backend.driver.id],
  );
  const rideId = rows[0].id;
  // Starts away from the chat, so the first message can count before the chat screen has ever been
  // opened.
  renderRouter(files, { initialUrl: '/active' });
  // The router's test render fakes the timers; the backend's answers need real ones.
  jest.useRealTimers();
  // A function, so each call reads the probe as it is now; the value is a string, hence the
  // comparisons with '0'.
  const unread = () => screen.getByTestId('unread').props.children;

  // The counter's feed is up once a first message counts.
  await until(async () => {
    // A message written before the feed is joined may go unseen, so every round writes another one
    // and gives it half a second. Several messages may thus say 'first', which is why the next
    // check accepts more than one.
    await driverWrites(rideId, 'first');
    await until(() => expect(unread()).not.toBe('0'), { timeout: 500 });
  }, { timeout: 15000 });

  act(() => router.navigate('/chat'));
  await until(() => expect(screen.getAllByText('first').length).toBeGreaterThan(0));
  // Opening the chat must clear the count; without this zero the later rise would prove nothing.
  expect(unread()).toBe('0');

  act(() => router.navigate('/active' as Href));
  expect(screen.getByText('active screen')).toBeTruthy();
  // The chat screen was focused once and is now only blurred. If leaving it did not end its
  // on-screen state, this message would be left out of the count and the wait below would run out.
  await driverWrites(rideId, 'while away');
  await until(() => expect(unread()).not.toBe('0'), { timeout: 10000 });

  act(() => router.navigate('/chat'));
  await until(() => expect(screen.getByText('while away')).toBeTruthy());
  // Coming back both shows the missed message and clears the count again.
  expect(unread()).toBe('0');
});
