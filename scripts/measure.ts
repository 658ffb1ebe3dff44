// Prints the size of the Android and web exports and the time from opening the web app in Chromium
// to its first real screen, for comparing builds, optionally side by side with another Expo app
// (for instance a fresh app from Expo's default template). Not a test: it never fails on a number.
//   npx tsx scripts/measure.ts [--no-build] [--sizes-only] [--check] [--runs N] [--compare DIR [--compare-text TEXT | --compare-selector CSS]]
//   npx tsx scripts/measure.ts --scale [...]   the lists at scale instead (scripts/measureScale.ts)
// --no-build   measure the exports already in dist-android and dist-web (and DIR/dist-*)
// --sizes-only print the sizes and skip the loads in the browser
// --check      fail when the Android export or the gzipped web JS outgrows the Expo template's
//              figures of scripts/measure.baseline.json by more than its limits (the one exception
//              to "never fails on a number": the size budget)
// --runs N     cold loads of each app (default 3); the loads of the two apps take turns
// --compare    the other app's folder; it is exported there with the same commands
// --compare-text  a text of the other app's first screen (default "Welcome to", the template's home)
// --compare-selector  or an element of it, when the other app is another build of this one
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import baseline from './measure.baseline.json';
import { startBackend, type Backend } from '../test/backend';
import { stopOwnCluster } from '../test/backendCluster';
import { launchBrowser, repoRoot, serveStatic, TEST_PIN_PASSWORD_PREFIX, watchPage } from '../test/e2e/harness';

type Sizes = { androidJs: number; androidTotal: number; webJs: number; webJsGzip: number };

/** Where an app is and how to tell that its first screen is up in the page. */
type App = { name: string; dir: string; firstScreen: FirstScreen };
type FirstScreen = { selector: string } | { text: string };

function filesOf(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(path) : [path];
  });
}

const isBundle = (path: string): boolean => /\.(hbc|js)$/.test(path) && path.includes(join('_expo', 'static', 'js'));
const sum = (paths: string[], size: (path: string) => number): number => paths.reduce((total, p) => total + size(p), 0);

function sizesOf(app: App): Sizes {
  const android = filesOf(join(app.dir, 'dist-android'));
  const webJs = filesOf(join(app.dir, 'dist-web')).filter(isBundle);
  return {
    androidJs: sum(android.filter(isBundle), (p) => statSync(p).size),
    androidTotal: sum(android, (p) => statSync(p).size),
    webJs: sum(webJs, (p) => statSync(p).size),
    webJsGzip: sum(webJs, (p) => gzipSync(readFileSync(p), { level: 9 }).length),
  };
}

function argValue(flag: string): string | undefined {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function exportApp(dir: string, platform: 'android' | 'web', env: Record<string, string>): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', `dist-${platform}`], {
    cwd: dir,
    env: { ...process.env, ...env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${platform} export in ${dir} failed:\n${(result.stderr || result.stdout).slice(-4000)}`);
}

/**
 * One cold load (a fresh browser context, so an empty cache): the milliseconds from the start of the
 * navigation until the first screen is drawn and live, that is, its marker element is laid out on
 * the page and React has taken it over (a page rendered ahead of time counts once it is hydrated).
 */
async function coldLoad(browser: Browser, url: string, firstScreen: FirstScreen): Promise<{ ms: number; path: string; errors: string[] }> {
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    const { errors } = watchPage(page);
    await page.goto(url, { waitUntil: 'commit' });
    // No named helpers in the page function: the script runner would wrap them in its own code.
    const handle = await page.waitForFunction(
      (target) => {
        const candidates: Element[] = [];
        if ('selector' in target) {
          candidates.push(...Array.from(document.querySelectorAll(target.selector)));
        } else {
          const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent?.replace(/\u00a0/g, ' ') ?? '';
            if (node.parentElement && text.includes(target.text)) candidates.push(node.parentElement);
          }
        }
        for (const el of candidates) {
          const box = el.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && Object.keys(el).some((key) => key.startsWith('__reactFiber'))) {
            return performance.now();
          }
        }
        return false;
      },
      firstScreen,
      { polling: 'raf', timeout: 30000 },
    );
    const ms = Math.round((await handle.jsonValue()) as number);
    return { ms, path: new URL(page.url()).pathname, errors };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
};

const bytes = (n: number): string => `${n.toLocaleString('en-US')} B`;
const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : '-');

/** The figures over their limit against the template's, as lines to print; empty when within. */
export function overBudget(sizes: Sizes): string[] {
  return (Object.entries(baseline.limits) as [keyof Sizes, number][]).flatMap(([figure, limit]) => {
    const times = sizes[figure] / baseline[figure];
    process.stdout.write(`${figure}: ${ratio(sizes[figure], baseline[figure])}x the Expo template's (limit ${limit}x)\n`);
    return times > limit ? [`${figure} is ${times.toFixed(3)}x the template's ${bytes(baseline[figure])}, over ${limit}x`] : [];
  });
}

