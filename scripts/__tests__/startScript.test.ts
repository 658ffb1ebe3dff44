/**
 * @jest-environment node
 */
// The start command's own behaviour around the local backend: it waits for a busy package
// manager, and it never leaves the dev server running without its backend (nor the backend
// without its dev server). A stand-in `npx` plays the dev server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..');
const LONG = 120_000;
// A test's limit: its waits, each up to LONG, and the rest.
const TEST_LIMIT = 2 * LONG;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(command: string, args: string[], env: Record<string, string>, options: { detached?: boolean } = {}): Run {
  const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, output: () => output, exited };
}

// Polls a condition the processes under test bring about; gives up only after a long time.
async function until<T>(what: string, check: () => T | undefined | false, output: () => string): Promise<T> {
  const giveUp = Date.now() + LONG;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > giveUp) throw new Error(`gave up waiting for ${what}:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((r) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => r(port));
    });
  });
}

describe('waiting for the package manager', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'package-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A process that takes the lock and keeps it until it is stopped, as a package manager would
  // (flock holds it while its command runs; both are stopped together).
  function holdLock(file: string): Run {
    return run('flock', [file, 'sleep', '600'], {}, { detached: true });
  }
  // Stops the holder once: a second call (the test's own, then its `finally`) would find the group
  // gone before the child's exit has been reported here.
  const released = new WeakSet<Run>();
  const release = (holder: Run) => {
    if (holder.child.exitCode !== null || released.has(holder)) return;
    released.add(holder);
    process.kill(-holder.child.pid!, 'SIGTERM');
  };
  const locked = (file: string) => spawnSync('flock', ['--nonblock', file, 'true']).status !== 0;
  const waitScript = '. scripts/packages.sh; wait_for_package_manager && echo "went on"';

  test('says which lock is held by what, waits while it is held and goes on when it is let go', async () => {
    const lock = join(dir, 'lock-frontend');
    writeFileSync(lock, '');
    const holder = holdLock(lock);
    try {
      await until('the lock to be taken', () => locked(lock), holder.output);
      const waiting = run('bash', ['-c', waitScript], { PACKAGE_LOCK_FILES: `${join(dir, 'absent')} ${lock}`, PACKAGE_LOCK_TIMEOUT: '600' });
      await until('the waiting message', () => waiting.output().includes('Waiting for the system\'s package manager'), waiting.output);
      expect(waiting.output()).toContain(`${lock} is held by process ${holder.child.pid}`);
      expect(waiting.output()).toContain('sleep 600');
      expect(waiting.output()).not.toContain('went on');
      release(holder);
      expect(await waiting.exited).toBe(0);
      expect(waiting.output()).toContain('The package manager has finished; going on.');
      expect(waiting.output()).toContain('went on');
    } finally {
      release(holder);
    }
  }, TEST_LIMIT);

  test('goes on at once when no lock is held, and gives up with a clear message after its limit', async () => {
    const lock = join(dir, 'lock');
    writeFileSync(lock, '');
    const free = run('bash', ['-c', waitScript], { PACKAGE_LOCK_FILES: lock });
    expect(await free.exited).toBe(0);
    expect(free.output().trim()).toBe('went on');

    const holder = holdLock(lock);
    try {
      await until('the lock to be taken', () => locked(lock), holder.output);
      const gaveUp = run('bash', ['-c', waitScript], { PACKAGE_LOCK_FILES: lock, PACKAGE_LOCK_TIMEOUT: '1' });
      expect(await gaveUp.exited).toBe(1);
      expect(gaveUp.output()).toContain('still busy after 1 s; run the command again when it has finished');
    } finally {
      release(holder);
    }
  }, TEST_LIMIT);
});

describe('the start command with the local backend', () => {
  let dataDir: string;
  let bin: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'start-backend-'));
    bin = mkdtempSync(join(tmpdir(), 'start-bin-'));
    // The dev server's stand-in: notes its pid and arguments, then runs until it is stopped.
    writeFileSync(
      join(bin, 'npx'),
      `#!/usr/bin/env bash\necho "$$ $*" > "${bin}/dev-server"\ntrap 'exit 0' TERM INT\nwhile :; do sleep 1; done\n`,
    );
    chmodSync(join(bin, 'npx'), 0o755);
  });
  afterAll(() => {
    const cluster = join(dataDir, 'postgres');
    // As root the cluster lives where the postgres user can reach it, linked from the data folder.
    if (existsSync(cluster) && lstatSync(cluster).isSymbolicLink()) rmSync(readlinkSync(cluster), { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bin, { recursive: true, force: true });
  });

  async function start(): Promise<{ run: Run; devServerPid: number; backendPid: number }> {
    rmSync(join(bin, 'dev-server'), { force: true });
    const started = run('bash', ['scripts/start.sh', '--port', '8099'], {
      PATH: `${bin}:${process.env.PATH}`,
      EXPO_PUBLIC_SUPABASE_URL: '',
      LOCAL_BACKEND_DIR: dataDir,
      LOCAL_BACKEND_PORT: String(await freePort()),
    });
    const devServer = await until(
      'the dev server to start',
      () => existsSync(join(bin, 'dev-server')) && readFileSync(join(bin, 'dev-server'), 'utf8').trim(),
      started.output,
    );
    const [pid, ...args] = devServer.split(' ');
    expect(args.join(' ')).toBe('expo start --port 8099');
    const backend = JSON.parse(readFileSync(join(dataDir, 'run.json'), 'utf8')) as { pid: number };
    return { run: started, devServerPid: Number(pid), backendPid: backend.pid };
  }

  test('stops the dev server with a clear message when the backend stops', async () => {
    const { run: started, devServerPid, backendPid } = await start();
    try {
      expect(alive(devServerPid)).toBe(true);
      process.kill(backendPid, 'SIGTERM');
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain('The local development backend has stopped');
      expect(started.output()).toContain('Stopping the dev server too: the app cannot work without its backend.');
      await until('the dev server to stop', () => !alive(devServerPid), started.output);
    } finally {
      started.child.kill('SIGTERM');
    }
  }, TEST_LIMIT);

  test('stops the backend when the dev server ends', async () => {
    const { run: started, devServerPid, backendPid } = await start();
    try {
      process.kill(devServerPid, 'SIGTERM');
      expect(await started.exited).toBe(0);
      await until('the backend to stop', () => !alive(backendPid), started.output);
      expect(started.output()).not.toContain('The local development backend has stopped');
    } finally {
      started.child.kill('SIGTERM');
    }
  }, TEST_LIMIT);
});
