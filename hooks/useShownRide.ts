import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { messageOf } from '@/lib/errorText';
import { notify } from '@/lib/notify';
import { applyRideOutcome, rideWriteMark, useShownRideQuery, type ShownRideQueryOptions } from '@/queries/rides';
import { isStale } from '@/queries/useQueryView';

export type ShownRideOptions<R> = ShownRideQueryOptions<R>;

export type ShownRideState<R> = {
  key: QueryKey;
  /** The ride on screen: the newest good read, or a write's outcome; none while nothing is known. */
  ride: R | null;
  /** No good read yet and the first is under way. */
  firstLoad: boolean;
  /** No good read yet and the read failed: the message. */
  firstError: string | null;
  /** A ride (or none) is shown and its newest re-read failed: it may be out of date. */
  stale: boolean;
  retry: () => void;
  /** Taken just before a write is sent; the write's outcome is then applied with `applyOutcome`. */
  writeMark: () => number;
  applyOutcome: (sentMark: number, update: (ride: R | null) => R | null) => Promise<void>;
  /** Reads the ride again, waiting for the answer. */
  reload: () => Promise<void>;
  stars: number;
  setStars: (stars: number) => void;
  /** The ride this screen rated; it stays rated while it is shown again. */
  ratedRideId: string | null;
  ratedIdRef: RefObject<string | null>;
  markRated: (rideId: string) => void;
  /** Shows the shown ride as not rated, without forgetting which ride was. */
  clearRated: () => void;
};

/**
 * The ride an active-ride screen shows, read through the query of its role, user and route ride,
 * polled while its status asks for it, and the rating given on it: the stars chosen and which ride
 * was rated here. Both start afresh whenever another ride comes on screen. A failed re-read keeps
 * the ride shown (and says it may be out of date); a failed first read is an error, never "no ride".
 */
export function useShownRide<R extends { id: string; status: string }>(options: ShownRideOptions<R>): ShownRideState<R> {
  const client = useQueryClient();
  const { key, query } = useShownRideQuery<R>(options);

  const [stars, setStars] = useState(0);
  const [ratedRideId, setRatedRideId] = useState<string | null>(null);
  const ratedIdRef = useRef<string | null>(null);
  // The ride rated here is not shown again as completed, whatever a read that set out before the
  // rating brings back.
  const [hiddenRatedId, setHiddenRatedId] = useState<string | null>(null);

  const answer = query.data?.ride ?? null;
  const ride = answer && answer.status === 'completed' && answer.id === hiddenRatedId ? null : answer;
  // Another ride on screen: its stars start afresh, and so does its rating unless it is the ride
  // rated here. A ride that comes back after none was shown counts as another.
  const shownId = ride?.id ?? null;
  const [lastShownId, setLastShownId] = useState<string | null>(shownId);
  if (shownId !== lastShownId) {
    setLastShownId(shownId);
    if (shownId !== null) {
      if (shownId !== ratedIdRef.current) setRatedRideId(null);
      setStars(0);
    }
  }
  useEffect(() => {
    if (shownId !== null && shownId !== ratedIdRef.current) ratedIdRef.current = null;
  }, [shownId]);

  const markRated = useCallback((rideId: string) => {
    ratedIdRef.current = rideId;
    setRatedRideId(rideId);
    setHiddenRatedId(rideId);
  }, []);
  const clearRated = useCallback(() => setRatedRideId(null), []);

  // A read that found the completed ride already rated shows it as not rated.
  const hiddenAt = query.data?.ratedHidden === true ? query.dataUpdatedAt : 0;
  const [seenHiddenAt, setSeenHiddenAt] = useState(0);
  if (hiddenAt !== seenHiddenAt) {
    setSeenHiddenAt(hiddenAt);
    if (hiddenAt !== 0) setRatedRideId(null);
  }

  // A lasting failure alerts once; a good read arms the alert again.
  const alert = useLoadAlert();
  const { errorUpdatedAt, dataUpdatedAt, error } = query;
  useEffect(() => {
    if (errorUpdatedAt > 0 && errorUpdatedAt >= dataUpdatedAt) alert.failed(messageOf(error, 'Error'));
    else if (dataUpdatedAt > 0) alert.succeeded();
  }, [alert, errorUpdatedAt, dataUpdatedAt, error]);

  const { refetch } = query;
  const retry = useCallback(() => {
    void refetch();
  }, [refetch]);
  const reload = useCallback(async () => {
    await client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
  }, [client, key]);
  const applyOutcome = useCallback(
    (sentMark: number, update: (shown: R | null) => R | null) => applyRideOutcome<R>(client, key, sentMark, update),
    [client, key],
  );

  const noData = query.data === undefined;
  return {
    key,
    ride,
    firstLoad: noData && !query.isError,
    firstError: noData && query.isError ? messageOf(query.error, '') || 'Error' : null,
    stale: isStale(query),
    retry,
    writeMark: rideWriteMark,
    applyOutcome,
    reload,
    stars,
    setStars,
    ratedRideId,
    ratedIdRef,
    markRated,
    clearRated,
  };
}

export type LoadAlert = {
  /** A failed load: alerts the first time only. */
  failed: (message: string) => void;
  /** A load that succeeded: the next failure alerts again. */
  succeeded: () => void;
};

/** A lasting load failure alerts once, not at every poll; the next good load arms the alert again. */
export function useLoadAlert(): LoadAlert {
  const armed = useRef(true);
  return useMemo<LoadAlert>(
    () => ({
      failed: (message) => {
        if (armed.current) notify('Error', message);
        armed.current = false;
      },
      succeeded: () => {
        armed.current = true;
      },
    }),
    [],
  );
}
