// The ride chat of both roles: one tab per counterpart of the user's open rides, the thread of
// all messages of the rides shared with the selected counterpart, and the composer.
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatBubble } from '@/components/chat/ChatBubble';
import { ChatInput } from '@/components/chat/ChatInput';
import { ChatTabStrip } from '@/components/chat/ChatTabStrip';
import {
  buildChatTabs,
  calculateTabLayout,
  chooseSelection,
  mapMsg,
  tabHasUnread,
  type ChatMessage,
  type ChatTab,
} from '@/components/chat/chatTabsModel';
import { LoadErrorState } from '@/components/LoadErrorState';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { useChatReadMarkers } from '@/hooks/useChatReadMarkers';
import { firstParam } from '@/lib/routeParams';
import { rtlText } from '@/lib/rtl';
import { useAuth } from '@/providers/AuthProvider';
import { useChatUnread } from '@/providers/ChatUnreadProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { useChatMessages, useChatRefresh, useChatRides, useSendMessage } from '@/queries/messages';
import { useQueryView } from '@/queries/useQueryView';
import type { MessageRow, UserRole } from '@/services/dataModel';
import { CHAT_TABS_TEXTS } from '@/screens/shared/ChatTabsScreen.texts';

export type ChatTabsScreenProps = { role: UserRole };

const FEED_SCROLL_DELAY_MS = 80;
const COMPOSER_SCROLL_DELAY_MS = 100;
const NO_ROWS: MessageRow[] = [];

/**
 * Data runs one way: the rides become tabs, the tabs give the ride ids, the ids load the messages,
 * and these are grouped back into one thread per tab. The messages of all tabs are in one query,
 * so switching tabs loads nothing new and the strip can mark unread tabs that are not open.
 */
