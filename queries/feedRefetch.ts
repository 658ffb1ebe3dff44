// The refetch a change event asks for. Events can come faster than one read's round trip (a burst of
// ride changes on a busy backend): cancelling the read in flight at every event, or dropping every
// answer but the newest, would show nothing until the burst ends. Instead at most one read is in
// flight per query; an event that arrives during it leads to exactly one more read once it has
// answered, which covers every event of that read's round trip, the last one included.
import { useQueryClient, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

// The follow-up read each query has waiting for its read in flight, per client.
const followUps = new WeakMap<QueryClient, Map<string, Promise<void>>>();

function followUpsOf(client: QueryClient): Map<string, Promise<void>> {
  let pending = followUps.get(client);
  if (!pending) {
    pending = new Map();
    followUps.set(client, pending);
  }
  return pending;
}

/** Reads a query now, or marks it stale when nothing shows it (it is read when shown again). */
function readNow(client: QueryClient, query: Query): Promise<void> {
  if (!query.isActive()) {
    return client.invalidateQueries({ queryKey: query.queryKey, exact: true, refetchType: 'none' });
  }
  return client.invalidateQueries({ queryKey: query.queryKey, exact: true }, { cancelRefetch: false });
}

function refetchOne(client: QueryClient, query: Query): Promise<void> {
  const pending = followUpsOf(client);
  const waiting = pending.get(query.queryHash);
  // a read already waits for the one in flight: it starts after this event, so it covers it
  if (waiting) return waiting;
  const inFlight = query.state.fetchStatus === 'idle' ? undefined : query.promise;
  if (!inFlight) return readNow(client, query);
  // the read in flight may have read the rows before this change: one more after it
  const followUp = inFlight
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      pending.delete(query.queryHash);
      return readNow(client, query);
    });
  pending.set(query.queryHash, followUp);
  return followUp;
}

/**
 * Refetches every cached query under `queryKey` for a change event, coalescing events that arrive
 * while a read is in flight into one more read after it. Resolves once the reads have answered.
 */
export function refetchForEvent(client: QueryClient, queryKey: QueryKey): Promise<void> {
  const queries = client.getQueryCache().findAll({ queryKey });
  return Promise.all(queries.map((query) => refetchOne(client, query))).then(() => undefined);
}

/** `refetchForEvent` bound to the app's client; the callback is stable. */
export function useFeedRefetch(): (queryKey: QueryKey) => Promise<void> {
  const client = useQueryClient();
  return useCallback((queryKey: QueryKey) => refetchForEvent(client, queryKey), [client]);
}
