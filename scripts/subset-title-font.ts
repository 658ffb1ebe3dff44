// Writes assets/fonts/BagelFatOne-Regular.ttf, the title font cut down to its Latin glyphs, from the
// original file of the npm package @expo-google-fonts/bagel-fat-one (a dev dependency). The original
// draws Latin and Korean; titles use it for Latin only (Hebrew runs are drawn in another family), and
// nine tenths of its 1.58 MB are Hangul.
//   npx tsx scripts/subset-title-font.ts          writes the file
//   npx tsx scripts/subset-title-font.ts --check  fails when the stored file differs from a fresh cut
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'opentype.js';

const repoRoot = join(__dirname, '..');
export const ORIGINAL_FONT = require.resolve('@expo-google-fonts/bagel-fat-one/400Regular/BagelFatOne_400Regular.ttf');
export const SUBSET_FONT = join(repoRoot, 'assets', 'fonts', 'BagelFatOne-Regular.ttf');

/** Code points left out: CJK symbols and punctuation, Hangul and everything above (halfwidth forms). */
export function isDropped(codePoint: number): boolean {
  return codePoint >= 0x3000;
}

/** Every code point the font maps to a glyph. */
export function codePointsOf(bytes: Buffer): number[] {
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return Object.keys(font.tables.cmap.glyphIndexMap).map(Number).sort((a, b) => a - b);
}

// The name table keeps the copyright, licence and maker records (ids 0 to 14), which the licence
// asks to travel with every copy; the subsetter drops ids above 6 unless told.
const NAME_IDS = [7, 8, 9, 10, 11, 12, 13, 14];

export async function makeSubset(): Promise<Buffer> {
  // Loaded here so that the helpers above can be used without the subsetter's WebAssembly.
  const { default: subsetFont } = await import('subset-font');
  const original = readFileSync(ORIGINAL_FONT);
  const kept = codePointsOf(original).filter((codePoint) => !isDropped(codePoint));
  return subsetFont(original, String.fromCodePoint(...kept), { targetFormat: 'truetype', preserveNameIds: NAME_IDS });
}

async function main(): Promise<void> {
  const subset = await makeSubset();
  if (process.argv.includes('--check')) {
    if (!readFileSync(SUBSET_FONT).equals(subset)) {
      throw new Error(`${SUBSET_FONT} is not the subset this script makes: run it without --check`);
    }
    process.stdout.write('title font subset is up to date\n');
    return;
  }
  writeFileSync(SUBSET_FONT, subset);
  process.stdout.write(`wrote ${SUBSET_FONT} (${subset.length} bytes)\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
