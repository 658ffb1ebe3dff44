// Holds a client's channel removals until the test lets them go, as a slow network would: the
// channel stays in the client's list, still joined, until then.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export function holdChannelRemovals(client: SupabaseClient) {
  const removeNow = client.removeChannel.bind(client);
  const held: (() => void)[] = [];
  const spy = jest
    .spyOn(client, 'removeChannel')
    .mockImplementation(
      (channel: RealtimeChannel) => new Promise((resolve) => held.push(() => resolve(removeNow(channel)))),
    );
  return {
    /** How many removals wait. */
    pending: () => held.length,
    /** Lets every held removal go, and later ones through at once. */
    release: () => {
      spy.mockRestore();
      for (const go of held.splice(0)) go();
    },
  };
}

/** "<topic>:<state>" of each channel the client holds. */
export function channelStates(client: SupabaseClient): string[] {
  return client.getChannels().map((channel) => `${channel.topic}:${channel.state}`);
}
