// The rider's offer feed: the bookable offers of online drivers, soonest first. The whole feed is
// read when the screen opens, returns to the foreground or gets its channel back; a change of one
// offer (or of one driver) reads only the rows it names and puts them in place in the cached feed.
// A booking's outcome takes the offer out of the cached feed at once.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { messageOf } from '@/lib/errorText';
import { parseIsoDate } from '@/lib/isoDate';
import { supabase } from '@/services/backendClient';
import type { LanguageCode } from '@/services/dataModel';
import { CHANNELS } from '@/services/backendContracts';
import {
  bookOffer,
  driverUpdateChangesFeed,
  OFFERS_SELECT,
  toOfferedRideItem,
  type OfferedRideItem,
  type OfferRow,
  type RowChange,
} from '@/services/offerBooking';
import { onlineDriverCountQuery } from '@/queries/drivers';
import { refetchForEvent } from '@/queries/feedRefetch';
import { queryKeys } from '@/queries/keys';
import { useChannelFeed } from '@/queries/useChannelFeed';

export const OFFERS_READ_FAILED = 'The offers could not be loaded.';

/** One offer of the feed, with its driver, so that a change of that driver reaches its offers. */
export type FeedOffer = OfferedRideItem & { driverId: string | null };

/**
 * The cached feed. `readNo` numbers the whole read it came from among every read of the feed (the
 * whole ones and those of single rows), so that a row read older than the whole read shown is
 * never put over it. `lang` is the language of its drivers' names.
 */
export type OfferFeedData = { offers: FeedOffer[]; readNo: number; lang: LanguageCode };

/**
 * A feed that gets change events is read whole again this long after an event that finds no such
 * read waiting: changes it cannot see (an offer another rider booked) leave it then.
 */
export const OFFER_FEED_RECONCILE_MS = 30_000;

const FEED_SELECT = `${OFFERS_SELECT}, driver_id`;

type FeedRow = OfferRow & { driver_id?: string | null };

let readsStarted = 0;
/** The number of the read that starts now. */
function nextReadNo(): number {
  readsStarted += 1;
  return readsStarted;
}

function isOnline(row: FeedRow): boolean {
  const driver = Array.isArray(row.drivers) ? row.drivers[0] : row.drivers;
  return driver?.is_online === true;
}

function toFeedOffers(rows: FeedRow[], lang: LanguageCode): FeedOffer[] {
  return rows.filter(isOnline).map((row) => ({ ...toOfferedRideItem(row, lang), driverId: row.driver_id ?? null }));
}

type Narrow = { column: 'id' | 'driver_id'; values: string[] };

/** Open offers (all, or those of the rows or drivers named), soonest first; a failed read throws. */
async function readOffers(lang: LanguageCode, narrow?: Narrow): Promise<FeedOffer[]> {
  let answer: { data: unknown; error: { message?: string } | null };
  try {
    let query = supabase.from('rides').select(FEED_SELECT).eq('status', 'offered');
    if (narrow) query = query.in(narrow.column, narrow.values);
    answer = await query.order('scheduled_for', { ascending: true });
  } catch (error) {
    throw new Error(messageOf(error, OFFERS_READ_FAILED));
  }
  if (answer.error || !Array.isArray(answer.data)) throw new Error(answer.error?.message || OFFERS_READ_FAILED);
  return toFeedOffers(answer.data as FeedRow[], lang);
}

/**
 * The offer feed the rider `userId` reads (null: before the profile is known; offers are open to
 * every rider). Names come in the language `languageNow()` gives when a
 * read starts; a change of language alone does not read again.
 */
export function offerFeedQuery(userId: string | null, languageNow: () => LanguageCode) {
  return queryOptions({
    queryKey: queryKeys.offers.feed(userId),
    queryFn: async (): Promise<OfferFeedData> => {
      const readNo = nextReadNo();
      const lang = languageNow();
      return { offers: await readOffers(lang), readNo, lang };
    },
  });
}

