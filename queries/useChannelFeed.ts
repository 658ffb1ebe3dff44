// A change feed that keeps the queries it concerns current: its events refetch them (coalesced,
// see feedRefetch.ts), and so does the channel's return after a break, whose events are lost.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { useFixedNameFeed } from '@/hooks/useFixedNameFeed';
import { useFeedRefetch } from '@/queries/feedRefetch';

/**
 * Opens the channel `name` (null: none) with the listeners `listen` adds; each listener calls the
 * `refetch` it is given for a change. `feeds` are the keys the channel feeds, refetched when the
 * channel is subscribed again after a break. `listen` must be stable (useCallback).
 */
export function useChannelFeed(
  name: string | null,
  feeds: readonly QueryKey[],
  listen: (channel: RealtimeChannel, refetch: () => void) => RealtimeChannel,
): void {
  const refetchForEvent = useFeedRefetch();
  const fed = useRef(feeds);
  useEffect(() => {
    fed.current = feeds;
  }, [feeds]);

  const refetchFed = useCallback(() => {
    for (const key of fed.current) void refetchForEvent(key);
  }, [refetchForEvent]);

  const open = useCallback((channel: RealtimeChannel) => listen(channel, refetchFed), [listen, refetchFed]);
  useFixedNameFeed(name, open, refetchFed);
}
