// Change events against one real query whose reads take a round trip: a burst must neither starve
// the query (no answer shown until the burst ends) nor lose its last change.
import { QueryObserver, type QueryClient } from '@tanstack/react-query';

import { refetchForEvent } from '@/queries/feedRefetch';
import { createTestQueryClient } from '@/test/queryClient';

const KEY = ['rides', 'tab', 'driver', 'd1', 'open'] as const;

/**
 * A backend whose state is a counter; a read takes the state as it is when the read reaches it
 * (at its start, the worst case for the reader) and answers `roundTripMs` later.
 */
function slowBackend(roundTripMs: number) {
  const backend = { state: 0, reads: 0, inFlight: 0, mostInFlight: 0 };
  const read = () => {
    const seen = backend.state;
    backend.reads += 1;
    backend.inFlight += 1;
    backend.mostInFlight = Math.max(backend.mostInFlight, backend.inFlight);
    return new Promise<number>((resolve) =>
      setTimeout(() => {
        backend.inFlight -= 1;
        resolve(seen);
      }, roundTripMs),
    );
  };
  return { backend, read };
}

/** A screen showing the query: every answer it shows, with the time it was shown. */
function showQuery(client: QueryClient, read: () => Promise<number>) {
  const shown: { at: number; state: number }[] = [];
  const observer = new QueryObserver(client, { queryKey: KEY, queryFn: read });
  const stop = observer.subscribe((result) => {
    if (result.data !== undefined && shown[shown.length - 1]?.state !== result.data) {
      shown.push({ at: Date.now(), state: result.data });
    }
  });
  return { shown, stop };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('refetchForEvent', () => {
  // Twenty changes, each announced by an event, `eventEveryMs` apart; each read takes `roundTripMs`.
  it.each([
    { eventEveryMs: 100, roundTripMs: 300 },
    { eventEveryMs: 50, roundTripMs: 200 },
    { eventEveryMs: 300, roundTripMs: 100 },
  ])('shows every change within two round trips, the last one included: events every $eventEveryMs ms, reads of $roundTripMs ms', async ({ eventEveryMs, roundTripMs }) => {
    const client = createTestQueryClient();
    const { backend, read } = slowBackend(roundTripMs);
    const { shown, stop } = showQuery(client, read);
    await jest.advanceTimersByTimeAsync(roundTripMs);

    const events: { at: number; state: number }[] = [];
    for (let change = 1; change <= 20; change += 1) {
      await jest.advanceTimersByTimeAsync(eventEveryMs);
      backend.state = change;
      events.push({ at: Date.now(), state: change });
      void refetchForEvent(client, KEY);
    }
    await jest.advanceTimersByTimeAsync(10 * roundTripMs);

    // A read in flight at an event may have read the rows just before it; the one more read after
    // it answers within a round trip of its start. Nothing waits for the burst to end.
    for (const event of events) {
      const caughtUp = shown.find((answer) => answer.state >= event.state);
      expect({ event, shownAt: caughtUp?.at }).toEqual({ event, shownAt: expect.any(Number) });
      expect(caughtUp!.at - event.at).toBeLessThanOrEqual(2 * roundTripMs);
    }
    expect(shown[shown.length - 1].state).toBe(20);
    expect(backend.mostInFlight).toBe(1);
    stop();
  });

  it('turns the events that arrive during one read into exactly one more read after it', async () => {
    const client = createTestQueryClient();
    const { backend, read } = slowBackend(300);
    const { shown, stop } = showQuery(client, read);
    await jest.advanceTimersByTimeAsync(10);
    // the first read is in flight; four changes arrive during it
    for (let change = 1; change <= 4; change += 1) {
      backend.state = change;
      void refetchForEvent(client, KEY);
      await jest.advanceTimersByTimeAsync(20);
    }
    await jest.advanceTimersByTimeAsync(2000);

    expect(backend.reads).toBe(2);
    expect(shown.map((answer) => answer.state)).toEqual([0, 4]);
    stop();
  });

  it('reads a query nothing shows only when it is shown again', async () => {
    const client = createTestQueryClient();
    const { backend, read } = slowBackend(100);
    const first = showQuery(client, read);
    await jest.advanceTimersByTimeAsync(100);
    first.stop();

    backend.state = 1;
    await refetchForEvent(client, KEY);
    expect(backend.reads).toBe(1);

    const again = showQuery(client, read);
    await jest.advanceTimersByTimeAsync(100);
    expect(again.shown.map((answer) => answer.state)).toEqual([0, 1]);
    again.stop();
  });
});