export function ChatTabsScreen({ role }: ChatTabsScreenProps) {
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  const { lang } = useLanguage();
  const colors = useColors();
  const t = CHAT_TABS_TEXTS[lang];
  const rtl = lang === 'yi';
  const { setOnChatScreen, markRead } = useChatUnread();
  const { width: windowWidth } = useWindowDimensions();
  const rideId = firstParam(useLocalSearchParams<{ rideId?: string | string[] }>().rideId);

  // The conversations: one tab per counterpart of the open rides.
  const ridesQuery = useChatRides(role, userId);
  const rides = useQueryView(ridesQuery);
  const tabs = useMemo(() => (rides.data ? buildChatTabs(rides.data, lang) : null), [rides.data, lang]);
  const rideIds = useMemo(() => (tabs ?? []).flatMap((tab) => tab.rideIds), [tabs]);

  // The selection, at every answer of the rides: the route ride's tab, else the one picked before, else the first.
  const [picked, setPicked] = useState<string | null>(null);
  // The strip's position as asked for. The arrows step by maxInactiveTabs from layout.offset, the
  // value the layout returned: from 4 with 3 per step, back gives 1 and then max(0, 1 - 3) = 0.
  const [offset, setOffset] = useState(0);
  const answeredAt = ridesQuery.dataUpdatedAt;
  // What the last choice was made for. The time is compared too, so an answer with unchanged tabs
  // still counts; a language switch shows up as a new tabs array.
  const [chosenFor, setChosenFor] = useState<{ answeredAt: number; tabs: ChatTab[] | null; rideId: string | null }>({
    answeredAt: 0,
    tabs: null,
    rideId: null,
  });
  // State is set while rendering, which React allows only behind a condition that turns false:
  // chosenFor takes the current three values, so the next pass skips this block instead of
  // looping. Tapping a tab changes none of the three, so that choice stands until the next answer
  // or route ride.
  if (tabs && (chosenFor.answeredAt !== answeredAt || chosenFor.tabs !== tabs || chosenFor.rideId !== rideId)) {
    setChosenFor({ answeredAt, tabs, rideId });
    setPicked(chooseSelection(tabs, rideId, picked));
  }
  // Covers a picked counterpart that is no longer among the tabs: with tabs for 7 and 8 and 5
  // picked, 7 is selected. An empty list gives null.
  const selectedId = tabs && picked && tabs.some((tab) => tab.otherId === picked) ? picked : (tabs?.[0]?.otherId ?? null);
  const selectedTab = tabs?.find((tab) => tab.otherId === selectedId) ?? null;

  // The feed handler and the sends work on the newest tabs and selection.
  const selectedRef = useRef<ChatTab | null>(null);
  const tabsRef = useRef<ChatTab[] | null>(null);
  useEffect(() => {
    tabsRef.current = tabs;
  }, [tabs]);
  useEffect(() => {
    selectedRef.current = selectedTab;
  }, [selectedTab]);

  const listRef = useRef<FlatList<ChatMessage>>(null);
  // The list is inverted, so offset 0 is its newest end. If the list is gone when the timer fires,
  // the optional call does nothing.
  const scrollToNewest = useCallback((delay: number) => {
    setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), delay);
  }, []);
  // Reads the selection from the ref, so the function given to the message query stays the same
  // when another tab is picked. A message of another conversation does not move the list.
  const onMessage = useCallback(
    (row: MessageRow) => {
      if (selectedRef.current?.rideIds.includes(row.ride_id)) scrollToNewest(FEED_SCROLL_DELAY_MS);
    },
    [scrollToNewest],
  );

  const messagesQuery = useChatMessages(role, userId, rideIds, onMessage);
  const messages = useQueryView(messagesQuery);
  const rows = useMemo(() => messages.data?.pages.flat() ?? NO_ROWS, [messages.data]);
  /** Each counterpart's messages as loaded, oldest first. */
  const threads = useMemo(() => {
    // Messages are matched by ride id, and two rides with the same person must land in one thread,
    // hence the map from ride to counterpart.
    const byRide = new Map<string, string>();
    for (const tab of tabs ?? []) for (const id of tab.rideIds) byRide.set(id, tab.otherId);
    const grouped: Record<string, ChatMessage[]> = {};
    // Walks from the end because the pages come newest first: rows 3, 2, 1 are pushed as 1, 2, 3.
    // A row whose ride belongs to no tab is left out.
    for (let index = rows.length - 1; index >= 0; index -= 1) {
      const otherId = byRide.get(rows[index].ride_id);
      if (otherId) (grouped[otherId] ??= []).push(mapMsg(rows[index]));
    }
    return grouped;
  }, [rows, tabs]);

  const otherIds = useMemo(() => (tabs ? tabs.map((tab) => tab.otherId) : null), [tabs]);
  const { markers, ready: markersReady, markSeen: storeSeen } = useChatReadMarkers(otherIds);

  // Seeing a conversation moves its read marker and resets the unread count. As a tab this screen
  // stays mounted behind the other tabs: only while it is focused is a conversation seen, and the
  // on-chat flag follows the focus, so that a message that comes meanwhile raises the badge.
  const focusedRef = useRef(false);
  // Focus is held in a ref, so gaining or losing it neither renders the screen nor changes this
  // function, which would run the effects that depend on it again.
  const markSeen = useCallback(
    (otherId: string | null) => {
      if (!otherId || !focusedRef.current) return;
      storeSeen(otherId);
      markRead();
    },
    [markRead, storeSeen],
  );
  const refresh = useChatRefresh(role, userId);
  // Lets the focus callback read the selection without depending on it. As a dependency, each
  // change of tab would run the cleanup and the callback again, with another refresh.
  const selectedForFocus = useRef<string | null>(null);
  useEffect(() => {
    selectedForFocus.current = selectedId;
  }, [selectedId]);
  useFocusEffect(
    useCallback(() => {
      // Must be set before markSeen below, which returns at once while it is false. markRead is
      // also called on its own, since markSeen does nothing while no conversation is selected.
      focusedRef.current = true;
      setOnChatScreen(true);
      markRead();
      markSeen(selectedForFocus.current);
      // back on screen after a while: what the feed may have missed meanwhile is read
      refresh();
      return () => {
        focusedRef.current = false;
        setOnChatScreen(false);
      };
    }, [setOnChatScreen, markRead, markSeen, refresh]),
  );
  // Kept oldest first. newestFirst reverses a copy, because reverse works in place and would flip
  // the array held in threads.
  const thread = selectedId ? (threads[selectedId] ?? NO_MESSAGES) : NO_MESSAGES;
  // The length is a dependency so that a message arriving in the open thread is marked seen too,
  // not only a change of tab.
  useEffect(() => {
    markSeen(selectedId);
  }, [selectedId, thread.length, markSeen]);

  const send = useSendMessage();
  // Resolves to false without sending when no tab is selected, nobody is signed in or the text is
  // blank: ' ok ' goes out as 'ok', ' ' not at all. The thread may span several rides, but the
  // message goes to one, the tab's sendRideId.
  const sendText = useCallback(
    async (text: string): Promise<boolean> => {
      const tab = selectedRef.current;
      const content = text.trim();
      if (!tab || !userId || !content) return false;
      return send({ rideId: tab.sendRideId, senderId: userId, type: 'text', content });
    },
    [userId, send],
  );
  // Looks the tab up through tabsRef when called, so a conversation that closed during the upload
  // gives false instead of a message to somebody else; a null recordedIn does the same.
  const sendVoice = useCallback(
    async (audioUrl: string, durationSeconds: number, recordedIn: string | null): Promise<boolean> => {
      // the conversation the note was recorded in, not the one shown when its upload ends
      const tab = tabsRef.current?.find((candidate) => candidate.otherId === recordedIn);
      if (!tab || !userId) return false;
      return send({ rideId: tab.sendRideId, senderId: userId, type: 'voice', audioUrl, durationSeconds });
    },
    [userId, send],
  );

  const layout = useMemo(
    () => calculateTabLayout(tabs ?? [], selectedId, offset, windowWidth, rtl),
    [tabs, selectedId, offset, windowWidth, rtl],
  );

  // The newest messages first: the list is drawn from the bottom up, older pages load on scrolling up.
  const newestFirst = useMemo(() => [...thread].reverse(), [thread]);
  const { fetchNextPage, hasNextPage, isFetchingNextPage } = messagesQuery;
  // In the inverted list the end is the oldest message, so reaching it means scrolling up.
  // onEndReached can fire repeatedly, and the check for a running fetch keeps a second one from
  // starting.
  const loadOlder = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  // The early returns stand below the last hook, since React needs the same hooks in the same
  // order at each render. A failed load of the messages does not end here; it is shown in place of
  // the thread.
  if (rides.firstError !== null) {
    return (
      <SafeAreaView edges={['top']} style={[styles.centre, { backgroundColor: colors.bg }]}>
        <LoadErrorState lang={lang} message={rides.firstError} onRetry={rides.retry} testID="chat-load-error" />
      </SafeAreaView>
    );
  }

  // Without open rides there are no messages to wait for, so the length check lets the empty
  // notice show instead of the spinner.
  const threadLoading = rideIds.length > 0 && messages.firstLoad;
  // The read markers are awaited as well: until they are there, each would count as 0 and
  // conversations already read could show as unread.
  if (!userId || !tabs || !markersReady || threadLoading) {
    return (
      <SafeAreaView edges={['top']} style={[styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator testID="chat-loading" color={colors.primary} />
      </SafeAreaView>
    );
  }

  const stale = rides.stale || messages.stale ? <StaleDataNotice lang={lang} style={styles.notice} /> : null;

  if (tabs.length === 0) {
    return (
      <SafeAreaView edges={['top']} style={[styles.centre, { backgroundColor: colors.bg }]}>
        {stale}
        <Text style={[styles.empty, { color: colors.textMuted }, rtl ? rtlText(true) : styles.centredText]}>{t.empty}</Text>
      </SafeAreaView>
    );
  }

  const unreadOf = (tab: ChatTab) => tabHasUnread(threads[tab.otherId], userId, markers[tab.otherId] ?? 0);

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.bg }]}>
      <View style={styles.title}>
        <ScreenTitle rtl={rtl}>{t.title(tabs.length)}</ScreenTitle>
        {stale}
      </View>
      {selectedTab ? (
        <ChatTabStrip
          selected={selectedTab}
          layout={layout}
          windowWidth={windowWidth}
          rtl={rtl}
          fallbackName={role === 'rider' ? t.driver : t.passenger}
          statusText={(tab) => (tab.status === 'in_progress' ? t.inProgress : t.queued)}
          hasUnread={unreadOf}
          onSelect={(otherId) => {
            setPicked(otherId);
            // Picking another conversation returns the strip to its start; tapping the selected
            // one leaves its position alone.
            if (otherId !== selectedId) setOffset(0);
          }}
          onBack={() => setOffset(Math.max(0, layout.offset - layout.maxInactiveTabs))}
          onForward={() => setOffset(layout.offset + layout.maxInactiveTabs)}
        />
      ) : null}
      {messages.firstError !== null ? (
        <View style={styles.thread}>
          <LoadErrorState lang={lang} message={messages.firstError} onRetry={messages.retry} testID="chat-thread-error" />
        </View>
      ) : (
        <FlatList
          ref={listRef}
          testID="chat-thread"
          inverted
          data={newestFirst}
          keyExtractor={messageKey}
          renderItem={({ item }) => (
            <ChatBubble
              content={item.content}
              timestamp={item.timestamp}
              type={item.type}
              audioUrl={item.audioUrl}
              durationSeconds={item.durationSeconds}
              isMine={item.senderId === userId}
              isRtl={rtl}
            />
          )}
          onEndReached={loadOlder}
          onEndReachedThreshold={0.5}
          ListFooterComponent={isFetchingNextPage ? <ActivityIndicator testID="chat-older-loading" color={colors.primary} /> : null}
          style={styles.thread}
          contentContainerStyle={styles.threadContent}
        />
      )}
      <ChatInput
        userId={userId}
        placeholder={t.placeholder}
        isRtl={rtl}
        onSendText={sendText}
        onSendVoice={sendVoice}
        conversation={selectedTab?.otherId ?? null}
        onScrollToEnd={() => scrollToNewest(COMPOSER_SCROLL_DELAY_MS)}
        disabled={!selectedTab?.sendRideId}
      />
    </SafeAreaView>
  );
}

/**
 * One constant array, because thread is worked out at each render without a memo: a fresh empty
 * array would hand the list new data every time. It stands below the component but is set before
 * the first render.
 */
const NO_MESSAGES: ChatMessage[] = [];
const messageKey = (message: ChatMessage) => message.id;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  empty: { fontSize: 14, alignSelf: 'stretch' },
  centredText: { textAlign: 'center' },
  title: { paddingHorizontal: 16, paddingTop: 8 },
  thread: { flex: 1 },
  notice: { alignSelf: 'stretch' },
  threadContent: { paddingHorizontal: 12, paddingVertical: 16 },
});

export function RiderChat() {
  return <ChatTabsScreen role="rider" />;
}

export function DriverChat() {
  return <ChatTabsScreen role="driver" />;
}

export default ChatTabsScreen;
