// Reading a query again after a write. A read still in flight may have read the rows before the
// write, so it must not stand in for the new read: the library joins a refetch to a first read
// in flight (one with no data yet), so that read is cancelled first, then a new one starts.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Replaces any read in flight of `queryKey` by a new one; resolves when it has answered. */
export async function rereadQuery(client: QueryClient, queryKey: QueryKey): Promise<void> {
  await client.cancelQueries({ queryKey, exact: true });
  await client.refetchQueries({ queryKey, exact: true });
}
