/*
 * Pins the style objects that lay out text and rows on left-to-right and right-to-left screens.
 * rtlText and rowDirection go by their flags alone, while textDirection reads the text and falls
 * back on the screen's direction when no letter decides. ownText combines the two: alignment
 * follows the screen, writing direction follows the text.
 */
import { isolate, ownText, rowDirection, rtlText, textDirection } from '@/lib/rtl';

describe('rtlText', () => {
  test.each([
    [false, false, { textAlign: 'left', writingDirection: 'ltr' }],
    [false, true, { textAlign: 'left', writingDirection: 'ltr' }],
    [true, false, { textAlign: 'right', writingDirection: 'rtl' }],
    [true, true, { textAlign: 'right', writingDirection: 'ltr' }],
  ])('rtl %p numeric %p', (rtl, numeric, expected) => {
    expect(rtlText(rtl, numeric)).toEqual(expected);
  });
});

test('rowDirection reverses rows for right to left', () => {
  expect(rowDirection(false)).toEqual({ flexDirection: 'row' });
  expect(rowDirection(true)).toEqual({ flexDirection: 'row-reverse' });
});

describe('texts from users and places keep their own direction', () => {
  // The first letter outside isolate marks decides, and digits and marks are passed over, so 12:30
  // before a Yiddish word still gives rtl. Letters inside an isolated part do not count: two
  // isolated addresses joined by an arrow take the screen's direction.
  test.each<[string, string | null, boolean, 'ltr' | 'rtl']>([
    ['an address that starts with its number', '770 Eastern Pkwy, Brooklyn, NY 11213, USA', true, 'ltr'],
    ['a Yiddish name', 'חיים בערגער', false, 'rtl'],
    ['a Yiddish message that starts with digits and marks', '12:30 — איך קום', false, 'rtl'],
    ['an accented Latin name', 'Émile Zola', true, 'ltr'],
    ['a Russian street', 'улица Ленина 5', true, 'ltr'],
    ['digits and marks only, Yiddish screen', '+1 (845) 555-0100', true, 'rtl'],
    ['digits and marks only, English screen', '11213', false, 'ltr'],
    ['nothing', null, true, 'rtl'],
    ['an isolated English address in a Yiddish screen', '\u2068770 Eastern Pkwy\u2069 → \u2068JFK\u2069', true, 'rtl'],
    ['a Yiddish word after an isolated address', '\u2068Monsey\u2069 אפגעזאגט', false, 'rtl'],
  ])('%s', (_case, text, rtl, direction) => {
    expect(textDirection(text, rtl)).toBe(direction);
    expect(ownText(text, rtl)).toEqual({ textAlign: rtl ? 'right' : 'left', writingDirection: direction });
  });

  test('isolate wraps a text in first-strong isolate marks and leaves an empty text empty', () => {
    expect(isolate('770 Eastern Pkwy')).toBe('\u2068770 Eastern Pkwy\u2069');
    expect(isolate('')).toBe('');
  });
});
