// Prints the size of the Android and web bundles and the time from opening the web app in
// Chromium to its first screen, for comparing builds. Not a test: it never fails on a number.
//   npx tsx scripts/measure.ts [--no-build] [--runs N]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '../test/backend';
import { stopOwnCluster } from '../test/backendCluster';
import { exportWeb, launchBrowser, repoRoot, serveStatic, waitForFirstScreen, watchPage } from '../test/e2e/harness';

const androidDir = join(repoRoot, 'dist-android');
const webDir = join(repoRoot, 'dist-web');

function sizeOf(dir: string, match: (path: string) => boolean = () => true): number {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(path, match);
    else if (match(path)) total += statSync(path).size;
  }
  return total;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function argValue(flag: string): string | undefined {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const build = !process.argv.includes('--no-build');
  const runs = Number(argValue('--runs') ?? 3);
  const backend = await startBackend({ users: false });
  try {
    if (build) {
      const android = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidDir], {
        cwd: repoRoot,
        env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey, CI: '1' },
        encoding: 'utf8',
      });
      if (android.status !== 0) throw new Error(`android export failed:\n${(android.stderr || android.stdout).slice(-4000)}`);
      await exportWeb(webDir, { url: backend.url, anonKey: backend.anonKey });
    }
    const isJs = (p: string): boolean => /\.(hbc|js)$/.test(p) && p.includes(`${join('_expo', 'static', 'js')}`);
    process.stdout.write(`android bundle: ${kib(sizeOf(androidDir, isJs))} JS (Hermes bytecode), ${kib(sizeOf(androidDir))} in all\n`);
    process.stdout.write(`web bundle:     ${kib(sizeOf(webDir, isJs))} JS, ${kib(sizeOf(webDir))} in all\n`);

    const server = await serveStatic(webDir);
    const browser = await launchBrowser();
    try {
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const { errors } = watchPage(page);
        const t0 = Date.now();
        await page.goto(`${server.url}/`);
        // waitForFirstScreen waits for the route to stay put for 300 ms; that wait is not counted.
        await page.waitForFunction(() => (document.getElementById('root')?.querySelectorAll('*').length ?? 0) > 0, undefined, { polling: 10 });
        times.push(Date.now() - t0);
        const path = await waitForFirstScreen(page);
        if (errors.length) process.stdout.write(`  run ${i + 1}: ${errors.join('; ')}\n`);
        process.stdout.write(`  run ${i + 1}: first screen ${path} after ${times[i]} ms\n`);
        await context.close();
      }
      const sorted = [...times].sort((a, b) => a - b);
      process.stdout.write(`time to first screen (web, Chromium): median ${sorted[Math.floor(sorted.length / 2)]} ms over ${runs} runs\n`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await backend.stop();
    await stopOwnCluster();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
