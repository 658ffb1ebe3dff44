// Postgres 15 clusters on this machine, for the tests and the local development backend alike:
// a throwaway cluster in a temporary folder (removed when stopped), or a lasting one in a given
// data folder that keeps its databases from one start to the next. Both listen on 127.0.0.1 only
// and take a password (scram-sha-256) on every connection, so that no other account of the machine
// gets in: a throwaway cluster's is made for it and forgotten with it; a lasting cluster's is kept
// in a file readable by its owner only.
// Also the hosted-backend stub and the migrations: applied in one go to a test database, or
// recorded one by one so that a lasting database gets only the ones it has not had yet.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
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
  /**
   * A lasting cluster's folder: made and initialised on the first start, kept when stopped. When
   * the database's own user cannot reach it (root's clone in a folder only root may enter), the
   * cluster lives in that user's home instead and this path becomes a link to it.
   */
  dataDir?: string;
  /** A lasting cluster's password file (made at random on the first start, owner-only). */
  passwordFile?: string;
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

/** Whether the postgres OS user may write `dir` (always true when we are not root). */
function serverReaches(dir: string): boolean {
  return !isRoot || spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]).status === 0;
}

/** Where clusters live whose data folder the postgres user cannot reach. */
export function serverHomeClusters(): string {
  const home = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).split(':')[5]?.trim();
  if (!home) throw new Error('the postgres user has no home folder');
  return join(home, 'project-clusters');
}

/**
 * The folder a lasting cluster runs in. Normally `dir` itself. When we are root and the postgres
 * user cannot reach `dir` (a folder above it is closed to others, as root's home is), the cluster
 * is kept in the postgres user's home, in a folder named after `dir`'s path, and `dir` becomes a
 * link to it. A folder there that no link points to is left from a data folder deleted since:
 * it is emptied, so that deleting the data folder still starts afresh.
 */
function lastingClusterFolder(dir: string): string {
  if (isLink(dir)) {
    const target = readlinkSync(dir);
    mkdirSync(target, { recursive: true });
    ownedByServer(target);
    return realpathSync(dir);
  }
  mkdirSync(dir, { recursive: true });
  ownedByServer(dir);
  if (serverReaches(dir)) return dir;
  if (readdirSync(dir).length > 0) {
    throw new Error(
      `the postgres user cannot reach ${dir}, which already holds a cluster: move the project to a folder it can reach or delete ${dir}`,
    );
  }
  const home = serverHomeClusters();
  const target = join(home, createHash('sha256').update(dir).digest('hex').slice(0, 16));
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  ownedByServer(home);
  ownedByServer(target);
  rmSync(dir, { recursive: true, force: true });
  symlinkSync(target, dir);
  return target;
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** A lasting cluster's password: read from its file, or made and kept there (owner-only). */
function storedPassword(file: string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const password = randomBytes(24).toString('hex');
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return password;
}

const HBA = [
  '# Every connection gives the password: no other account of this machine gets in.',
  'local all all scram-sha-256',
  'host all all 127.0.0.1/32 scram-sha-256',
  '',
].join('\n');

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe database name: ${name}`);
  return `"${name}"`;
}

function initialise(dataDir: string, lasting: boolean, password: string): void {
  // initdb reads the superuser's password from a file the postgres user can read, removed at once.
  const pwFile = join(dirname(dataDir), `initdb-password-${process.pid}`);
  writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
  ownedByServer(pwFile);
  try {
    runServerTool('initdb', ['-D', dataDir, '--auth=scram-sha-256', `--pwfile=${pwFile}`, '-E', 'UTF8', '--locale=C.UTF-8', '-U', 'postgres']);
  } finally {
    rmSync(pwFile, { force: true });
  }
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
    dir = lastingClusterFolder(resolve(options.dataDir));
  } else {
    dir = mkdtempSync(join(tmpdir(), 'pgc-'));
    ownedByServer(dir);
    if (!serverReaches(dir)) {
      rmSync(dir, { recursive: true, force: true });
      const home = serverHomeClusters();
      mkdirSync(home, { recursive: true });
      ownedByServer(home);
      dir = mkdtempSync(join(home, 'pgc-'));
      ownedByServer(dir);
    }
  }
  const dataDir = join(dir, 'data');
  const existing = existsSync(join(dataDir, 'PG_VERSION'));
  // A cluster made before passwords were asked for trusts every local connection: its superuser
  // gets a password over the socket, before the rules below close the door without one.
  const trusting = existing && /\btrust\b/.test(readFileSync(join(dataDir, 'pg_hba.conf'), 'utf8').replace(/#.*$/gm, ''));
  if (existing && !trusting && options.passwordFile && !existsSync(options.passwordFile)) {
    throw new Error(`the database password of ${dir} is lost (${options.passwordFile} is missing): delete the data folder to start afresh`);
  }
  const password = options.passwordFile ? storedPassword(options.passwordFile) : randomBytes(24).toString('hex');
  const logFile = join(dir, 'log');
  // The socket lives in a fresh short folder (a project path may exceed the socket path limit),
  // open to its owner only.
  const socketDir = mkdtempSync(join(tmpdir(), 'pgs-'));
  ownedByServer(socketDir);

  if (!existing) initialise(dataDir, lasting, password);
  else if (runServerTool('pg_ctl', ['-D', dataDir, 'status'], true) === 0) {
    // Left running by a start that was killed: stop it cleanly and start it on our port.
    runServerTool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  }
  if (!trusting) writeHba(dataDir);
  const port = options.port ?? (await freePort());
  runServerTool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port} -k ${socketDir}`, 'start']);
  if (trusting) {
    await withClient(`postgresql://postgres@${encodeURIComponent(socketDir)}:${port}/postgres`, (c) =>
      c.query(`alter role postgres password '${password}'`),
    );
    writeHba(dataDir);
    runServerTool('pg_ctl', ['-D', dataDir, 'reload']);
  }
  const host = '127.0.0.1';
  const superuserUrl = (db = 'postgres'): string => `postgresql://postgres:${password}@${host}:${port}/${db}`;
  // The gateway's requests log in as "authenticator" (the hosted backend's request role), with the
  // cluster's password too.
  await withClient(superuserUrl(), (c) =>
    c.query(`do $$ begin
        if not exists (select 1 from pg_roles where rolname = 'authenticator') then create role authenticator login noinherit; end if;
      end $$;
      alter role authenticator password '${password}'`),
  );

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

function writeHba(dataDir: string): void {
  const file = join(dataDir, 'pg_hba.conf');
  writeFileSync(file, HBA, { mode: 0o600 });
  ownedByServer(file);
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
