/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The chat tabs against the test backend: tabs per counterpart of the open rides, the route
// ride's tab, live messages, read markers on the device, sending, and the Yiddish screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatTabsScreen } from '@/screens/shared/ChatTabsScreen';
import { startBackend, type Backend, type TestUser } from '@/test/backend';
import { insertRow } from '@/test/backendRows';
import { heldReplies } from '@/test/heldReplies';
import { channelStates, remountWhileRemovalsHeld } from '@/test/heldRemovals';
import { feedsJoined, pause, until } from '@/test/realTime';
import { render } from '@/test/queryClient';
import { mountLoaded } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockLang: 'en' | 'yi' = 'en';
/**
 * Stands for the route's parameters. It is read at render, so a test sets it before mounting.
 */
let mockParams: { rideId?: string } = {};
/**
 * One object for the whole run, so the screen gets the same function identities at every render,
 * and the tests can look at the calls.
 */
const mockUnread = { setOnChatScreen: jest.fn(), markRead: jest.fn() };
/**
 * Holds the send handler the screen last gave to its composer; null until a composer has been
 * drawn.
 */
let mockSend: ((text: string) => Promise<boolean>) | null = null;

jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('@/providers/ChatUnreadProvider', () => ({ useChatUnread: () => mockUnread }));
// Rendered without a navigator, the screen counts as focused while it is mounted.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  // The effect runs as an ordinary one, so its cleanup comes at unmount. That stands in for losing
  // focus, and the first test relies on it.
  return { useLocalSearchParams: () => mockParams, useFocusEffect: (effect: () => () => void) => useEffect(effect, [effect]) };
});
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0, didJustFinish: false }),
}));
// Replaces the composer by a text of the form placeholder|disabled, so both props can be checked
// in one string, and hands the send handler to the tests.
jest.mock('@/components/chat/ChatInput', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ChatInput: (props: { placeholder: string; disabled: boolean; onSendText: (text: string) => Promise<boolean> }) => {
      // Assigned again at each render, so a test calls the newest handler and not one closed over
      // older rides.
      mockSend = props.onSendText;
      return <Text testID="composer">{`${props.placeholder}|${props.disabled}`}</Text>;
    },
  };
});

let backend: Backend;
let secondDriver: TestUser;

