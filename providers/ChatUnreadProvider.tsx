// Counts the chat messages that reach the signed-in user while the chat is not on screen, and shows
// a "New message" notification for each one it counts.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { useAuth } from '@/providers/AuthProvider';
import { showLocalNotification } from '@/providers/NotificationsProvider';
import { roleInRide } from '@/queries/messages';
import { CHANNELS, neqFilter } from '@/services/backendContracts';
import type { MessageRow, RowChangeEvent, UserRole } from '@/services/dataModel';
import { openFixedNameChannel } from '@/services/fixedNameChannels';

export type ChatUnreadContextValue = {
  unreadCount: number;
  hasUnread: boolean;
  markRead: () => void;
  setOnChatScreen: (onChatScreen: boolean) => void;
};

const ChatUnreadContext = createContext<ChatUnreadContextValue | null>(null);

/**
 * The role becomes the route group, so 'driver' with ride 'r1' gives "/(driver)/chat?rideId=r1".
 * The ride id goes into the query unescaped.
 */
export function chatRoute(role: UserRole, rideId: string): string {
  return `/(${role})/chat?rideId=${rideId}`;
}

export function ChatUnreadProvider({ children }: { children: ReactNode }) {
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  // The count remembers whose it is: a change of user starts again from 0.
  const [count, setCount] = useState<{ owner: string | null; value: number }>({ owner: null, value: 0 });
  // A ref rather than state: the insert handler reads the current value after its await, and a
  // change neither renders again nor reopens the channel.
  const onChatScreen = useRef(false);
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!userId) return undefined;
    let active = true;

    const onInsert = async (payload: RowChangeEvent<MessageRow>) => {
      const message = payload.new;
      const rideId = message.ride_id;
      // The channel's filter already asks for other senders' rows only; this check holds the same
      // rule here. Without a ride id there is no role to look up and no chat to open.
      if (!rideId || message.sender_id === userId) return;
      // a failed read of the ride drops this one message
      const role = await roleInRide(queryClient, rideId, userId).catch(() => null);
      // The user may have changed during the role lookup; the cleanup has then cleared `active`,
      // and the message must not count for the next user.
      if (!active || !role) return;
      // Both must hold: with the chat open but the app in the background, the message still counts
      // and notifies.
      if (onChatScreen.current && AppState.currentState === 'active') return;
      setCount((prev) => ({ owner: userId, value: (prev.owner === userId ? prev.value : 0) + 1 }));
      // The data has no `_skipInApp`, so on arrival in the foreground the listener in
      // NotificationsProvider can log this notice too.
      await showLocalNotification('New message', message.content ?? '', {
        category: 'messages',
        rideId,
        route: chatRoute(role, rideId),
      });
    };

    // The channel name is fixed per user: it opens only after the previous one is gone.
    const closeFeed = openFixedNameChannel(CHANNELS.messagesUnread(userId), (channel) =>
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: neqFilter('sender_id', userId) },
          (payload) => void onInsert(payload as unknown as RowChangeEvent<MessageRow>),
        )
        .subscribe(),
    );

    return () => {
      active = false;
      // Without this reset, the same user signing in again would match `owner` and get the old
      // count back.
      setCount({ owner: null, value: 0 });
      closeFeed();
    };
  }, [userId, queryClient]);

  const markRead = useCallback(() => setCount((prev) => ({ ...prev, value: 0 })), []);
  const setOnChatScreen = useCallback((next: boolean) => {
    onChatScreen.current = next;
    if (next) setCount((prev) => ({ ...prev, value: 0 }));
  }, []);

  // Covers the render before the effect's cleanup runs: a count of 3 owned by the previous user
  // already reads as 0 for the next.
  const unreadCount = userId !== null && count.owner === userId ? count.value : 0;
  const value = useMemo<ChatUnreadContextValue>(
    () => ({ unreadCount, hasUnread: unreadCount > 0, markRead, setOnChatScreen }),
    [unreadCount, markRead, setOnChatScreen],
  );
  return <ChatUnreadContext.Provider value={value}>{children}</ChatUnreadContext.Provider>;
}

export function useChatUnread(): ChatUnreadContextValue {
  const value = useContext(ChatUnreadContext);
  if (!value) throw new Error('useChatUnread must be used within ChatUnreadProvider');
  return value;
}
