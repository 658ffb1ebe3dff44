/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import WebSocket from 'ws';

import { approveLocalDriver, startLocalBackend, type LocalBackend } from '@/devtools/localBackend/localBackend';
import { SEED_DRIVER, SEED_RIDER } from '@/devtools/localBackend/seed';
import { applyPendingMigrations, migrationFiles, withClient } from '@/devtools/pgCluster';

/**
 * The same prefix goes to the backend and into signIn. If the two differed, the seeded accounts
 * could not sign in.
 */
const PREFIX = 'zuv-';
const NEW_PHONE = '+15550199001';
/**
 * One data folder serves the whole file, so accounts and seed data from the first test are still
 * there in later ones.
 */
let dataDir: string;
/**
 * Undefined while stopped. Later tests use `??=` to start it only if needed, so they can also run
 * alone.
 */
let backend: LocalBackend | undefined;
const clients: SupabaseClient[] = [];

/**
 * Remembers each client so that its feeds can be closed before the backend stops.
 */
function client(b: LocalBackend): SupabaseClient {
  const c = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  clients.push(c);
  return c;
}

/**
 * The password is the prefix followed by the PIN: PIN 4321 signs in as `zuv-4321`. Throws on
 * failure, so a call without a check is itself a test.
 */
async function signIn(b: LocalBackend, phone: string, pin: string): Promise<SupabaseClient> {
  const c = client(b);
  const { error } = await c.auth.signInWithPassword({ phone, password: `${PREFIX}${pin}` });
  if (error) throw new Error(`sign-in of ${phone} failed: ${error.message}`);
  return c;
}

function start(): Promise<LocalBackend> {
  return startLocalBackend({ pinPasswordPrefix: PREFIX, port: 0, dataDir, log: () => undefined });
}

beforeAll(() => {
  // A folder made by mkdtempSync is open to its owner only, so its mode has to be widened
  // afterwards.
  dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
  // The database server runs as its own user, which must reach the folder.
  chmodSync(dataDir, 0o755);
});

afterAll(async () => {
  // The database has to stop before its files are deleted.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a second start keeps the first start\'s accounts, applies nothing twice and seeds once', async () => {
  backend = await start();
  // The stub comes first, then the migrations in their own order. The list holds what this start
  // applied, so on an empty folder it is complete.
  expect(backend.migrated.map((f) => basename(f))).toEqual(['hosted-stub.sql', ...migrationFiles().map((f) => basename(f))]);
  expect(backend.seededNow).toBe(true);

  // The seeded rider sees the seeded driver's open offer.
  const rider = await signIn(backend, SEED_RIDER.phone, SEED_RIDER.pin);
  // The name after `!` picks the foreign key to follow from the ride to its driver. The check
  // below expects a one-element list, so a second seeded offer would fail it.
  const offers = await rider.from('rides').select('status, seats, driver_id, drivers:drivers!rides_driver_id_drivers_fkey(is_online, verification_status)').eq('status', 'offered');
  expect(offers.error).toBeNull();
  expect(offers.data).toEqual([expect.objectContaining({ seats: 3, drivers: { is_online: true, verification_status: 'approved' } })]);
  // The stand-ins of the hosted backend's own procedures are there (devtools/localBackend/standIns.sql).
  const invites = await rider.rpc('referral_my_summary' as never);
  expect(invites.error).toBeNull();
  expect(invites.data).toMatchObject({ ok: true, code: expect.stringMatching(/^VARK-/) });

  // A newcomer registers the app's way: a one-time code, then the PIN's password, then a profile.
  const newcomer = client(backend);
  expect((await newcomer.auth.signInWithOtp({ phone: NEW_PHONE })).error).toBeNull();
  const verified = await newcomer.auth.verifyOtp({ phone: NEW_PHONE, token: backend.otp, type: 'sms' });
  expect(verified.error).toBeNull();
  // The account's id becomes the key of both the profile and the driver row, which is how approval
  // later finds them.
  const id = verified.data.user!.id;
  expect((await newcomer.auth.updateUser({ password: `${PREFIX}4321` })).error).toBeNull();
  expect((await newcomer.from('profiles').insert({ id, role: 'driver', name: 'Nechama New', phone: NEW_PHONE })).error).toBeNull();
  expect((await newcomer.from('drivers').insert({ id, name: 'Nechama New', phone: NEW_PHONE, vehicle: 'Honda Odyssey' })).error).toBeNull();

  // `splice(0)` empties the list while handing over its clients, so the feeds are closed before
  // the backend goes away and no client is closed twice.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  await backend.stop();
  // Cleared so that `afterAll` doesn't stop it a second time if the next step fails.
  backend = undefined;

  // Approved while the backend is down: the command starts the data folder's cluster itself.
  await expect(approveLocalDriver('555-019-9001', dataDir)).resolves.toEqual({ id, name: 'Nechama New' });

  backend = await start();
  // Nothing left to apply and nothing seeded: both facts were kept in the data folder by the first
  // start.
  expect(backend.migrated).toEqual([]);
  expect(backend.seededNow).toBe(false);
  const again = await signIn(backend, NEW_PHONE, '4321');
  const own = await again.from('drivers').select('verification_status').eq('id', id).single();
  expect(own.data?.verification_status).toBe('approved');
  await signIn(backend, SEED_DRIVER.phone, SEED_DRIVER.pin);
  // Still a single offer, so seeding did not run again. The cast to int matters, as a plain count
  // would arrive as text and not equal 1.
  const { rows } = await withClient(backend.databaseUrl, (c) => c.query(`select count(*)::int as n from public.rides where status = 'offered'`));
  expect(rows[0].n).toBe(1);
});