beforeAll(async () => {
  backend = await startBackend();
  // The backend's third user is turned into a second driver: a readable name in the profile, and a
  // drivers row that is approved and online.
  secondDriver = backend.stranger;
  await inAct(() => backend.db.query(`update public.profiles set name = 'Sam Second', name_en = 'Sam Second' where id = $1`, [secondDriver.id]));
  await inAct(() => backend.db.query(
    `insert into public.drivers (id, name, phone, vehicle, verification_status, is_online) values ($1, 'Sam Second', $2, 'Honda Odyssey', 'approved', true)`,
    [secondDriver.id, secondDriver.phone],
  ));
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * The mocks read these two variables when the screen renders, so a switch of user has to come
 * before the mount. Client and id must change together, or the screen would ask for one user's
 * rides with another's session.
 */
function signInAs(user: TestUser) {
  mockClient = user.client;
  mockUserId = user.id;
}

beforeEach(async () => {
  // Clears the recorded calls only; the mocked implementations stay in place.
  jest.clearAllMocks();
  mockLang = 'en';
  mockParams = {};
  mockSend = null;
  // The read markers live in this storage, so a marker left by one test would hide the unread dot
  // in the next.
  await AsyncStorage.clear();
  signInAs(backend.rider);
  // Messages point at rides through ride_id, so they are removed first. The users are kept for the
  // whole file.
  await inAct(() => backend.db.query('delete from public.messages'));
  await inAct(() => backend.db.query('delete from public.rides'));
});

/**
 * Always a ride of the test rider. Rides made without an explicit time share one accepted_at, so
 * tests that need an order take it from status or message times.
 */
function insertRide(status: string, driverId: string, acceptedAt: string | null = '2026-01-01T10:00:00Z'): Promise<string> {
  const ends = { pickup_address: 'Lee Ave', dropoff_address: 'Monsey' };
  return insertRow(backend.db, 'rides', { status, rider_id: backend.rider.id, driver_id: driverId, ...ends, accepted_at: acceptedAt });
}

/**
 * Written directly to the database with a given created_at, so the order in the thread does not
 * depend on when the insert ran.
 */
async function insertMessage(rideId: string, senderId: string, content: string, createdAt: string) {
  await inAct(() => backend.db.query(`insert into public.messages (ride_id, sender_id, content, type, created_at) values ($1, $2, $3, 'text', $4)`, [
    rideId,
    senderId,
    content,
    createdAt,
  ]));
}

/**
 * Returns only when the loading mark is gone and both feeds, messages and rides, are joined. A
 * change written before that could be missed by the feed, and the test would wait for nothing.
 */
async function mount(role: 'rider' | 'driver' = 'rider') {
  const view = await mountLoaded(<ChatTabsScreen role={role} />, 'chat-loading');
  await feedsJoined(mockClient, 2);
  return view;
}

test('no open ride: the empty text; mounting sets the on-chat flag and resets the count', async () => {
  // The only ride is completed, so having a counterpart is not enough for a tab: the ride must
  // still be open.
  await insertRide('completed', backend.driver.id);
  const view = await mount();
  expect(screen.getByText('No active chats yet')).toBeTruthy();
  expect(mockUnread.setOnChatScreen).toHaveBeenCalledWith(true);
  expect(mockUnread.markRead).toHaveBeenCalled();
  view.unmount();
  // The flag has to be taken back at unmount, or the counter would go on treating the chat as on
  // screen.
  expect(mockUnread.setOnChatScreen).toHaveBeenLastCalledWith(false);
});

test('one tab per driver of the open rides; the thread holds both rides of a driver; the route ride picks the tab', async () => {
  // Three open rides but two drivers: the first two share one tab, which gives the '2 Chats'
  // below.
  const accepted = await insertRide('accepted', backend.driver.id);
  const going = await insertRide('in_progress', backend.driver.id);
  const other = await insertRide('accepted', secondDriver.id);
  await insertMessage(accepted, backend.driver.id, 'first', '2026-01-01T10:00:00Z');
  await insertMessage(going, backend.rider.id, 'second', '2026-01-01T10:05:00Z');
  await insertMessage(other, secondDriver.id, 'from Sam', '2026-01-01T10:07:00Z');
  // Names the second driver's ride, so his tab is the one open at first, and the other driver's
  // messages are not drawn.
  mockParams = { rideId: other };
  await mount();
  expect(screen.getByText('2 Chats')).toBeTruthy();
  expect(screen.getByText('from Sam')).toBeTruthy();
  expect(screen.queryByText('first')).toBeNull();

  fireEvent.press(screen.getByTestId(`chat-tab-${backend.driver.id}`));
  expect(screen.getByText('On the way')).toBeTruthy();
  // the thread is drawn from the bottom up: its newest message is its first row, at the bottom
  expect(screen.getByTestId('chat-thread').props.inverted).toBe(true);
  // 'second' was written at 10:05 and 'first' at 10:00, so the newest comes first in the row
  // order.
  expect(screen.getAllByText(/first|second/).map((node) => node.props.children)).toEqual(['second', 'first']);
  // own bubble right, the driver's left
  const sides = screen.getAllByTestId(/bubble-(mine|theirs)/).map((node) => [node.props.testID, StyleSheet.flatten(node.props.style).alignItems]);
  // Same order as above: the rider's own 'second' is the first row, the driver's 'first' the next.
  expect(sides).toEqual([
    ['bubble-mine', 'flex-end'],
    ['bubble-theirs', 'flex-start'],
  ]);

  // a change to one of the rider's rides reloads and brings back the route ride's tab
  await inAct(() => backend.db.query(`update public.rides set pickup_address = 'Rutledge St' where id = $1`, [accepted]));
  await waitFor(() => expect(screen.getByText('from Sam')).toBeTruthy(), { timeout: 5000 });
});

test('a message of the other party arrives live; it moves the read marker on the device and resets the count', async () => {
  const ride = await insertRide('accepted', backend.driver.id);
  await mount();
  // The marker is kept per counterpart, not per ride, in line with one tab per driver.
  const key = `chat:tabLastOpened:${backend.driver.id}`;
  // Opening the tab already writes a marker. A missing one would read as null, which Number turns
  // into 0, and the next line would fail.
  const firstMarker = Number(await AsyncStorage.getItem(key));
  expect(firstMarker).toBeGreaterThan(0);
  // The mount has already called markRead; clearing that makes the later check speak only of the
  // arriving message.
  mockUnread.markRead.mockClear();

  // Markers are times in milliseconds and the last check asks for a strictly larger one, so the
  // clock must move on first.
  await pause(5);
  // Sent with the driver's own client and not through the database handle. Such a client returns a
  // refusal as error instead of throwing it, hence the check that follows.
  const { error } = await inAct(() => backend.driver.client.from('messages').insert({ ride_id: ride, sender_id: backend.driver.id, type: 'text', content: 'On my way' }));
  expect(error).toBeNull();
  await waitFor(() => expect(screen.getByText('On my way')).toBeTruthy(), { timeout: 5000 });
  expect(mockUnread.markRead).toHaveBeenCalled();
  expect(Number(await AsyncStorage.getItem(key))).toBeGreaterThan(firstMarker);
});

test('the dot shows for another tab with a newer message of its driver than the device marker', async () => {
  const mine = await insertRide('accepted', backend.driver.id);
  const theirs = await insertRide('accepted', secondDriver.id);
  await insertMessage(theirs, secondDriver.id, 'unread one', '2026-01-02T10:00:00Z');
  // the marker belongs to the device: set before, by whoever used the phone
  await AsyncStorage.setItem(`chat:tabLastOpened:${secondDriver.id}`, String(Date.parse('2026-01-01T10:00:00Z')));
  // Opens the first driver's tab. If the second one's were open, its marker would move to now and
  // there would be no dot to find. The message of 2 January is a day newer than the marker set
  // above.
  mockParams = { rideId: mine };
  await mount();
  expect(screen.getByTestId(`chat-tab-dot-${secondDriver.id}`)).toBeTruthy();
});

test('a screen mounted while the last one’s feeds are still being removed opens its own once those removals are done', async () => {
  await insertRide('accepted', backend.driver.id);
  // The names hold role and user id but nothing of the single mount, so a remounted screen asks
  // for the very names that are still being removed.
  const feeds = [`realtime:chat-tabs-msgs-rider-${backend.rider.id}:joined`, `realtime:chat-tabs-rides-rider-${backend.rider.id}:joined`];
  await remountWhileRemovalsHeld(mockClient, () => mount(), feeds);
  screen.unmount();
  // Removal is asynchronous, so the list of channels is polled until it is empty; a channel left
  // over would show here.
  await until(() => expect(channelStates(mockClient)).toEqual([]));
});

test('a failed read of the device markers still opens the conversations, each with an unread dot for a message of theirs', async () => {
  const ride = await insertRide('accepted', backend.driver.id);
  await insertMessage(ride, backend.driver.id, 'are you ready?', '2026-01-01T10:00:00Z');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Only the next multiGet fails and later reads work again, so it has to be set up before the
  // mount.
  jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('storage unavailable'));
  const other = await insertRide('accepted', secondDriver.id);
  await insertMessage(other, secondDriver.id, 'from Sam', '2026-01-01T10:07:00Z');
  mockParams = { rideId: ride };
  await mount();
  expect(screen.getByText('are you ready?')).toBeTruthy();
  // The second driver's tab is not the open one, and without a marker his message counts as
  // unread. The failure thus shows a dot too many and does not hide a message.
  expect(screen.getByTestId(`chat-tab-dot-${secondDriver.id}`)).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('[ChatTabs] read markers not read', expect.any(Error));
  warn.mockRestore();
});

describe('reloads on a change of the rides', () => {
  // Picks out the reads of one table. A request without a method counts as GET, as fetch itself
  // treats it, and the question mark ends the table name, so a longer name with the same beginning
  // does not match.
  const isRead = (table: string) => (url: string, init?: RequestInit) =>
    (init?.method ?? 'GET') === 'GET' && url.includes(`/rest/v1/${table}?`);

  // Gives the rider a new client whose requests pass through the reply holder. It replaces the one
  // set in beforeEach and must be in place before the mount; the returned object then holds,
  // refuses or releases replies.
  async function mountWithReplies() {
    const replies = heldReplies();
    mockClient = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    await mount();
    return replies;
  }

  test('a change during a reload is read after it: a conversation that ended does not come back', async () => {
    const first = await insertRide('accepted', backend.driver.id);
    const second = await insertRide('accepted', secondDriver.id);
    const replies = await mountWithReplies();
    expect(screen.getByText('2 Chats')).toBeTruthy();

    // From here a read of the rides is held back, which keeps the reload caused by the next update
    // in flight.
    replies.hold(isRead('rides'));
    await inAct(() => backend.db.query(`update public.rides set pickup_address = 'Rutledge St' where id = $1`, [first]));
    // The second change may come only once the first reload is really waiting; otherwise one read
    // could cover both.
    await until(() => expect(replies.count).toBe(1));
    // Later reads pass freely, while the one already held stays held until the release.
    replies.hold(() => false);
    // the reload in flight read the rides before this: one more read follows it
    await inAct(() => backend.db.query(`update public.rides set status = 'cancelled' where id = $1`, [second]));
    // Leaves the feed time to deliver the cancellation while the older read is still open, the
    // moment this test is about.
    await pause(300);
    // The released answer still lists both rides. If it were the last word, the cancelled
    // conversation would stay.
    await act(async () => replies.release());
    await until(() => expect(screen.getByText('1 Chat')).toBeTruthy());
    // Waits until no read is under way and checks again, so that a late answer bringing the second
    // chat back would be caught.
    await replies.settled('/rest/v1/');
    expect(screen.getByText('1 Chat')).toBeTruthy();
  });

  // Each case names the read that fails, the title expected afterwards and the change that sets
  // off the reload. With the messages refused, the rides are still read, so the new driver's tab
  // appears and the title goes to '2 Chats'.
  test.each([
    ['rides', '1 Chat', (ride: string) => backend.db.query(`update public.rides set pickup_address = 'Rutledge St' where id = $1`, [ride])],
    // the messages are read again for another set of rides
    ['messages', '2 Chats', () => insertRide('accepted', secondDriver.id)],
  ])('a failed read of the %s keeps the conversations and their messages, with the notice', async (table, title, change) => {
    const ride = await insertRide('accepted', backend.driver.id);
    await insertMessage(ride, backend.driver.id, 'are you ready?', '2026-01-01T10:00:00Z');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const replies = await mountWithReplies();
    expect(screen.getByText('are you ready?')).toBeTruthy();

    // Set only after the first load has succeeded, so there is something on screen for the failed
    // reload to keep.
    replies.refuse(isRead(table));
    await change(ride);
    // Makes sure that the read was refused before the screen is looked at; the old texts would
    // also be there if no reload had started.
    await until(() => expect(replies.refused).toBe(1));
    await until(() => expect(screen.getByTestId('stale-data-notice')).toBeTruthy());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('are you ready?')).toBeTruthy();
    expect(screen.queryByText('No active chats yet')).toBeNull();
    warn.mockRestore();
  });

  test('a first read that fails is an error, not "No active chats yet", and the chat comes back by itself', async () => {
    const ride = await insertRide('accepted', backend.driver.id);
    await insertMessage(ride, backend.driver.id, 'are you ready?', '2026-01-01T10:00:00Z');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const replies = heldReplies();
    // Refused from the very first read, unlike the test above, so the screen has no earlier data
    // to fall back on.
    replies.refuse(isRead('rides'));
    mockClient = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
    // Rendered directly, because mount also waits for both feeds, while this test is about a load
    // that does not succeed.
    render(<ChatTabsScreen role="rider" />);
    await until(() => expect(screen.getByTestId('chat-load-error')).toBeTruthy(), { timeout: 10000 });
    expect(screen.queryByText('No active chats yet')).toBeNull();

    // the backend is back: within one retry the conversation shows, nobody tapping anything
    replies.refuse(null);
    // The long limit leaves room for the screen's own retry; the test triggers nothing itself.
    await until(() => expect(screen.getByText('are you ready?')).toBeTruthy(), { timeout: 15000 });
    expect(screen.getByText('1 Chat')).toBeTruthy();
    warn.mockRestore();
  });
});