function timeOf(offer: FeedOffer): number {
  return parseIsoDate(offer.scheduledFor)?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** The feed's order: soonest first, offers without a time last; equal times keep their order. */
function inFeedOrder(offers: FeedOffer[]): FeedOffer[] {
  return offers
    .map((offer, index) => ({ offer, index, time: timeOf(offer) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map(({ offer }) => offer);
}

/** What a read of some rows or drivers found: the rows it covered are replaced by `found`. */
export type OfferPatch = { rideIds: ReadonlySet<string>; driverIds: ReadonlySet<string>; found: FeedOffer[]; lang?: LanguageCode };

/** The feed with the rows a patch covers replaced by what it found, in feed order. */
export function patchOffers(offers: FeedOffer[], patch: OfferPatch): FeedOffer[] {
  const covered = (offer: FeedOffer) =>
    patch.rideIds.has(offer.id) || (offer.driverId !== null && patch.driverIds.has(offer.driverId));
  const foundIds = new Set(patch.found.map((offer) => offer.id));
  const kept = offers.filter((offer) => !covered(offer) && !foundIds.has(offer.id));
  return inFeedOrder([...kept, ...patch.found]);
}

/** Takes the offer out of every cached feed at once (it was booked or is gone). */
export function dropOffer(client: QueryClient, rideId: string): void {
  client.setQueriesData<OfferFeedData>({ queryKey: queryKeys.offers.all }, (data) =>
    data && data.offers.some((offer) => offer.id === rideId)
      ? { ...data, offers: data.offers.filter((offer) => offer.id !== rideId) }
      : data,
  );
}

/**
 * The reads of single offers and drivers that change events ask for, for one rider's feed. At most
 * one is in flight; the rows named during it are read together by one more read after it.
 */
export function createOfferPatcher(client: QueryClient, userId: string | null, languageNow: () => LanguageCode, readAll: () => void) {
  const key = queryKeys.offers.feed(userId);
  let pending: { rideIds: Set<string>; driverIds: Set<string> } | null = null;
  let inFlight = false;

  const apply = (readNo: number, patch: OfferPatch) => {
    // the names of the feed shown are in another language now: the whole feed follows it
    if (client.getQueryData<OfferFeedData>(key)?.lang !== patch.lang) {
      readAll();
      return;
    }
    client.setQueryData<OfferFeedData>(key, (data) => {
      // a whole read begun after this one has covered its rows already
      if (!data || data.readNo > readNo) return data;
      return { ...data, offers: patchOffers(data.offers, patch) };
    });
  };

  const run = async (): Promise<void> => {
    while (pending) {
      const { rideIds, driverIds } = pending;
      pending = null;
      inFlight = true;
      const readNo = nextReadNo();
      const lang = languageNow();
      try {
        const [byRide, byDriver] = await Promise.all([
          rideIds.size ? readOffers(lang, { column: 'id', values: [...rideIds] }) : [],
          driverIds.size ? readOffers(lang, { column: 'driver_id', values: [...driverIds] }) : [],
        ]);
        const found = [...byRide, ...byDriver.filter((offer) => !rideIds.has(offer.id))];
        apply(readNo, { rideIds, driverIds, found, lang });
      } catch {
        // what these rows are now is unknown: the whole feed is read (a failure there says so)
        readAll();
      } finally {
        inFlight = false;
      }
    }
  };

  /**
   * Whether a change is best answered by a whole read: one is under way, or the language has
   * changed since (the names of every offer follow it at the next change).
   */
  const wholeReadDue = (): boolean => {
    const state = client.getQueryState<OfferFeedData>(key);
    if (!state || state.data === undefined) return true;
    if (state.data.lang !== languageNow()) return true;
    return state.fetchStatus === 'fetching';
  };

  const read = (what: 'rideIds' | 'driverIds', id: string) => {
    if (wholeReadDue()) {
      readAll();
      return;
    }
    pending ??= { rideIds: new Set(), driverIds: new Set() };
    pending[what].add(id);
    if (!inFlight) void run();
  };

  return {
    /** An offer changed: its row is read again. */
    rideChanged: (rideId: string) => read('rideIds', rideId),
    /** An offer is no longer open: it leaves the feed now; a read in flight reads it once more. */
    rideClosed: (rideId: string) => {
      dropOffer(client, rideId);
      if (inFlight || client.getQueryState(key)?.fetchStatus === 'fetching') read('rideIds', rideId);
    },
    /** A driver's online state or details changed: that driver's offers are read again. */
    driverChanged: (driverId: string) => read('driverIds', driverId),
  };
}

export type OfferPatcher = ReturnType<typeof createOfferPatcher>;

/** The booking write; its outcome takes the offer out of the cached feed (booked or gone). */
export function useBookOfferMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ rideId, riderId }: { rideId: string; riderId: string }) => bookOffer(rideId, riderId),
    onSuccess: (result, { rideId }) => {
      if (result.outcome !== 'failed') dropOffer(client, rideId);
    },
  });
}

