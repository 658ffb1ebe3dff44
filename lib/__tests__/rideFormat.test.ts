/*
 * Pins how ride distances and durations read as text, including numbers that arrive as strings.
 * Whatever does not convert to a finite number shows a dash.
 */
import { formatDurationMinutes, formatMilesFromKm, kmToMiles } from '@/lib/rideFormat';

test('kmToMiles uses its own factor', () => {
  expect(kmToMiles(10)).toBeCloseTo(6.21371, 10);
});

test.each([
  [10, '6.2 mi'],
  [16.09, '10.0 mi'],
  [0, '0.0 mi'],
  [null, '—'],
  [undefined, '—'],
  // as the backend may send them
  ['10', '6.2 mi'],
  ['NaN', '—'],
  ['Infinity', '—'],
  ['', '—'],
  ['far', '—'],
])('formatMilesFromKm(%p) = %p', (km, text) => {
  expect(formatMilesFromKm(km)).toBe(text);
});

// Minutes are rounded before they are split into hours, so 59.6 reads 1 hr and not 60 min.
// Negatives count as 0, and a dash gets no ~.
test.each<[unknown, boolean, string]>([
  [0, false, '0 min'],
  [45, false, '45 min'],
  [45, true, '~45 min'],
  [59.6, false, '1 hr'],
  [60, true, '~1 hr'],
  [125, false, '2 hr 5 min'],
  [125, true, '~2 hr 5 min'],
  [-3, false, '0 min'],
  [null, false, '—'],
  [null, true, '—'],
  [undefined, true, '—'],
  ['45', true, '~45 min'],
  ['NaN', false, '—'],
  ['-Infinity', false, '—'],
  ['soon', true, '—'],
])('formatDurationMinutes(%p, %p) = %p', (minutes, approximate, text) => {
  expect(formatDurationMinutes(minutes, approximate)).toBe(text);
});
