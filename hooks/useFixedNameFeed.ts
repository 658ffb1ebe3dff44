import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect } from 'react';

import { openFixedNameChannel } from '@/services/fixedNameChannels';

/**
 * Keeps a realtime channel of a fixed name open while the caller is mounted and `name` is set; it
 * opens only after the previous channel of that name is removed. `listen` adds the channel's
 * listeners; keep it stable (useCallback), since a new one reopens the channel.
 */
export function useFixedNameFeed(name: string | null, listen: (channel: RealtimeChannel) => RealtimeChannel): void {
  useEffect(() => {
    if (!name) return undefined;
    return openFixedNameChannel(name, (channel) => listen(channel).subscribe());
  }, [name, listen]);
}
