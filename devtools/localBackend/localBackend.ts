// The local development backend: a lasting Postgres cluster in the project's folder, brought up
// to date with the migrations, seeded once, and the gateway with the edge-function stand-ins in
// front of it on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Pool } from 'pg';
import { startGateway, UTC } from '../gateway/server';
import { applyPendingMigrations, ensureDatabase, startCluster } from '../pgCluster';
import { approveDriver, registerDevFunctions } from './devFunctions';
import { seedLocalData } from './seed';

export const DEFAULT_PORT = 54321;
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
  /** Token signing secret; by default LOCAL_BACKEND_JWT_SECRET, else one made on the first start and kept in the data folder. */
  jwtSecret?: string;
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  databaseUrl: string;
  otp: string;
  dataDir: string;
  /** The files of supabase/migrations (and the stub) applied by this start. */
  migrated: string[];
  seededNow: boolean;
  stop(): Promise<void>;
}

interface RunState {
  pid: number;
  url: string;
  databaseUrl: string;
}

const runFile = (dataDir: string) => join(dataDir, 'run.json');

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

  const cluster = await startCluster({ dataDir: join(dataDir, 'postgres') });
  let pool: Pool | undefined;
  try {
    const databaseUrl = await ensureDatabase(cluster, DATABASE);
    const migrated = await applyPendingMigrations(databaseUrl);
    pool = new Pool({ connectionString: databaseUrl, max: 4, options: UTC });
    pool.on('error', () => {});
    const seededNow = await seedLocalData(pool, options.pinPasswordPrefix);
    const gateway = await startGateway({ databaseUrl, jwtSecret, otp, port: options.port ?? DEFAULT_PORT });
    registerDevFunctions(gateway, pool, { log });
    const state: RunState = { pid: process.pid, url: gateway.url, databaseUrl };
    writeFileSync(runFile(dataDir), `${JSON.stringify(state)}\n`);
    const openPool = pool;
    return {
      url: gateway.url,
      anonKey: gateway.anonKey,
      databaseUrl,
      otp,
      dataDir,
      migrated,
      seededNow,
      async stop() {
        rmSync(runFile(dataDir), { force: true });
        await gateway.stop();
        await openPool.end();
        await cluster.stop();
      },
    };
  } catch (error) {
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

/**
 * Approves a driver who registered on the local backend: through the running backend's database,
 * or, when none runs, on the data folder's cluster started for the moment.
 */
export async function approveLocalDriver(phone: string, dataDir = DEFAULT_DATA_DIR): Promise<{ id: string; name: string | null }> {
  const dir = resolve(dataDir);
  const running = runningState(dir);
  if (!running && !existsSync(join(dir, 'postgres', 'data', 'PG_VERSION'))) {
    throw new Error('the local backend has no data yet: start it once with bash scripts/start.sh');
  }
  const cluster = running ? null : await startCluster({ dataDir: join(dir, 'postgres') });
  const pool = new Pool({ connectionString: running ? running.databaseUrl : cluster!.superuserUrl(DATABASE), max: 1 });
  try {
    return await approveDriver(pool, phone);
  } finally {
    await pool.end();
    await cluster?.stop();
  }
}
