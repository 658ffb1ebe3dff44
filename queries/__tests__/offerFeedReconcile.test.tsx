// The rider's offer feed after a quiet spell: one changed offer costs its own row read, and the
// whole feed is read again to reconcile only one interval after the event, once.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

import { OFFER_FEED_RECONCILE_MS, useOfferFeed } from '@/queries/offers';
import { renderHook } from '@/test/queryClient';

type Row = { id: string; pickup_address: string; scheduled_for: string | null; driver_id: string; status: string };

/**
 * The name has to begin with "mock": Jest lifts the jest.mock call above the imports and lets its
 * factory use outer variables only with that prefix. The tests change this object in place, so the
 * factory's closures see each change.
 */
const mockBackend = {
  rows: [] as Row[],
  wholeReads: 0,
  rowReads: 0,
  handlers: new Map<string, (change: unknown) => void>(),
};

jest.mock('@/services/backendClient', () => {
  const answer = (rows: Row[]) =>
    new Promise((resolve) =>
      setTimeout(
        () =>
          resolve({
            data: rows.map((row) => ({ ...row, drivers: { is_online: true }, profiles: { name: 'Dov', name_en: 'Dov', name_yi: null, rating: 5 } })),
            error: null,
            count: rows.length,
          }),
        50,
      ),
    );
  // Filters other than `in` are ignored, so a row comes back whatever its status. `in` returns a
  // new builder carrying its column and values, which is how `order` later tells a row read from a
  // whole read.
  const builder = (table: string, filter: { column: string; values: string[] } | null = null): Record<string, unknown> => {
    const self: Record<string, unknown> = {
      select: () => self,
      eq: () => self,
      is: () => self,
      not: () => self,
      in: (column: string, values: string[]) => builder(table, { column, values }),
      order: () => {
        if (filter) mockBackend.rowReads += 1;
        else mockBackend.wholeReads += 1;
        // Rows are picked when the read starts and answered 50 ms later. A test that replaces a
        // row object meanwhile does not alter an answer already on its way.
        return answer(mockBackend.rows.filter((row) => !filter || filter.values.includes(row[filter.column as 'id' | 'driver_id'])));
      },
      // Makes the builder itself awaitable, for a query that ends without `order`: it resolves
      // with no rows and a count of 2, and adds to neither read counter.
      then: (resolve: (value: unknown) => void) => resolve({ data: null, error: null, count: 2 }),
    };
    return self;
  };
  return {
    supabase: {
      from: (table: string) => builder(table),
      channel: (name: string) => {
        const channel = {
          on: (_type: string, _filter: unknown, handler: (change: unknown) => void) => {
            // One handler is kept per channel name, so a later `on` under the same name replaces
            // the earlier one.
            mockBackend.handlers.set(name, handler);
            return channel;
          },
          subscribe: (callback?: (status: string) => void) => {
            callback?.('SUBSCRIBED');
            return channel;
          },
        };
        return channel as unknown as RealtimeChannel;
      },
      removeChannel: async () => 'ok',
    },
  };
});

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  // Query notifications go through a fake timer, so they are delivered while `act` advances the
  // clock.
  notifyManager.setScheduler((notify) => setTimeout(notify, 0));
  mockBackend.rows = [
    { id: 'a', pickup_address: 'A St', scheduled_for: '2026-05-01T10:00:00Z', driver_id: 'd1', status: 'offered' },
    { id: 'b', pickup_address: 'v0', scheduled_for: '2026-05-02T10:00:00Z', driver_id: 'd2', status: 'offered' },
  ];
  mockBackend.wholeReads = 0;
  mockBackend.rowReads = 0;
  mockBackend.handlers.clear();
});
afterEach(() => {
  notifyManager.setScheduler((notify) => notify());
  jest.useRealTimers();
});

test('one change long after the last whole read costs its row; the whole feed is read one interval later, once', async () => {
  const view = renderHook(() => useOfferFeed('rider-1', 'en'));
  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(view.result.current.feed.data?.offers.map((offer) => offer.pickup)).toEqual(['A St', 'v0']);
  await act(() => jest.advanceTimersByTimeAsync(3 * OFFER_FEED_RECONCILE_MS));
  // Taken after the quiet spell, so reads made on mounting don't count.
  const wholeBefore = mockBackend.wholeReads;

  // The row changes before its event is sent, so the read the event causes finds "v1".
  mockBackend.rows[1] = { ...mockBackend.rows[1], pickup_address: 'v1' };
  const ridesFeed = [...mockBackend.handlers.entries()].find(([name]) => name.includes('offered'))?.[1];
  act(() => ridesFeed!({ eventType: 'UPDATE', new: { ...mockBackend.rows[1] }, old: { id: 'b' } }));
  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(view.result.current.feed.data?.offers.map((offer) => offer.pickup)).toEqual(['A St', 'v1']);
  expect(mockBackend.rowReads).toBe(1);
  expect(mockBackend.wholeReads).toBe(wholeBefore);

  // With the 200 ms already passed, the clock now stands at one interval plus 200 ms after the
  // event, which leaves time for the reconciling read to start.
  await act(() => jest.advanceTimersByTimeAsync(OFFER_FEED_RECONCILE_MS));
  expect(mockBackend.wholeReads).toBe(wholeBefore + 1);
  // Three more intervals would expose a reconcile that repeats itself.
  await act(() => jest.advanceTimersByTimeAsync(3 * OFFER_FEED_RECONCILE_MS));
  expect(mockBackend.wholeReads).toBe(wholeBefore + 1);
  view.unmount();
});
