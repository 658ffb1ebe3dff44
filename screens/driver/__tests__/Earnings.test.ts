// The rolling windows of the earnings list at their edges on a fixed clock, and the aggregate's
// answer read defensively.
import { EARNINGS_READ_FAILED, EARNINGS_WINDOW_MS, ridesSince, summaryOf, windowStart, type EarningsRide } from '@/queries/earnings';
import { earningEntryOf } from '@/screens/driver/Earnings';

// These tests call plain functions and make no backend call, so an empty client is enough to let
// the modules load.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));

/**
 * Passed in as the current time throughout, so the window edges do not move with the day the tests
 * run.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');

/**
 * The fare parameter is wider than the row's type, and the cast lets a test build a row carrying
 * text. The ISO string keeps milliseconds, which the one-millisecond edge below depends on.
 */
function ride(id: string, createdMs: number, fare: EarningsRide['fare'] | string = 10): EarningsRide {
  return { id, fare: fare as number, created_at: new Date(createdMs).toISOString(), duration_min: 30, dropoff_address: 'X' };
}

test.each(['today', 'week', 'month'] as const)('a ride posted exactly at the start of "%s" is listed; a millisecond earlier is not', (period) => {
  const start = NOW - EARNINGS_WINDOW_MS[period];
  expect(windowStart(period, NOW)).toBe(start);
  // Newest first, with one ride on each side of the edge and one a full day (86,400,000 ms) before
  // it.
  const rides = [ride('newest', NOW), ride('at', start), ride('before', start - 1), ride('older', start - 86_400_000)];
  expect(ridesSince(rides, start).map((entry) => entry.id)).toEqual(['newest', 'at']);
});

test('a row whose fare is empty, text or not a number shows a fare it can (0 when none)', () => {
  // Null and the text 'NaN' become 0, '12.5' is parsed, and 7.125 is rounded to whole cents as
  // 7.13.
  expect([null, '12.5', 'NaN', 7.125].map((fare) => earningEntryOf(ride('x', NOW, fare)).fare)).toEqual([0, 12.5, 0, 7.13]);
});

describe('the aggregate answer', () => {
  // The expected list is read by position: count, total, today, week, month. Null sums belong to a
  // driver without rides and count as 0.
  test.each([
    ['numbers', { ride_count: 3, total_cents: 1250, today_cents: 0, week_cents: 250, month_cents: 1250 }, [3, 1250, 0, 250, 1250]],
    ['counts as text (a bigint sent as a string)', { ride_count: '3', total_cents: '1250', today_cents: '0', week_cents: '250', month_cents: '1250' }, [3, 1250, 0, 250, 1250]],
    ['empty sums', { ride_count: 0, total_cents: null, today_cents: null, week_cents: null, month_cents: null }, [0, 0, 0, 0, 0]],
  ])('%s', (_name, row, [rideCount, totalCents, today, week, month]) => {
    expect(summaryOf([row], NOW)).toEqual({ at: NOW, rideCount, totalCents, windowCents: { today, week, month } });
  });

  test.each([
    ['no row', []],
    ['no answer', null],
    ['a count that is not a number', [{ ride_count: 'many', total_cents: 0, today_cents: 0, week_cents: 0, month_cents: 0 }]],
    ['a negative sum', [{ ride_count: 1, total_cents: -5, today_cents: 0, week_cents: 0, month_cents: 0 }]],
    ['a fraction of a cent', [{ ride_count: 1, total_cents: 1.5, today_cents: 0, week_cents: 0, month_cents: 0 }]],
  ])('%s is a failed read, not $0.00', (_name, answer) => {
    // A throw keeps an unusable answer apart from a true zero, which the 'empty sums' row above
    // accepts.
    expect(() => summaryOf(answer, NOW)).toThrow(EARNINGS_READ_FAILED);
  });
});
