// The offer rows as feed items, and the feed, count and booking calls when the backend answers
// with an error or fails outright.
import { onlineDriverCountQuery } from '@/queries/drivers';
import { offerFeedQuery } from '@/queries/offers';
import { bookOffer, toOfferedRideItem, type OfferRow } from '@/services/offerBooking';
import { createTestQueryClient } from '@/test/queryClient';

/**
 * Runs the real query options through a client requested for each call. The count test below
 * depends on this: its second call has to see the new answer and not a cached 4.
 */
const fetchOfferedRides = async () =>
  (await createTestQueryClient().fetchQuery(offerFeedQuery(null, () => 'en'))).offers;
const fetchOnlineDriverCount = () => createTestQueryClient().fetchQuery(onlineDriverCountQuery(null));

// A query stand-in: every builder call returns itself; awaiting it gives `answer` (or rejects).
let answer: unknown;
/**
 * Takes precedence over `answer`: while it is true, awaiting a query rejects whatever `answer`
 * holds.
 */
let rejects = false;
/**
 * Every builder call with its arguments, in call order. The `mock` prefix matters because jest
 * lifts jest.mock above the declarations and lets its factory refer only to outside names that
 * start that way.
 */
const mockCalls: [string, unknown[]][] = [];
function mockQuery(): unknown {
  const query: Record<string, unknown> = {};
  for (const name of ['select', 'eq', 'order', 'update']) {
    query[name] = (...args: unknown[]) => {
      mockCalls.push([name, args]);
      return query;
    };
  }
  // Having `then` makes the object awaitable at any point of the chain. It reads `rejects` and
  // `answer` at the moment of the await, so a test can set them right up to its call.
  query.then = (resolve: (value: unknown) => unknown, reject: (error: unknown) => unknown) =>
    rejects ? reject(new Error('Network request failed')) : resolve(answer);
  return query;
}
// The table name is ignored, so each table gives the same answer. The builder is made inside
// `from`, when a query starts, by which time `mockCalls` has been initialised.
jest.mock('@/services/backendClient', () => ({ supabase: { from: () => mockQuery() } }));

// The array is emptied in place because it is a constant that `mockQuery` pushes into; calls left
// from an earlier test would satisfy the checks on filters.
beforeEach(() => {
  answer = undefined;
  rejects = false;
  mockCalls.length = 0;
});

/**
 * A complete offer that the cases override. Its 32.19 km divided by 1.609 is 20.0 miles, the
 * distance the first case expects.
 */
const BASE: OfferRow = {
  id: 'r1',
  pickup_address: '1 Main St',
  dropoff_address: 'JFK Airport',
  scheduled_for: '2026-05-02T15:00:00.000Z',
  seats: 3,
  fare: 42.5,
  distance_km: 32.19,
  duration_min: 38,
  profiles: { name: 'Eli', name_en: 'Eli', name_yi: 'עלי', rating: 4.7 },
  drivers: { is_online: true },
};

describe('toOfferedRideItem', () => {
  // Each case gives the overrides, the language and only the fields it cares about. In the
  // estimate case 16.09 km is about 10 miles, so 20 minutes corresponds to roughly 30 mph for that
  // distance.
  test.each<[string, Partial<OfferRow>, 'en' | 'yi', Partial<ReturnType<typeof toOfferedRideItem>>]>([
    ['a full offer', {}, 'en', { distance: '20.0 mi', duration: '~38 min', fare: 42.5, seats: 3, driverName: 'Eli', driverRating: 4.7 }],
    ['the Yiddish name', {}, 'yi', { driverName: 'עלי' }],
    [
      'an open drop-off: no distance, duration or fare',
      { dropoff_address: null, distance_km: null, duration_min: null, fare: null },
      'en',
      { dropoff: null, distance: null, duration: null, fare: null },
    ],
    ['a distance without a duration: the speed-band estimate', { duration_min: null, distance_km: 16.09 }, 'en', { duration: '~20 min' }],
    ['no rating, no name', { profiles: { name: null, name_en: null, name_yi: null, rating: null } }, 'en', { driverName: 'Driver', driverRating: 5 }],
    ['the profile as a one-element list', { profiles: [{ name: 'Listed', name_en: null, name_yi: null, rating: 4 }] }, 'en', { driverName: 'Listed', driverRating: 4 }],
    ['no profile at all', { profiles: null }, 'yi', { driverName: 'Driver', driverRating: 5 }],
    ['the time kept as stored', { scheduled_for: '2026-05-02 3 pm' }, 'en', { scheduledFor: '2026-05-02 3 pm' }],
  ])('%s', (_name, row, lang, expected) => {
    // The spread is shallow: a case that sets `profiles` replaces the whole profile, so it has to
    // spell out all the name fields.
    expect(toOfferedRideItem({ ...BASE, ...row }, lang)).toMatchObject(expected);
  });
});

