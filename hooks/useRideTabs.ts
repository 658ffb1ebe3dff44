// The state both roles' tabbed ride lists share: the selected tab and its rows (only the newest
// load's answer is shown), the feed on the user's rides that reloads the shown tab, and cancelling
// a ride from the list behind a confirmation (one tap, one write).
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useFixedNameFeed } from '@/hooks/useFixedNameFeed';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { notify } from '@/lib/notify';
import { eqFilter } from '@/services/backendContracts';
import type { UserRole } from '@/services/dataModel';
import { cancelRideAs } from '@/services/rideCancellation';

/** A tab's rows; a failed read carries the backend's message, which the list shows as an alert. */
export type RideTabRead<R> = { rows: R[]; error: { message: string } | null };

export const CANCEL_FAILED = 'Could not cancel this ride.';

function cancelFailureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : CANCEL_FAILED;
}

export type RideTabsOptions<T extends string, R extends { id: string }> = {
  userId: string | null;
  role: UserRole;
  initialTab: T;
  /** Reads one tab; keep it stable (a module function), since a new one reloads the list. */
  read: (userId: string, tab: T) => Promise<RideTabRead<R>>;
  /** The fixed name of the feed on the user's rides, and the rides' column that holds the user. */
  feedName: string | null;
  feedColumn: 'rider_id' | 'driver_id';
  /** After a ride was cancelled and left the list (before the tab is read again). */
  onCancelled?: (rideId: string) => void;
};

export function useRideTabs<T extends string, R extends { id: string }>({
  userId,
  role,
  initialTab,
  read,
  feedName,
  feedColumn,
  onCancelled,
}: RideTabsOptions<T, R>) {
  const [tab, setTab] = useState<T>(initialTab);
  const [rows, setRows] = useState<R[]>([]);
  const [loading, setLoading] = useState(true);
  const [cancelTarget, setCancelTarget] = useState<R | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const selectedTab = useRef<T>(initialTab);

  // Only the answer of the load started last is shown: a tab change, a feed event or a cancellation
  // starts a newer one, and an older answer would show another tab or stale rows.
  const loads = useLatestLoad();

  const loadRides = useCallback(async () => {
    const isCurrent = loads.begin();
    if (!userId) return;
    setLoading(true);
    const { rows: next, error } = await read(userId, selectedTab.current);
    if (!isCurrent()) return;
    if (error) notify('Error', error.message);
    setRows(next);
    setLoading(false);
  }, [userId, loads, read]);

  useEffect(() => {
    // The spinner replaces the list at once; the rows arrive with the backend's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadRides();
  }, [loadRides]);

  const listenToChanges = useCallback(
    (channel: RealtimeChannel) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'rides', filter: eqFilter(feedColumn, userId ?? '') }, () => {
        void loadRides();
      }),
    [feedColumn, userId, loadRides],
  );
  useFixedNameFeed(userId ? feedName : null, listenToChanges);

  const selectTab = (key: T) => {
    selectedTab.current = key;
    setTab(key);
    void loadRides();
  };

  const guardCancel = useWriteGuard();
  const confirmCancel = (rideId: string) =>
    guardCancel(async () => {
      if (!userId) return;
      setCancelTarget(null);
      setBusyId(rideId);
      let failure: unknown = null;
      let failed = false;
      try {
        await cancelRideAs(rideId, role, userId);
      } catch (error) {
        failure = error;
        failed = true;
      }
      if (!loads.isMounted()) return;
      setBusyId((current) => (current === rideId ? null : current));
      if (failed) {
        notify('Error', cancelFailureText(failure));
        return;
      }
      setRows((current) => current.filter((ride) => ride.id !== rideId));
      onCancelled?.(rideId);
      // A ride given back to a feed no longer carries the user's id, so no change event follows
      // it, and a load that began before the cancellation would bring the row back.
      void loadRides();
    });

  return {
    tab,
    selectTab,
    rows,
    loading,
    /** The ride whose cancellation waits for the confirmation, and the ride being cancelled. */
    cancelTarget,
    busyId,
    askCancel: setCancelTarget as (ride: R | null) => void,
    confirmCancel,
  };
}
