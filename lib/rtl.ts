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

// Letters of the right-to-left scripts: Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and
// their presentation forms.
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// Letters of the left-to-right scripts the app meets: Latin, Greek, Cyrillic and the other alphabets
// of the Basic Multilingual Plane before the right-to-left blocks and after them.
const LTR_LETTER = /[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0370-\u03FF\u0400-\u052F\u0900-\u1FFF\u2C00-\u2DFF\u3040-\u9FFF\uA000-\uD7FF\uF900-\uFAFF]/;
const ISOLATE_OPEN = /[\u2066\u2067\u2068]/;
const ISOLATE_CLOSE = '\u2069';

/**
 * The direction of a text by its first strong letter, as the Unicode bidirectional algorithm finds
 * it (letters inside isolates do not count); `fallbackRtl` decides for a text without any letter.
 */
export function textDirection(text: string | null | undefined, fallbackRtl: boolean): 'ltr' | 'rtl' {
  let depth = 0;
  for (const char of text ?? '') {
    if (ISOLATE_OPEN.test(char)) depth += 1;
    else if (char === ISOLATE_CLOSE) depth = Math.max(0, depth - 1);
    else if (depth === 0 && RTL_LETTER.test(char)) return 'rtl';
    else if (depth === 0 && LTR_LETTER.test(char)) return 'ltr';
  }
  return fallbackRtl ? 'rtl' : 'ltr';
}

/**
 * Alignment and writing direction of a text that comes from users or places (an address, a name, a
 * message): it stands on the row's own side (right in a mirrored row) but is written in its own
 * direction, so that "770 Eastern Pkwy" keeps its order in a Yiddish row, and a line cut short
 * loses its end, not its start.
 */
export function ownText(text: string | null | undefined, rtl: boolean): Pick<TextStyle, 'textAlign' | 'writingDirection'> {
  return { textAlign: rtl ? 'right' : 'left', writingDirection: textDirection(text, rtl) };
}

/** A text from users or places set into a longer text: isolated, so that it keeps its own direction. */
export function isolate(text: string): string {
  return text ? `\u2068${text}\u2069` : text;
}
