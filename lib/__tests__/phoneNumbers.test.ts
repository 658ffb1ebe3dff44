/*
 * Runs typed phone numbers through toE164 and isLikelyValidPhone and pins both results for each.
 * Without a leading +, ten digits get +1 and other counts only the +; with one, the digits stay as
 * typed and no country code is added. Input without digits becomes an empty string. A number of
 * the wrong length is still formatted and only the verdict turns it down: 718555123 gives
 * +718555123 and false.
 */
import { isLikelyValidPhone, toE164 } from '@/lib/phoneNumbers';

describe('toE164 and isLikelyValidPhone', () => {
  test.each([
    ['ten digits', '7185551234', '+17185551234', true],
    ['spaces', ' 718 555 1234 ', '+17185551234', true],
    ['dashes', '718-555-1234', '+17185551234', true],
    ['brackets and dots', '(718) 555.1234', '+17185551234', true],
    ['a leading 1', '1 718 555 1234', '+17185551234', true],
    ['a leading 1 with dashes', '1-718-555-1234', '+17185551234', true],
    ['a leading + and a two-digit country code', '+44 20 7946 0958', '+442079460958', true],
    ['a leading + keeps the digits as typed', '+1 (718) 555-1234', '+17185551234', true],
    ['a leading + with ten digits gets no 1', '+7185551234', '+7185551234', true],
    ['letters between digits are dropped', '718abc5551234', '+17185551234', true],
    ['letters only', 'call me', '', false],
    ['empty', '', '', false],
    ['blanks only', '   ', '', false],
    ['a lone +', '+', '', false],
    ['too short (9 digits)', '718555123', '+718555123', false],
    ['eleven digits not starting with 1', '27185551234', '+27185551234', true],
    ['fifteen digits', '+123456789012345', '+123456789012345', true],
    ['too long (16 digits)', '+1234567890123456', '+1234567890123456', false],
  ])('%s: %p', (_case, typed, e164, valid) => {
    expect(toE164(typed)).toBe(e164);
    expect(isLikelyValidPhone(typed)).toBe(valid);
  });

  test('an 11-digit number starting with 1 equals its 10-digit form', () => {
    expect(toE164('17185551234')).toBe(toE164('7185551234'));
  });
});
