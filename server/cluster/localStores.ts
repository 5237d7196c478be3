import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/*
 * Throw-away Postgres and Redis servers from the machine's installed binaries,
 * for the test suite and `npm run start:cluster`. Each lives in its own folder
 * and on a free port, and is gone with its folder once stopped.
 */

const PG_BIN_DIRS = [
  '/usr/lib/postgresql/17/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
];

function postgresBinDir(): string {
  const fromEnv = process.env.PG_BIN_DIR;
  if (fromEnv) return fromEnv;
  const found = PG_BIN_DIRS.find((dir) => existsSync(join(dir, 'initdb')));
  if (found) return found;
  const which = spawnSync('sh', ['-c', 'dirname "$(command -v initdb)"'], { encoding: 'utf8' });
  const dir = which.stdout.trim();
  if (which.status === 0 && dir && existsSync(join(dir, 'initdb'))) return dir;
  throw new Error('Postgres binaries (initdb, postgres) not found; install Debian\'s "postgresql"');
}

/** A port nobody listens on, from `first` on. */
export async function freePort(first = 5500, last = 5599): Promise<number> {
  for (let port = first; port <= last; port += 1) {
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port between ${first} and ${last}`);
}

/** Postgres refuses to run as root: run it as the `postgres` user then. */
function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || !Number.isInteger(gid) || uid === 0) {
    throw new Error('running as root needs a "postgres" user to start Postgres as');
  }
  return { uid, gid };
}

async function until(what: string, ready: () => Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up within ${timeoutMs} ms`);
}

export interface LocalServer {
  url: string;
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess, folder: string, signal: NodeJS.Signals) {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(folder, { recursive: true, force: true });
  };
}

export interface LocalStoreOptions {
  /** Folder to create the server's own folder in; the system's temporary folder by default. */
  under?: string;
  port?: number;
  /** Print the server's output (for the cluster script). */
  verbose?: boolean;
}

/** Starts a fresh Postgres cluster that trusts local connections, tuned for speed over durability. */
export async function startPostgres(options: LocalStoreOptions = {}): Promise<LocalServer> {
  const bin = postgresBinDir();
  const base = options.under ?? tmpdir();
  mkdirSync(base, { recursive: true });
  const folder = mkdtempSync(join(base, 'kivaro-pg-'));
  const data = join(folder, 'data');
  const user = postgresUser();
  if (user) chownSync(folder, user.uid, user.gid);
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--no-instructions'],
    { ...as, cwd: folder, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = options.port ?? (await freePort());
  const child = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      folder,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'max_connections=300',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
    ],
    { ...as, cwd: folder, stdio: options.verbose ? 'inherit' : 'ignore' },
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = stopper(child, folder, 'SIGINT');
  try {
    await until('Postgres', async () => {
      if (child.exitCode !== null) throw new Error('Postgres exited at start');
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.query('select 1');
        return true;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => undefined);
      }
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, process: child, stop };
}

/** Starts a Redis server without persistence. */
export async function startRedis(options: LocalStoreOptions = {}): Promise<LocalServer> {
  const binary = process.env.REDIS_SERVER_BIN ?? 'redis-server';
  const base = options.under ?? tmpdir();
  mkdirSync(base, { recursive: true });
  const folder = mkdtempSync(join(base, 'kivaro-redis-'));
  const port = options.port ?? (await freePort());
  const child = spawn(
    binary,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      folder,
    ],
    { cwd: folder, stdio: options.verbose ? 'inherit' : 'ignore' },
  );
  const stop = stopper(child, folder, 'SIGTERM');
  const { Redis } = await import('ioredis');
  try {
    await until('Redis', async () => {
      if (child.exitCode !== null) throw new Error('Redis exited at start');
      const client = new Redis({
        port,
        host: '127.0.0.1',
        lazyConnect: true,
        maxRetriesPerRequest: 0,
        retryStrategy: () => null,
      });
      client.on('error', () => undefined);
      try {
        await client.connect();
        return (await client.ping()) === 'PONG';
      } catch {
        return false;
      } finally {
        client.disconnect();
      }
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `redis://127.0.0.1:${port}`, port, process: child, stop };
}
