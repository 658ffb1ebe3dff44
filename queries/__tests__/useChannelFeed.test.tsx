// A feed's events and its channel's return after a break both read again the query it feeds; the
// first subscription does not (the query reads on its own when shown).
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';
import { useCallback } from 'react';

import { useChannelFeed } from '@/queries/useChannelFeed';
import { renderHook } from '@/test/queryClient';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
/**
 * The test's handles on the fake channel, replaced when the hook under test listens and
 * subscribes. The name must begin with "mock", or Jest refuses the reference from the lifted
 * factory below.
 */
const mockFeed: { report: (status: Status) => void; change: () => void } = { report: () => {}, change: () => {} };
jest.mock('@/services/backendClient', () => ({
  supabase: {
    channel: () => {
      // `on` and `subscribe` both return this same object, as the real channel does, so calls can
      // be chained. Only the latest listener and status callback are kept.
      const channel = {
        on: (_type: string, _filter: unknown, listener: () => void) => {
          mockFeed.change = listener;
          return channel;
        },
        subscribe: (callback: (status: Status) => void) => {
          mockFeed.report = callback;
          return channel;
        },
      };
      return channel;
    },
    removeChannel: async () => undefined,
  },
}));

const KEY = ['wallet', 'summary', 'u1'];

function useFedQuery(read: () => Promise<number>) {
  const query = useQuery({ queryKey: KEY, queryFn: read });
  // The empty dependency list keeps `listen` the same function through the rerenders that each
  // answer causes.
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'wallet_transactions' }, () => refetch()),
    [],
  );
  useChannelFeed('wallet-u1', [KEY], listen);
  return query;
}

/**
 * Mounts the hook and waits for the query's own first read. The reads answer 1, 2, 3 in turn, so
 * the data shown tells which read it came from, and a call count above 1 can only come from the
 * feed.
 */
async function mounted() {
  let reads = 0;
  const read = jest.fn(async () => ++reads);
  const view = renderHook(() => useFedQuery(read));
  await waitFor(() => expect(view.result.current.data).toBe(1));
  return { view, read };
}

describe('useChannelFeed', () => {
  it('reads again at a change, and not at the first subscription', async () => {
    const { view, read } = await mounted();
    await act(async () => mockFeed.report('SUBSCRIBED'));
    expect(read).toHaveBeenCalledTimes(1);

    await act(async () => mockFeed.change());
    expect(read).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(view.result.current.data).toBe(2));
  });

  it.each<Status>(['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED'])('reads again when the channel is back after %s', async (broken) => {
    const { view, read } = await mounted();
    // This first subscription is needed: it makes the later SUBSCRIBED a return and not a start.
    await act(async () => mockFeed.report('SUBSCRIBED'));
    await act(async () => mockFeed.report(broken));
    // The break itself reads nothing; the count goes from 1 to 2 only once the channel is back.
    expect(read).toHaveBeenCalledTimes(1);

    await act(async () => mockFeed.report('SUBSCRIBED'));
    expect(read).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(view.result.current.data).toBe(2));
  });
});
