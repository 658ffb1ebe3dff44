// The ride chat of both roles: one tab per counterpart of the user's open rides, the thread of
// all messages of the rides shared with the selected counterpart, and the composer.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatBubble } from '@/components/chat/ChatBubble';
import { ChatInput } from '@/components/chat/ChatInput';
import { ChatTabStrip } from '@/components/chat/ChatTabStrip';
import {
  MESSAGE_SELECT,
  buildChatTabs,
  calculateTabLayout,
  chatRideColumns,
  chatRideSelect,
  chooseSelection,
  mapMsg,
  readMarkerValue,
  tabHasUnread,
  tabReadKey,
  type ChatMessage,
  type ChatRide,
  type ChatTab,
} from '@/components/chat/chatTabsModel';
import { ScreenTitle } from '@/components/ScreenTitle';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { firstParam } from '@/lib/routeParams';
import { rtlText } from '@/lib/rtl';
import { useAuth } from '@/providers/AuthProvider';
import { useChatUnread } from '@/providers/ChatUnreadProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { MessageRow, RowChangeEvent, UserRole } from '@/services/dataModel';
import { openFixedNameChannel } from '@/services/fixedNameChannels';
import { CHAT_TABS_TEXTS } from '@/screens/shared/ChatTabsScreen.texts';

export type ChatTabsScreenProps = { role: UserRole };

type Threads = Record<string, ChatMessage[]>;
type Markers = Record<string, number>;

