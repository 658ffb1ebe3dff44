import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';

import { openFixedNameChannel, subscribeResuming } from '@/services/fixedNameChannels';

/**
 * Keeps a realtime channel of a fixed name open while the caller is mounted and `name` is set; it
 * opens only after the previous channel of that name is removed. `listen` adds the channel's
 * listeners; keep it stable (useCallback), since a new one reopens the channel. `onResubscribed`
 * runs when the channel is subscribed again after a break (the changes of the break are lost); it
 * may change without reopening the channel.
 */
export function useFixedNameFeed(
  name: string | null,
  listen: (channel: RealtimeChannel) => RealtimeChannel,
  onResubscribed?: () => void,
): void {
  const resubscribed = useRef(onResubscribed);
  useEffect(() => {
    resubscribed.current = onResubscribed;
  }, [onResubscribed]);

  useEffect(() => {
    if (!name) return undefined;
    return openFixedNameChannel(name, (channel) => subscribeResuming(listen(channel), () => resubscribed.current?.()));
  }, [name, listen]);
}
