// The offer feed's single-row reads against a backend whose reads take a round trip: a burst of
// changes to one offer must neither starve the feed nor lose the last change, and a row read older
// than the whole read shown never goes over it.
import { QueryObserver } from '@tanstack/react-query';

import { createOfferPatcher, offerFeedQuery, patchOffers, type FeedOffer } from '@/queries/offers';
import { createTestQueryClient } from '@/test/queryClient';

type Row = { id: string; pickup_address: string; scheduled_for: string | null; driver_id: string };

const mockBackend = { rows: [] as Row[], roundTripMs: 100, reads: 0, inFlight: 0, mostInFlight: 0 };

jest.mock('@/services/backendClient', () => {
  const read = (filter: { column: string; values: string[] } | null) => {
    // the rows as they are when the read reaches the backend, answered a round trip later
    const rows = mockBackend.rows
      .filter((row) => !filter || filter.values.includes(row[filter.column as 'id' | 'driver_id']))
      .map((row) => ({ ...row, drivers: { is_online: true }, profiles: { name: 'Dov', name_en: 'Dov', name_yi: null, rating: 5 } }));
    mockBackend.reads += 1;
    mockBackend.inFlight += 1;
    mockBackend.mostInFlight = Math.max(mockBackend.mostInFlight, mockBackend.inFlight);
    return new Promise((resolve) =>
      setTimeout(() => {
        mockBackend.inFlight -= 1;
        resolve({ data: rows, error: null });
      }, mockBackend.roundTripMs),
    );
  };
  const builder = (filter: { column: string; values: string[] } | null = null) => ({
    select: () => builder(filter),
    eq: () => builder(filter),
    in: (column: string, values: string[]) => builder({ column, values }),
    order: () => read(filter),
  });
  return { supabase: { from: () => builder() } };
});

const KEY_USER = 'rider-1';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  mockBackend.rows = [
    { id: 'a', pickup_address: 'A St', scheduled_for: '2026-05-01T10:00:00Z', driver_id: 'd1' },
    { id: 'b', pickup_address: 'v0', scheduled_for: '2026-05-02T10:00:00Z', driver_id: 'd2' },
  ];
  mockBackend.reads = 0;
  mockBackend.mostInFlight = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

/** A screen showing the feed: every pickup of offer "b" it shows, with the time it was shown. */
async function showFeed() {
  const client = createTestQueryClient();
  const observer = new QueryObserver(client, offerFeedQuery(KEY_USER, () => 'en'));
  const shown: { at: number; pickup: string }[] = [];
  const stop = observer.subscribe((result) => {
    const pickup = result.data?.offers.find((offer) => offer.id === 'b')?.pickup;
    if (pickup !== undefined && shown[shown.length - 1]?.pickup !== pickup) shown.push({ at: Date.now(), pickup });
  });
  await jest.advanceTimersByTimeAsync(mockBackend.roundTripMs);
  const wholeReads: number[] = [];
  const patcher = createOfferPatcher(client, KEY_USER, () => 'en', () => wholeReads.push(Date.now()));
  return { client, shown, stop, patcher, wholeReads };
}

describe('changes of one offer, faster than a read', () => {
  // Twenty changes of offer "b", each announced by an event, `eventEveryMs` apart; each read takes `roundTripMs`.
  it.each([
    { eventEveryMs: 100, roundTripMs: 300 },
    { eventEveryMs: 50, roundTripMs: 200 },
    { eventEveryMs: 20, roundTripMs: 500 },
    { eventEveryMs: 300, roundTripMs: 100 },
  ])('events every $eventEveryMs ms, reads of $roundTripMs ms: every change shows within two round trips, the last one included', async ({ eventEveryMs, roundTripMs }) => {
    mockBackend.roundTripMs = roundTripMs;
    const { shown, stop, patcher, wholeReads } = await showFeed();
    const readsBefore = mockBackend.reads;

    const events: { at: number; pickup: string }[] = [];
    for (let change = 1; change <= 20; change += 1) {
      await jest.advanceTimersByTimeAsync(eventEveryMs);
      mockBackend.rows[1] = { ...mockBackend.rows[1], pickup_address: `v${change}` };
      events.push({ at: Date.now(), pickup: `v${change}` });
      patcher.rideChanged('b');
    }
    await jest.advanceTimersByTimeAsync(10 * roundTripMs);

    // The read in flight at an event may have read the row just before it; the one more read after
    // it answers within a round trip of its start. Nothing waits for the burst to end.
    const number = (pickup: string) => Number(pickup.slice(1));
    for (const event of events) {
      const caughtUp = shown.find((answer) => number(answer.pickup) >= number(event.pickup));
      expect({ event, shownAt: caughtUp?.at }).toEqual({ event, shownAt: expect.any(Number) });
      expect(caughtUp!.at - event.at).toBeLessThanOrEqual(2 * roundTripMs);
    }
    expect(shown[shown.length - 1].pickup).toBe('v20');
    expect(mockBackend.mostInFlight).toBe(1);
    // single-row reads only: the whole feed is never read again for them
    expect(wholeReads).toEqual([]);
    expect(mockBackend.reads - readsBefore).toBeLessThanOrEqual(20);
    stop();
  });
});

describe('the order of answers', () => {
  it('a row read begun before a whole read that has answered is not put over it', async () => {
    mockBackend.roundTripMs = 100;
    const { client, shown, stop, patcher } = await showFeed();
    mockBackend.rows[1] = { ...mockBackend.rows[1], pickup_address: 'old' };
    patcher.rideChanged('b'); // reads "old"
    await jest.advanceTimersByTimeAsync(10);
    mockBackend.rows[1] = { ...mockBackend.rows[1], pickup_address: 'new' };
    // a whole read (the return to the foreground) starts later and answers first
    mockBackend.roundTripMs = 20;
    void client.refetchQueries({ queryKey: ['offers'] });
    await jest.advanceTimersByTimeAsync(500);
    expect(shown.map((answer) => answer.pickup)).toEqual(['v0', 'new']);
    stop();
  });
});

describe('patchOffers', () => {
  const offer = (id: string, scheduledFor: string | null, driverId = 'd1'): FeedOffer => ({
    id,
    pickup: id,
    dropoff: null,
    fare: null,
    distance: null,
    duration: null,
    scheduledFor,
    seats: 3,
    driverName: 'Dov',
    driverRating: 5,
    driverId,
  });
  const feed = [offer('a', '2026-05-01T10:00:00Z'), offer('b', '2026-05-02T10:00:00Z', 'd2'), offer('u', null)];
  const ids = (offers: FeedOffer[]) => offers.map((o) => o.id);
  const none = new Set<string>();

  it.each([
    ['a new offer goes to its time', { rideIds: new Set(['n']), driverIds: none, found: [offer('n', '2026-05-01T12:00:00Z')] }, ['a', 'n', 'b', 'u']],
    ['an untimed one goes last', { rideIds: new Set(['m']), driverIds: none, found: [offer('m', null)] }, ['a', 'b', 'u', 'm']],
    ['a read that finds the row no longer open takes it out', { rideIds: new Set(['a']), driverIds: none, found: [] }, ['b', 'u']],
    ['a moved offer moves', { rideIds: new Set(['a']), driverIds: none, found: [offer('a', '2026-05-03T10:00:00Z')] }, ['b', 'a', 'u']],
    ['a driver gone offline takes all of that driver’s offers', { rideIds: none, driverIds: new Set(['d1']), found: [] }, ['b']],
  ])('%s', (_what, patch, expected) => {
    expect(ids(patchOffers(feed, patch))).toEqual(expected);
  });
});
