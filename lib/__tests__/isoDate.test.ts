/*
 * Pins which date texts are read and how they are shown: ISO forms parse to an instant, and other
 * texts give null, or an empty text once formatted.
 */
import { formatMonthDay, parseIsoDate } from '@/lib/isoDate';

describe('parseIsoDate', () => {
  test.each([
    ['2026-03-05T14:30:00Z', '2026-03-05T14:30:00.000Z'],
    ['2026-03-05T14:30:00.123456+00:00', '2026-03-05T14:30:00.123Z'],
    ['2026-03-05T09:30-05:00', '2026-03-05T14:30:00.000Z'],
    [' 2026-03-05T14:30:00Z ', '2026-03-05T14:30:00.000Z'],
    ['2026-03-05', '2026-03-05T00:00:00.000Z'],
  ])('reads %p', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // Date's own parser may accept forms like "March 5, 2026", so the shape has to be checked before
  // parsing.
  test.each([[null], [undefined], [''], ['March 5, 2026'], ['2026-03-05 3:00 PM'], ['3/5/2026'], ['2026-13-45']])(
    'gives no date for %p',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});

describe('formatMonthDay', () => {
  test.each([
    ['2026-03-05T14:30:00Z', 'Mar 5'],
    ['not a date', ''],
    [null, ''],
  ])('%p gives %p', (text, expected) => {
    expect(formatMonthDay(text)).toBe(expected);
  });
});
