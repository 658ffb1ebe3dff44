import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';

import { answerOrder } from '@/lib/answerOrder';
import { notify } from '@/lib/notify';

export type ShownRideState<R> = {
  ride: R | null;
  /** Numbers a load as it starts. */
  beginLoad: () => number;
  /** Whether a load's answer is newer than what is shown (else it is dropped). */
  isNewest: (load: number) => boolean;
  /** Taken just before a write is sent: the write's outcome is as new as the loads started before it. */
  loadsSoFar: () => number;
  /**
   * Puts a ride (or none) on screen, as new as the load numbered `asNewAs` (a load's own number, or
   * `loadsSoFar()` for a write's outcome); another ride than the one shown starts its rating afresh.
   */
  show: (next: R | null, asNewAs: number) => void;
  /** The shown status, for the poll and the guards, never a stale copy. */
  statusRef: RefObject<string | null>;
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
 * The ride an active-ride screen shows, and the rating given on it: the stars chosen and which ride
 * was rated here. Both start afresh whenever another ride comes on screen.
 *
 * Loads overlap (the feed, the poll, focus, a write's own re-read), so what is shown is as new as a
 * numbered load: a load's own answer, or a write's outcome, which is newer than every load started
 * before the write was sent. An answer older than what is shown is dropped.
 */
export function useShownRide<R extends { id: string; status: string }>(): ShownRideState<R> {
  const [ride, setRide] = useState<R | null>(null);
  const [stars, setStars] = useState(0);
  const [ratedRideId, setRatedRideId] = useState<string | null>(null);
  const statusRef = useRef<string | null>(null);
  const shownIdRef = useRef<string | null>(null);
  const ratedIdRef = useRef<string | null>(null);

  const [order] = useState(answerOrder);
  const { begin: beginLoad, isNewer: isNewest, soFar: loadsSoFar } = order;

  const show = useCallback((next: R | null, asNewAs: number) => {
    order.mark(asNewAs);
    statusRef.current = next?.status ?? null;
    if (next && next.id !== shownIdRef.current) {
      // Another ride on screen: its rating starts afresh.
      if (next.id !== ratedIdRef.current) {
        ratedIdRef.current = null;
        setRatedRideId(null);
      }
      setStars(0);
    }
    shownIdRef.current = next?.id ?? null;
    setRide(next);
  }, [order]);

  const markRated = useCallback((rideId: string) => {
    ratedIdRef.current = rideId;
    setRatedRideId(rideId);
  }, []);
  const clearRated = useCallback(() => setRatedRideId(null), []);

  return { ride, beginLoad, isNewest, loadsSoFar, show, statusRef, stars, setStars, ratedRideId, ratedIdRef, markRated, clearRated };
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
