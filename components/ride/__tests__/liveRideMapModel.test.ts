import { secondsSince } from '../liveRideMapModel';

// The model reaches the backend only through the route request, which these cases never make.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

const NOW = Date.parse('2026-03-10T14:00:00.000Z');

test.each<[string | null | undefined, number]>([
  ['2026-03-10T13:59:29.000Z', 31],
  ['2026-03-10T13:59:30.500Z', 29],
  ['2026-03-10T13:59:00+00:00', 60],
  ['2026-03-10T09:59:00-04:00', 60],
  ['2026-03-10T14:00:10.000Z', -10],
  [null, Infinity],
  [undefined, Infinity],
  ['', Infinity],
  // V8 would read these; the phone's parser does not, so neither does the map.
  ['March 10, 2026 13:59:00 GMT', Infinity],
  ['Tue, 10 Mar 2026 13:59:00 GMT', Infinity],
])('secondsSince(%p) = %p', (time, seconds) => {
  expect(secondsSince(time, NOW)).toBe(seconds);
});
