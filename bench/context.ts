/**
 * What a benchmark scenario gets from the runner, and the helpers behind it.
 *
 * A scenario is a module under bench/scenarios/ whose default export is
 *
 *   async (ctx: BenchContext) => Row[]
 *
 * It starts what it needs through `ctx` (service processes on throw-away data
 * folders, sign-ins, loads on loopback), stops it again (`ctx.startService`'s
 * processes are also stopped by the runner if the scenario throws), and returns
 * one row per figure it holds to a goal. A row measured against the bare
 * Fastify route carries `floor` and its goal as a ratio; the runner prints the
 * rows in one table and fails the run when any row's goal is missed. Keep a
 * scenario to about 30 s: the whole run stays under 3 minutes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  runInTurns,
  runLoad,
  type LoadResult,
  type LoadRun,
  type TurnsRun,
} from './load/generator';

export interface Row {
  name: string;
  /** The measured figure, in `unit`. */
  figure: number;
  unit: string;
  /** The bare route's figure in the same unit, when the goal is a ratio to it. */
  floor?: number;
  goal: string;
  met: boolean;
  /** Anything a reader needs to judge the figure (errors seen, counts). */
  note?: string;
}

export type Measurement = LoadResult;

/** What `measure` loads: see bench/load/generator.ts. */
export type LoadOptions = LoadRun;

export interface Service {
  base: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  /** Resident memory of the service process, in bytes. */
  rssBytes(): number;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Environment settings on top of the bench defaults (rate limits lifted, logging as shipped). */
  env?: Record<string, string>;
  /** Entry module (default the shipped server/main.ts). */
  entry?: string;
  /** Extra node flags, e.g. --cpu-prof. */
  nodeArgs?: string[];
  /** Give the process an IPC channel (for bench-only entries). */
  ipc?: boolean;
}

export interface Session {
  accessToken: string;
  parentId: string;
  /** Headers of an authenticated JSON request. */
  headers: Record<string, string>;
}

/** The bare Fastify hello route (bench/floor.ts), running in its own process. */
export interface Floor {
  url: string;
  stop(): Promise<void>;
}

export interface BenchContext {
  /** The default credentials of the seeded demo parent. */
  demo: { email: string; password: string };
  startService(options?: ServiceOptions): Promise<Service>;
  /** The floor, to be measured beside the routes held to a share of it. */
  startFloor(): Promise<Floor>;
  signIn(service: Service, email?: string, password?: string): Promise<Session>;
  /** HTTP load: a fixed number of warm keep-alive connections for a fixed time. */
  measure(options: LoadOptions): Promise<Measurement>;
  /** The same for several targets, driven in turns so that each sees the same machine. */
  measureInTurns(options: TurnsRun): Promise<Measurement[]>;
  freePort(): Promise<number>;
}

export const DEMO = {
  email: process.env.DEMO_EMAIL ?? 'mara.quillon@example.com',
  password: process.env.DEMO_PASSWORD ?? 'Kivaro@2026',
};

/**
 * Settings every bench service starts with: the rate limits lifted so that the
 * load is not refused (they are measured by their own tests), logging at the
 * shipped level.
 */
export const BENCH_ENV: Record<string, string> = {
  HOST: '127.0.0.1',
  SERVE_APP: 'false',
  AUTH_RATE_LIMIT_MAX: '100000',
  LOGIN_ACCOUNT_LIMIT_MAX: '1000000',
  SMS_LIMIT_PER_PARENT: '1000000',
  SMS_LIMIT_PER_NUMBER: '1000000',
  CONTACT_CHANGE_LIMIT_MAX: '1000000',
  // One demo parent books and pays thousands of times a minute here.
  ORDER_RATE_LIMIT_MAX: '100000000',
  READY_RATE_LIMIT_MAX: '1000000000',
  TICKET_RATE_LIMIT_MAX: '1000000000',
  KITCHEN_STEP_MS: '0',
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitForHttp(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer in time`);
}

function rssOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Everything started and not yet stopped: services and floors. */
const running = new Set<{ stop(): Promise<void> }>();

/** Stops every service still running (the runner calls this after each scenario). */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((service) => service.stop()));
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-bench-'));
  // The log goes to a file, as it would on a server, so that writing it is part of the cost.
  const log = openSync(join(dataDir, 'service.log'), 'a');
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      // e.g. BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/profiles" to profile every service
      ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      options.entry ?? 'server/main.ts',
    ],
    {
      env: {
        ...process.env,
        ...BENCH_ENV,
        ...options.env,
        PORT: String(port),
        DATA_DIR: dataDir,
      },
      stdio: ['ignore', log, 'inherit', ...(options.ipc ? (['ipc'] as const) : [])],
    },
  );
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const service: Service = {
    base,
    port,
    dataDir,
    process: child,
    rssBytes: () => rssOf(child.pid),
    stop: async () => {
      if (!running.delete(service)) return;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.add(service);
  try {
    await Promise.race([
      waitForHttp(`${base}/api/health`, Date.now() + 60_000),
      exited.then(() => {
        throw new Error('the service stopped while starting');
      }),
    ]);
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}

export async function signIn(
  service: Service,
  email = DEMO.email,
  password = DEMO.password,
): Promise<Session> {
  const response = await fetch(`${service.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-in as ${email}: HTTP ${response.status}`);
  const body = (await response.json()) as {
    data: { user: { id: string }; tokens: { accessToken: string } };
  };
  const accessToken = body.data.tokens.accessToken;
  return {
    accessToken,
    parentId: body.data.user.id,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
  };
}

/** The floor: a bare Fastify hello route in its own process, kept running to be measured beside others. */
export async function startFloor(): Promise<Floor> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/floor.ts'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const floor: Floor = {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      if (!running.delete(floor)) return;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  running.add(floor);
  try {
    await waitForHttp(floor.url, Date.now() + 30_000);
  } catch (error) {
    await floor.stop();
    throw error;
  }
  return floor;
}

export function createContext(): BenchContext {
  return {
    demo: DEMO,
    startService,
    startFloor,
    signIn,
    measure: runLoad,
    measureInTurns: runInTurns,
    freePort,
  };
}
