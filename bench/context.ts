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
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

export interface Measurement {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Socket errors plus answers outside 2xx/3xx. */
  errors: number;
  /** Answers by status, when `countStatuses` was asked for. */
  statuses?: Record<string, number>;
}

export interface LoadOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Open connections (default 100). */
  connections?: number;
  /** Seconds of load (default 5). */
  durationS?: number;
  /** Seconds of unmeasured load first, for the JIT and caches (default 2). */
  warmupS?: number;
  /** Count the answers by status (costs the load generator a little). */
  countStatuses?: boolean;
}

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

export interface BenchContext {
  /** The bare Fastify hello route, measured once at the start under the default load. */
  floor: Measurement;
  /** The default credentials of the seeded demo parent. */
  demo: { email: string; password: string };
  startService(options?: ServiceOptions): Promise<Service>;
  signIn(service: Service, email?: string, password?: string): Promise<Session>;
  /** HTTP load with wrk: a fixed number of connections for a fixed time. */
  measure(options: LoadOptions): Promise<Measurement>;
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

const running = new Set<Service>();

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

function toMs(value: string, unit: string): number {
  const n = Number(value);
  switch (unit) {
    case 'us':
      return n / 1000;
    case 'ms':
      return n;
    case 's':
      return n * 1000;
    case 'm':
      return n * 60_000;
    default:
      return Number.NaN;
  }
}

function luaString(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
}

/** A wrk script that sets the request and, if asked, prints the answers by status as JSON. */
function wrkScript(options: LoadOptions): string {
  const lines = [`wrk.method = ${luaString(options.method ?? 'GET')}`];
  if (options.body !== undefined) lines.push(`wrk.body = ${luaString(options.body)}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    lines.push(`wrk.headers[${luaString(name)}] = ${luaString(value)}`);
  }
  if (options.countStatuses) {
    lines.push(`
local threads = {}
function setup(thread) table.insert(threads, thread) end
function init(args) statuses = {} end
function response(status, headers, body)
  statuses[status] = (statuses[status] or 0) + 1
end
function done(summary, latency, requests)
  local total = {}
  for _, thread in ipairs(threads) do
    for status, n in pairs(thread:get("statuses")) do total[status] = (total[status] or 0) + n end
  end
  local parts = {}
  for status, n in pairs(total) do table.insert(parts, '"' .. status .. '":' .. n) end
  io.write("STATUSES {" .. table.concat(parts, ",") .. "}\\n")
end`);
  }
  return lines.join('\n');
}

function runWrk(options: LoadOptions, durationS: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-wrk-'));
  const script = join(dir, 'load.lua');
  writeFileSync(script, wrkScript(options));
  const connections = options.connections ?? 100;
  const threads = Math.min(4, connections);
  return new Promise((resolve, reject) => {
    const wrk = spawn(
      'wrk',
      [
        `-t${threads}`,
        `-c${connections}`,
        `-d${durationS}s`,
        '--timeout',
        '5s',
        '--latency',
        '-s',
        script,
        options.url,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    wrk.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    wrk.once('error', reject);
    wrk.once('exit', (code) => {
      rmSync(dir, { recursive: true, force: true });
      if (code === 0) resolve(out);
      else reject(new Error(`wrk exited with ${code}: ${out}`));
    });
  });
}

export function parseWrk(out: string): Measurement {
  const requests = Number(/(\d+) requests in/.exec(out)?.[1] ?? 0);
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0);
  const p50 = /\s50%\s+([\d.]+)(us|ms|s|m)\b/.exec(out);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s|m)\b/.exec(out);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  const statuses = /STATUSES (\{.*\})/.exec(out)?.[1];
  return {
    requests,
    perSecond,
    p50Ms: p50 ? toMs(p50[1]!, p50[2]!) : Number.NaN,
    p99Ms: p99 ? toMs(p99[1]!, p99[2]!) : Number.NaN,
    errors: socketErrors + non2xx,
    ...(statuses ? { statuses: JSON.parse(statuses) as Record<string, number> } : {}),
  };
}

export async function measure(options: LoadOptions): Promise<Measurement> {
  const warmupS = options.warmupS ?? 2;
  if (warmupS > 0) await runWrk({ ...options, countStatuses: false }, warmupS);
  return parseWrk(await runWrk(options, options.durationS ?? 5));
}

/** The floor: a bare Fastify hello route in its own process, under the default load. */
export async function measureFloor(): Promise<Measurement> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/floor.ts'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const url = `http://127.0.0.1:${port}/`;
    await waitForHttp(url, Date.now() + 30_000);
    return await measure({ url });
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export function createContext(floor: Measurement): BenchContext {
  return { floor, demo: DEMO, startService, signIn, measure, freePort };
}

/** Rows for a route held to a share of the floor's rate and a p99 bound. */
export function rateAndLatencyRows(
  name: string,
  result: Measurement,
  floor: Measurement,
  minRatio: number,
  maxP99Ms: number,
): Row[] {
  const note = result.errors > 0 ? `${result.errors} errors` : undefined;
  return [
    {
      name: `${name}: req/s`,
      figure: result.perSecond,
      unit: 'req/s',
      floor: floor.perSecond,
      goal: `≥ ${minRatio.toFixed(2)} × floor`,
      met: result.errors === 0 && result.perSecond >= minRatio * floor.perSecond,
      ...(note ? { note } : {}),
    },
    {
      name: `${name}: p99`,
      figure: result.p99Ms,
      unit: 'ms',
      floor: floor.p99Ms,
      goal: `≤ ${maxP99Ms} ms`,
      met: result.errors === 0 && result.p99Ms <= maxP99Ms,
      ...(note ? { note } : {}),
    },
  ];
}
