import { useEffect, type RefObject } from 'react';

import { openFixedNameChannel } from '@/services/fixedNameChannels';

export type RideFollowOptions = {
  /** Which ride id and user the screen follows; a load for another key changes nothing. */
  key: string;
  loadKeyRef: RefObject<string>;
  load: () => Promise<void>;
  /** The fixed-name feed on the followed rides; none: no feed and no poll. */
  feed: { name: string; filter: string } | null;
  /** The shown status, read at each poll; `polls` (stable) says whether that status polls. */
  shownStatusRef: RefObject<string | null>;
  polls: (status: string | null) => boolean;
  pollMs: number;
};

/**
 * What both active-ride screens do to follow their ride: a load for every ride id and user, a feed
 * on the rides that reloads, and a poll while the shown status asks for one. The feed and the
 * poll close with the effect.
 */
export function useRideFollow({ key, loadKeyRef, load, feed, shownStatusRef, polls, pollMs }: RideFollowOptions): void {
  const feedName = feed?.name ?? null;
  const feedFilter = feed?.filter ?? null;
  useEffect(() => {
    loadKeyRef.current = key;
    void load();
    if (feedName === null || feedFilter === null) return undefined;

    const closeFeed = openFixedNameChannel(feedName, (channel) =>
      channel
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rides', filter: feedFilter }, () => {
          void load();
        })
        .subscribe(),
    );
    const timer = setInterval(() => {
      if (polls(shownStatusRef.current)) void load();
    }, pollMs);

    return () => {
      clearInterval(timer);
      closeFeed();
    };
  }, [key, loadKeyRef, load, feedName, feedFilter, shownStatusRef, polls, pollMs]);
}
