// The rolling windows of the earnings figures at their edges, on a fixed clock.
import { earningsFigures, EARNINGS_WINDOW_MS, type EarningsRide } from '@/screens/driver/Earnings';

jest.mock('@/services/backendClient', () => ({ supabase: {} }));
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));

const NOW = Date.parse('2026-03-10T12:00:00Z');
const HOUR = 3_600_000;

function ride(id: string, createdMs: number, fare: number | null): EarningsRide {
  return { id, fare, created_at: new Date(createdMs).toISOString(), duration_min: 30, dropoff_address: 'X' };
}

test.each([
  ['today', NOW - EARNINGS_WINDOW_MS.today],
  ['week', NOW - EARNINGS_WINDOW_MS.week],
  ['month', NOW - EARNINGS_WINDOW_MS.month],
] as const)('a ride posted exactly at the start of "%s" counts; a millisecond earlier does not', (period, start) => {
  const figures = earningsFigures([ride('at', start, 10), ride('before', start - 1, 20)], period, NOW);
  expect(figures.totalsCents[period]).toBe(1000);
  expect(figures.entries.map((entry) => entry.id)).toEqual(['at']);
  expect(figures.rideCount).toBe(2);
  expect(figures.averageDollars).toBe(15);
});

test('fares add up in whole cents; an empty fare counts 0 and still counts as a ride', () => {
  const rides = [ride('a', NOW - HOUR, 0.1), ride('b', NOW - HOUR, 0.2), ride('c', NOW - HOUR, null)];
  const figures = earningsFigures(rides, 'today', NOW);
  expect(figures.totalsCents.today).toBe(30);
  expect(figures.entries.map((entry) => entry.fare)).toEqual([0.1, 0.2, 0]);
  expect(figures.averageDollars).toBeCloseTo(0.1);
});

test('a posting time that is not an ISO time falls in no window', () => {
  const figures = earningsFigures([{ ...ride('x', NOW, 10), created_at: 'yesterday' }], 'month', NOW);
  expect(figures.totalsCents.month).toBe(0);
  expect(figures.rideCount).toBe(1);
});
