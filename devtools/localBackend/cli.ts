// The local development backend from the command line.
//   node --import tsx devtools/localBackend/cli.ts serve [--port N] [--data-dir DIR] [--dev-server-port N] [--write-settings FILE]
//     starts it and keeps it running until SIGINT/SIGTERM or until the process that started it
//     ends; browsers' pages may call it only from the dev server's port (default 8081); with --write-settings, writes the app's backend settings there once it is ready.
//   node --import tsx devtools/localBackend/cli.ts approve <phone> [--data-dir DIR] [--port N]
//     approves a driver who registered on it, as the backend's review would; the data folder and
//     port are by default those of the start command (LOCAL_BACKEND_DIR, LOCAL_BACKEND_PORT).
import { writeFileSync } from 'node:fs';
import { basename, relative } from 'node:path';
import { CARD_PAYMENTS_UNAVAILABLE } from './devFunctions';
import { approveLocalDriver, DEFAULT_DATA_DIR, DEFAULT_DEV_SERVER_PORT, DEFAULT_PORT, localBackendSettings, startLocalBackend, type LocalBackend } from './localBackend';
import { localPhoneText, SEED_DRIVER, SEED_RIDER, SEED_VEHICLE } from './seed';

function argValue(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

function say(line = ''): void {
  process.stdout.write(`${line}\n`);
}

// Values go into a file the start script sources: only URL and token characters pass.
function shellLine(name: string, value: string): string {
  if (!/^[A-Za-z0-9._:/\-]+$/.test(value)) throw new Error(`unexpected characters in ${name}`);
  return `export ${name}='${value}'\n`;
}

function banner(backend: LocalBackend, pinPasswordPrefix: string): void {
  const rel = relative(process.cwd(), backend.dataDir);
  const where = rel && !rel.startsWith('..') ? rel : backend.dataDir;
  say('');
  say('Local development backend');
  say(`  API:       ${backend.url} (127.0.0.1 only; the anonymous key on every request, pages of ${backend.allowedOrigins.join(' and ')} only)`);
  say(`  Database:  ${backend.shownDatabaseUrl} (data in ${where}/, kept between starts;`);
  say(`             password in ${where}/${basename(backend.passwordFile)})`);
  if (backend.migrated.length) say(`  Applied:   ${backend.migrated.map((f) => f.split('/').pop()).join(', ')}`);
  say(`  One-time code for every phone: ${backend.otp}`);
  say(`  Accounts${backend.seededNow ? ' (created now)' : ''}: sign in with the phone number and the PIN`);
  say(`    rider   ${SEED_RIDER.name.padEnd(13)} ${localPhoneText(SEED_RIDER.phone)}   PIN ${SEED_RIDER.pin}`);
  say(`    driver  ${SEED_DRIVER.name.padEnd(13)} ${localPhoneText(SEED_DRIVER.phone)}   PIN ${SEED_DRIVER.pin}   approved, online, ${SEED_VEHICLE.vehicle}, one open offer`);
  say(`  PINs work with the password prefix "${pinPasswordPrefix}" of this build.`);
  say('  A new account: any phone number, then the one-time code above.');
  say('  Approve a driver who registered here: npm run local:approve -- <phone>');
  say(`  Pushes and error reports are printed below; ${CARD_PAYMENTS_UNAVAILABLE}.`);
  say('');
}

async function serve(args: string[]): Promise<void> {
  const pinPasswordPrefix = process.env.EXPO_PUBLIC_PIN_PASSWORD_PREFIX ?? '';
  if (!pinPasswordPrefix) throw new Error('EXPO_PUBLIC_PIN_PASSWORD_PREFIX must be set (scripts/start.sh sets it)');
  const port = Number(argValue(args, '--port') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port must be a port number');
  const devServerPort = Number(argValue(args, '--dev-server-port') ?? DEFAULT_DEV_SERVER_PORT);
  if (!Number.isInteger(devServerPort) || devServerPort < 1 || devServerPort > 65535) throw new Error('--dev-server-port must be a port number');
  const backend = await startLocalBackend({ pinPasswordPrefix, port, devServerPort, dataDir: argValue(args, '--data-dir') ?? DEFAULT_DATA_DIR });

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    say('Local development backend: stopping');
    void backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${(error as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // Ends with whoever started it, also when that process was killed without a chance to tell.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000);

  banner(backend, pinPasswordPrefix);
  const settingsFile = argValue(args, '--write-settings');
  if (settingsFile) {
    writeFileSync(
      settingsFile,
      shellLine('EXPO_PUBLIC_SUPABASE_URL', backend.url) + shellLine('EXPO_PUBLIC_SUPABASE_ANON_KEY', backend.anonKey),
    );
  }
}

async function approve(args: string[]): Promise<void> {
  // "555 123 4567" may come as three arguments.
  const phone = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--data-dir' && args[i - 1] !== '--port').join(' ');
  if (!phone) throw new Error('usage: npm run local:approve -- <phone>');
  // The start command's settings (LOCAL_BACKEND_DIR, LOCAL_BACKEND_PORT), unless given here.
  const settings = localBackendSettings();
  const portArg = argValue(args, '--port');
  const port = portArg !== undefined ? Number(portArg) : process.env.LOCAL_BACKEND_PORT ? settings.port : undefined;
  const driver = await approveLocalDriver(phone, argValue(args, '--data-dir') ?? settings.dataDir, { port });
  say(`Approved ${driver.name ?? 'the driver'} (${driver.id}).`);
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'serve') return serve(args);
  if (command === 'approve') {
    await approve(args);
    process.exit(0);
  }
  throw new Error('usage: cli.ts serve [--port N] [--data-dir DIR] [--dev-server-port N] [--write-settings FILE] | approve <phone> [--data-dir DIR] [--port N]');
}

main().catch((error: unknown) => {
  const inUse = (error as { code?: string }).code === 'EADDRINUSE';
  process.stderr.write(`${(error as Error).message}${inUse ? ' (choose another port with LOCAL_BACKEND_PORT)' : ''}\n`);
  process.exit(1);
});
