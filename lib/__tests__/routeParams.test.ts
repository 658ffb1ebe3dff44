/*
 * Checks that firstParam returns a lone value or the first of a list, and null when that is empty
 * or absent.
 */
import { firstParam } from '../routeParams';

test.each([
  ['one value', 'ride-1', 'ride-1'],
  ['given twice: the first', ['ride-1', 'ride-2'], 'ride-1'],
  ['empty', '', null],
  ['empty first of two', ['', 'ride-2'], null],
  ['an empty list', [], null],
  ['absent', undefined, null],
] as const)('%s', (_name, value, expected) => {
  expect(firstParam(value as string | string[] | undefined)).toBe(expected);
});