/** The language shown now, read by reads when they start (not a render value). */
function languageHolder(initial: LanguageCode) {
  let current = initial;
  return {
    get: (): LanguageCode => current,
    set: (next: LanguageCode): void => {
      current = next;
    },
  };
}

function idOf(row: Record<string, unknown> | null | undefined): string | null {
  const id = row?.id;
  return typeof id === 'string' && id ? id : null;
}

/** What a change of a `rides` row does to the feed. */
export function applyRideChange(patcher: OfferPatcher, change: RowChange, readAll: () => void): void {
  const after = change.new && Object.keys(change.new).length > 0 ? change.new : null;
  const id = idOf(after) ?? idOf(change.old);
  if (!id) {
    readAll();
    return;
  }
  if (!after) patcher.rideClosed(id);
  else if ('status' in after && after.status !== 'offered') patcher.rideClosed(id);
  else patcher.rideChanged(id);
}

/**
 * The rider's home feeds: the offers and the drivers-online count, kept current by the change
 * feeds of `rides` (one offer at a time) and of `drivers` (one channel for both).
 */
export function useOfferFeed(userId: string | null, lang: LanguageCode) {
  const client = useQueryClient();
  // the language a read starts in; a change of language alone does not read again
  const [shownLanguage] = useState(() => languageHolder(lang));
  useEffect(() => shownLanguage.set(lang), [shownLanguage, lang]);
  const languageNow = shownLanguage.get;

  const feed = useQuery(offerFeedQuery(userId, languageNow));
  const count = useQuery(onlineDriverCountQuery(userId));

  const ridesFeeds = useMemo(() => [queryKeys.offers.feed(userId)], [userId]);
  const driverFeeds = useMemo(() => [queryKeys.offers.feed(userId), queryKeys.drivers.online(userId)], [userId]);

  const patcher = useMemo(
    () => createOfferPatcher(client, userId, languageNow, () => void refetchForEvent(client, queryKeys.offers.feed(userId))),
    [client, userId, languageNow],
  );

  // The reconcile: one whole read an interval after the event that starts it, never at the event
  // (a change costs its own rows), and none when a whole read has answered meanwhile.
  const reconcile = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (reconcile.current) clearTimeout(reconcile.current);
      reconcile.current = null;
    },
    [client, userId],
  );
  const scheduleReconcile = useCallback(() => {
    if (reconcile.current) return;
    const readsBefore = readsStarted;
    reconcile.current = setTimeout(() => {
      reconcile.current = null;
      // a whole read begun after the event has answered: it saw what the event changed
      if ((client.getQueryData<OfferFeedData>(queryKeys.offers.feed(userId))?.readNo ?? 0) > readsBefore) return;
      void refetchForEvent(client, queryKeys.offers.feed(userId));
    }, OFFER_FEED_RECONCILE_MS);
  }, [client, userId]);

  const listenToRides = useCallback(
    (channel: RealtimeChannel, readAll: () => void) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'rides' }, (change: RowChange) => {
        applyRideChange(patcher, change, readAll);
        scheduleReconcile();
      }),
    [patcher, scheduleReconcile],
  );
  const listenToDrivers = useCallback(
    (channel: RealtimeChannel, readAll: () => void) =>
      channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'drivers' }, (change: RowChange) => {
        if (!driverUpdateChangesFeed(change)) return;
        const driverId = idOf(change.new) ?? idOf(change.old);
        if (!driverId) {
          readAll();
          return;
        }
        patcher.driverChanged(driverId);
        scheduleReconcile();
        void refetchForEvent(client, queryKeys.drivers.online(userId));
      }),
    [patcher, client, userId, scheduleReconcile],
  );

  useChannelFeed(CHANNELS.offeredRides(), ridesFeeds, listenToRides);
  useChannelFeed(CHANNELS.driverOnlineStatus(), driverFeeds, listenToDrivers);

  return { feed, count };
}
