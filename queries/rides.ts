// The ride an active-ride screen shows, as one query per role, user and route ride: polled while
// its status asks for it, re-read by the ride's change feed, and moved on by the screen's writes.
// A write's outcome is applied to the ride in the cache as it stands when the outcome arrives; a
// read that set out after the write was sent holds the write already, or something newer, and
// stands against it.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useQuery, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';

import { queryKeys } from './keys';
import { useChannelFeed } from './useChannelFeed';

type Role = 'rider' | 'driver';

/** What one read of an active-ride screen found: the ride to show, or none. */
export type ShownRideAnswer<R> = { ride: R | null; ratedHidden?: boolean };

/** A read's answer in the cache, with the place its read took among the reads and writes. */
export type ShownRideData<R> = ShownRideAnswer<R> & { readMark: number };

// Reads and writes of the shown rides are numbered as they set out: a read begun after a write was
// sent has seen that write (or something newer), a read begun before it has not.
let marks = 0;

/** Taken just before a write is sent; its outcome is then applied with `applyRideOutcome`. */
export function rideWriteMark(): number {
  return marks;
}

/** The shown ride's key: the role's screen, the user, and the ride named by the route (or none). */
export function shownRideKey(role: Role, userId: string | null, rideId: string | null): QueryKey {
  return queryKeys.rides.shown(role, userId, rideId);
}

/**
 * A write's outcome, applied to the ride in the cache as it stands when the outcome arrives. A read
 * still under way is called off (it may have read the ride before the write) and read again after;
 * a read that set out after the write was sent and has answered holds the write already and stands.
 */
export async function applyRideOutcome<R>(
  client: QueryClient,
  key: QueryKey,
  sentMark: number,
  update: (ride: R | null) => R | null,
): Promise<void> {
  const reading = client.getQueryState(key)?.fetchStatus === 'fetching';
  await client.cancelQueries({ queryKey: key, exact: true });
  client.setQueryData<ShownRideData<R>>(key, (current) => {
    if (current && current.readMark > sentMark) return current;
    return { ride: update(current?.ride ?? null), ratedHidden: false, readMark: current?.readMark ?? sentMark };
  });
  if (reading) void client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
}

export type ShownRideQueryOptions<R> = {
  role: Role;
  userId: string | null;
  routeRideId: string | null;
  /** One read of the ride to show; throws when it failed (a failure is never "no ride"). */
  read: () => Promise<ShownRideAnswer<R>>;
  /** Whether the screen polls while this status is shown (null: no ride shown); it also polls while its read fails. */
  polls: (status: string | null) => boolean;
  pollMs: number;
  enabled: boolean;
};

/** The shown ride's query and its key. */
export function useShownRideQuery<R extends { status: string }>(
  options: ShownRideQueryOptions<R>,
): { key: QueryKey; query: UseQueryResult<ShownRideData<R>> } {
  const { role, userId, routeRideId, read, polls, pollMs, enabled } = options;
  const key = useMemo(() => shownRideKey(role, userId, routeRideId), [role, userId, routeRideId]);
  const query = useQuery<ShownRideData<R>>({
    queryKey: key,
    queryFn: async () => {
      const readMark = ++marks;
      return { ...(await read()), readMark };
    },
    enabled,
    // A read that failed is tried again at the poll's pace as well, so an outage ends within one
    // poll after the backend is back.
    refetchInterval: (shown) =>
      polls(shown.state.data?.ride?.status ?? null) || shown.state.status === 'error' ? pollMs : false,
    refetchIntervalInBackground: true,
  });
  return { key, query };
}

/** Whether the user is rider or driver of a ride in progress; a failed read throws. */
async function readInProgress(userId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('rides')
    .select('id')
    .or(`rider_id.eq.${userId},driver_id.eq.${userId}`)
    .eq('status', 'in_progress')
    .limit(1)
    .retry(false);
  if (error) throw new Error(error.message);
  return (data?.length ?? 0) > 0;
}

/**
 * Whether the signed-in user has a ride in progress, as rider or as driver, kept current by the
 * user's ride feed. A failed read keeps what was known (nothing known: none).
 */
export function useInProgressRide(userId: string | null): boolean {
  const key = useMemo(() => queryKeys.rides.active(userId), [userId]);
  const query = useQuery({ queryKey: key, queryFn: () => readInProgress(userId as string), enabled: !!userId });
  const feeds = useMemo(() => [key], [key]);
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) => {
      if (!userId) return channel;
      const rides = { event: '*', schema: 'public', table: 'rides' } as const;
      return channel
        .on('postgres_changes', { ...rides, filter: eqFilter('rider_id', userId) }, () => refetch())
        .on('postgres_changes', { ...rides, filter: eqFilter('driver_id', userId) }, () => refetch());
    },
    [userId],
  );
  useChannelFeed(userId ? CHANNELS.activeRideStatus(userId) : null, feeds, listen);
  return !!userId && query.data === true;
}
