import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startHaproxy, type RunningBalancer } from './haproxy';
import { freePort, startPostgres, startRedis, type LocalServer } from './localStores';

/*
 * `npm run start:cluster`: the service as it runs past one machine, on one
 * machine. Postgres and Redis come from DATABASE_URL and REDIS_URL, or are
 * started from the installed binaries in a throw-away folder under DATA_DIR;
 * then INSTANCES (2) instances on the ports after PORT, and HAProxy on PORT in
 * front of them, from deploy/haproxy.cfg. Ctrl-C stops everything and removes
 * what was started.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dataDir = resolve(env.DATA_DIR ?? './data');
const count = Number(env.INSTANCES ?? 2);

function say(message: string) {
  console.log(`[cluster] ${message}`);
}

async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function healthy(instancePort: number, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const response = await fetch(`http://127.0.0.1:${instancePort}/api/ready`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`the instance on port ${instancePort} did not become healthy`);
}

async function main() {
  if (!Number.isInteger(count) || count < 1 || count > 16) {
    throw new Error('INSTANCES must be a whole number from 1 to 16');
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const started: LocalServer[] = [];
  const instances: ChildProcess[] = [];
  let scratch: string | undefined;
  let balancer: RunningBalancer | undefined;

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    say('stopping');
    await balancer?.close();
    await Promise.all(
      instances.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      ),
    );
    for (const server of started.reverse()) await server.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    let databaseUrl = env.DATABASE_URL;
    let redisUrl = env.REDIS_URL;
    // The balancer's configuration is written here in any case.
    scratch = mkdtempSync(join(dataDir, 'cluster-'));
    if (!databaseUrl || !redisUrl) {
      // Run as root, Postgres runs as its own user, who must be able to reach its folder;
      // passing through is all it gets (the keys' folder stays the service's alone).
      if (process.getuid?.() === 0) {
        chmodSync(dataDir, 0o711);
        chmodSync(scratch, 0o711);
      }
    }
    if (!databaseUrl) {
      const server = await startPostgres({ under: scratch });
      started.push(server);
      databaseUrl = await createDatabase(server.url, 'kivaro');
      say(`Postgres started on port ${server.port} in ${scratch}`);
    }
    if (!redisUrl) {
      const server = await startRedis({ under: scratch });
      started.push(server);
      redisUrl = server.url;
      say(`Redis started on port ${server.port}`);
    }

    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    const balancerOrigin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
    const backends = [];
    // One after the other: the first migrates, seeds and makes the keys the others read.
    for (let i = 1; i <= count; i += 1) {
      // INSTANCE_PORTS=free: ports the system picks, for a machine where those after PORT are taken.
      const instancePort = env.INSTANCE_PORTS === 'free' ? await freePort() : port + i;
      const child = spawn(tsx, [join(root, 'server', 'main.ts')], {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...env,
          PORT: String(instancePort),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl,
          REDIS_URL: redisUrl,
          TRUST_PROXY: '127.0.0.1',
          // Parents reach the balancer, not an instance: links and sign-in returns point there.
          APP_ORIGIN: env.APP_ORIGIN || balancerOrigin,
        },
      });
      child.on('exit', (code, signal) => {
        if (!stopping) say(`instance on port ${instancePort} exited (${signal ?? code})`);
      });
      instances.push(child);
      await healthy(instancePort);
      backends.push({ host: '127.0.0.1', port: instancePort });
      say(`instance ${i} on port ${instancePort}`);
    }

    balancer = await startHaproxy({
      host,
      port,
      backends,
      folder: scratch,
      log: (line) => say(`haproxy: ${line}`),
    });
    say(`HAProxy on http://${host}:${port} in front of ${count} instances`);
  } catch (error) {
    console.error('[cluster] could not start:', error instanceof Error ? error.message : error);
    await stop(1);
  }
}

void main();
