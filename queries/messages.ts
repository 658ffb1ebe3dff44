// The ride chat's server state: the user's open rides with their counterparts (the tabs), and the
// messages of those rides, newest first, a page at a time (older pages as the user scrolls up).
// The rides feed reads the tabs again; the messages feed inserts each new message by its id into
// the first page, so a new message costs one row, not the whole thread. While a read keeps
// failing it is tried again every few seconds (the query client's rule for every read), so the
// chat recovers by itself once the backend is back.
import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { messageOf } from '@/lib/errorText';
import { useFeedRefetch } from '@/queries/feedRefetch';
import { queryKeys } from '@/queries/keys';
import { perClient } from '@/queries/perClient';
import { useChannelFeed } from '@/queries/useChannelFeed';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import { chatRideColumns, chatRideSelect, MESSAGE_SELECT, type ChatRide } from '@/services/chatRides';
import type { MessageRow, RowChangeEvent, UserRole } from '@/services/dataModel';

/** Messages read per page. */
export const MESSAGE_PAGE_SIZE = 50;

export const CHAT_READ_FAILED = 'The chats could not be loaded.';

/** The user's open rides that have a counterpart, with the counterpart embedded; a failed read throws. */
export async function readChatRides(role: UserRole, userId: string): Promise<ChatRide[]> {
  const columns = chatRideColumns(role);
  const { data, error } = await supabase
    .from('rides')
    .select(chatRideSelect(role))
    .eq(columns.own, userId)
    .in('status', ['accepted', 'in_progress'])
    .not(columns.other, 'is', null);
  if (error) {
    console.warn('[ChatTabs] active rides error', error.message);
    throw new Error(messageOf(error, CHAT_READ_FAILED));
  }
  return (data ?? []) as unknown as ChatRide[];
}

/** One page of the rides' messages, newest first, older than `before` when given; a failed read throws. */
export async function readMessagePage(rideIds: readonly string[], before: string | null): Promise<MessageRow[]> {
  let query = supabase.from('messages').select(MESSAGE_SELECT).in('ride_id', [...rideIds]);
  if (before) query = query.lt('created_at', before);
  const { data, error } = await query.order('created_at', { ascending: false }).limit(MESSAGE_PAGE_SIZE);
  if (error) {
    console.warn('[ChatTabs] messages error', error.message);
    throw new Error(messageOf(error, CHAT_READ_FAILED));
  }
  return (data ?? []) as MessageRow[];
}

/** The open rides of the chat tabs, read again at every change of the user's rides. */
export function useChatRides(role: UserRole, userId: string | null) {
  const key = useMemo(() => queryKeys.messages.tabs(role, userId), [role, userId]);
  const query = useQuery({
    queryKey: key,
    queryFn: () => readChatRides(role, userId as string),
    enabled: !!userId,
  });
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) =>
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: eqFilter(role === 'driver' ? 'driver_id' : 'rider_id', userId ?? '') },
        () => refetch(),
      ),
    [role, userId],
  );
  const feeds = useMemo(() => [key], [key]);
  useChannelFeed(userId ? CHANNELS.chatTabsRides(role, userId) : null, feeds, listen);
  return query;
}

// ----- the messages ------------------------------------------------------------------------------

type Pages = InfiniteData<MessageRow[], string | null>;

function timeOf(row: MessageRow): number {
  const time = Date.parse(row.created_at);
  return Number.isFinite(time) ? time : -Infinity;
}

/** Whether the pages hold a message of this id. */
function holds(pages: Pages, id: string): boolean {
  return pages.pages.some((page) => page.some((row) => row.id === id));
}

/** The pages with `row` in the first page, in newest-first order; unchanged when it is there already. */
export function withMessage(pages: Pages, row: MessageRow): Pages {
  if (holds(pages, row.id)) return pages;
  const [first = [], ...rest] = pages.pages;
  const time = timeOf(row);
  const at = first.findIndex((item) => timeOf(item) < time);
  const page = [...first];
  page.splice(at < 0 ? page.length : at, 0, row);
  return { ...pages, pages: [page, ...rest] };
}

// Messages the feed brought lately, numbered, for first-page reads in flight while they came.
const LIVE_KEPT = 200;
type LiveLog = { seq: number; rows: { seq: number; row: MessageRow }[] };
const liveLogOf = perClient((): LiveLog => ({ seq: 0, rows: [] }));

/** The first page read, with the messages the feed brought while it was read (it may have missed them). */
async function readFirstPage(client: QueryClient, rideIds: readonly string[]): Promise<MessageRow[]> {
  const log = liveLogOf(client);
  const from = log.seq;
  let page = await readMessagePage(rideIds, null);
  for (const { seq, row } of log.rows) {
    if (seq <= from || !rideIds.includes(row.ride_id) || page.some((item) => item.id === row.id)) continue;
    page = withMessage({ pages: [page], pageParams: [null] }, row).pages[0];
  }
  return page;
}

/**
 * The messages of the open rides `rideIds` (the rides of every tab), newest first in pages. The
 * feed inserts new messages; `onMessage` hears of each one inserted. A change of the rides reads
 * the first pages again.
 */
