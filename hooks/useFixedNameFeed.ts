import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect } from 'react';

import { supabase } from '@/services/backendClient';

// The realtime client hands back a channel that is still open under the same name, with its old
// listeners. A feed with a fixed name therefore opens only after the previous channel of that
// name has been removed.
const removals = new Map<string, Promise<void>>();

/**
 * Keeps a realtime channel of a fixed name open while the caller is mounted and `name` is set.
 * `listen` adds the channel's listeners; keep it stable (useCallback), since a new one reopens
 * the channel.
 */
export function useFixedNameFeed(name: string | null, listen: (channel: RealtimeChannel) => RealtimeChannel): void {
  useEffect(() => {
    if (!name) return undefined;
    let active = true;
    let channel: RealtimeChannel | null = null;
    void (removals.get(name) ?? Promise.resolve()).then(() => {
      if (!active) return;
      channel = listen(supabase.channel(name)).subscribe();
    });
    return () => {
      active = false;
      if (channel) {
        removals.set(
          name,
          supabase.removeChannel(channel).then(
            () => undefined,
            () => undefined,
          ),
        );
      }
    };
  }, [name, listen]);
}
