// What a screen shows of a query: its data, a first load, a failed first read (an error with a
// retry, never an empty answer), or data whose newest re-read failed (shown with a notice).
import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';

import { messageOf } from '@/lib/errorText';

export type QueryView<T> = {
  /** The last good answer, or undefined before the first one. */
  data: T | undefined;
  /** No answer yet and the first read is under way. */
  firstLoad: boolean;
  /** No answer at all and the read failed: the message, else null. */
  firstError: string | null;
  /** An answer is shown and the newest read failed: it may be out of date. */
  stale: boolean;
  /** Reads again (the error state's retry). */
  retry: () => void;
};

export function isStale(query: Pick<UseQueryResult, 'data' | 'errorUpdatedAt' | 'dataUpdatedAt' | 'isError'>): boolean {
  return query.data !== undefined && query.isError && query.errorUpdatedAt >= query.dataUpdatedAt;
}

export function useQueryView<T>(query: UseQueryResult<T>): QueryView<T> {
  const { refetch } = query;
  const retry = useCallback(() => {
    void refetch();
  }, [refetch]);
  const noData = query.data === undefined;
  return {
    data: query.data,
    firstLoad: noData && !query.isError,
    firstError: noData && query.isError ? messageOf(query.error, '') || null : null,
    stale: isStale(query),
    retry,
  };
}