async function main(): Promise<void> {
  const build = !process.argv.includes('--no-build');
  const runs = Number(argValue('--runs') ?? 3);
  const compareDir = argValue('--compare');
  const apps: App[] = [{ name: 'this app', dir: repoRoot, firstScreen: { selector: '[data-testid="find-driver"]' } }];
  if (compareDir) {
    const selector = argValue('--compare-selector');
    const firstScreen = selector ? { selector } : { text: argValue('--compare-text') ?? 'Welcome to' };
    apps.push({ name: 'other app', dir: resolve(compareDir), firstScreen });
  }

  let backend: Backend | undefined;
  try {
    if (build) {
      // The web build talks to a live test backend, as a release build talks to the hosted one.
      backend = await startBackend({ users: false });
      const env = {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_PIN_PASSWORD_PREFIX: TEST_PIN_PASSWORD_PREFIX,
      };
      for (const app of apps) {
        exportApp(app.dir, 'android', env);
        exportApp(app.dir, 'web', env);
      }
    }

    const sizes = apps.map(sizesOf);
    const rows: [string, (s: Sizes) => number][] = [
      ['Android JS (Hermes)', (s) => s.androidJs],
      ['Android export, total', (s) => s.androidTotal],
      ['web JS', (s) => s.webJs],
      ['web JS, gzip', (s) => s.webJsGzip],
    ];
    for (const [label, pick] of rows) {
      const figures = sizes.map((s) => bytes(pick(s))).join('  |  ');
      const compared = sizes.length > 1 ? `  |  ratio ${ratio(pick(sizes[0]), pick(sizes[1]))}` : '';
      process.stdout.write(`${label.padEnd(24)}${figures}${compared}\n`);
    }
    if (process.argv.includes('--check')) {
      const over = overBudget(sizes[0]);
      if (over.length) throw new Error(`the bundles outgrew their budget:\n${over.join('\n')}`);
    }
    if (process.argv.includes('--sizes-only')) return;

    const servers = await Promise.all(apps.map((app) => serveStatic(join(app.dir, 'dist-web'))));
    const browser = await launchBrowser();
    const times: number[][] = apps.map(() => []);
    try {
      for (let i = 0; i < runs; i += 1) {
        // The apps take turns, so that a busy moment of the machine falls on both alike.
        for (let a = 0; a < apps.length; a += 1) {
          const load = await coldLoad(browser, `${servers[a].url}/`, apps[a].firstScreen);
          times[a].push(load.ms);
          const problems = load.errors.length ? ` (${load.errors.join('; ')})` : '';
          process.stdout.write(`  run ${i + 1}, ${apps[a].name}: first screen ${load.path} after ${load.ms} ms${problems}\n`);
        }
      }
    } finally {
      await browser.close();
      await Promise.all(servers.map((server) => server.close()));
    }
    const medians = times.map(median);
    const compared = medians.length > 1 ? `  |  ratio ${ratio(medians[0], medians[1])}` : '';
    process.stdout.write(
      `first real screen (web, Chromium), median of ${runs} cold loads: ${medians.map((m) => `${m} ms`).join('  |  ')}${compared}\n`,
    );
  } finally {
    await backend?.stop();
    await stopOwnCluster();
  }
}

const run = process.argv.includes('--scale') ? import('./measureScale').then((scale) => scale.main()) : main();
run.catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
