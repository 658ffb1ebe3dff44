// The local development backend: a lasting Postgres cluster in the project's folder, brought up
// to date with the migrations, seeded once, and the gateway with the edge-function stand-ins in
// front of it on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Pool } from 'pg';
import { startGateway, UTC, type Gateway } from '../gateway/server';
import { applyPendingMigrations, ensureDatabase, startCluster } from '../pgCluster';
import { approveDriver, registerDevFunctions } from './devFunctions';
import { devServerOrigins, startFrontDoor } from './frontDoor';
import { seedLocalData } from './seed';
import { applyStandIns } from './standIns';

export const DEFAULT_PORT = 54321;
/** Expo's dev server port unless told otherwise. */
export const DEFAULT_DEV_SERVER_PORT = 8081;
export const DEFAULT_DATA_DIR = resolve(__dirname, '..', '..', '.local-backend');
/** The one-time code every "sent" SMS of the local backend carries, unless LOCAL_BACKEND_OTP says otherwise. */
export const DEFAULT_OTP = '123456';
const DATABASE = 'app';

export interface LocalBackendOptions {
  /** The password prefix of the app's build; the seeded accounts' passwords are it and their PIN. */
  pinPasswordPrefix: string;
  port?: number;
  dataDir?: string;
  otp?: string;
  /** The dev server's port: browsers' pages from there (localhost or 127.0.0.1) may call the backend. Default 8081. */
  devServerPort?: number;
  /** Token signing secret; by default LOCAL_BACKEND_JWT_SECRET, else one made on the first start and kept in the data folder. */
  jwtSecret?: string;
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  /** The superuser's URL of the database, with the password. */
  databaseUrl: string;
  /** The same without the password, for showing. */
  shownDatabaseUrl: string;
  /** The file that holds the database password (owner-only). */
  passwordFile: string;
  /** The browser origins that may call it. */
  allowedOrigins: string[];
  otp: string;
  dataDir: string;
  /** The files of supabase/migrations (and the stub) applied by this start. */
  migrated: string[];
  seededNow: boolean;
  stop(): Promise<void>;
}

// What a running backend leaves in its data folder for the other commands (no password: that
// stays in its own owner-only file).
interface RunState {
  pid: number;
  url: string;
  databaseUrl: string;
}

const runFile = (dataDir: string) => join(dataDir, 'run.json');
export const passwordFileOf = (dataDir: string) => join(dataDir, 'postgres-password');

function withoutPassword(url: string): string {
  const u = new URL(url);
  u.password = '';
  return u.toString();
}

function withPassword(url: string, dataDir: string): string {
  const u = new URL(url);
  u.password = readFileSync(passwordFileOf(dataDir), 'utf8').trim();
  return u.toString();
}

// A secret of this machine's local backend, kept readable by its owner only.
function storedSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const jwtSecret = options.jwtSecret ?? process.env.LOCAL_BACKEND_JWT_SECRET ?? storedSecret(dataDir);
  const otp = options.otp ?? process.env.LOCAL_BACKEND_OTP ?? DEFAULT_OTP;
  const log = options.log ?? ((line: string) => void process.stdout.write(`${line}\n`));

  const cluster = await startCluster({ dataDir: join(dataDir, 'postgres'), passwordFile: passwordFileOf(dataDir) });
  let pool: Pool | undefined;
  let gateway: Gateway | undefined;
  try {
    const databaseUrl = await ensureDatabase(cluster, DATABASE);
    const migrated = await applyPendingMigrations(databaseUrl);
    pool = new Pool({ connectionString: databaseUrl, max: 4, options: UTC });
    pool.on('error', () => {});
    await applyStandIns(pool);
    const seededNow = await seedLocalData(pool, options.pinPasswordPrefix);
    // The gateway on a port of its own, behind the front door on the backend's port.
    gateway = await startGateway({ databaseUrl, jwtSecret, otp, port: 0 });
    registerDevFunctions(gateway, pool, { log });
    const allowedOrigins = devServerOrigins(options.devServerPort ?? DEFAULT_DEV_SERVER_PORT);
    const door = await startFrontDoor({
      gatewayUrl: gateway.url,
      apiKeys: [gateway.anonKey, gateway.serviceKey],
      allowedOrigins,
      port: options.port ?? DEFAULT_PORT,
    });
    const openGateway = gateway;
    const state: RunState = { pid: process.pid, url: door.url, databaseUrl: withoutPassword(databaseUrl) };
    writeFileSync(runFile(dataDir), `${JSON.stringify(state)}\n`);
    const openPool = pool;
    return {
      url: door.url,
      anonKey: gateway.anonKey,
      databaseUrl,
      shownDatabaseUrl: withoutPassword(databaseUrl),
      passwordFile: passwordFileOf(dataDir),
      allowedOrigins,
      otp,
      dataDir,
      migrated,
      seededNow,
      async stop() {
        rmSync(runFile(dataDir), { force: true });
        await door.stop();
        await openGateway.stop();
        await openPool.end();
        await cluster.stop();
      },
    };
  } catch (error) {
    await gateway?.stop().catch(() => undefined);
    await pool?.end().catch(() => undefined);
    await cluster.stop();
    throw error;
  }
}

function runningState(dataDir: string): RunState | null {
  try {
    const state = JSON.parse(readFileSync(runFile(dataDir), 'utf8')) as RunState;
    process.kill(state.pid, 0);
    return state;
  } catch {
    return null;
  }
}

/** The data folder and port the start command uses: LOCAL_BACKEND_DIR and LOCAL_BACKEND_PORT, or the defaults. */
export function localBackendSettings(env: NodeJS.ProcessEnv = process.env): { dataDir: string; port: number } {
  const dataDir = env.LOCAL_BACKEND_DIR ? resolve(env.LOCAL_BACKEND_DIR) : DEFAULT_DATA_DIR;
  const port = env.LOCAL_BACKEND_PORT ? Number(env.LOCAL_BACKEND_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`LOCAL_BACKEND_PORT must be a port number, not "${env.LOCAL_BACKEND_PORT}"`);
  return { dataDir, port };
}

/**
 * Approves a driver who registered on the local backend: through the running backend's database,
 * or, when none runs, on the data folder's cluster started for the moment. With `port`, a backend
 * running on that folder must be the one on that port (the start command's settings must agree).
 */
export async function approveLocalDriver(
  phone: string,
  dataDir = DEFAULT_DATA_DIR,
  options: { port?: number } = {},
): Promise<{ id: string; name: string | null }> {
  const dir = resolve(dataDir);
  const running = runningState(dir);
  if (!running && !existsSync(join(dir, 'postgres', 'data', 'PG_VERSION'))) {
    throw new Error(`the local backend has no data yet in ${dir}: start it once with bash scripts/start.sh (with the same LOCAL_BACKEND_DIR)`);
  }
  if (running && options.port !== undefined && new URL(running.url).port !== String(options.port)) {
    throw new Error(`the local backend of ${dir} runs on ${running.url}, not on port ${options.port}: give the same LOCAL_BACKEND_PORT as its start`);
  }
  const cluster = running ? null : await startCluster({ dataDir: join(dir, 'postgres'), passwordFile: passwordFileOf(dir) });
  const pool = new Pool({ connectionString: running ? withPassword(running.databaseUrl, dir) : cluster!.superuserUrl(DATABASE), max: 1 });
  try {
    return await approveDriver(pool, phone);
  } finally {
    await pool.end();
    await cluster?.stop();
  }
}
