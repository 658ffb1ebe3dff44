// The counterparty's position on an active ride's map: its last shared row, read once when the
// ride starts being shared and then moved on by the position feed. The entry is keyed by the ride
// and the counterparty, so another ride or another counterparty starts from nothing (no marker)
// and never shows the previous person's position.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { supabase } from '@/services/backendClient';
import type { CounterpartyLocation } from '@/services/liveLocation';

import { queryKeys } from './keys';

export type CounterpartyPosition = { lat: number; lng: number; updatedAt: string };

type Id = string | null | undefined;

/** Whether time `a` is before time `b`; a time that cannot be read is never older. */
function isOlder(a: string, b: string): boolean {
  const [timeA, timeB] = [Date.parse(a), Date.parse(b)];
  return Number.isFinite(timeA) && Number.isFinite(timeB) && timeA < timeB;
}

/** The newer of two positions of the same person: one that is older than the shown one is not taken. */
function newer(shown: CounterpartyPosition | null | undefined, next: CounterpartyPosition | null): CounterpartyPosition | null {
  if (!next) return shown ?? null;
  return shown && isOlder(next.updatedAt, shown.updatedAt) ? shown : next;
}

/** The user's last shared position, or null when there is none; a failed read throws (asked once: the query tries again). */
export async function readCounterpartyPosition(userId: string): Promise<CounterpartyPosition | null> {
  const { data, error } = await supabase
    .from('live_locations')
    .select('lat, lng, updated_at')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle()
    .retry(false);
  if (error) throw new Error(error.message);
  const row = data as CounterpartyLocation | null;
  return row ? { lat: row.lat, lng: row.lng, updatedAt: row.updated_at } : null;
}

/** Takes a position from the feed into the ride's entry, unless the entry holds a newer one. */
export function takeCounterpartyPosition(client: QueryClient, rideId: string, counterpartyId: string, next: CounterpartyPosition): void {
  client.setQueryData<CounterpartyPosition | null>(queryKeys.liveLocation.counterparty(rideId, counterpartyId), (shown) => newer(shown, next));
}

/**
 * The counterparty's position while `enabled`; none (no marker) until one is known for this ride
 * and counterparty. The first read and the feed overlap: a read that answers after a newer position
 * from the feed keeps the newer one. A failed read keeps what is shown.
 */
export function useCounterpartyPosition(rideId: Id, counterpartyId: Id, enabled: boolean): CounterpartyPosition | null {
  const client = useQueryClient();
  const key = queryKeys.liveLocation.counterparty(rideId, counterpartyId);
  const read = useCallback(async () => {
    const row = await readCounterpartyPosition(counterpartyId as string);
    return newer(client.getQueryData<CounterpartyPosition | null>(key), row);
    // the key is made of these two ids
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, rideId, counterpartyId]);
  const query = useQuery({ queryKey: key, queryFn: read, enabled: enabled && !!rideId && !!counterpartyId });
  return query.data ?? null;
}
