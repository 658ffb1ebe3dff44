// One change feed of the signed-in driver's own `drivers` row, shared by everything on the driver's
// side that follows it (the layout's review notices, the dashboard's approval). The first listener
// opens the channel, the last one to leave removes it; every update reaches each listener once.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { DriverRow, RowChangeEvent } from '@/services/dataModel';

export type DriverRowListener = (event: RowChangeEvent<DriverRow>) => void;

type Feed = { channel: RealtimeChannel; listeners: Set<DriverRowListener> };

const feeds = new Map<string, Feed>();

/** Calls `listener` with every update of the driver's row until the returned closer runs. */
export function watchOwnDriverRow(userId: string, listener: DriverRowListener): () => void {
  let feed = feeds.get(userId);
  if (!feed) {
    const listeners = new Set<DriverRowListener>();
    // The name carries a fresh nonce, so a new feed never meets a channel that is still closing.
    const channel = supabase
      .channel(CHANNELS.driverVerification(userId))
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'drivers', filter: eqFilter('id', userId) }, (payload) => {
        const event = payload as unknown as RowChangeEvent<DriverRow>;
        for (const each of [...listeners]) each(event);
      })
      .subscribe();
    feed = { channel, listeners };
    feeds.set(userId, feed);
  }
  const joined = feed;
  joined.listeners.add(listener);
  return () => {
    if (!joined.listeners.delete(listener) || joined.listeners.size > 0) return;
    if (feeds.get(userId) === joined) feeds.delete(userId);
    void supabase.removeChannel(joined.channel).catch(() => {});
  };
}
