// Throwaway Postgres 15 clusters for tests: one initdb per run, a template database
// with the hosted-backend stub and all migrations applied, and cheap copies of it.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, readdirSync, rmSync, appendFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from 'pg';

export interface Cluster {
  host: string;
  port: number;
  dir: string;
  superuserUrl(db?: string): string;
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

const repoRoot = resolve(__dirname, '..', '..');
export const stubFile = join(repoRoot, 'supabase', 'tests', 'fixtures', 'hosted-stub.sql');
export const migrationsDir = join(repoRoot, 'supabase', 'migrations');
/**
 * This name goes unquoted into the create statement below, so it must stay a plain lower-case
 * identifier.
 */
const templateName = 'migrated_template';

/**
 * process.getuid does not exist on Windows, hence the check before the call.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function binDir(): string {
  return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
}

// Runs a server binary as the postgres OS user when we are root (initdb refuses root).
function runServerTool(tool: string, args: string[]): void {
  const exe = join(binDir(), tool);
  const [cmd, cmdArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  const result = spawnSync(cmd, cmdArgs, { encoding: 'utf8' });
  // The status is null when the tool could not be started or was killed by a signal, and that
  // counts as a failure too.
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves only once the probe socket
    // is closed, so that Postgres can bind the same port.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function postgresUid(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function quoteIdent(name: string): string {
  // A database name cannot be sent as a query parameter, so it becomes part of the SQL text.
  // "accept_race" passes; "Accept-Race" throws.
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe database name: ${name}`);
  return `"${name}"`;
}

export async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'pgc-'));
  if (isRoot) {
    const { uid, gid } = postgresUid();
    // mkdtemp makes the folder accessible to its owner only, so the postgres user must own it
    // before initdb can write there.
    chownSync(dir, uid, gid);
  }
  const dataDir = join(dir, 'data');
  const logFile = join(dir, 'log');
  runServerTool('initdb', ['-D', dataDir, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-U', 'postgres']);
  const port = await freePort();
  // Postgres uses the last entry for a setting, so these lines override what initdb wrote. Turning
  // fsync off risks data only if the machine crashes, and this data is thrown away.
  appendFileSync(
    join(dataDir, 'postgresql.conf'),
    [
      `listen_addresses = '127.0.0.1'`,
      `port = ${port}`,
      `unix_socket_directories = '${dir}'`,
      `wal_level = logical`,
      `fsync = off`,
      // A commit is in the flushed log before the client hears of it, so the realtime gateway
      // sees every change committed before a subscription as older than that subscription.
      `synchronous_commit = on`,
      `full_page_writes = off`,
      `max_connections = 200`,
      `max_replication_slots = 20`,
      `max_wal_senders = 20`,
      '',
    ].join('\n'),
  );
  // With -w the call returns once the server accepts connections, or fails after 30 seconds. The
  // log file also keeps the server from holding the output pipes that spawnSync waits on.
  runServerTool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '30', 'start']);

  let stopped = false;
  // This has to be synchronous, since an exit handler cannot wait for promises. The flag makes a
  // second call do nothing.
  const stopNow = (): void => {
    if (stopped) return;
    stopped = true;
    try {
      // Immediate mode skips the clean shutdown and drops open connections, which is enough
      // because the data folder is deleted next.
      runServerTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopNow);

  const host = '127.0.0.1';
  const superuserUrl = (db = 'postgres'): string => `postgresql://postgres@${host}:${port}/${db}`;

  return {
    host,
    port,
    dir,
    superuserUrl,
    async createDatabase(name: string): Promise<string> {
      await withClient(superuserUrl(), (c) => c.query(`create database ${quoteIdent(name)}`));
      return superuserUrl(name);
    },
    async stop(): Promise<void> {
      process.removeListener('exit', stopNow);
      stopNow();
    },
  };
}

export async function withClient<T>(url: string, fn: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    // The await matters: without it, finally would close the connection while the callback's
    // queries were still running.
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * The sort compares names as text, so "10_x.sql" would come before "9_x.sql"; number prefixes need
 * equal width to run in order.
 */
export function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(migrationsDir, f));
}

// Applies the stub and every migration, in order, to an existing database.
export async function applyStubAndMigrations(url: string): Promise<void> {
  await withClient(url, async (client) => {
    for (const file of [stubFile, ...migrationFiles()]) {
      try {
        // Sent without parameters, a file may hold many statements in one query.
        await client.query(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`${file}: ${(error as Error).message}`);
      }
    }
  });
}

/**
 * Holds the promise rather than a finished flag, so callers that arrive during the build wait for
 * the same one. A failed build stays stored and fails later calls for that cluster too.
 */
const templates = new WeakMap<Cluster, Promise<void>>();

function ensureTemplate(cluster: Cluster): Promise<void> {
  let ready = templates.get(cluster);
  if (!ready) {
    ready = (async () => {
      const url = await cluster.createDatabase(templateName);
      await applyStubAndMigrations(url);
    })();
    templates.set(cluster, ready);
  }
  return ready;
}

// A fresh database holding the stub and all migrations, copied from a template built once.
export async function createMigratedDatabase(cluster: Cluster, name: string): Promise<string> {
  await ensureTemplate(cluster);
  // Postgres refuses to copy a database that has other sessions, so this connects to "postgres",
  // after the connection that ran the migrations has closed.
  await withClient(cluster.superuserUrl(), (c) =>
    c.query(`create database ${quoteIdent(name)} template ${templateName}`),
  );
  return cluster.superuserUrl(name);
}
