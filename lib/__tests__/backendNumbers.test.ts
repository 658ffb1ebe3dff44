import { dollarsOf, finiteNumber, formatDollars, formatRating } from '@/lib/backendNumbers';

// Values as the backend may send them: numbers, numeric texts, the texts of non-finite floats,
// nothing, and things that are not numbers at all.
test.each<[unknown, number | null, number | null, string, string | null]>([
  // value, finiteNumber, dollarsOf, formatDollars, formatRating
  [12.5, 12.5, 12.5, '$12.50', null],
  [4.85, 4.85, 4.85, '$4.85', '4.8'],
  [0, 0, 0, '$0.00', '0.0'],
  ['40', 40, 40, '$40.00', null],
  [' 4.5 ', 4.5, 4.5, '$4.50', '4.5'],
  [-3, -3, null, '$-3.00', null],
  ['NaN', null, null, '—', null],
  ['Infinity', null, null, '—', null],
  [Number.NaN, null, null, '—', null],
  [Number.POSITIVE_INFINITY, null, null, '—', null],
  ['', null, null, '—', null],
  ['12 dollars', null, null, '—', null],
  [null, null, null, '—', null],
  [undefined, null, null, '—', null],
  [{}, null, null, '—', null],
  [true, null, null, '—', null],
])('%p', (value, finite, dollars, dollarsText, ratingText) => {
  expect(finiteNumber(value)).toBe(finite);
  expect(dollarsOf(value)).toBe(dollars);
  expect(formatDollars(value)).toBe(dollarsText);
  expect(formatRating(value)).toBe(ratingText);
});

test('finiteNumber keeps to its range', () => {
  expect(finiteNumber('5', 1, 5)).toBe(5);
  expect(finiteNumber(5.01, 1, 5)).toBeNull();
  expect(finiteNumber(0.99, 1, 5)).toBeNull();
});
