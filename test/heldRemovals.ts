// Holds a client's channel removals until the test lets them go, as a slow network would: the
// channel stays in the client's list, still joined, until then.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { until } from './realTime';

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

/**
 * Mounts a screen, unmounts it while its channel removals are held, mounts it again and lets the
 * removals go: the second screen must end up with its own joined `feeds` ("<topic>:joined"), opened
 * after the old ones were gone.
 */
export async function remountWhileRemovalsHeld(
  client: SupabaseClient,
  mount: () => Promise<{ unmount: () => void }>,
  feeds: string[],
): Promise<void> {
  const expected = [...feeds].sort();
  const first = await mount();
  await until(() => expect(channelStates(client).sort()).toEqual(expected));
  const held = holdChannelRemovals(client);
  try {
    first.unmount();
    await mount();
    expect(held.pending()).toBe(feeds.length);
  } finally {
    held.release();
  }
  await until(() => expect(channelStates(client).sort()).toEqual(expected));
}
