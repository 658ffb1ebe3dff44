import { useMemo, useRef } from 'react';

import { useMounted } from '@/hooks/useMounted';

export { useMounted };

export type LatestLoad = {
  /**
   * Marks the start of a load and returns its check: true while no later load has begun and the
   * caller is still mounted. Call it before any early return, so that the start of a load also
   * makes the older ones stale.
   */
  begin: () => () => boolean;
  /** Whether the caller is still mounted (for a write's outcome, which no load outranks). */
  isMounted: () => boolean;
};

/**
 * Only the newest load's answer is shown, and nothing after unmount. Loads overlap (a tab change, a
 * feed event, a pull, a write's own re-read); the one begun last has read the newest rows, so an
 * older answer arriving after it is dropped.
 */
export function useLatestLoad(): LatestLoad {
  const latest = useRef(0);
  const isMounted = useMounted();
  return useMemo<LatestLoad>(
    () => ({
      begin: () => {
        const load = ++latest.current;
        return () => isMounted() && load === latest.current;
      },
      isMounted,
    }),
    [isMounted],
  );
}
