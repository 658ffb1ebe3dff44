/*
 * Walks the project's source files, loads the text modules among them and compares the two
 * language sides of each dictionary. walk collects the paths once, and both the check for
 * dictionaries kept elsewhere and the per-module tests work from that list. keyDifferences does
 * the comparing and is itself tested first on a table with known differences.
 */
import fs from 'fs';
import path from 'path';

import { defineDictionary } from '@/lib/screenDictionary';

// Every screen keeps its texts in a `<Screen>.texts.ts` module beside it. This test loads all of
// them and fails when a dictionary's "en" and "yi" sides do not have the same keys.

const ROOT = path.resolve(__dirname, '../..');
/**
 * Matched against the bare entry name, so a folder or file with one of these names is skipped at
 * any depth.
 */
const SKIP = new Set(['node_modules', '.git', '.expo', 'dist-android', 'dist-web', 'test-artifacts', 'supabase']);

/**
 * Recursive calls push into the same out array, so their return value can be ignored.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

type Tree = { [key: string]: unknown };

/** Differences between the key trees of two sides, as dotted paths. */
function keyDifferences(en: Tree, yi: Tree, prefix = ''): string[] {
  const problems: string[] = [];
  // The union of both key sets is needed to find keys missing on either side in one pass.
  const keys = new Set([...Object.keys(en), ...Object.keys(yi)]);
  for (const key of keys) {
    const where = prefix + key;
    if (!(key in en)) problems.push(`${where} only in yi`);
    else if (!(key in yi)) problems.push(`${where} only in en`);
    else {
      const a = en[key];
      const b = yi[key];
      // typeof gives 'object' for null and for arrays too, so both are ruled out before a value
      // counts as a nested map.
      const aMap = a !== null && typeof a === 'object' && !Array.isArray(a);
      const bMap = b !== null && typeof b === 'object' && !Array.isArray(b);
      // Comparing typeof also catches a function on one side and a plain string on the other, as
      // with greet in the test below.
      if (aMap !== bMap || typeof a !== typeof b || Array.isArray(a) !== Array.isArray(b)) {
        problems.push(`${where} has different kinds of value`);
      } else if (aMap) {
        // The path grows with each level: inside reasons the prefix is "reasons.", so a missing
        // key is reported as reasons.refund.
        problems.push(...keyDifferences(a as Tree, b as Tree, `${where}.`));
      } else if (Array.isArray(a) && Array.isArray(b) && a.length !== b.length) {
        problems.push(`${where} lists differ in length`);
      }
    }
  }
  return problems;
}

/**
 * Exactly two keys are required, so other exports of a text module are passed over.
 */
function isDictionary(value: unknown): value is { en: Tree; yi: Tree } {
  if (value === null || typeof value !== 'object') return false;
  const keys = Object.keys(value);
  return keys.length === 2 && keys.includes('en') && keys.includes('yi');
}

/**
 * Runs while the module loads, because it.each needs its rows before any test starts.
 */
const sources = walk(ROOT);
const textModules = sources.filter((file) => file.endsWith('.texts.ts'));

describe('screen dictionaries', () => {
  it('finds the key differences it is meant to catch', () => {
    expect(
      keyDifferences(
        { title: 'Hi', steps: ['a', 'b'], reasons: { top_up: 'Top-up' }, greet: (n: string) => n },
        { title: 'שלום', steps: ['a'], reasons: { refund: 'x' }, extra: 'y', greet: 'z' },
      ).sort(),
    ).toEqual(
      [
        'extra only in yi',
        'greet has different kinds of value',
        'reasons.refund only in yi',
        'reasons.top_up only in en',
        'steps lists differ in length',
      ].sort(),
    );
    expect(keyDifferences({ a: 'x', b: { c: 'd' } }, { a: 'y', b: { c: 'e' } })).toEqual([]);
  });

  it('keeps every dictionary in a .texts.ts module', () => {
    // Searches the source text for the call. Test files and the module that defineDictionary is
    // imported from are exempt, since they may contain it without holding a screen's texts.
    const outside = sources.filter(
      (file) =>
        !file.endsWith('.texts.ts') &&
        !file.includes(`${path.sep}__tests__${path.sep}`) &&
        !file.endsWith(path.join('lib', 'screenDictionary.ts')) &&
        /defineDictionary\(/.test(fs.readFileSync(file, 'utf8')),
    );
    expect(outside.map((file) => path.relative(ROOT, file))).toEqual([]);
  });

  // Jest refuses an empty table in it.each, so a placeholder row stands in when there are no text
  // modules, and the test returns early on it.
  it.each(textModules.length ? textModules.map((file) => [path.relative(ROOT, file)]) : [['(none yet)']])(
    '%s has the same keys under en and yi',
    (relative) => {
      if (relative === '(none yet)') return;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const exported = require(path.join(ROOT, relative)) as Record<string, unknown>;
      const dictionaries = Object.values(exported).filter(isDictionary);
      // Without this, a module whose exports are not recognised as dictionaries would pass with
      // nothing compared.
      expect(dictionaries.length).toBeGreaterThan(0);
      for (const dictionary of dictionaries) {
        expect(keyDifferences(dictionary.en, dictionary.yi)).toEqual([]);
      }
    },
  );

  it('defineDictionary hands the table back unchanged', () => {
    const table = { en: { ok: 'OK' }, yi: { ok: 'גוט' } };
    expect(defineDictionary(table)).toBe(table);
  });
});