test('a later start applies only the new migrations, and a failing one is neither kept nor recorded', async () => {
  backend ??= await start();
  const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
  try {
    // Works on a copy of the real migrations, so the two extra files don't touch the project's
    // folder. Their 2099 names sort after the others, the good one before the broken one.
    for (const file of migrationFiles()) copyFileSync(file, join(dir, basename(file)));
    writeFileSync(join(dir, '20990101000000_add_note.sql'), 'alter table public.feedback add column local_note text;');
    // The first statement succeeds and the second fails, so a table left behind would reveal a
    // migration that was half kept.
    writeFileSync(join(dir, '20990101000100_broken.sql'), 'create table public.half_done (id int); select no_such_function();');

    // This run applies the good migration and then stops at the broken one, naming the file and
    // the cause.
    await expect(applyPendingMigrations(backend.databaseUrl, dir)).rejects.toThrow(/20990101000100_broken\.sql.*no_such_function/);
    // Failing again shows that the broken file was not recorded as applied.
    await expect(applyPendingMigrations(backend.databaseUrl, dir)).rejects.toThrow(/broken/);
    rmSync(join(dir, '20990101000100_broken.sql'));
    // With the broken file gone nothing is pending: the good migration was recorded on the first
    // run, although that run failed.
    await expect(applyPendingMigrations(backend.databaseUrl, dir)).resolves.toEqual([]);

    // `to_regclass` gives null for a missing table instead of an error, so both facts fit in one
    // query.
    const { rows } = await withClient(backend.databaseUrl, (c) =>
      c.query(`select to_regclass('public.half_done') as half, exists (select 1 from information_schema.columns
                 where table_name = 'feedback' and column_name = 'local_note') as noted`),
    );
    expect(rows[0]).toEqual({ half: null, noted: true });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('approving needs a registered driver and a data folder', async () => {
  // The seeded rider has an account but no driver row, so the refusal is about the registration
  // and not the phone.
  await expect(approveLocalDriver(SEED_RIDER.phone, dataDir)).rejects.toThrow(/not registered as a driver/);
  const empty = mkdtempSync(join(tmpdir(), 'no-backend-'));
  try {
    await expect(approveLocalDriver(SEED_RIDER.phone, empty)).rejects.toThrow(/no data yet/);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});

test('a start on a port in use fails with the reason instead of ending the process', async () => {
  // Stopped first because the start below uses the same data folder.
  if (backend) await backend.stop();
  backend = undefined;
  // A plain listener holds a port picked by the system, which the backend is then told to use.
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as AddressInfo).port;
  try {
    await expect(startLocalBackend({ pinPasswordPrefix: PREFIX, port, dataDir, log: () => undefined })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
  // Shows that the failed start left the folder usable, with its data still in place.
  backend = await start();
  expect(backend.seededNow).toBe(false);
});

// The approve command as `npm run local:approve -- <phone>` runs it, in the project's folder.
function approveCommand(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The working folder is three levels up, the project's root, because the script path is
    // relative. Both output streams are gathered into one text, so an exact comparison also
    // catches stray warnings.
    const child = spawn('node', ['--import', 'tsx', 'devtools/localBackend/cli.ts', 'approve', ...args], {
      cwd: join(__dirname, '..', '..', '..'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

test('the approve command finds the running backend by the start command\'s LOCAL_BACKEND_DIR and LOCAL_BACKEND_PORT', async () => {
  backend ??= await start();
  const phone = '+15550199002';
  const newcomer = client(backend);
  expect((await newcomer.auth.signInWithOtp({ phone })).error).toBeNull();
  const verified = await newcomer.auth.verifyOtp({ phone, token: backend.otp, type: 'sms' });
  const id = verified.data.user!.id;
  expect((await newcomer.from('profiles').insert({ id, role: 'driver', name: 'Moshe Mover', phone })).error).toBeNull();
  expect((await newcomer.from('drivers').insert({ id, name: 'Moshe Mover', phone, vehicle: 'Ford Transit' })).error).toBeNull();
  // The backend was started with port 0, so the actual port has to be read from its address.
  const port = new URL(backend.url).port;

  // The port is off by one on purpose: the command must refuse and name the address that the
  // folder's backend really uses. The phone is split over three arguments, as a shell does with an
  // unquoted number.
  const elsewhere = await approveCommand(['555', '019', '9002'], { LOCAL_BACKEND_DIR: dataDir, LOCAL_BACKEND_PORT: String(Number(port) + 1) });
  expect(elsewhere).toEqual({ code: 1, output: expect.stringContaining(`runs on ${backend.url}, not on port ${Number(port) + 1}`) });

  const approved = await approveCommand(['555', '019', '9002'], { LOCAL_BACKEND_DIR: dataDir, LOCAL_BACKEND_PORT: port });
  // The whole output is compared, so success prints this one line and nothing else.
  expect(approved).toEqual({ code: 0, output: `Approved Moshe Mover (${id}).\n` });
  const own = await newcomer.from('drivers').select('verification_status').eq('id', id).single();
  expect(own.data?.verification_status).toBe('approved');
});

test('the local backend\'s database takes only its password, kept owner-only beside the signing secret', async () => {
  backend ??= await start();
  // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner read and
  // write and gives others nothing.
  expect(statSync(backend.passwordFile).mode & 0o777).toBe(0o600);
  expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
  const password = readFileSync(backend.passwordFile, 'utf8').trim();
  // A URL holds its password percent-encoded, so this equality also needs a password made of
  // characters that require no escaping.
  expect(new URL(backend.databaseUrl).password).toBe(password);
  expect(readFileSync(join(dataDir, 'run.json'), 'utf8')).not.toContain(password);
  // Only the password differs from the working address, so the failure can have no other cause.
  const wrong = new URL(backend.databaseUrl);
  wrong.password = 'guess';
  await expect(withClient(wrong.toString(), (c) => c.query('select 1'))).rejects.toThrow(/password authentication failed/);
});

test('the local backend asks every sign-in for the anonymous key and lets in only the dev server\'s pages', async () => {
  backend ??= await start();
  // Each call adds just the headers under test, so the three requests differ only in key and
  // origin.
  const otp = (headers: Record<string, string>) =>
    fetch(`${backend!.url}/auth/v1/otp`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ phone: '+15550199003' }) });
  expect((await otp({})).status).toBe(401);
  // The key is right this time, so the 403 is due to the origin alone.
  expect((await otp({ apikey: backend.anonKey, origin: 'https://evil.example' })).status).toBe(403);
  // `start` names no port for the dev server, so this origin is accepted by default.
  const fromDevServer = await otp({ apikey: backend.anonKey, origin: 'http://localhost:8081' });
  expect(fromDevServer.status).toBe(200);
  expect(fromDevServer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
});
