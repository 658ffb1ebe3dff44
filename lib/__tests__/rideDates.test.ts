// Run in America/New_York (see package.json), where an instant near midnight UTC falls on the day before.
import { formatDate } from '@/lib/rideDates';

describe('formatDate', () => {
  test.each([
    ['2026-03-05T14:30:00Z', 'Mar 5, 2026'],
    ['2026-03-05T02:30:00Z', 'Mar 4, 2026'],
    ['2026-03-05T02:30:00+00:00', 'Mar 4, 2026'],
    ['2026-03-05T23:30:00-05:00', 'Mar 5, 2026'],
    ['2026-03-05T23:30:00.123456-0500', 'Mar 5, 2026'],
    ['2026-03-05T09:30:00', 'Mar 5, 2026'],
    [' 2026-12-31T12:00:00Z ', 'Dec 31, 2026'],
    // a day alone is that calendar day, not UTC midnight shown as the day before
    ['2026-03-05', 'Mar 5, 2026'],
    ['2024-02-29', 'Feb 29, 2024'],
  ])('%p reads as %p', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  // V8 reads most of these; the phone's parser reads ISO only, so they must show no date anywhere.
  test.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['March 5, 2026'],
    ['2026/03/05'],
    ['3/5/2026'],
    ['Thu, 05 Mar 2026 14:30:00 GMT'],
    ['2026-03-05 14:30:00'],
    ['2026-03-05 3:00 PM'],
    ['2026-03-05 around noon'],
    ['2026-02-30'],
    ['2026-13-01'],
    ['tomorrow'],
  ])('%p gives the empty text', (value) => {
    expect(formatDate(value)).toBe('');
  });
});
