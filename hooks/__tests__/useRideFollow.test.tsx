// The shown ride under a burst of ride changes on its feed, each read taking a round trip: the
// screen is never starved (it shows a newer ride while the burst goes on) and ends on the last
// change; a channel back after a break reads the ride again.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

import { useRideFollow } from '@/hooks/useRideFollow';
import { useShownRide } from '@/hooks/useShownRide';
import { renderHook } from '@/test/queryClient';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR';
const mockFeed: { report: (status: Status) => void; change: () => void } = { report: () => {}, change: () => {} };
jest.mock('@/services/backendClient', () => ({
  supabase: {
    channel: () => {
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
      return channel as unknown as RealtimeChannel;
    },
    removeChannel: async () => undefined,
  },
}));

type Ride = { id: string; status: string; fare: number };

/** A backend whose ride's fare counts its changes; a read takes the fare as it is at its start. */
function slowBackend(roundTripMs: number) {
  const backend = { fare: 0, reads: 0, inFlight: 0, mostInFlight: 0 };
  const read = () => {
    const fare = backend.fare;
    backend.reads += 1;
    backend.inFlight += 1;
    backend.mostInFlight = Math.max(backend.mostInFlight, backend.inFlight);
    return new Promise<{ ride: Ride }>((resolve) =>
      setTimeout(() => {
        backend.inFlight -= 1;
        resolve({ ride: { id: 'r1', status: 'accepted', fare } });
      }, roundTripMs),
    );
  };
  return { backend, read };
}

function useFollowedRide(read: () => Promise<{ ride: Ride }>) {
  const shown = useShownRide<Ride>({ role: 'driver', userId: 'd1', routeRideId: null, read, polls: () => false, pollMs: 4000, enabled: true });
  useRideFollow({ queryKey: shown.key, feed: { name: 'driver-active', filter: 'driver_id=eq.d1' } });
  return shown;
}

// The screen hears of an answer on the query library's next timer tick, as in the app (the test
// client's at-once notice would let a render run inside the answer's own dispatch).
const NOTIFY_MS = 1;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  notifyManager.setScheduler((notify) => setTimeout(notify, 0));
});
afterEach(() => {
  notifyManager.setScheduler((notify) => notify());
  jest.useRealTimers();
});

describe('the shown ride under a burst of changes', () => {
  it.each([
    { eventEveryMs: 100, roundTripMs: 300 },
    { eventEveryMs: 50, roundTripMs: 200 },
    { eventEveryMs: 300, roundTripMs: 100 },
  ])('shows each change within two round trips and ends on the last: events every $eventEveryMs ms, reads of $roundTripMs ms', async ({ eventEveryMs, roundTripMs }) => {
    const { backend, read } = slowBackend(roundTripMs);
    const shown: { at: number; fare: number }[] = [];
    const view = renderHook(() => {
      const ride = useFollowedRide(read).ride;
      if (ride && shown[shown.length - 1]?.fare !== ride.fare) shown.push({ at: Date.now(), fare: ride.fare });
      return ride;
    });
    await act(() => jest.advanceTimersByTimeAsync(roundTripMs + 1));
    expect(view.result.current?.fare).toBe(0);

    const events: { at: number; fare: number }[] = [];
    for (let change = 1; change <= 20; change += 1) {
      await act(() => jest.advanceTimersByTimeAsync(eventEveryMs));
      backend.fare = change;
      events.push({ at: Date.now(), fare: change });
      act(() => mockFeed.change());
    }
    await act(() => jest.advanceTimersByTimeAsync(10 * roundTripMs));

    for (const event of events) {
      const caughtUp = shown.find((answer) => answer.fare >= event.fare);
      expect({ event, shownAt: caughtUp?.at }).toEqual({ event, shownAt: expect.any(Number) });
      expect(caughtUp!.at - event.at).toBeLessThanOrEqual(2 * roundTripMs + NOTIFY_MS);
    }
    expect(view.result.current?.fare).toBe(20);
    expect(backend.mostInFlight).toBe(1);
    view.unmount();
  });

  it('reads the ride again when its channel is back after a break, not at the first subscription', async () => {
    const { backend, read } = slowBackend(10);
    const view = renderHook(() => useFollowedRide(read));
    await act(() => jest.advanceTimersByTimeAsync(10));
    act(() => mockFeed.report('SUBSCRIBED'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(backend.reads).toBe(1);

    backend.fare = 5;
    act(() => mockFeed.report('CHANNEL_ERROR'));
    act(() => mockFeed.report('SUBSCRIBED'));
    await act(() => jest.advanceTimersByTimeAsync(10 + NOTIFY_MS));
    expect(backend.reads).toBe(2);
    expect(view.result.current.ride?.fare).toBe(5);
    view.unmount();
  });
});
