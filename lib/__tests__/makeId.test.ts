/*
 * Checks that makeId joins the clock's milliseconds and the fraction digits of a random number
 * with a hyphen, first with both mocked, then with real values.
 */
import { makeId } from '@/lib/makeId';

describe('makeId', () => {
  it('is the epoch time in milliseconds, a hyphen and random base-36 digits', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    expect(makeId()).toBe(`1767225600123-${(0.123456789).toString(36).slice(2)}`);
    jest.restoreAllMocks();
    expect(makeId()).toMatch(/^\d{13}-[0-9a-z]+$/);
    expect(makeId()).not.toBe(makeId());
  });
});