test('the feed keeps offers of online drivers in the order of the answer, with the driver row in either form', async () => {
  answer = {
    data: [
      { ...BASE, id: 'a', drivers: [{ is_online: true }] },
      { ...BASE, id: 'b', drivers: { is_online: false } },
      { ...BASE, id: 'c', drivers: null },
      { ...BASE, id: 'd', drivers: [] },
      { ...BASE, id: 'e', drivers: { is_online: true } },
    ],
    error: null,
  };
  expect((await fetchOfferedRides()).map((item) => item.id)).toEqual(['a', 'e']);
  // The status filter and the sort are left to the database, so they can only be checked as
  // recorded calls. Other calls, and their order, don't matter here.
  expect(mockCalls).toEqual(
    expect.arrayContaining([
      ['eq', ['status', 'offered']],
      ['order', ['scheduled_for', { ascending: true }]],
    ]),
  );
});

// The backend client can report an error as a value in the answer, or the request itself can
// reject. Both have to surface as a rejection, or a broken backend would look like no offers and
// no drivers.
test.each([
  ['an error answer', () => (answer = { data: null, error: { message: 'boom' } })],
  ['a failed request', () => (rejects = true)],
])('after %s the feed and the count fail: they are told apart from empty ones', async (_name, arrange) => {
  // Has to run inside the test, since beforeEach has just reset both variables.
  arrange();
  await expect(fetchOfferedRides()).rejects.toThrow();
  await expect(fetchOnlineDriverCount()).rejects.toThrow();
});

test('the count is the exact count of the answer, 0 when it has none', async () => {
  answer = { data: null, count: 4, error: null };
  await expect(fetchOnlineDriverCount()).resolves.toBe(4);
  answer = { data: null, count: null, error: null };
  await expect(fetchOnlineDriverCount()).resolves.toBe(0);
});

test.each([
  ['rows back', { data: [{ id: 'r1' }], error: null }, false, { outcome: 'booked' }],
  ['no row back', { data: [], error: null }, false, { outcome: 'gone' }],
  ['an error answer', { data: null, error: { message: 'permission denied' } }, false, { outcome: 'failed', message: 'permission denied' }],
  ['a failed request', undefined, true, { outcome: 'failed', message: 'Network request failed' }],
])('booking with %s', async (_name, reply, fails, expected) => {
  answer = reply;
  // In the failed request case the reply is undefined and never read, because `rejects` wins.
  rejects = fails;
  await expect(bookOffer('r1', 'rider-1')).resolves.toEqual(expected);
  if (!fails) {
    // The first argument of the first `update` call, which is the set of columns written.
    const update = mockCalls.find(([name]) => name === 'update')?.[1][0] as Record<string, string>;
    expect(update).toMatchObject({ rider_id: 'rider-1', status: 'accepted' });
    // The time varies between runs, so only its form is checked: the UTC format with milliseconds
    // that toISOString gives.
    expect(update.accepted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The update is limited to a row still in status `offered`, so a ride taken in the meantime
    // matches nothing. Selecting the id returns the rows changed, which is how one row becomes
    // `booked` and an empty list `gone`.
    expect(mockCalls).toEqual(expect.arrayContaining([['eq', ['id', 'r1']], ['eq', ['status', 'offered']], ['select', ['id']]]));
  }
});
