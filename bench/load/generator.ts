/**
 * HTTP load on loopback for the bench: a fixed number of keep-alive connections,
 * each sending its next request as soon as the answer to the last one is in
 * (the closed loop wrk runs), spread over a few worker threads.
 *
 * Routes to compare (a route and the floor) are measured in turns of a quarter
 * of a second, each on connections of its own, one target at a time: this
 * machine's speed swings by half within seconds, and measured one after the
 * other two routes would each get a different machine. A turn ends once every
 * answer of it is in, and a target's rate is its answers over the time from the
 * start of each of its turns to its last answer.
 *
 * Unlike a fresh wrk run, every connection is open and has been answered once
 * before anything is counted, and the warm-up runs on the same connections. A
 * new connection's first answer waits for the service to accept it, and Node's
 * event loop accepts one connection per turn, so with 100 connections opened at
 * once the last ones wait hundreds of milliseconds whatever the route costs; in
 * a 5 s wrk run those few answers decide the p99. Here the p99 is that of the
 * route, on connections a client already holds.
 *
 * Latencies get the same correction wrk applies: every answer slower than twice
 * the mean interval per connection stands for the requests that connection
 * could not send meanwhile, so a stall of the service weighs as it would for
 * clients arriving at a steady rate.
 */
import { Worker } from 'node:worker_threads';
import { requestsOf, type RequestSpec } from './http';
import type { FromWorker, TargetRecord, ToWorker, WorkerJob } from './worker';

export interface LoadRun extends RequestSpec {
  /** Open connections (default 100). */
  connections?: number;
  /** Seconds of load on the warm connections before the window opens (default 2). */
  warmupS?: number;
  /** Seconds the window is open (default 5). */
  durationS?: number;
  /** Worker threads (default 4, at most one per connection). */
  threads?: number;
}

/** Several targets measured in turns, each on warm connections of its own: see `runInTurns`. */
export interface TurnsRun {
  targets: RequestSpec[];
  /** Open connections to each target (default 100). */
  connections?: number;
  /** Seconds each target is driven before the window opens (default 2). */
  warmupS?: number;
  /** Seconds each target is driven in the window (default 5). */
  durationS?: number;
  /** Length of one turn, in milliseconds (default 250). */
  turnMs?: number;
  /** Worker threads (default 4, at most one per connection). */
  threads?: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Socket errors plus answers outside 2xx/3xx. */
  errors: number;
  statuses: Record<string, number>;
}

const WARM_TIMEOUT_MS = 60_000;

