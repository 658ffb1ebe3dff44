/*
 * Checks which incoming messages ChatUnreadProvider counts as unread and announces with a local
 * notification. A test hands a message row to the handler the provider registered on the mocked
 * channel; the provider then reads the ride to learn whether the user is a party to it, and counts
 * or ignores the message. The signed-in user, the ride answers and the app state are module-level
 * values that tests change while the hook is mounted, and they are reset before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { ChatUnreadProvider, useChatUnread } from '@/providers/ChatUnreadProvider';
import { renderHook as renderInQueryClient } from '@/test/queryClient';

let mockUserId: string | null = 'u1';
jest.mock('@/providers/AuthProvider', () => ({
  // Builds a new session object on each call, so the provider sees a new identity on every render
  // even when the user id is the same. A changed `mockUserId` is noticed at the next render, hence
  // the `rerender` calls.
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));

jest.mock('expo-notifications', () => ({ scheduleNotificationAsync: jest.fn(async () => 'id') }));
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;

type Insert = (payload: { new: Record<string, unknown> }) => void;
type Channel = { name: string; options: Record<string, string>; handler: Insert; removed: boolean };
/**
 * An `Error` in place of a ride makes its read answer with that error's message.
 */
type Ride = { rider_id: string | null; driver_id: string | null } | Error;

const mockBackend = {
  rides: {} as Record<string, Ride>,
  channels: [] as Channel[],
  /** Runs while a ride read is under way. */
  duringRead: () => {},
  reads: 0,
};

jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return {
      from: () => {
        // Kept per `from()` call, so reads of two rides that overlap do not mix up their ids.
        let id = '';
        const builder = {
          select: () => builder,
          eq: (_column: string, value: string) => {
            id = value;
            return builder;
          },
          maybeSingle: async () => {
            mockBackend.reads += 1;
            // Runs after the read has been requested and before it answers, which lets a test
            // change state in that gap.
            mockBackend.duringRead();
            const ride = mockBackend.rides[id];
            if (ride instanceof Error) return { data: null, error: { message: ride.message } };
            // An id without an entry gives null data and no error, so a ride that is not found
            // differs from a failed read.
            return { data: ride ?? null, error: null };
          },
        };
        return builder;
      },
      channel: (name: string) => {
        // Recorded at once, while `options` and `handler` are filled in by `on()`. `subscribe()`
        // returns this same object, so `removeChannel` marks the recorded entry.
        const channel = { name, removed: false } as Channel;
        mockBackend.channels.push(channel);
        const builder = {
          on: (_type: string, options: Record<string, string>, handler: Insert) => {
            channel.options = options;
            channel.handler = handler;
            return builder;
          },
          subscribe: () => channel,
        };
        return builder;
      },
      removeChannel: async (channel: Channel) => {
        channel.removed = true;
        return 'ok';
      },
    };
  },
}));

const wrapper = ({ children }: { children: ReactNode }) => <ChatUnreadProvider>{children}</ChatUnreadProvider>;

async function mount() {
  const hook = renderInQueryClient(() => useChatUnread(), { wrapper });
  // The empty async `act` lets the effects and resolved promises of the first render finish, so
  // the channel exists before a test delivers to it.
  await act(async () => {});
  return hook;
}

/**
 * Passes the row to every channel not yet removed without applying the channel's filter. A message
 * from the user themself therefore reaches the handler, and the provider's own check has to reject
 * it.
 */
async function deliver(row: Record<string, unknown>) {
  await act(async () => {
    for (const channel of mockBackend.channels.filter((c) => !c.removed)) channel.handler({ new: row });
  });
}

let appState = 'active';
// A getter in place of the value lets `setAppState` change what the provider reads. No change
// event is fired, so the state has to be read when a message is handled.
Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
function setAppState(state: 'active' | 'background') {
  appState = state;
}

beforeEach(() => {
  mockUserId = 'u1';
  // `u1` is the rider of `mine`, the driver of `driving` and no party of `others`. `gone`, used
  // below, has no entry on purpose.
  mockBackend.rides = {
    mine: { rider_id: 'u1', driver_id: 'd1' },
    driving: { rider_id: 'r9', driver_id: 'u1' },
    others: { rider_id: 'r9', driver_id: 'd9' },
    broken: new Error('down'),
  };
  mockBackend.channels.length = 0;
  mockBackend.duringRead = () => {};
  mockBackend.reads = 0;
  // `mockClear` forgets the recorded calls but keeps the implementation that resolves to `id`.
  schedule.mockClear();
  setAppState('active');
});

test('listens to inserts of messages by others on the user\'s own channel', async () => {
  await mount();
  expect(mockBackend.channels.map((c) => [c.name, c.options])).toEqual([
    ['messages-unread-u1', { event: 'INSERT', schema: 'public', table: 'messages', filter: 'sender_id=neq.u1' }],
  ]);
});

