// The realtime client hands back a channel that is still open under the same name, with its old
// listeners, and drops a second identical listener. A channel of a fixed name is therefore opened
// only after the previous channel of that name has been removed. The pending removals are kept here,
// once for the whole app, so the order holds across screens, mounts and providers.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from '@/services/backendClient';

const removals = new Map<string, Promise<void>>();

/** Resolves once no earlier channel of this name is still being removed. */
export function fixedNameChannelClosed(name: string): Promise<void> {
  return removals.get(name) ?? Promise.resolve();
}

/** Removes a channel of a fixed name; the next opening of that name waits for this to finish. */
export function removeFixedNameChannel(name: string, channel: RealtimeChannel): Promise<void> {
  const removal = supabase.removeChannel(channel).then(
    () => undefined,
    () => undefined,
  );
  const tracked = removal.finally(() => {
    if (removals.get(name) === tracked) removals.delete(name);
  });
  removals.set(name, tracked);
  return tracked;
}

/**
 * Opens the channel `name` once its previous removal is done: `listen` adds the listeners and
 * subscribes. Returns the closer, which removes the channel (or keeps it from opening at all).
 */
export function openFixedNameChannel(name: string, listen: (channel: RealtimeChannel) => RealtimeChannel): () => void {
  let open = true;
  let channel: RealtimeChannel | null = null;
  void fixedNameChannelClosed(name).then(() => {
    if (open) channel = listen(supabase.channel(name));
  });
  return () => {
    open = false;
    if (channel) void removeFixedNameChannel(name, channel);
  };
}

/**
 * Subscribes the channel and calls `onResubscribed` each time it is subscribed again after an
 * error, a timeout or a close: the changes made during the break never arrive, so whatever the
 * channel feeds must be read again.
 */
export function subscribeResuming(channel: RealtimeChannel, onResubscribed?: () => void): RealtimeChannel {
  let broken = false;
  return channel.subscribe((status) => {
    if (status !== 'SUBSCRIBED') {
      broken = true;
      return;
    }
    if (!broken) return;
    broken = false;
    onResubscribed?.();
  });
}
