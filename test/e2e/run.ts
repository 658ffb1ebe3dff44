// Runs the browser tests (test/e2e/*.e2e.ts, each exporting `tests`) against the web export of
// the app built for a fresh test backend. Screenshots of failures go to test-artifacts/screenshots;
// the screenshots of a test's steps to test-artifacts/steps/<test>, kept when the test fails or
// when E2E_KEEP_SCREENSHOTS=1.
//   npx tsx test/e2e/run.ts [name filter]
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '../backend';
import { stopOwnCluster } from '../backendCluster';
import {
  exportWeb,
  keepStepShots,
  launchBrowser,
  PHONE_VIEWPORT,
  Phones,
  repoRoot,
  screenshotDir,
  serveStatic,
  slug,
  StepShots,
  watchPage,
  type E2ETest,
} from './harness';

const webDir = join(repoRoot, 'test-artifacts', 'e2e-web');

/**
 * Suites are imported before anything is started, so a file that fails to load leaves nothing to
 * shut down. One backend, one browser and one web export then serve the tests, which run one after
 * another in file name order; rows a test leaves in the database can therefore meet the next one.
 * Resolves to the exit code: 1 when a test failed, otherwise 0.
 */
async function main(): Promise<number> {
  const filter = process.argv[2];
  const files = readdirSync(__dirname).filter((f) => f.endsWith('.e2e.ts')).sort();
  const suites = await Promise.all(
    files.map(async (file) => ({ file, tests: ((await import(join(__dirname, file))) as { tests: E2ETest[] }).tests })),
  );
  mkdirSync(screenshotDir, { recursive: true });

  const backend = await startBackend();
  let failed = 0;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  // The try block whose finally stops the backend has not begun yet, so a failed launch has to
  // stop it here before passing the error on.
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  try {
    const started = Date.now();
    // Needs the running backend, whose address and key are handed to the export.
    await exportWeb(webDir, { url: backend.url, anonKey: backend.anonKey });
    process.stdout.write(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    server = await serveStatic(webDir);
    for (const { file, tests } of suites) {
      for (const test of tests) {
        const title = `${file} › ${test.name}`;
        // A case-sensitive substring of file name plus test name: "smoke" picks the tests of
        // smoke.e2e.ts.
        if (filter && !title.includes(filter)) continue;
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
        const page = await context.newPage();
        const { errors } = watchPage(page);
        const phones = new Phones(browser, errors);
        const shots = new StepShots(title);
        page.on('console', (msg) => {
          if (msg.type() === 'error') process.stdout.write(`    console: ${msg.text()}\n`);
        });
        const t0 = Date.now();
        try {
          await test.run({ page, appUrl: server.url, backend, errors, phones, shots });
          // Steps that all went through are not enough: an entry in the shared errors array fails
          // the test too.
          if (errors.length) throw new Error(errors.join('\n'));
          if (!keepStepShots) shots.discard();
          process.stdout.write(`PASS ${title} (${Date.now() - t0} ms)\n`);
        } catch (error) {
          failed += 1;
          const shot = join(screenshotDir, `${slug(title)}.png`);
          // Taken before the finally below closes the pages; a screenshot that fails is ignored so
          // that the test's own error is still printed.
          await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
          for (const [index, phone] of phones.pages.entries()) {
            await phone.screenshot({ path: join(screenshotDir, `${slug(title)}-phone-${index + 1}.png`) }).catch(() => undefined);
          }
          const steps = shots.taken ? `\n    steps: ${shots.dir}` : '';
          process.stdout.write(
            `FAIL ${title}\n    ${(error as Error).message.split('\n').join('\n    ')}\n    screenshot: ${shot}${steps}\n`,
          );
        } finally {
          await phones.close();
          await context.close();
        }
      }
    }
  } finally {
    // The server is still undefined when the export failed, hence the optional call.
    await browser.close();
    await server?.close();
    await backend.stop();
    await stopOwnCluster();
  }
  process.stdout.write(failed ? `${failed} browser test(s) failed\n` : 'all browser tests passed\n');
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);
