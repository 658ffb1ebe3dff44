// The earnings screen's state: the chosen window, the figures (one aggregate read, read again with a
// fresh clock when a window is chosen), and the completed rides of the window from the paged list
// (the next page only while the window reaches past the rows read so far).
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { messageOf } from '@/lib/errorText';
import { earningsRidesQuery, earningsSummaryQuery, ridesSince, windowStart, type EarningsPeriod } from '@/queries/earnings';
import { rowsOf } from '@/queries/rideLists';
import { isStale } from '@/queries/useQueryView';

export function useEarnings(driverId: string | null) {
  const [period, setPeriod] = useState<EarningsPeriod>('week');
  const summary = useQuery(earningsSummaryQuery(driverId));
  const rides = useInfiniteQuery(earningsRidesQuery(driverId));

  const allRides = useMemo(() => rowsOf(rides.data), [rides.data]);
  const at = summary.data?.at;
  const shownRides = useMemo(() => (at === undefined ? [] : ridesSince(allRides, windowStart(period, at))), [allRides, period, at]);

  const { refetch: refetchSummary } = summary;
  const choosePeriod = useCallback(
    (key: EarningsPeriod) => {
      setPeriod(key);
      // the windows end now, not when the figures were last read
      void refetchSummary();
    },
    [refetchSummary],
  );

  const { hasNextPage, isFetchingNextPage, fetchNextPage, refetch: refetchRides } = rides;
  const windowGoesOn = shownRides.length === allRides.length;
  const loadMore = useCallback(() => {
    if (windowGoesOn && hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [windowGoesOn, hasNextPage, isFetchingNextPage, fetchNextPage]);

  const summaryFailed = summary.data === undefined && summary.isError;
  const ridesFailed = rides.data === undefined && rides.isError;
  const retry = useCallback(() => {
    if (summaryFailed) void refetchSummary();
    if (ridesFailed) void refetchRides();
  }, [summaryFailed, ridesFailed, refetchSummary, refetchRides]);

  const failure = summaryFailed ? summary.error : ridesFailed ? rides.error : null;
  return {
    period,
    choosePeriod,
    summary: summary.data,
    rides: shownRides,
    /** Nothing to show yet: signed out, or a first read under way. */
    loading: driverId === null || ((summary.data === undefined || rides.data === undefined) && !failure),
    /** A first read failed: its message (the screen shows an error with a retry, never $0.00). */
    loadError: failure ? messageOf(failure, '') || null : null,
    hasLoadError: failure !== null,
    /** Figures or rides are shown and their newest read failed: they may be out of date. */
    stale: isStale(summary) || isStale(rides),
    retry,
    loadMore,
    loadingMore: isFetchingNextPage,
  };
}