export function useChatMessages(role: UserRole, userId: string | null, rideIds: readonly string[], onMessage?: (row: MessageRow) => void) {
  const client = useQueryClient();
  const key = useMemo(() => queryKeys.messages.conversations(role, userId), [role, userId]);
  const rides = useRef(rideIds);
  const rideSet = [...rideIds].sort().join(',');
  const query = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => (pageParam ? readMessagePage(rideIds, pageParam) : readFirstPage(client, rideIds)),
    initialPageParam: null as string | null,
    getNextPageParam: (last: MessageRow[]) => (last.length < MESSAGE_PAGE_SIZE ? undefined : (last[last.length - 1]?.created_at ?? undefined)),
    enabled: !!userId && rideIds.length > 0,
  });

  // Another set of rides (a new counterpart, a ride that ended): the messages are read again.
  const refetchForEvent = useFeedRefetch();
  const readFor = useRef(rideSet);
  useEffect(() => {
    rides.current = rideIds;
    if (readFor.current === rideSet) return;
    readFor.current = rideSet;
    void refetchForEvent(key);
  }, [rideIds, rideSet, key, refetchForEvent]);

  const heard = useRef(onMessage);
  useEffect(() => {
    heard.current = onMessage;
  }, [onMessage]);

  const listen = useCallback(
    (channel: RealtimeChannel) =>
      channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload) => {
        const row = (payload as unknown as RowChangeEvent<MessageRow>).new as MessageRow;
        if (!row?.ride_id || !row.id) return;
        const log = liveLogOf(client);
        log.seq += 1;
        log.rows = [...log.rows, { seq: log.seq, row }].slice(-LIVE_KEPT);
        // a message of a ride of no tab is shown after the next read that includes its ride
        if (!rides.current.includes(row.ride_id)) return;
        client.setQueryData<Pages>(key, (pages) => (pages ? withMessage(pages, row) : pages));
        heard.current?.(row);
      }),
    [client, key],
  );
  const feeds = useMemo(() => [key], [key]);
  useChannelFeed(userId ? CHANNELS.chatTabsMessages(role, userId) : null, feeds, listen);
  return query;
}

/** On coming back to the chat, reads older than this are read again (the feed may have missed a break). */
export const CHAT_FRESH_MS = 5000;

/**
 * Reads the chat's rides and messages again where the last answer is older than `CHAT_FRESH_MS`
 * and no read is under way: the call for when the chat comes back on screen.
 */
export function useChatRefresh(role: UserRole, userId: string | null): () => void {
  const client = useQueryClient();
  const refetchForEvent = useFeedRefetch();
  return useCallback(() => {
    for (const key of [queryKeys.messages.tabs(role, userId), queryKeys.messages.conversations(role, userId)]) {
      const state = client.getQueryState(key);
      if (!state || state.fetchStatus !== 'idle' || Date.now() - state.dataUpdatedAt < CHAT_FRESH_MS) continue;
      void refetchForEvent(key);
    }
  }, [client, refetchForEvent, role, userId]);
}

export type NewMessage =
  | { rideId: string; senderId: string; type: 'text'; content: string }
  | { rideId: string; senderId: string; type: 'voice'; audioUrl: string; durationSeconds: number };

/** Sends a message; it reaches the thread through the feed. Throws when the insert fails. */
async function insertMessage(message: NewMessage): Promise<void> {
  const base = { ride_id: message.rideId, sender_id: message.senderId };
  const { error } = await supabase
    .from('messages')
    .insert(
      message.type === 'text'
        ? { ...base, type: 'text', content: message.content }
        : { ...base, type: 'voice', content: '', audio_url: message.audioUrl, duration_seconds: message.durationSeconds },
    );
  if (error) throw new Error(error.message);
}

/** Sends a message: resolves true when it was written. */
export function useSendMessage(): (message: NewMessage) => Promise<boolean> {
  const { mutateAsync } = useMutation({ mutationFn: insertMessage });
  return useCallback((message: NewMessage) => mutateAsync(message).then(() => true, () => false), [mutateAsync]);
}

// ----- the unread counter's ride read ------------------------------------------------------------

export type RideParties = { rider_id: string | null; driver_id: string | null };

/** A ride's parties stay as they are while it has messages: read once per ride for a while. */
export const RIDE_PARTIES_FRESH_MS = 5 * 60_000;

async function readRideParties(rideId: string): Promise<RideParties | null> {
  const { data, error } = await supabase.from('rides').select('rider_id, driver_id').eq('id', rideId).maybeSingle();
  if (error) throw new Error(messageOf(error, CHAT_READ_FAILED));
  return data ?? null;
}

/**
 * The user's role in a message's ride, or null when the user is no party of it. Messages of one
 * ride share one read; a read that fails is tried again as the client's reads are, and then
 * rejects (it is not "no party").
 */
export async function roleInRide(client: QueryClient, rideId: string, userId: string): Promise<UserRole | null> {
  const parties = await client.fetchQuery({
    queryKey: queryKeys.rides.parties(rideId),
    queryFn: () => readRideParties(rideId),
    staleTime: RIDE_PARTIES_FRESH_MS,
  });
  if (parties?.driver_id === userId) return 'driver';
  if (parties?.rider_id === userId) return 'rider';
  return null;
}
