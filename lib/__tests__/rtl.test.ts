import { rowDirection, rtlText } from '@/lib/rtl';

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
