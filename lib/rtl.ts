import type { TextStyle, ViewStyle } from 'react-native';

/**
 * Alignment and writing direction of a text. Right to left aligns right and writes right to left;
 * `numeric` keeps left-to-right writing (digits, amounts, dates) while still aligning right.
 */
export function rtlText(rtl: boolean, numeric = false): Pick<TextStyle, 'textAlign' | 'writingDirection'> {
  if (!rtl) return { textAlign: 'left', writingDirection: 'ltr' };
  return { textAlign: 'right', writingDirection: numeric ? 'ltr' : 'rtl' };
}

/** Row direction of a mirrored row: reversed for right to left. */
export function rowDirection(rtl: boolean): Pick<ViewStyle, 'flexDirection'> {
  return { flexDirection: rtl ? 'row-reverse' : 'row' };
}
