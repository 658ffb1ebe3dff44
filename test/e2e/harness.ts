// The pieces of a browser run of the app: a test backend, the web export built against it,
// a static server on 127.0.0.1 and Debian's Chromium driven by playwright-core.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = resolve(__dirname, '..', '..');
/** The password prefix the browser builds use, as the unit tests do. */
export const TEST_PIN_PASSWORD_PREFIX = 'zuv-';

export const screenshotDir = join(repoRoot, 'test-artifacts', 'screenshots');
/** Screenshots of every step of a test, one folder per test; kept on failure or with E2E_KEEP_SCREENSHOTS=1. */
export const stepShotDir = join(repoRoot, 'test-artifacts', 'steps');
export const keepStepShots = process.env.E2E_KEEP_SCREENSHOTS === '1';

/** A phone-sized viewport, as every browser test uses. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** A file-name-safe form of a title. */
export function slug(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, '_');
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (scripts/install-test-deps.sh) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The bundler's own temporary folder (its transform cache), apart from other checkouts' builds. */
export const bundlerTmpDir = join(repoRoot, 'test-artifacts', 'bundler-tmp');

/** Whether a built bundle (any .js file under the folder) holds the text. */
export function bundleHolds(dir: string, text: string): boolean {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js') && readFileSync(join(entry.parentPath, entry.name), 'utf8').includes(text)) return true;
  }
  return false;
}

// Builds the web bundle with the backend's address and key baked in, as a release build would.
// The bundler's cache does not notice changed EXPO_PUBLIC_ values, so every build starts clean, in
// a cache of its own: the default one in the system's temporary folder is shared by every build
// on the machine, and a build running at the same time for another backend would hand its
// address to this bundle. The finished bundle must name this backend.
export function exportWeb(outputDir: string, env: { url: string; anonKey: string }): Promise<void> {
  mkdirSync(bundlerTmpDir, { recursive: true });
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
      cwd: repoRoot,
      env: {
        ...process.env,
        TMPDIR: bundlerTmpDir,
        EXPO_PUBLIC_SUPABASE_URL: env.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: env.anonKey,
        EXPO_PUBLIC_PIN_PASSWORD_PREFIX: TEST_PIN_PASSWORD_PREFIX,
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) fail(new Error(`expo export failed (${code}):\n${log.slice(-4000)}`));
      else if (!bundleHolds(outputDir, env.url)) fail(new Error(`the web export does not name the backend ${env.url}`));
      else done();
    });
  });
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

// Serves a folder on 127.0.0.1; paths that are not files get index.html (the router takes over).
export async function serveStatic(dir: string, port = 0): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    res.writeHead(200, { 'content-type': MIME[extname(target)] ?? 'application/octet-stream' });
    res.end(readFileSync(target));
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

// Collects what goes wrong in a page: uncaught errors and failed requests to the app's own files.
export function watchPage(page: Page): { errors: string[] } {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('crash', () => errors.push('page crashed'));
  return { errors };
}

// The first screen is up when the app's root holds rendered elements and the route has settled.
export async function waitForFirstScreen(page: Page, timeoutMs = 30000): Promise<string> {
  await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      return !!root && root.querySelectorAll('*').length > 0;
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  let last = page.url();
  const end = Date.now() + timeoutMs;
  for (;;) {
    await page.waitForTimeout(300);
    const now = page.url();
    if (now === last) return new URL(now).pathname;
    if (Date.now() > end) throw new Error(`the route did not settle (last ${now})`);
    last = now;
  }
}

/** Numbered screenshots of a test's steps in its own folder under test-artifacts/steps. */
export class StepShots {
  readonly dir: string;
  private count = 0;

  constructor(title: string) {
    this.dir = join(stepShotDir, slug(title));
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** A screenshot once the screen has come to rest (two frames alike), or the last of a few tries. */
  async take(page: Page, step: string): Promise<void> {
    this.count += 1;
    mkdirSync(this.dir, { recursive: true });
    const file = join(this.dir, `${String(this.count).padStart(2, '0')}-${slug(step)}.png`);
    let shot = await page.screenshot();
    for (let tries = 0; tries < 10; tries += 1) {
      const next = await page.screenshot();
      const still = next.equals(shot);
      shot = next;
      if (still) break;
    }
    writeFileSync(file, shot);
  }

  get taken(): number {
    return this.count;
  }

  discard(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Further phones of a test: each its own browser context (storage, session), closed by the runner. */
export class Phones {
  readonly pages: Page[] = [];
  private readonly contexts: BrowserContext[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly errors: string[],
  ) {}

  async open(name: string): Promise<Page> {
    const context = await this.browser.newContext({ viewport: PHONE_VIEWPORT });
    this.contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => this.errors.push(`${name}: page error: ${error.message}`));
    page.on('crash', () => this.errors.push(`${name}: page crashed`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') process.stdout.write(`    ${name} console: ${msg.text()}\n`);
    });
    this.pages.push(page);
    return page;
  }

  async close(): Promise<void> {
    await Promise.all(this.contexts.map((context) => context.close().catch(() => undefined)));
  }
}

export interface E2EContext {
  page: Page;
  appUrl: string; // the web app's base address, no trailing slash
  backend: import('../backend').Backend;
  errors: string[]; // page errors so far; the runner fails a test that leaves any
  phones: Phones; // more phones for tests with several users
  shots: StepShots; // screenshots of the test's steps
}

export interface E2ETest {
  name: string;
  run(ctx: E2EContext): Promise<void>;
}
