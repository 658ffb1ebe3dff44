// The tabbed ride lists of both roles. Each tab is read a page at a time, the newest first, and the
// next page as the user scrolls. A change event on one of the user's rides updates that row in every
// cached tab: it is patched in place, or leaves a tab it no longer belongs to; only a ride that
// newly belongs to a tab (its place and its embeds are unknown) has that tab read again.
import { infiniteQueryOptions, type InfiniteData, type QueryClient } from '@tanstack/react-query';

import { refetchForEvent } from '@/queries/feedRefetch';
import { queryKeys } from '@/queries/keys';
import type { UserRole } from '@/services/dataModel';

export const RIDE_LIST_PAGE_SIZE = 25;

/** The rows `from`..`to` (inclusive) of a tab, in the tab's order. */
export type RideListRange = { from: number; to: number };

/** Reads one page of a tab; throws when the read fails (a failure is never "no rides"). */
export type RideListRead<T extends string, R> = (userId: string, tab: T, range: RideListRange) => Promise<R[]>;

type Pages<R> = InfiniteData<R[], number>;

export function rideListQuery<T extends string, R extends { id: string }>(
  role: UserRole,
  userId: string | null,
  tab: T,
  read: RideListRead<T, R>,
) {
  return infiniteQueryOptions({
    queryKey: queryKeys.rides.tab(role, userId, tab),
    queryFn: ({ pageParam }) => read(userId!, tab, { from: pageParam, to: pageParam + RIDE_LIST_PAGE_SIZE - 1 }),
    initialPageParam: 0,
    getNextPageParam: (last: R[], pages: R[][]) =>
      last.length < RIDE_LIST_PAGE_SIZE ? undefined : pages.reduce((count, page) => count + page.length, 0),
    enabled: userId !== null,
  });
}

/** The rows of the pages read so far; a ride that moved down a page while paging is shown once. */
export function rowsOf<R extends { id: string }>(data: Pages<R> | undefined): R[] {
  if (!data) return [];
  const seen = new Set<string>();
  const rows: R[] = [];
  for (const page of data.pages) {
    for (const row of page) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

function mapPages<R>(data: Pages<R> | undefined, change: (page: R[]) => R[]): Pages<R> | undefined {
  if (!data) return data;
  return { ...data, pages: data.pages.map(change) };
}

/** Takes a ride out of every cached tab of the user (it was cancelled). */
export function removeFromRideLists(client: QueryClient, role: UserRole, userId: string, rideId: string): void {
  client.setQueriesData<Pages<{ id: string }>>({ queryKey: queryKeys.rides.tabs(role, userId) }, (data) =>
    mapPages(data, (page) => page.filter((row) => row.id !== rideId)),
  );
}

/** A change event of the user's rides, as the feed delivers it. */
export type RideChange = {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE' | string;
  new?: Record<string, unknown> | null;
  old?: Record<string, unknown> | null;
};

function idOf(record: Record<string, unknown> | null | undefined): string | null {
  const id = record?.id;
  return typeof id === 'string' && id ? id : null;
}

/**
 * Applies one change of a ride to every cached tab of the user. `belongs` tells whether a ride (as
 * the changed record, merged over the cached row) stands in a tab. Resolves when any tab that had to
 * be read again has answered.
 */
export function applyRideChange<T extends string, R extends { id: string }>(
  client: QueryClient,
  role: UserRole,
  userId: string,
  change: RideChange,
  belongs: (ride: R, tab: T) => boolean,
): Promise<void> {
  const rereads: Promise<void>[] = [];
  const removedId = change.eventType === 'DELETE' ? idOf(change.old) : null;
  const record = change.eventType === 'DELETE' ? null : (change.new ?? null);
  const changedId = idOf(record);
  for (const query of client.getQueryCache().findAll({ queryKey: queryKeys.rides.tabs(role, userId) })) {
    const tab = query.queryKey[4] as T;
    const data = query.state.data as Pages<R> | undefined;
    if (!data) continue;
    if (removedId) {
      client.setQueryData<Pages<R>>(query.queryKey, (current) => mapPages(current, (page) => page.filter((row) => row.id !== removedId)));
      continue;
    }
    if (!record || !changedId) {
      // nothing says which ride changed: read the tab again
      rereads.push(refetchForEvent(client, query.queryKey));
      continue;
    }
    const cached = rowsOf(data).find((row) => row.id === changedId);
    if (cached) {
      const merged = { ...cached, ...record } as R;
      client.setQueryData<Pages<R>>(query.queryKey, (current) =>
        mapPages(current, (page) =>
          belongs(merged, tab)
            ? page.map((row) => (row.id === changedId ? { ...row, ...record } : row))
            : page.filter((row) => row.id !== changedId),
        ),
      );
    } else if (belongs(record as R, tab)) {
      rereads.push(refetchForEvent(client, query.queryKey));
    }
  }
  return Promise.all(rereads).then(() => undefined);
}
