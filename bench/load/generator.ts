/**
 * HTTP load on loopback for the bench: a fixed number of keep-alive connections,
 * each sending its next request as soon as the answer to the last one is in
 * (the closed loop wrk runs), spread over a few worker threads.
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
import { requestBytes, type RequestSpec } from './http';
import type { FromWorker, ToWorker, WorkerJob } from './worker';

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

export async function runLoad(run: LoadRun): Promise<LoadResult> {
  const url = new URL(run.url);
  const connections = run.connections ?? 100;
  const threads = Math.max(1, Math.min(run.threads ?? 4, connections));
  const request = requestBytes(run);
  const workers: Worker[] = [];
  const warm: Promise<void>[] = [];
  const results: Promise<Extract<FromWorker, { type: 'result' }>>[] = [];
  for (let i = 0; i < threads; i++) {
    const job: WorkerJob = {
      host: url.hostname,
      port: Number(url.port || 80),
      request,
      connections: Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
    };
    const worker = new Worker(THREAD_ENTRY, { eval: true, workerData: job });
    workers.push(worker);
    const failed = new Promise<never>((_, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`load thread stopped (${code})`)));
    });
    const message = (type: FromWorker['type']) =>
      Promise.race([
        failed,
        new Promise<FromWorker>((resolve) => {
          const listen = (m: FromWorker) => {
            if (m.type !== type) return;
            worker.off('message', listen);
            resolve(m);
          };
          worker.on('message', listen);
        }),
      ]);
    warm.push(message('warm').then(() => undefined));
    results.push(message('result') as Promise<Extract<FromWorker, { type: 'result' }>>);
  }
  try {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(warm),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${run.url}: not every connection was answered in time`)),
          WARM_TIMEOUT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    await sleep((run.warmupS ?? 2) * 1000);
    for (const worker of workers) worker.postMessage({ type: 'open' } satisfies ToWorker);
    const opened = performance.now();
    await sleep((run.durationS ?? 5) * 1000);
    for (const worker of workers) worker.postMessage({ type: 'close' } satisfies ToWorker);
    const windowMs = performance.now() - opened;
    const parts = await Promise.all(results);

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
    const intervalUs = requests > 0 ? (windowMs * 1000) / (requests / connections) : 0;
    const latencies = corrected(all, intervalUs).sort();
    return {
      requests,
      perSecond: requests / (windowMs / 1000),
      p50Ms: percentile(latencies, 50) / 1000,
      p99Ms: percentile(latencies, 99) / 1000,
      errors: parts.reduce((sum, part) => sum + part.errors, 0),
      statuses,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