test.each([
  ['the user\'s own message', { ride_id: 'mine', sender_id: 'u1', content: 'x' }],
  ['a message without a ride', { sender_id: 'd1', content: 'x' }],
  ['a ride the user is no party of', { ride_id: 'others', sender_id: 'd9', content: 'x' }],
  ['a ride that is not found', { ride_id: 'gone', sender_id: 'd1', content: 'x' }],
  ['a failed ride read', { ride_id: 'broken', sender_id: 'd1', content: 'x' }],
])('does not count %s', async (_label, row) => {
  const { result } = await mount();
  await deliver(row);
  expect(result.current.unreadCount).toBe(0);
  expect(schedule).not.toHaveBeenCalled();
});

// The user's role on the ride picks the route: rider on `mine`, driver on `driving`. A voice note
// has null content, which must become an empty body.
test.each([
  ['the rider of the ride', { ride_id: 'mine', sender_id: 'd1', content: 'on my way' }, 'on my way', '/(rider)/chat?rideId=mine'],
  ['the driver, for a voice note', { ride_id: 'driving', sender_id: 'r9', content: null }, '', '/(driver)/chat?rideId=driving'],
])('counts a message to %s and shows "New message" with the role\'s chat route', async (_label, row, body, route) => {
  const { result } = await mount();
  await deliver(row);
  expect(result.current).toMatchObject({ unreadCount: 1, hasUnread: true });
  expect(schedule).toHaveBeenCalledWith({
    content: { title: 'New message', body, sound: true, data: { category: 'messages', rideId: row.ride_id, route } },
    trigger: { channelId: 'default' },
  });
});

test('messages close together are each counted; markRead and the chat screen reset the count', async () => {
  const { result } = await mount();
  // Both handlers are called before either ride read can answer, so the two increments must build
  // on each other; adding to a count captured earlier would end at 1 instead of 2.
  await act(async () => {
    for (const channel of mockBackend.channels) {
      channel.handler({ new: { ride_id: 'mine', sender_id: 'd1', content: 'a' } });
      channel.handler({ new: { ride_id: 'driving', sender_id: 'r9', content: 'b' } });
    }
  });
  expect(result.current.unreadCount).toBe(2);
  // the messages of one ride share one read of its parties
  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'again' });
  expect(result.current.unreadCount).toBe(3);
  // Three messages over two rides cost two reads: the second message of `mine` reuses the parties
  // already read.
  expect(mockBackend.reads).toBe(2);
  act(() => result.current.markRead());
  expect(result.current.unreadCount).toBe(0);

  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'c' });
  act(() => result.current.setOnChatScreen(true));
  expect(result.current.unreadCount).toBe(0);
});

test('with the chat screen mounted: nothing counted in the foreground, counted in the background', async () => {
  const { result } = await mount();
  act(() => result.current.setOnChatScreen(true));
  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'seen' });
  expect(result.current.unreadCount).toBe(0);
  expect(schedule).not.toHaveBeenCalled();

  // The chat-screen flag is still true, but in the background the user cannot see the message, so
  // it counts.
  setAppState('background');
  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'away' });
  expect(result.current.unreadCount).toBe(1);

  // Leaving the chat screen does not reset the count: it stays at 1, and the next message makes it
  // 2.
  act(() => result.current.setOnChatScreen(false));
  setAppState('active');
  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'left' });
  expect(result.current.unreadCount).toBe(2);
});

test('the chat-screen flag is tested after the ride read returns', async () => {
  const { result } = await mount();
  // The chat screen opens after the message arrived but before its ride is known. A flag tested on
  // arrival alone would still be false, and the count would end at 1.
  mockBackend.duringRead = () => result.current.setOnChatScreen(true);
  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'x' });
  expect(result.current.unreadCount).toBe(0);
});

test('sign-out drops the count to 0 and removes the channel; the next user starts from 0', async () => {
  const { result, rerender } = await mount();
  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'x' });
  expect(result.current.unreadCount).toBe(1);

  mockUserId = null;
  rerender({});
  await act(async () => {});
  expect(result.current.unreadCount).toBe(0);
  expect(mockBackend.channels.every((c) => c.removed)).toBe(true);

  // The same user id returns, so a count or a channel kept per user would show up here as 1
  // instead of 0.
  mockUserId = 'u1';
  rerender({});
  await act(async () => {});
  expect(result.current.unreadCount).toBe(0);
});

// Screens can list these functions as effect dependencies without the effect running again
// whenever the count changes.
test('markRead and setOnChatScreen keep one identity', async () => {
  const { result, rerender } = await mount();
  const { markRead, setOnChatScreen } = result.current;
  await deliver({ ride_id: 'mine', sender_id: 'd1', content: 'x' });
  rerender({});
  expect(result.current.markRead).toBe(markRead);
  expect(result.current.setOnChatScreen).toBe(setOnChatScreen);
});

test('useChatUnread outside the provider throws', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Uses the library's plain `renderHook` without the wrapper, so no provider is above the hook.
  expect(() => renderHook(() => useChatUnread())).toThrow('useChatUnread must be used within ChatUnreadProvider');
});