test('sending text writes on the ride in progress; blanks write nothing', async () => {
  await insertRide('accepted', backend.driver.id);
  const going = await insertRide('in_progress', backend.driver.id);
  await mount();
  let sent = false;
  await act(async () => {
    // The handler is there because mounting drew the composer. The spaces around the text must be
    // gone in the stored row.
    sent = await mockSend!('  hello  ');
  });
  expect(sent).toBe(true);
  // Starts as true, so the false below can only come from the handler's answer.
  let blank = true;
  await act(async () => {
    blank = await mockSend!('   ');
  });
  expect(blank).toBe(false);
  const { rows } = await inAct(() => backend.db.query('select ride_id, sender_id, content, type from public.messages'));
  // One exact row proves three things: the text was trimmed, the ride in progress was preferred to
  // the accepted one, and the blank text wrote nothing.
  expect(rows).toEqual([{ ride_id: going, sender_id: backend.rider.id, content: 'hello', type: 'text' }]);
  // the own message comes back through the feed
  await waitFor(() => expect(screen.getByText('hello')).toBeTruthy(), { timeout: 5000 });
});

test('the driver sees a nameless rider as "Passenger"; Yiddish title, texts and mirrored strip', async () => {
  // A name from before names had to hold a letter.
  await inAct(() => backend.db.query('alter table public.profiles drop constraint profiles_name_not_blank'));
  // All three name columns are emptied, so no other language's name can stand in for the missing
  // one.
  await inAct(() => backend.db.query(`update public.profiles set name = '', name_en = null, name_yi = null where id = $1`, [backend.rider.id]));
  // The database is shared by the tests of this file, so the name and the constraint must come
  // back even when a check fails.
  try {
    await insertRide('accepted', backend.driver.id);
    signInAs(backend.driver);
    mockLang = 'yi';
    await mount('driver');
    expect(screen.getByText('1 קאמוניקאציע')).toBeTruthy();
    expect(screen.getByText('פאסאזשיר')).toBeTruthy();
    expect(screen.getByText('אין רייע')).toBeTruthy();
    expect(screen.getByTestId('composer').props.children).toBe('מעסעדזש|false');
    expect(StyleSheet.flatten(screen.getByTestId('chat-tab-row').props.style).flexDirection).toBe('row-reverse');
  } finally {
    // The name has to be filled in before the constraint returns: PostgreSQL checks existing rows
    // when a constraint is added, and an empty name would make that fail.
    await inAct(() => backend.db.query(`update public.profiles set name = 'Dana Rider', name_en = 'Dana Rider' where id = $1`, [backend.rider.id]));
    await inAct(() => backend.db.query('alter table public.profiles add constraint profiles_name_not_blank check (not private.is_blank(name))'));
  }
});