// A worker thread does not get the process's TypeScript loader (Node 20), so it loads
// its module through tsx's API.
const THREAD_ENTRY = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(
  new URL('./worker.ts', import.meta.url).href,
)}, ${JSON.stringify(import.meta.url)}))`;

/**
 * wrk's correction for coordinated omission: an answer that took `s` ≥ 2 × the
 * expected interval adds samples at s − interval, s − 2 × interval, … down to
 * the interval.
 */
export function corrected(samples: Float64Array, intervalUs: number): Float64Array {
  if (!(intervalUs > 0)) return samples;
  let extra = 0;
  for (const s of samples) if (s >= 2 * intervalUs) extra += Math.ceil(s / intervalUs) - 2;
  const out = new Float64Array(samples.length + extra);
  out.set(samples);
  let at = samples.length;
  for (const s of samples) {
    if (s < 2 * intervalUs) continue;
    for (let m = s - intervalUs; m > intervalUs; m -= intervalUs) out[at++] = m;
  }
  return at === out.length ? out : out.slice(0, at);
}

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type Message<T extends FromWorker['type']> = Extract<FromWorker, { type: T }>;

/** The worker threads of one run, told the same thing at once. */
class Threads {
  private readonly failed: Promise<never>;

  private constructor(private readonly workers: Worker[]) {
    this.failed = Promise.race(
      workers.map(
        (worker) =>
          new Promise<never>((_, reject) => {
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`load thread stopped (${code})`)));
          }),
      ),
    );
    // A stop during the run is reported where it is awaited.
    this.failed.catch(() => undefined);
  }

  static start(run: TurnsRun, connections: number): Threads {
    const threads = Math.max(1, Math.min(run.threads ?? 4, connections));
    const targets = run.targets.map((spec) => {
      const url = new URL(spec.url);
      const requests = requestsOf(spec);
      if (spec.bodies && requests.length < threads)
        throw new Error(`${requests.length} bodies for ${threads} threads`);
      return { host: url.hostname, port: Number(url.port || 80), requests };
    });
    const workers: Worker[] = [];
    for (let i = 0; i < threads; i++) {
      // Each thread sends its own share of a target's bodies, so that none is sent twice.
      const share = (requests: Buffer[]) =>
        requests.length === 1
          ? requests
          : requests.slice(
              Math.floor((i * requests.length) / threads),
              Math.floor(((i + 1) * requests.length) / threads),
            );
      const job: WorkerJob = {
        targets: targets.map(({ requests, ...target }) => ({
          ...target,
          requests: share(requests),
        })),
        connections: Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
      };
      workers.push(new Worker(THREAD_ENTRY, { eval: true, workerData: job }));
    }
    return new Threads(workers);
  }

  /** Tells every thread `message` and waits for each to answer with `reply`. */
  async all<T extends FromWorker['type']>(
    reply: T,
    message?: ToWorker,
    timeoutMs = WARM_TIMEOUT_MS,
  ): Promise<Message<T>[]> {
    const replies = this.workers.map(
      (worker) =>
        new Promise<Message<T>>((resolve) => {
          const listen = (m: FromWorker) => {
            if (m.type !== reply) return;
            worker.off('message', listen);
            resolve(m as Message<T>);
          };
          worker.on('message', listen);
        }),
    );
    if (message) for (const worker of this.workers) worker.postMessage(message);
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        Promise.all(replies),
        this.failed,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`the load threads did not say "${reply}" in time`)),
            timeoutMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  tell(message: ToWorker): void {
    for (const worker of this.workers) worker.postMessage(message);
  }

  stop(): Promise<unknown> {
    return Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/**
 * Drives each target in turn, `turnMs` at a time, until each has been driven for
 * `seconds`; returns the time each was driven, in milliseconds.
 */
async function turns(threads: Threads, count: number, seconds: number, turnMs: number) {
  const driven = new Array<number>(count).fill(0);
  const goalMs = seconds * 1000;
  for (let target = 0; driven.some((ms) => ms < goalMs); target = (target + 1) % count) {
    if (driven[target]! >= goalMs) continue;
    const started = performance.now();
    threads.tell({ type: 'drive', target });
    await sleep(Math.min(turnMs, goalMs - driven[target]!));
    await threads.all('paused', { type: 'pause' });
    driven[target]! += performance.now() - started;
  }
  return driven;
}

function summary(parts: TargetRecord[], drivenMs: number, connections: number): LoadResult {
  const requests = parts.reduce((sum, part) => sum + part.samples.length, 0);
  const all = new Float64Array(requests);
  let at = 0;
  for (const part of parts) {
    all.set(part.samples, at);
    at += part.samples.length;
  }
  const statuses: Record<string, number> = {};
  for (const part of parts) {
    for (const [status, n] of Object.entries(part.statuses)) {
      statuses[status] = (statuses[status] ?? 0) + n;
    }
  }
  const intervalUs = requests > 0 ? (drivenMs * 1000) / (requests / connections) : 0;
  const latencies = corrected(all, intervalUs).sort();
  return {
    requests,
    perSecond: requests / (drivenMs / 1000),
    p50Ms: percentile(latencies, 50) / 1000,
    p99Ms: percentile(latencies, 99) / 1000,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    statuses,
  };
}

/** Measures several targets in turns on warm connections; one result per target, in order. */
export async function runInTurns(run: TurnsRun): Promise<LoadResult[]> {
  const connections = run.connections ?? 100;
  const turnMs = run.turnMs ?? 250;
  const count = run.targets.length;
  const threads = Threads.start(run, connections);
  try {
    await threads.all('warm');
    await turns(threads, count, run.warmupS ?? 2, turnMs);
    threads.tell({ type: 'open' });
    const driven = await turns(threads, count, run.durationS ?? 5, turnMs);
    const results = await threads.all('result', { type: 'close' });
    return run.targets.map((_, target) =>
      summary(
        results.map((result) => result.targets[target]!),
        driven[target]!,
        connections,
      ),
    );
  } finally {
    await threads.stop();
  }
}

/** One target: its warm-up, then its window, each in one turn. */
export async function runLoad(run: LoadRun): Promise<LoadResult> {
  const seconds = Math.max(run.warmupS ?? 2, run.durationS ?? 5);
  const [result] = await runInTurns({ ...run, targets: [run], turnMs: seconds * 1000 });
  return result!;
}
