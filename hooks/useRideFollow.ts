import type { RealtimeChannel } from '@supabase/supabase-js';
import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { useChannelFeed } from '@/queries/useChannelFeed';

export type RideFollowOptions = {
  /** The shown ride's query, which every change of the followed rides reads again. */
  queryKey: QueryKey;
  /** The fixed-name feed on the followed rides; none: no feed. */
  feed: { name: string; filter: string } | null;
};

/**
 * The change feed an active-ride screen follows its ride by: every change of the followed rides
 * reads the shown ride again (events that come while a read is under way lead to one more read
 * after it), and so does the channel's return after a break. The poll is the query's own refetch
 * interval. The feed closes with the screen or when the followed rides change.
 */
export function useRideFollow({ queryKey, feed }: RideFollowOptions): void {
  const filter = feed?.filter ?? null;
  const feeds = useMemo(() => [queryKey], [queryKey]);
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'rides', ...(filter ? { filter } : {}) }, () => refetch()),
    [filter],
  );
  useChannelFeed(feed?.name ?? null, feeds, listen);
}
