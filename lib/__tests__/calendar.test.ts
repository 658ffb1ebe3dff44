/*
 * Pins the calendar helpers and the greeting in local time. Picked days travel as year-month-day
 * texts, which are compared, formatted and produced again here, while the month grid and month
 * steps work on Date objects. Expected locale texts are computed in the test, because the device
 * locale varies.
 */
import {
  formatDateInputValue,
  formatMonthTitle,
  getCalendarDays,
  shiftMonth,
  toDateInputValue,
} from '@/lib/calendar';
import { getGreeting } from '@/lib/greeting';

// Months in the Date constructor count from 0, so 2 is March. 23:59 on December 31 must stay that
// local day; going through UTC would move it to January 1 in zones behind UTC. A year below 1000
// is not padded.
test.each([
  [new Date(2026, 2, 7), '2026-03-07'],
  [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  [new Date(987, 0, 1), '987-01-01'],
])('toDateInputValue(%p) = %p', (date, value) => {
  expect(toDateInputValue(date)).toBe(value);
});

// This rests on the zero-padded month and day: unpadded, "2026-9-30" would sort after "2026-10-1".
test('date values compare in date order as texts', () => {
  expect(toDateInputValue(new Date(2026, 8, 30)) < toDateInputValue(new Date(2026, 9, 1))).toBe(true);
});

describe('formatDateInputValue', () => {
  test('a picked day reads in the device locale without the year', () => {
    const text = formatDateInputValue('2025-03-14');
    expect(text).toBe(new Date(2025, 2, 14).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }));
    expect(text).not.toContain('2025');
  });

  // Month 0 and day 0 must be refused explicitly, since Date would roll them back into the
  // previous month or year without an error.
  test.each(['', '2025-00-14', '2025-03-0', 'abc', '2025-03'])('%p gives the empty text', (value) => {
    expect(formatDateInputValue(value)).toBe('');
  });
});

describe('getCalendarDays', () => {
  const shape = (cells: ReturnType<typeof getCalendarDays>) => ({
    length: cells.length,
    lead: cells.findIndex((cell) => cell !== null),
    days: cells.filter((cell) => cell !== null).length,
  });

  // Null cells fill the grid to whole weeks: August 2026 has 6 leading blanks and 31 days, 37
  // cells, so it grows to 42.
  test.each([
    ['February 2026: 28 days starting on a Sunday', new Date(2026, 1, 20), { length: 28, lead: 0, days: 28 }],
    ['August 2026: 31 days starting on a Saturday', new Date(2026, 7, 1), { length: 42, lead: 6, days: 31 }],
    ['March 2026 (daylight-saving change)', new Date(2026, 2, 8), { length: 35, lead: 0, days: 31 }],
    ['February 2028 (leap year)', new Date(2028, 1, 1), { length: 35, lead: 2, days: 29 }],
  ])('%s', (_name, month, expected) => {
    expect(shape(getCalendarDays(month))).toEqual(expected);
  });

  test('date cells are the local days 1 to the last in order', () => {
    const days = getCalendarDays(new Date(2026, 7, 15)).filter((cell): cell is Date => cell !== null);
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(days.every((d) => d.getMonth() === 7 && d.getHours() === 0)).toBe(true);
  });
});

// A step lands on the first of the month. From March 31, keeping the day would ask for February
// 31, which Date rolls over into March.
test.each([
  [new Date(2026, 0, 15), -1, '2025-12-01'],
  [new Date(2026, 11, 15), 1, '2027-01-01'],
  [new Date(2026, 2, 31), -1, '2026-02-01'],
])('shiftMonth(%p, %p) starts on %p', (month, step, first) => {
  expect(toDateInputValue(shiftMonth(month, step))).toBe(first);
});

test('month title is the long month and the year in the device locale', () => {
  expect(formatMonthTitle(new Date(2026, 0, 9))).toBe(
    new Date(2026, 0, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' }),
  );
});

describe('getGreeting', () => {
  test.each([
    [0, 0, 'Good morning', 'א גוט מארגן'],
    [11, 59, 'Good morning', 'א גוט מארגן'],
    [12, 0, 'Good afternoon', 'א גוטן טאג'],
    [16, 59, 'Good afternoon', 'א גוטן טאג'],
    [17, 0, 'Good evening', 'א גוטן אווענט'],
    [23, 59, 'Good evening', 'א גוטן אווענט'],
  ])('at %p:%p', (hour, minute, en, yi) => {
    const now = new Date(2026, 5, 1, hour, minute);
    expect(getGreeting('en', now)).toBe(en);
    expect(getGreeting('yi', now)).toBe(yi);
  });

  test('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now: new Date(2026, 5, 1, 17, 0) });
    try {
      expect(getGreeting('en')).toBe('Good evening');
    } finally {
      // Restored even when the expectation fails, or later tests would run on the frozen clock.
      jest.useRealTimers();
    }
  });
});
