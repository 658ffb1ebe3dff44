/*
 * Tests a hook that opens a realtime channel under a fixed name, against a mocked client that
 * records the name at each subscribe and leaves a channel removal pending until the test resolves
 * it. That control over the removal lets the tests look at the state in between, when the old
 * channel is closing and a new opening of its name must wait. The record is shared, so the later
 * tests empty it first.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';

import { useFixedNameFeed } from '@/hooks/useFixedNameFeed';
import { locationChannelClosed } from '@/services/liveLocation';
import { openFixedNameChannel } from '@/services/fixedNameChannels';

const mockOpened: string[] = [];
let mockFinishRemoval: () => void = () => {};
jest.mock('@/services/backendClient', () => ({
  supabase: {
    channel: (name: string) => {
      const channel = {
        name,
        on: () => channel,
        subscribe: () => {
          mockOpened.push(name);
          return channel;
        },
      };
      return channel;
    },
    // Calling mockFinishRemoval resolves the removal requested last; a newer request replaces the
    // resolver.
    removeChannel: () =>
      new Promise<void>((resolve) => {
        mockFinishRemoval = resolve;
      }),
  },
}));

const listen = (channel: RealtimeChannel) => channel;
/**
 * An empty async act lets pending promise callbacks and effects run before the record is read.
 */
const settle = () => act(async () => {});

describe('useFixedNameFeed', () => {
  it('opens a channel of the same name again only after the old one is removed', async () => {
    const first = renderHook(() => useFixedNameFeed('wallet-u1', listen));
    await settle();
    expect(mockOpened).toEqual(['wallet-u1']);

    first.unmount();
    renderHook(() => useFixedNameFeed('wallet-u1', listen));
    await settle();
    // Still one entry: the second hook is mounted, but the first one's removal has not resolved.
    expect(mockOpened).toEqual(['wallet-u1']);

    mockFinishRemoval();
    await settle();
    expect(mockOpened).toEqual(['wallet-u1', 'wallet-u1']);
  });

  it('shares one registry with every other opening of a fixed name in the app', async () => {
    mockOpened.length = 0;
    const feed = renderHook(() => useFixedNameFeed('loc-u3', listen));
    await settle();
    feed.unmount();
    // a screen's own opening of the same name, and the location follow, wait for the hook's removal
    const close = openFixedNameChannel('loc-u3', (channel) => channel.subscribe());
    let followMayOpen = false;
    void locationChannelClosed('u3').then(() => (followMayOpen = true));
    await settle();
    expect(mockOpened).toEqual(['loc-u3']);
    expect(followMayOpen).toBe(false);

    mockFinishRemoval();
    await settle();
    expect(mockOpened).toEqual(['loc-u3', 'loc-u3']);
    expect(followMayOpen).toBe(true);
    close();
  });

  it('opens nothing without a name, and nothing when unmounted before it could open', async () => {
    mockOpened.length = 0;
    renderHook(() => useFixedNameFeed(null, listen));
    await settle();
    expect(mockOpened).toEqual([]);

    const early = renderHook(() => useFixedNameFeed('other-u2', listen));
    // Unmounted before any settling, so the opening has had no turn to run.
    early.unmount();
    await settle();
    expect(mockOpened).toEqual([]);
  });
});