describe('a long thread', () => {
  // The gateway logs every request. Taking the log's length before a step and slicing from there
  // leaves only the message reads of that step.
  const messageReads = (from: number) =>
    backend.gateway.requests().slice(from).filter((request) => request.method === 'GET' && request.path === '/rest/v1/messages');

  test('reads the newest page first and an older one on scrolling up; a new message is added without a read', async () => {
    const ride = await insertRide('accepted', backend.driver.id);
    // 120 messages one second apart, so each has its own created_at and 'message 120' is the
    // newest. That is more than two pages of 50.
    await inAct(() => backend.db.query(
      `insert into public.messages (ride_id, sender_id, content, type, created_at)
       select $1, $2, 'message ' || n, 'text', timestamptz '2026-01-01T10:00:00Z' + n * interval '1 second'
       from generate_series(1, 120) as n`,
      [ride, backend.driver.id],
    ));
    await mount();
    const thread = () => screen.getByTestId('chat-thread');
    // Reads the list's data and not the drawn rows, since a virtualized list draws only part of
    // what it holds.
    const shown = () => (thread().props.data as { content: string }[]).map((message) => message.content);
    expect(shown()).toHaveLength(50);
    expect(shown()[0]).toBe('message 120');
    expect(screen.getByText('message 120')).toBeTruthy();

    // the top of the drawn-upwards list is its end
    const before = backend.gateway.requests().length;
    // No real scrolling takes place in the test, so the list's end callback is called by hand.
    await act(async () => {
      thread().props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await until(() => expect(shown()).toHaveLength(100));
    // Newest first, place 0 is message 120, so place 99 is 120 - 99 = 21: the second page follows
    // the first without a gap or a repeat.
    expect(shown()[99]).toBe('message 21');
    // Exactly one read, limited to messages older than a given time; the page already held is not
    // fetched again.
    expect(messageReads(before).map((request) => request.search)).toEqual([expect.stringContaining('created_at=lt.')]);

    const live = backend.gateway.requests().length;
    const { error } = await inAct(() => backend.driver.client.from('messages').insert({ ride_id: ride, sender_id: backend.driver.id, type: 'text', content: 'just now' }));
    expect(error).toBeNull();
    await until(() => expect(shown()[0]).toBe('just now'));
    // The 100 messages loaded before plus the new one: the live message neither pushes out the
    // oldest nor resets the thread to its first page.
    expect(shown()).toHaveLength(101);
    // The row came with the feed's event itself, so no read of the messages was needed to show it.
    expect(messageReads(live)).toEqual([]);
  });
});