const FEED_SCROLL_DELAY_MS = 80;
const COMPOSER_SCROLL_DELAY_MS = 100;
/** Feed messages kept to carry over a load whose message read started before they came. */
const LIVE_MESSAGES_KEPT = 200;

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

  const [tabs, setTabs] = useState<ChatTab[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [threads, setThreads] = useState<Threads>({});
  const [markers, setMarkers] = useState<Markers>({});
  const [loading, setLoading] = useState(true);
  const [offset, setOffset] = useState(0);

  // The feed handler and the sends work on the newest tabs and selection.
  const tabsRef = useRef<ChatTab[]>([]);
  const selectedRef = useRef<string | null>(null);
  useEffect(() => {
    tabsRef.current = tabs;
    selectedRef.current = selectedId;
  }, [tabs, selectedId]);
  const markersRef = useRef<Markers>({});
  useEffect(() => {
    markersRef.current = markers;
  }, [markers]);
  const threadsRef = useRef<Threads>({});
  useEffect(() => {
    threadsRef.current = threads;
  }, [threads]);
  // Loads overlap (every change of the user's rides starts one): only the newest one's answer is shown.
  const tabLoads = useLatestLoad();
  const scrollRef = useRef<ScrollView>(null);
  const liveMessages = useRef<{ seq: number; row: MessageRow }[]>([]);
  const liveSeq = useRef(0);

  const scrollToEndLater = useCallback((delay: number) => {
    setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), delay);
  }, []);


  const loadChatTabs = useCallback(async () => {
    if (!userId) return;
    const isNewest = tabLoads.begin();
    const columns = chatRideColumns(role);
    const ridesAnswer = await supabase
      .from('rides')
      .select(chatRideSelect(role))
      .eq(columns.own, userId)
      .in('status', ['accepted', 'in_progress'])
      .not(columns.other, 'is', null);
    if (!isNewest()) return;
    if (ridesAnswer.error) {
      // a failed read keeps the conversations shown (none on the first load)
      console.warn('[ChatTabs] active rides error', ridesAnswer.error.message);
      setLoading(false);
      return;
    }
    const rides = (ridesAnswer.data ?? []) as unknown as ChatRide[];
    const nextTabs = buildChatTabs(rides, lang);
    if (nextTabs.length === 0) {
      tabsRef.current = [];
      selectedRef.current = null;
      setTabs([]);
      setThreads({});
      setMarkers({});
      setSelectedId(null);
      setLoading(false);
      return;
    }

    const tabOfRide = new Map<string, string>();
    for (const tab of nextTabs) for (const id of tab.rideIds) tabOfRide.set(id, tab.otherId);
    const nextThreads: Threads = Object.fromEntries(nextTabs.map((tab) => [tab.otherId, [] as ChatMessage[]]));
    const readFrom = liveSeq.current;
    const messagesAnswer = await supabase
      .from('messages')
      .select(MESSAGE_SELECT)
      .in('ride_id', [...tabOfRide.keys()])
      .order('created_at', { ascending: true });
    if (!isNewest()) return;
    if (messagesAnswer.error) {
      // a failed read keeps the messages shown so far
      console.warn('[ChatTabs] messages error', messagesAnswer.error.message);
      for (const tab of nextTabs) nextThreads[tab.otherId] = [...(threadsRef.current[tab.otherId] ?? [])];
    } else {
      for (const row of (messagesAnswer.data ?? []) as MessageRow[]) {
        const otherId = tabOfRide.get(row.ride_id);
        if (otherId) nextThreads[otherId].push(mapMsg(row));
      }
    }
    // Messages the feed brought after this read began stay in their threads.
    for (const { seq, row } of liveMessages.current) {
      const otherId = tabOfRide.get(row.ride_id);
      if (seq <= readFrom || !otherId) continue;
      if (!nextThreads[otherId].some((message) => message.id === row.id)) nextThreads[otherId].push(mapMsg(row));
    }

    // The markers live on the device; a failed read keeps the markers shown so far (none on the
    // first load), so the conversations still open instead of the spinner staying for good.
    const stored = await AsyncStorage.multiGet(nextTabs.map((tab) => tabReadKey(tab.otherId))).catch((error: unknown) => {
      console.warn('[ChatTabs] read markers not read', error);
      return null;
    });
    if (!isNewest()) return;
    const nextMarkers: Markers = {};
    nextTabs.forEach((tab, index) => {
      nextMarkers[tab.otherId] = stored ? readMarkerValue(stored[index]?.[1]) : (markersRef.current[tab.otherId] ?? 0);
    });

    const nextSelected = chooseSelection(nextTabs, rideId, selectedRef.current);
    tabsRef.current = nextTabs;
    selectedRef.current = nextSelected;
    setTabs(nextTabs);
    setThreads(nextThreads);
    setMarkers(nextMarkers);
    setLoading(false);
    setSelectedId(nextSelected);
  }, [userId, role, lang, rideId, tabLoads]);

  const loadRef = useRef(loadChatTabs);
  useEffect(() => {
    loadRef.current = loadChatTabs;
  }, [loadChatTabs]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadChatTabs().catch((error: unknown) => console.warn('[ChatTabs] load failed', error));
  }, [loadChatTabs]);

  // The channel names are fixed per role and user: each opens only after its previous channel is gone.
  useEffect(() => {
    if (!userId) return undefined;

    const onMessage = (payload: RowChangeEvent<MessageRow>) => {
      const row = payload.new as MessageRow;
      if (!row?.ride_id || !row.id) return;
      liveSeq.current += 1;
      liveMessages.current = [...liveMessages.current, { seq: liveSeq.current, row }].slice(-LIVE_MESSAGES_KEPT);
      const tab = tabsRef.current.find((candidate) => candidate.rideIds.includes(row.ride_id));
      if (!tab) return;
      setThreads((prev) => {
        const thread = prev[tab.otherId] ?? [];
        if (thread.some((message) => message.id === row.id)) return prev;
        return { ...prev, [tab.otherId]: [...thread, mapMsg(row)] };
      });
      if (selectedRef.current === tab.otherId) scrollToEndLater(FEED_SCROLL_DELAY_MS);
    };

    const closers = [
      openFixedNameChannel(CHANNELS.chatTabsRides(role, userId), (channel) =>
        channel
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'rides', filter: eqFilter(role === 'driver' ? 'driver_id' : 'rider_id', userId) },
            () => {
              loadRef.current().catch((error: unknown) => console.warn('[ChatTabs] load failed', error));
            },
          )
          .subscribe(),
      ),
      openFixedNameChannel(CHANNELS.chatTabsMessages(role, userId), (channel) =>
        channel
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload) =>
            onMessage(payload as unknown as RowChangeEvent<MessageRow>),
          )
          .subscribe(),
      ),
    ];

    return () => closers.forEach((close) => close());
  }, [userId, role, scrollToEndLater]);

  // Seeing a conversation moves its read marker and resets the unread count. As a tab this screen
  // stays mounted behind the other tabs: only while it is focused is a conversation seen, and the
  // on-chat flag follows the focus, so that a message that comes meanwhile raises the badge.
  const focusedRef = useRef(false);
  const markSeen = useCallback(
    (otherId: string | null) => {
      if (!otherId || !focusedRef.current) return;
      const now = Date.now();
      AsyncStorage.setItem(tabReadKey(otherId), String(now)).catch(() => {});
      // the marker shows at once; the device write is not awaited
      setMarkers((prev) => ({ ...prev, [otherId]: now }));
      markRead();
    },
    [markRead],
  );
  useFocusEffect(
    useCallback(() => {
      focusedRef.current = true;
      setOnChatScreen(true);
      markRead();
      markSeen(selectedRef.current);
      return () => {
        focusedRef.current = false;
        setOnChatScreen(false);
      };
    }, [setOnChatScreen, markRead, markSeen]),
  );
  const selectedCount = selectedId ? (threads[selectedId]?.length ?? 0) : 0;
  useEffect(() => {
    markSeen(selectedId);
  }, [selectedId, selectedCount, markSeen]);

  const selectedTab = tabs.find((tab) => tab.otherId === selectedId) ?? null;

  const sendText = useCallback(
    async (text: string): Promise<boolean> => {
      const tab = tabsRef.current.find((candidate) => candidate.otherId === selectedRef.current);
      const content = text.trim();
      if (!tab || !userId || !content) return false;
      const { error } = await supabase
        .from('messages')
        .insert({ ride_id: tab.sendRideId, sender_id: userId, type: 'text', content });
      return !error;
    },
    [userId],
  );

  const sendVoice = useCallback(
    async (audioUrl: string, durationSeconds: number, recordedIn: string | null): Promise<boolean> => {
      // the conversation the note was recorded in, not the one shown when its upload ends
      const tab = tabsRef.current.find((candidate) => candidate.otherId === recordedIn);
      if (!tab || !userId) return false;
      const { error } = await supabase.from('messages').insert({
        ride_id: tab.sendRideId,
        sender_id: userId,
        type: 'voice',
        content: '',
        audio_url: audioUrl,
        duration_seconds: durationSeconds,
      });
      return !error;
    },
    [userId],
  );

  const layout = useMemo(
    () => calculateTabLayout(tabs, selectedId, offset, windowWidth, rtl),
    [tabs, selectedId, offset, windowWidth, rtl],
  );

  if (!userId || loading) {
    return (
      <SafeAreaView edges={['top']} style={[styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator testID="chat-loading" color={colors.primary} />
      </SafeAreaView>
    );
  }

  if (tabs.length === 0) {
    return (
      <SafeAreaView edges={['top']} style={[styles.centre, { backgroundColor: colors.bg }]}>
        <Text style={[styles.empty, { color: colors.textMuted }, rtl ? rtlText(true) : styles.centredText]}>{t.empty}</Text>
      </SafeAreaView>
    );
  }

  const thread = selectedId ? (threads[selectedId] ?? []) : [];
  const unreadOf = (tab: ChatTab) => tabHasUnread(threads[tab.otherId], userId, markers[tab.otherId] ?? 0);

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.bg }]}>
      <View style={styles.title}>
        <ScreenTitle rtl={rtl}>{t.title(tabs.length)}</ScreenTitle>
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
            selectedRef.current = otherId;
            setSelectedId(otherId);
            if (otherId !== selectedId) setOffset(0);
          }}
          onBack={() => setOffset(Math.max(0, layout.offset - layout.maxInactiveTabs))}
          onForward={() => setOffset(layout.offset + layout.maxInactiveTabs)}
        />
      ) : null}
      <ScrollView
        ref={scrollRef}
        testID="chat-thread"
        style={styles.thread}
        contentContainerStyle={styles.threadContent}
        onContentSizeChange={() => scrollRef.current?.scrollToEnd({ animated: false })}
      >
        {thread.map((message) => (
          <ChatBubble
            key={message.id}
            content={message.content}
            timestamp={message.timestamp}
            type={message.type}
            audioUrl={message.audioUrl}
            durationSeconds={message.durationSeconds}
            isMine={message.senderId === userId}
            isRtl={rtl}
          />
        ))}
      </ScrollView>
      <ChatInput
        userId={userId}
        placeholder={t.placeholder}
        isRtl={rtl}
        onSendText={sendText}
        onSendVoice={sendVoice}
        conversation={selectedTab?.otherId ?? null}
        onScrollToEnd={() => scrollToEndLater(COMPOSER_SCROLL_DELAY_MS)}
        disabled={!selectedTab?.sendRideId}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  empty: { fontSize: 14, alignSelf: 'stretch' },
  centredText: { textAlign: 'center' },
  title: { paddingHorizontal: 16, paddingTop: 8 },
  thread: { flex: 1 },
  threadContent: { paddingHorizontal: 12, paddingVertical: 16 },
});

export function RiderChat() {
  return <ChatTabsScreen role="rider" />;
}

export function DriverChat() {
  return <ChatTabsScreen role="driver" />;
}

export default ChatTabsScreen;
