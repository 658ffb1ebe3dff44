// The clusters of the tests and of the local backend let in only who gives their password.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { startCluster, withClient, type Cluster } from '@/devtools/pgCluster';

/**
 * Swaps the login in a connection URL and keeps host, port and database. Null becomes an empty
 * password, which connects() takes as none given.
 */
function as(url: string, user: string, password: string | null): string {
  const u = new URL(url);
  u.username = user;
  u.password = password ?? '';
  return u.toString();
}

/**
 * The outcome of a connection attempt: "ok", "no password supplied" (the server asked for one that
 * was not given), or the error code.
 */
async function connects(url: string): Promise<string> {
  // Without a password the attempt goes through psql, with the variables that could supply one
  // removed from its environment; otherwise a developer's own settings could answer for the test.
  if (!new URL(url).password) {
    const env = { ...process.env };
    delete env.PGPASSWORD;
    delete env.PGPASSFILE;
    // -w forbids a prompt, so the run cannot hang waiting for input, and -X skips the user's
    // psqlrc. Pointing PGPASSFILE at /dev/null matters because psql would fall back to the
    // password file in the home directory if the variable were merely unset.
    const run = spawnSync('psql', ['-X', '-w', '-d', url, '-c', 'select 1'], { encoding: 'utf8', env: { ...env, PGPASSFILE: '/dev/null' } });
    return run.status === 0 ? 'ok' : /no password supplied/.test(run.stderr) ? 'no password supplied' : run.stderr;
  }
  const client = new Client({ connectionString: url });
  try {
    await client.connect();
    return 'ok';
  } catch (error) {
    // A refusal by the server carries a five-character SQLSTATE as its code; an error without a
    // code is reported by its message.
    return String((error as { code?: string }).code ?? (error as Error).message);
  } finally {
    // Closing after a failed connect may itself fail; that error is swallowed so that it does not
    // replace the outcome being returned.
    await client.end().catch(() => undefined);
  }
}

/**
 * PostgreSQL's SQLSTATE for a wrong password.
 */
const PASSWORD_FAILED = '28P01';
const NO_PASSWORD = 'no password supplied';

describe('a throwaway cluster', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  });
  // The optional call covers a failed start, which leaves the variable unset.
  afterAll(() => cluster?.stop());

  test.each([
    ['the superuser without a password', 'postgres', null],
    ['the superuser with a wrong password', 'postgres', 'guess'],
    ['the request role without a password', 'authenticator', null],
  ])('refuses %s', async (_label, user, password) => {
    // The expected outcome follows from the case: "guess" is answered with 28P01, null with the
    // missing-password text.
    await expect(connects(as(cluster.superuserUrl(), user, password))).resolves.toBe(password ? PASSWORD_FAILED : NO_PASSWORD);
  });

  test('lets in the superuser and the request role with the cluster password, and trusts no one', async () => {
    const password = new URL(cluster.superuserUrl()).password;
    // 48 hex digits are 24 bytes.
    expect(password).toMatch(/^[0-9a-f]{48}$/);
    await expect(connects(cluster.superuserUrl())).resolves.toBe('ok');
    await expect(connects(as(cluster.superuserUrl(), 'authenticator', password))).resolves.toBe('ok');
    // Comments are stripped first, since the word may well occur in the explanatory text of
    // pg_hba.conf; only active rules count.
    const hba = readFileSync(join(cluster.dir, 'data', 'pg_hba.conf'), 'utf8').replace(/#.*$/gm, '');
    expect(hba).not.toMatch(/\btrust\b/);
  });
});

describe('a lasting cluster', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lasting-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps a random password in an owner-only file and takes it again at the next start', async () => {
    const passwordFile = join(dir, 'pw');
    let cluster = await startCluster({ dataDir: join(dir, 'pg'), passwordFile });
    const first = readFileSync(passwordFile, 'utf8').trim();
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
    expect(new URL(cluster.superuserUrl()).password).toBe(first);
    // The row is a marker: reading 7 back after the restart shows that the same data directory was
    // reused and not set up anew.
    await withClient(cluster.superuserUrl(), (c) => c.query('create table kept (n int); insert into kept values (7)'));
    await cluster.stop();

    cluster = await startCluster({ dataDir: join(dir, 'pg'), passwordFile });
    try {
      expect(readFileSync(passwordFile, 'utf8').trim()).toBe(first);
      await expect(connects(as(cluster.superuserUrl(), 'postgres', null))).resolves.toBe(NO_PASSWORD);
      const { rows } = await withClient(cluster.superuserUrl(), (c) => c.query('select n from kept'));
      expect(rows).toEqual([{ n: 7 }]);
    } finally {
      // Stops the server even when an expectation fails, before afterEach deletes the directory
      // beneath it.
      await cluster.stop();
    }
  });

  test('a cluster made when every local connection was trusted gets a password, and keeps its data', async () => {
    const passwordFile = join(dir, 'pw');
    let cluster = await startCluster({ dataDir: join(dir, 'pg'), passwordFile });
    await withClient(cluster.superuserUrl(), (c) => c.query('create table kept (n int); insert into kept values (7)'));
    await cluster.stop();
    // As such a cluster was left on disk: trust for everyone, no password file.
    const hbaFile = join(cluster.dir, 'data', 'pg_hba.conf');
    // The server is stopped here, so the rules are replaced on disk and first read at the next
    // start.
    writeFileSync(hbaFile, 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    rmSync(passwordFile);

    cluster = await startCluster({ dataDir: join(dir, 'pg'), passwordFile });
    try {
      // The start has to create a new password file, since the old one was removed, and the login
      // without a password must now be refused although the rules on disk had allowed it.
      expect(existsSync(passwordFile)).toBe(true);
      await expect(connects(as(cluster.superuserUrl(), 'postgres', null))).resolves.toBe(NO_PASSWORD);
      const { rows } = await withClient(cluster.superuserUrl(), (c) => c.query('select n from kept'));
      expect(rows).toEqual([{ n: 7 }]);
      expect(readFileSync(hbaFile, 'utf8').replace(/#.*$/gm, '')).not.toMatch(/\btrust\b/);
    } finally {
      await cluster.stop();
    }
  });

  test('a lost password file is named, not answered with a failed login', async () => {
    const passwordFile = join(dir, 'pw');
    const cluster = await startCluster({ dataDir: join(dir, 'pg'), passwordFile });
    await cluster.stop();
    // Unlike the case above, the rules still demand a password here, so with the file gone nothing
    // can log in to set a new one. The start must reject with a message that names the missing
    // file.
    rmSync(passwordFile);
    await expect(startCluster({ dataDir: join(dir, 'pg'), passwordFile })).rejects.toThrow(/password .* is lost .*pw is missing/);
  });
});
