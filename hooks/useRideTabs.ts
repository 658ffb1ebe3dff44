// The state both roles' tabbed ride lists share: the selected tab and its rows (a paged query per
// tab), the feed on the user's rides that keeps the cached tabs current, and cancelling a ride from
// the list behind a confirmation (one tap, one write per ride).
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { useMounted } from '@/hooks/useMounted';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { messageOf } from '@/lib/errorText';
import { notify } from '@/lib/notify';
import { isStale } from '@/queries/useQueryView';
import { queryKeys } from '@/queries/keys';
import { applyRideChange, removeFromRideLists, rideListQuery, rowsOf, type RideChange, type RideListRead } from '@/queries/rideLists';
import { refetchForEvent } from '@/queries/feedRefetch';
import { useChannelFeed } from '@/queries/useChannelFeed';
import { eqFilter } from '@/services/backendContracts';
import type { UserRole } from '@/services/dataModel';
import { cancelRideAs } from '@/services/rideCancellation';

export const CANCEL_FAILED = 'Could not cancel this ride.';

export type RideTabsOptions<T extends string, R extends { id: string }> = {
  userId: string | null;
  role: UserRole;
  initialTab: T;
  /** Reads one page of a tab (throws when the read fails); keep it stable (a module function). */
  read: RideListRead<T, R>;
  /** Whether a ride stands in a tab, to apply a change event to the cached tabs in place. */
  belongs: (ride: R, tab: T) => boolean;
  /** The fixed name of the feed on the user's rides, and the rides' column that holds the user. */
  feedName: string | null;
  feedColumn: 'rider_id' | 'driver_id';
  /** After a ride was cancelled and left the list. */
  onCancelled?: (rideId: string) => void;
};

export function useRideTabs<T extends string, R extends { id: string }>({
  userId,
  role,
  initialTab,
  read,
  belongs,
  feedName,
  feedColumn,
  onCancelled,
}: RideTabsOptions<T, R>) {
  const client = useQueryClient();
  const isMounted = useMounted();
  const [tab, setTab] = useState<T>(initialTab);
  const [cancelTarget, setCancelTarget] = useState<R | null>(null);
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());

  const query = useInfiniteQuery(rideListQuery(role, userId, tab, read));
  const rows = useMemo(() => rowsOf(query.data), [query.data]);

  // Every cached tab of the user follows the feed; after a break the events are lost, so they are
  // all read again.
  const fed = useMemo(() => [queryKeys.rides.tabs(role, userId)], [role, userId]);
  const listen = useCallback(
    (channel: RealtimeChannel) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'rides', filter: eqFilter(feedColumn, userId ?? '') }, (change) => {
        if (userId) void applyRideChange<T, R>(client, role, userId, change as RideChange, belongs);
      }),
    [client, role, userId, feedColumn, belongs],
  );
  useChannelFeed(userId ? feedName : null, fed, listen);

  const cancel = useMutation({ mutationFn: (rideId: string) => cancelRideAs(rideId, role, userId!) });
  const guardCancel = useWriteGuard();
  const confirmCancel = (rideId: string) =>
    guardCancel(async () => {
      if (!userId) return;
      setCancelTarget(null);
      setBusyIds((current) => new Set(current).add(rideId));
      let failure: unknown = null;
      try {
        await cancel.mutateAsync(rideId);
      } catch (error) {
        failure = error ?? new Error(CANCEL_FAILED);
      }
      if (!failure) {
        removeFromRideLists(client, role, userId, rideId);
        // A ride given back to a feed no longer carries the user's id, so no change event follows
        // it, and a read that began before the cancellation would bring the row back.
        void refetchForEvent(client, queryKeys.rides.tabs(role, userId));
      }
      if (!isMounted()) return;
      setBusyIds((current) => {
        const next = new Set(current);
        next.delete(rideId);
        return next;
      });
      if (failure) notify('Error', messageOf(failure, CANCEL_FAILED));
      else onCancelled?.(rideId);
    }, rideId);

  const { hasNextPage, isFetchingNextPage, fetchNextPage, refetch } = query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const retry = useCallback(() => {
    void refetch();
  }, [refetch]);

  const noData = query.data === undefined;
  return {
    tab,
    selectTab: setTab,
    rows,
    /** The tab's first read is under way. */
    loading: noData && !query.isError && userId !== null,
    /** The tab's first read failed: its message (the list shows an error with a retry). */
    loadError: noData && query.isError ? messageOf(query.error, '') || null : null,
    /** Rows are shown and the newest read failed: they may be out of date. */
    stale: isStale(query),
    retry,
    loadMore,
    loadingMore: isFetchingNextPage,
    /** The ride whose cancellation waits for the confirmation, and the rides being cancelled. */
    cancelTarget,
    isCancelling: (rideId: string) => busyIds.has(rideId),
    askCancel: setCancelTarget as (ride: R | null) => void,
    confirmCancel,
  };
}
