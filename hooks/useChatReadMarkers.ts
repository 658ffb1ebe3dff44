// The chat's read markers: for each counterpart, when the conversation was last seen on this device
// (epoch milliseconds, 0 for never). They live in the device store, one key per counterpart.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

import { readMarkerValue, tabReadKey } from '@/components/chat/chatTabsModel';

export type ReadMarkers = {
  markers: Record<string, number>;
  /** The markers of the counterparts asked for have been read (or could not be). */
  ready: boolean;
  /** Marks the conversation seen now: shown at once, stored without waiting. */
  markSeen: (otherId: string) => void;
};

/**
 * The markers of `otherIds`, read from the device whenever a counterpart is added. A failed read
 * keeps the markers known so far (none at first), so the conversations still open.
 */
export function useChatReadMarkers(otherIds: readonly string[] | null): ReadMarkers {
  const [markers, setMarkers] = useState<Record<string, number>>({});
  const [readFor, setReadFor] = useState<string | null>(null);
  const wanted = otherIds ? [...otherIds].sort().join(',') : null;

  useEffect(() => {
    if (wanted === null) return undefined;
    let live = true;
    const ids = wanted ? wanted.split(',') : [];
    AsyncStorage.multiGet(ids.map(tabReadKey))
      .then((stored) => {
        if (!live) return;
        setMarkers((shown) => {
          const next = { ...shown };
          ids.forEach((id, index) => {
            next[id] = Math.max(shown[id] ?? 0, readMarkerValue(stored[index]?.[1]));
          });
          return next;
        });
      })
      .catch((error: unknown) => console.warn('[ChatTabs] read markers not read', error))
      .finally(() => {
        if (live) setReadFor(wanted);
      });
    return () => {
      live = false;
    };
  }, [wanted]);

  const markSeen = useCallback((otherId: string) => {
    const now = Date.now();
    AsyncStorage.setItem(tabReadKey(otherId), String(now)).catch(() => {});
    setMarkers((shown) => ({ ...shown, [otherId]: now }));
  }, []);

  return { markers, ready: wanted !== null && readFor !== null, markSeen };
}
