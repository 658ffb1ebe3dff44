/*
 * Checks the app's fonts from two sides. One group parses the text fonts straight from the assets
 * folder, probes which scripts they map and follows the README there to each licence file. The
 * other feeds canned loading states to a mocked `useFonts` and watches what `useAppFonts` returns
 * and logs, so no font is loaded through expo-font.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { existsSync, readFileSync } from 'fs';
import { parse } from 'opentype.js';
import { join } from 'path';

import { FONT_FILES, FONTS, titleFontFor, useAppFonts } from '@/theme/fonts';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
const mockUseFonts = useFonts as jest.MockedFunction<typeof useFonts>;

const fontsDir = join(__dirname, '../../assets/fonts');

function readFont(file: string) {
  const bytes = readFileSync(join(fontsDir, file));
  // A Buffer can be a window into a larger shared ArrayBuffer, so just this file's range is cut
  // out; parsing `bytes.buffer` whole could start at other data.
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

describe('font files', () => {
  test('the map holds the four families and the icon font', () => {
    expect(Object.keys(FONT_FILES).sort()).toEqual(
      ['BagelFatOne-Regular', 'LocaDemoRegular', 'Varkosh-Bold', 'Varkosh-Regular', 'ionicons'].sort(),
    );
  });

  test.each([
    ['Varkosh-Regular.ttf', true],
    ['Varkosh-Bold.ttf', true],
    ['LocaDemoRegular-KVKMX.otf', true],
    ['BagelFatOne-Regular.ttf', false],
  ])('%s parses, draws Latin (Hebrew too: %p) and has its licence beside it', (file, hebrew) => {
    const font = readFont(file);
    // Glyph 0 is the font's "missing character" glyph, so an index above 0 means the character is
    // mapped.
    expect(font.charToGlyph('A').index).toBeGreaterThan(0);
    expect(font.charToGlyph('א').index > 0).toBe(hebrew);
    const licences = readFileSync(join(fontsDir, 'README.md'), 'utf8');
    const row = licences.split('\n').find((line) => line.startsWith(`| \`${file}\``));
    const licence = row?.match(/`(OFL-[^`]+\.txt)`/)?.[1];
    // A file without a README row, or a row without a licence name, leaves `licence` undefined,
    // which fails here before the read below.
    expect(licence && existsSync(join(fontsDir, licence))).toBe(true);
    expect(readFileSync(join(fontsDir, licence!), 'utf8')).toContain('SIL Open Font License, Version 1.1');
  });

  test('titles use Varkosh-Bold for Hebrew runs and BagelFatOne-Regular otherwise', () => {
    expect(titleFontFor(true)).toBe(FONTS.bold);
    expect(titleFontFor(false)).toBe('BagelFatOne-Regular');
  });
});

describe('useAppFonts', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['while loading', [false, null], false],
    ['once loaded', [true, null], true],
    ['after a font failed', [false, new Error('bad font file')], true],
  ] as const)('%s', (_name, answer, ready) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockUseFonts.mockReturnValue(answer as [boolean, Error | null]);
    const { result } = renderHook(() => useAppFonts());
    expect(result.current).toBe(ready);
    expect(mockUseFonts).toHaveBeenCalledWith(FONT_FILES);
    // A failed load, `[false, Error]`, still counts as ready but warns once; the other two cases
    // stay silent.
    expect(warn).toHaveBeenCalledTimes(answer[1] ? 1 : 0);
  });
});
