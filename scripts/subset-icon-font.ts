// Writes assets/fonts/Ionicons-subset.ttf and its glyph map, assets/fonts/Ionicons-subset.json: the
// icon font of @expo/vector-icons cut down to the icons the app names. The bundler serves both in
// place of the package's full font (1,300 icons, 390 KB) and full glyph map (metro.config.js).
// An icon counts as named when its name is a quoted text anywhere in the app's source (outside the
// tests), so icons chosen by a prop or a table are kept too; a few words that are also icon names
// ("close", "star") cost a glyph each.
//   npx tsx scripts/subset-icon-font.ts          writes both files
//   npx tsx scripts/subset-icon-font.ts --check  fails when they differ from a fresh cut
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const repoRoot = join(__dirname, '..');
const vendor = join(repoRoot, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const ORIGINAL_ICON_FONT = join(vendor, 'Fonts', 'Ionicons.ttf');
export const ORIGINAL_GLYPH_MAP = join(vendor, 'glyphmaps', 'Ionicons.json');
export const SUBSET_ICON_FONT = join(repoRoot, 'assets', 'fonts', 'Ionicons-subset.ttf');
export const SUBSET_GLYPH_MAP = join(repoRoot, 'assets', 'fonts', 'Ionicons-subset.json');

/** The folders of the app's own code (the route files, the screens and everything below them). */
export const SOURCE_FOLDERS = ['app', 'screens', 'components', 'hooks', 'providers', 'queries', 'services', 'lib', 'theme'];

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every quoted text of the app's source that is the name of an icon in `glyphMap`, sorted. */
export function namedIcons(glyphMap: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const file of SOURCE_FOLDERS.flatMap((folder) => sourceFiles(join(repoRoot, folder)))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

export function readGlyphMap(path: string): Record<string, number> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, number>;
}

/** The glyph map of the named icons, as the stored file holds it. */
export function subsetGlyphMapText(): string {
  const full = readGlyphMap(ORIGINAL_GLYPH_MAP);
  const kept = Object.fromEntries(namedIcons(full).map((name) => [name, full[name]]));
  return `${JSON.stringify(kept, null, 2)}\n`;
}

export async function makeIconSubset(glyphMapText: string): Promise<Buffer> {
  // Loaded here so that the helpers above can be used without the subsetter's WebAssembly.
  const { default: subsetFont } = await import('subset-font');
  const codePoints = Object.values(JSON.parse(glyphMapText) as Record<string, number>);
  return subsetFont(readFileSync(ORIGINAL_ICON_FONT), String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  const glyphMapText = subsetGlyphMapText();
  const font = await makeIconSubset(glyphMapText);
  if (process.argv.includes('--check')) {
    const same =
      existsSync(SUBSET_GLYPH_MAP) &&
      readFileSync(SUBSET_GLYPH_MAP, 'utf8') === glyphMapText &&
      existsSync(SUBSET_ICON_FONT) &&
      readFileSync(SUBSET_ICON_FONT).equals(font);
    if (!same) {
      throw new Error(
        'assets/fonts/Ionicons-subset.* do not hold the icons the app names: run npx tsx scripts/subset-icon-font.ts',
      );
    }
    process.stdout.write('icon font subset is up to date\n');
    return;
  }
  writeFileSync(SUBSET_GLYPH_MAP, glyphMapText);
  writeFileSync(SUBSET_ICON_FONT, font);
  const count = Object.keys(JSON.parse(glyphMapText) as object).length;
  process.stdout.write(`wrote ${SUBSET_ICON_FONT} (${count} icons, ${font.length} bytes) and its glyph map\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
