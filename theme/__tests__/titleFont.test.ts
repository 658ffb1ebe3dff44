/**
 * @jest-environment node
 */
import { execFileSync } from 'child_process';
import { readdirSync, readFileSync } from 'fs';
import { parse, type Font } from 'opentype.js';
import { join } from 'path';

import { getGreeting } from '@/lib/greeting';
import { codePointsOf, isDropped, ORIGINAL_FONT, SUBSET_FONT } from '@/scripts/subset-title-font';

const repoRoot = join(__dirname, '../..');

function fontOf(bytes: Buffer): Font {
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

/**
 * Both files are read once and shared by the tests below; each test parses its own Font from these
 * bytes.
 */
const original = readFileSync(ORIGINAL_FONT);
const stored = readFileSync(SUBSET_FONT);

describe('the title font subset', () => {
  test('the stored file is what the script makes from the original', () => {
    // Throws with the script's message when the stored file differs from a fresh cut.
    const out = execFileSync('npx', ['tsx', 'scripts/subset-title-font.ts', '--check'], { cwd: repoRoot, encoding: 'utf8' });
    expect(out).toContain('up to date');
  });

  test('keeps every non-CJK character of the original with its own outline and width, and nothing else', () => {
    const from = fontOf(original);
    const to = fontOf(stored);
    const kept = codePointsOf(original).filter((c) => !isDropped(c));
    // Printable ASCII: 0x7f - 0x20 gives 95 entries, running from 0x20 (space) to 0x7e (~).
    const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);
    // `kept` relies on the same `isDropped` rule as the script, so a rule that dropped too much
    // would still match the stored file; this check catches that for ASCII.
    expect(ascii.filter((c) => !kept.includes(c))).toEqual([]);
    expect(codePointsOf(stored)).toEqual(kept);
    const differing = kept.filter((c) => {
      const a = from.charToGlyph(String.fromCodePoint(c));
      const b = to.charToGlyph(String.fromCodePoint(c));
      return a.advanceWidth !== b.advanceWidth || a.getPath(0, 0, 100).toPathData(2) !== b.getPath(0, 0, 100).toPathData(2);
    });
    expect(differing).toEqual([]);
    // Proves the original does contain characters to drop; otherwise an uncut copy would pass this
    // test.
    expect(codePointsOf(original).some(isDropped)).toBe(true);
  });

  test('keeps the kerning of Latin letter pairs', () => {
    type Position = { getKerningTables(script: string): unknown; getKerningValue(tables: unknown, left: number, right: number): number };
    const letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz.,'];
    // Returns one value for each ordered pair of the 54 characters, 54 × 54 = 2916 in a fixed
    // order, so the same position means the same pair in both fonts. Glyph indexes are looked up
    // per font because the two may number their glyphs differently.
    const kerning = (font: Font) => {
      const position = (font as unknown as { position: Position }).position;
      const tables = position.getKerningTables('latn');
      return letters.flatMap((a) =>
        letters.map((b) => position.getKerningValue(tables, font.charToGlyph(a).index, font.charToGlyph(b).index)),
      );
    };
    const before = kerning(fontOf(original));
    // Without any kerning read from the original, two lists of zeros would compare as equal.
    expect(before.filter((value) => value !== 0).length).toBeGreaterThan(0);
    expect(kerning(fontOf(stored))).toEqual(before);
  });

  test('keeps the copyright and licence records of the name table', () => {
    const names = fontOf(stored).names as unknown as Record<string, { en?: string }>;
    // The name records may sit under a platform key or directly on the object, so both shapes are
    // accepted.
    const windows = (names.windows ?? names) as Record<string, { en?: string }>;
    expect(windows.copyright?.en).toContain('The Bagel Fat Project Authors');
    expect(windows.license?.en).toContain('SIL Open Font License, Version 1.1');
  });

  test('draws every character but Hebrew letters of the texts the app shows in titles', () => {
    const drawn = new Set(codePointsOf(stored));
    const titleKeys = ['title', 'pinTitle', 'greetingPrefix', 'destinationPrompt', 'letsGetRolling'];
    const texts: string[] = [0, 13, 20].map((hour) => getGreeting('en', new Date(2026, 0, 1, hour)));
    for (const dir of ['screens/auth', 'screens/driver', 'screens/rider', 'screens/shared']) {
      for (const file of readdirSync(join(repoRoot, dir)).filter((f) => f.endsWith('.texts.ts'))) {
        for (const dictionary of Object.values(jest.requireActual(join(repoRoot, dir, file)) as Record<string, unknown>)) {
          for (const lang of ['en', 'yi'] as const) {
            // An export with no entry for a language contributes nothing instead of throwing.
            const entries = (dictionary as Record<string, Record<string, unknown>>)[lang] ?? {};
            for (const key of titleKeys) {
              const value = entries[key];
              if (typeof value === 'string') texts.push(value);
              // Texts built by a function are sampled with the argument 2; the characters of that
              // one result stand for the text.
              if (typeof value === 'function') texts.push(String(value(2)));
            }
          }
        }
      }
    }
    // If the folders or title keys were renamed, few texts would be gathered and the check below
    // would pass with nothing to examine.
    expect(texts.length).toBeGreaterThan(30);
    // Hebrew letters are drawn in another family; everything else may reach this one.
    const isHebrew = (c: number) => (c >= 0x0590 && c <= 0x05ff) || (c >= 0xfb1d && c <= 0xfb4f);
    // Spreading the joined string splits it by code point, so a character stored as a surrogate
    // pair stays whole. For example, 'א' (0x05d0) is skipped as Hebrew, while 'A' must be in
    // `drawn`.
    const missing = [...new Set(texts.join(''))].filter((ch) => !isHebrew(ch.codePointAt(0)!) && !drawn.has(ch.codePointAt(0)!));
    expect(missing).toEqual([]);
  });
});
