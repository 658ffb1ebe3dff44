/**
 * @jest-environment node
 */
import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import { parse, type Font } from 'opentype.js';
import { join } from 'path';

import {
  ORIGINAL_GLYPH_MAP,
  ORIGINAL_ICON_FONT,
  readGlyphMap,
  SUBSET_GLYPH_MAP,
  SUBSET_ICON_FONT,
} from '@/scripts/subset-icon-font';

const repoRoot = join(__dirname, '../..');

function fontOf(path: string): Font {
  const bytes = readFileSync(path);
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

describe('the icon font subset', () => {
  test('holds the icons the app names: the stored files are what the script makes now', () => {
    // Throws with the script's message when an icon named in the code is missing (or no longer named).
    const out = execFileSync('npx', ['tsx', 'scripts/subset-icon-font.ts', '--check'], { cwd: repoRoot, encoding: 'utf8' });
    expect(out).toContain('up to date');
  });

  test('draws each kept icon as the full font does, at the same code point, and nothing else', () => {
    const full = readGlyphMap(ORIGINAL_GLYPH_MAP);
    const kept = readGlyphMap(SUBSET_GLYPH_MAP);
    expect(Object.keys(kept)).toEqual(expect.arrayContaining(['star', 'chevron-back', 'chevron-forward', 'close']));
    // A kept name the full map lacks gives `undefined !== code`, so it is listed here just like a
    // moved code point.
    expect(Object.entries(kept).filter(([name, code]) => full[name] !== code)).toEqual([]);
    const from = fontOf(ORIGINAL_ICON_FONT);
    const to = fontOf(SUBSET_ICON_FONT);
    // The character map's keys come back as strings, and a plain sort would order numbers as text,
    // hence the conversion and the numeric compare.
    const drawn = Object.keys(to.tables.cmap.glyphIndexMap).map(Number).sort((a, b) => a - b);
    // Equal lists rule out leftover characters in the subset as well as missing ones; two names
    // sharing one code point would also fail, since `drawn` holds each code once.
    expect(drawn).toEqual(Object.values(kept).sort((a, b) => a - b));
    const differing = Object.entries(kept).filter(([, code]) => {
      const a = from.charToGlyph(String.fromCodePoint(code));
      const b = to.charToGlyph(String.fromCodePoint(code));
      // Width and outline are compared, not glyph indexes, which may be renumbered when a font is
      // cut down. Outlines are drawn at size 100 and rounded to two decimals.
      return a.advanceWidth !== b.advanceWidth || a.getPath(0, 0, 100).toPathData(2) !== b.getPath(0, 0, 100).toPathData(2);
    });
    expect(differing).toEqual([]);
  });
});
