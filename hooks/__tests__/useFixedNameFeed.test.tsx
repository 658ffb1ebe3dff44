import type { RealtimeChannel } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';

import { useFixedNameFeed } from '@/hooks/useFixedNameFeed';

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
    removeChannel: () =>
      new Promise<void>((resolve) => {
        mockFinishRemoval = resolve;
      }),
  },
}));

const listen = (channel: RealtimeChannel) => channel;
const settle = () => act(async () => {});

describe('useFixedNameFeed', () => {
  it('opens a channel of the same name again only after the old one is removed', async () => {
    const first = renderHook(() => useFixedNameFeed('wallet-u1', listen));
    await settle();
    expect(mockOpened).toEqual(['wallet-u1']);

    first.unmount();
    renderHook(() => useFixedNameFeed('wallet-u1', listen));
    await settle();
    expect(mockOpened).toEqual(['wallet-u1']);

    mockFinishRemoval();
    await settle();
    expect(mockOpened).toEqual(['wallet-u1', 'wallet-u1']);
  });

  it('opens nothing without a name, and nothing when unmounted before it could open', async () => {
    mockOpened.length = 0;
    renderHook(() => useFixedNameFeed(null, listen));
    await settle();
    expect(mockOpened).toEqual([]);

    const early = renderHook(() => useFixedNameFeed('other-u2', listen));
    early.unmount();
    await settle();
    expect(mockOpened).toEqual([]);
  });
});
