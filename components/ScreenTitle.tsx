import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useColors } from '@/providers/LanguageProvider';
import { FONTS, titleFontFor } from '@/theme/fonts';

export type ScriptRun = { text: string; isHebrew: boolean };

type ScriptClass = 'hebrew' | 'latin' | 'neutral';

function classify(codePoint: number): ScriptClass {
  if ((codePoint >= 0x0590 && codePoint <= 0x05ff) || (codePoint >= 0xfb1d && codePoint <= 0xfb4f)) return 'hebrew';
  if ((codePoint >= 0x41 && codePoint <= 0x5a) || (codePoint >= 0x61 && codePoint <= 0x7a)) return 'latin';
  return 'neutral';
}

/**
 * Splits a text into runs of Hebrew script and of everything else. A neutral character (digit,
 * space, punctuation, emoji, other scripts) joins the script of the next letter after it, else of
 * the letter before it, else counts as Latin.
 */
export function splitByScript(text: string): ScriptRun[] {
  const chars = Array.from(text);
  const classes = chars.map((char) => classify(char.codePointAt(0)!));

  // Each code point takes the class of the nearest letter at or after it...
  const resolved: (ScriptClass | null)[] = new Array(chars.length);
  let next: ScriptClass | null = null;
  for (let i = chars.length - 1; i >= 0; i--) {
    if (classes[i] !== 'neutral') next = classes[i];
    resolved[i] = next;
  }
  // ...and when there is none after it, of the letter before it; with no letter at all, Latin.
  let previous: ScriptClass | null = null;
  for (let i = 0; i < chars.length; i++) {
    if (classes[i] !== 'neutral') previous = classes[i];
    if (resolved[i] === null) resolved[i] = previous ?? 'latin';
  }

  const runs: ScriptRun[] = [];
  chars.forEach((char, i) => {
    const last = runs[runs.length - 1];
    const isHebrew = resolved[i] === 'hebrew';
    if (last && last.isHebrew === isHebrew) last.text += char;
    else runs.push({ text: char, isHebrew });
  });
  return runs;
}

/** Font size of a title: 10 % over the base size, 15 % more for right to left, halves rounded up. */
export function titleFontSize(size: number, rtl: boolean): number {
  return Math.round(size * 1.1 * (rtl ? 1.15 : 1) + 1e-9);
}

/** The title text when the children are plain text (also text in several pieces), else null. */
function plainText(children: ReactNode): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number')) {
    return children.join('');
  }
  return null;
}

export type ScreenTitleProps = {
  children?: ReactNode;
  rtl?: boolean;
  center?: boolean;
  size?: number;
  style?: StyleProp<TextStyle>;
};

export function ScreenTitle({ children, rtl = false, center = false, size = 26, style }: ScreenTitleProps) {
  const colors = useColors();
  const text = plainText(children);
  return (
    <Text
      role="heading"
      style={[
        {
          color: colors.primary,
          alignSelf: 'stretch',
          fontFamily: FONTS.title,
          fontSize: titleFontSize(size, rtl),
          textAlign: 'left',
        },
        rtl && { textAlign: 'right', writingDirection: 'rtl' },
        center && { textAlign: 'center' },
        style,
      ]}
    >
      {text === null
        ? children
        : splitByScript(text).map((run, index) => (
            <Text key={index} style={{ fontFamily: titleFontFor(run.isHebrew) }}>
              {run.text}
            </Text>
          ))}
    </Text>
  );
}
