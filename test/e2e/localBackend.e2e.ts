// The local development backend as the start command brings it up (its own port and data folder
// here), with a web build pointed at it: a newcomer registers as a rider through the screens and
// sees the seeded driver's open offer on the home screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { DEFAULT_OTP } from '../../devtools/localBackend/localBackend';
import { localPhoneText, SEED_DRIVER } from '../../devtools/localBackend/seed';
import { freePort } from '../../devtools/pgCluster';
import { exportWeb, repoRoot, serveStatic, TEST_PIN_PASSWORD_PREFIX, type E2ETest } from './harness';

const TIMEOUT = 30000;
const START_TIMEOUT = 60000;

export interface RunningLocalBackend {
  url: string;
  anonKey: string;
  output: () => string;
  stop(): Promise<void>;
}

// The settings file the backend writes once it is ready: export NAME='value' lines.
function readSettings(file: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const match of readFileSync(file, 'utf8').matchAll(/^export (\w+)='([^']*)'$/gm)) settings[match[1]] = match[2];
  return settings;
}

/**
 * Starts the local backend with the command and settings scripts/start.sh uses; pages served on
 * `devServerPort` may call it.
 */
export async function startLocalBackendLikeStartScript(dataDir: string, devServerPort: number): Promise<RunningLocalBackend> {
  const settingsFile = join(dataDir, 'settings.sh');
  const port = await freePort();
  const child: ChildProcess = spawn(
    'node',
    [
      '--import', 'tsx', 'devtools/localBackend/cli.ts', 'serve',
      '--port', String(port), '--data-dir', dataDir, '--dev-server-port', String(devServerPort), '--write-settings', settingsFile,
    ],
    { cwd: repoRoot, env: { ...process.env, EXPO_PUBLIC_PIN_PASSWORD_PREFIX: TEST_PIN_PASSWORD_PREFIX }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  // Ready when the settings file has appeared (or failed when the process ended first).
  const deadline = Date.now() + START_TIMEOUT;
  while (!existsSync(settingsFile) || !readFileSync(settingsFile, 'utf8').includes('ANON_KEY')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the local backend did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const settings = readSettings(settingsFile);
  return { url: settings.EXPO_PUBLIC_SUPABASE_URL, anonKey: settings.EXPO_PUBLIC_SUPABASE_ANON_KEY, output: () => output, stop };
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Registers a new rider through the screens and waits for the seeded offer on the home screen. */
export async function registerRiderAndSeeSeededOffer(page: Page, appUrl: string, phone: string, otp = DEFAULT_OTP): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByText('Find a driver').click({ timeout: TIMEOUT });
  await byTestId(page, 'create-account').click({ timeout: TIMEOUT });
  await byTestId(page, 'register-phone').fill(phone, { timeout: TIMEOUT });
  await byTestId(page, 'register-submit').click();
  await byTestId(page, 'register-code').fill(otp, { timeout: TIMEOUT });
  await byTestId(page, 'register-submit').click();
  await byTestId(page, 'onboarding-name-en').fill('Miriam Newcomer', { timeout: TIMEOUT });
  await byTestId(page, 'onboarding-pin').fill('2468');
  await byTestId(page, 'onboarding-pin-confirm').fill('2468');
  await byTestId(page, 'onboarding-terms').click({ position: { x: 5, y: 5 } });
  await byTestId(page, 'onboarding-finish').click();
  const offer = byTestId(page, 'offer-card');
  await offer.getByText(SEED_DRIVER.name).waitFor({ timeout: TIMEOUT });
  await offer.getByText('770 Eastern Pkwy, Brooklyn, NY 11213, USA').waitFor();
  await byTestId(page, 'offers-title').getByText('Available Rides (1)').waitFor();
}

export const tests: E2ETest[] = [
  {
    name: 'the local backend of the start command lets a new rider register and see the seeded offer',
    async run({ page }) {
      const dataDir = mkdtempSync(join(tmpdir(), 'e2e-local-backend-'));
      const webDir = join(dataDir, 'web');
      // The database server runs as its own user, which must reach the folder.
      chmodSync(dataDir, 0o755);
      const webPort = await freePort();
      const backend = await startLocalBackendLikeStartScript(dataDir, webPort);
      let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
      try {
        if (!backend.output().includes(`${localPhoneText(SEED_DRIVER.phone)}   PIN ${SEED_DRIVER.pin}`)) {
          throw new Error(`the start did not print the seeded driver's sign-in:\n${backend.output()}`);
        }
        await exportWeb(webDir, backend);
        server = await serveStatic(webDir, webPort);
        await registerRiderAndSeeSeededOffer(page, server.url, '555 019 8001');
      } finally {
        // Nothing of the page may still talk to the backend while it stops.
        await page.goto('about:blank').catch(() => undefined);
        await server?.close();
        await backend.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
      if (!backend.output().includes('Local development backend: stopping')) {
        throw new Error(`the backend did not stop on SIGTERM:\n${backend.output()}`);
      }
    },
  },
];
