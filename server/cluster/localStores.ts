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

/** A port nobody listens on right now, picked by the system from its ephemeral range. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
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
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Stops the server as an outage would, keeping its data. */
  halt(): Promise<void>;
  /** Starts it again after `halt`, on the same port and data. */
  resume(): Promise<void>;
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (ended(child)) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Runs `launch` until `stop`; `halt` and `resume` take the server away and bring it back. */
async function supervise(
  what: string,
  folder: string,
  port: number,
  url: string,
  launch: () => ChildProcess,
  answers: () => Promise<boolean>,
  signal: NodeJS.Signals,
): Promise<LocalServer> {
  let child: ChildProcess | undefined;
  const start = async () => {
    const running = launch();
    child = running;
    await until(what, async () => {
      if (ended(running)) throw new Error(`${what} exited at start`);
      return answers();
    });
  };
  const halt = async () => {
    if (child) await kill(child, signal);
  };
  const stop = async () => {
    await halt();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await start();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, stop, halt, resume: start };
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
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const settings = {
    listen_addresses: '127.0.0.1',
    max_connections: '300',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
  };
  const args = ['-D', data, '-p', String(port), '-k', folder];
  for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
  return supervise(
    'Postgres',
    folder,
    port,
    url,
    () =>
      spawn(join(bin, 'postgres'), args, {
        ...as,
        cwd: folder,
        stdio: options.verbose ? 'inherit' : 'ignore',
      }),
    async () => {
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => undefined);
      try {
        await client.connect();
        await client.query('select 1');
        return true;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => undefined);
      }
    },
    // Fast shutdown: open sessions are ended, as when a server goes away.
    'SIGINT',
  );
}

/** Starts a Redis server without persistence. */
export async function startRedis(options: LocalStoreOptions = {}): Promise<LocalServer> {
  const binary = process.env.REDIS_SERVER_BIN ?? 'redis-server';
  const base = options.under ?? tmpdir();
  mkdirSync(base, { recursive: true });
  const folder = mkdtempSync(join(base, 'kivaro-redis-'));
  const port = options.port ?? (await freePort());
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  args.push('--dir', folder);
  const { Redis } = await import('ioredis');
  return supervise(
    'Redis',
    folder,
    port,
    `redis://127.0.0.1:${port}`,
    () => spawn(binary, args, { cwd: folder, stdio: options.verbose ? 'inherit' : 'ignore' }),
    async () => {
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
    },
    'SIGTERM',
  );
}
