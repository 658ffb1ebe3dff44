// Postgres 15 clusters on this machine, for the tests and the local development backend alike:
// a throwaway cluster in a temporary folder (removed when stopped), or a lasting one in a given
// data folder that keeps its databases from one start to the next. Both listen on 127.0.0.1 only.
// Also the hosted-backend stub and the migrations: applied in one go to a test database, or
// recorded one by one so that a lasting database gets only the ones it has not had yet.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { Client } from 'pg';

export interface Cluster {
  host: string;
  port: number;
  dir: string;
  superuserUrl(db?: string): string;
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** A lasting cluster's folder: made and initialised on the first start, kept when stopped. */
  dataDir?: string;
  /** The TCP port on 127.0.0.1; a free one when not given. */
  port?: number;
}

const repoRoot = resolve(__dirname, '..');
export const stubFile = join(repoRoot, 'supabase', 'tests', 'fixtures', 'hosted-stub.sql');
export const migrationsDir = join(repoRoot, 'supabase', 'migrations');
const templateName = 'migrated_template';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function binDir(): string {
  return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
}

// Runs a server binary as the postgres OS user when we are root (initdb refuses root).
function runServerTool(tool: string, args: string[], allowFailure = false): number {
  const exe = join(binDir(), tool);
  const [cmd, cmdArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  const result = spawnSync(cmd, cmdArgs, { encoding: 'utf8' });
  if (result.status !== 0 && !allowFailure) {
    throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.status ?? -1;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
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

function ownedByServer(dir: string): void {
  if (!isRoot) return;
  const { uid, gid } = postgresUid();
  chownSync(dir, uid, gid);
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe database name: ${name}`);
  return `"${name}"`;
}

function initialise(dataDir: string, lasting: boolean): void {
  runServerTool('initdb', ['-D', dataDir, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-U', 'postgres']);
  appendFileSync(
    join(dataDir, 'postgresql.conf'),
    [
      `listen_addresses = '127.0.0.1'`,
      `wal_level = logical`,
      // A throwaway cluster need not survive a crash; a developer's data must.
      `fsync = ${lasting ? 'on' : 'off'}`,
      `full_page_writes = ${lasting ? 'on' : 'off'}`,
      // A commit is in the flushed log before the client hears of it, so the realtime gateway
      // sees every change committed before a subscription as older than that subscription.
      `synchronous_commit = on`,
      `max_connections = 200`,
      `max_replication_slots = 20`,
      `max_wal_senders = 20`,
      '',
    ].join('\n'),
  );
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const lasting = options.dataDir !== undefined;
  let dir: string;
  if (options.dataDir !== undefined) {
    dir = resolve(options.dataDir);
    mkdirSync(dir, { recursive: true });
  } else {
    dir = mkdtempSync(join(tmpdir(), 'pgc-'));
  }
  ownedByServer(dir);
  if (isRoot && spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]).status !== 0) {
    throw new Error(
      `the postgres user cannot reach ${dir}: let it through the folders above (chmod o+x) or choose a data folder it can reach`,
    );
  }
  const dataDir = join(dir, 'data');
  const logFile = join(dir, 'log');
  // The socket lives in a fresh short folder: a project path may exceed the socket path limit.
  const socketDir = mkdtempSync(join(tmpdir(), 'pgs-'));
  ownedByServer(socketDir);

  if (!existsSync(join(dataDir, 'PG_VERSION'))) initialise(dataDir, lasting);
  else if (runServerTool('pg_ctl', ['-D', dataDir, 'status'], true) === 0) {
    // Left running by a start that was killed: stop it cleanly and start it on our port.
    runServerTool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  }
  const port = options.port ?? (await freePort());
  runServerTool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port} -k ${socketDir}`, 'start']);

  let stopped = false;
  const stopNow = (): void => {
    if (stopped) return;
    stopped = true;
    try {
      runServerTool('pg_ctl', ['-D', dataDir, '-m', lasting ? 'fast' : 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(socketDir, { recursive: true, force: true });
    if (!lasting) rmSync(dir, { recursive: true, force: true });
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
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Creates the database unless it exists; returns its superuser URL. */
export async function ensureDatabase(cluster: Cluster, name: string): Promise<string> {
  const exists = await withClient(cluster.superuserUrl(), (c) => c.query('select 1 from pg_database where datname = $1', [name]));
  return exists.rowCount ? cluster.superuserUrl(name) : cluster.createDatabase(name);
}

export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(dir, f));
}

// Applies the stub and every migration, in order, to an existing database.
export async function applyStubAndMigrations(url: string): Promise<void> {
  await withClient(url, async (client) => {
    for (const file of [stubFile, ...migrationFiles()]) {
      try {
        await client.query(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`${file}: ${(error as Error).message}`);
      }
    }
  });
}

/** Where a lasting database records the migrations it has had, by file name. */
export const MIGRATION_RECORD = 'local_backend.applied_migrations';

/**
 * Brings a lasting database up to date: the stub once, then each migration it has not had,
 * in order, each in its own transaction together with its record. Returns the files applied now.
 * A migration that fails is rolled back and stops the run.
 */
export async function applyPendingMigrations(url: string, dir = migrationsDir): Promise<string[]> {
  return withClient(url, async (client) => {
    await client.query(`create schema if not exists local_backend;
      create table if not exists ${MIGRATION_RECORD} (
        name text primary key,
        applied_at timestamptz not null default now()
      )`);
    const done = new Set((await client.query<{ name: string }>(`select name from ${MIGRATION_RECORD}`)).rows.map((r) => r.name));
    const pending = [stubFile, ...migrationFiles(dir)].filter((file) => !done.has(basename(file)));
    for (const file of pending) {
      try {
        await client.query('begin');
        await client.query(readFileSync(file, 'utf8'));
        await client.query(`insert into ${MIGRATION_RECORD} (name) values ($1)`, [basename(file)]);
        await client.query('commit');
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw new Error(`${file}: ${(error as Error).message}`);
      }
    }
    return pending;
  });
}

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
  await withClient(cluster.superuserUrl(), (c) =>
    c.query(`create database ${quoteIdent(name)} template ${templateName}`),
  );
  return cluster.superuserUrl(name);
}
