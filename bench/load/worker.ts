/**
 * One thread of the load generator: holds its share of the connections to each
 * target, keeps those of the target being driven busy, one request at a time on
 * each (HTTP/1.1 keep-alive, like wrk), and records every answer's latency while
 * the window is open. See ./generator.ts.
 */
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { splitAnswers } from './http';

export interface WorkerTarget {
  host: string;
  port: number;
  /** Whole requests, headers and body, sent in turn: the next one for every answer. */
  requests: Uint8Array[];
}

export interface WorkerJob {
  targets: WorkerTarget[];
  /** Connections to each target. */
  connections: number;
}

export type ToWorker =
  /** Keep the connections of this target busy. */
  | { type: 'drive'; target: number }
  /** Send nothing more; say `paused` once every answer is in. */
  | { type: 'pause' }
  /** Record answers from now on. */
  | { type: 'open' }
  | { type: 'close' };

export interface TargetRecord {
  /** Latency of each answer in the window, in microseconds. */
  samples: Float64Array<ArrayBuffer>;
  statuses: Record<string, number>;
  errors: number;
}

/**
 * `warm` once every connection has been answered once, `paused` once the answers of a
 * pause are all in, and the `result` when closed.
 */
export type FromWorker =
  { type: 'warm' } | { type: 'paused' } | { type: 'result'; targets: TargetRecord[] };

const job = workerData as WorkerJob;
const port = parentPort!;

class Recorder {
  samples = new Float64Array(1 << 16);
  recorded = 0;
  errors = 0;
  readonly statuses: Record<string, number> = {};

  answer(status: number, latencyUs: number): void {
    if (this.recorded === this.samples.length) {
      const bigger = new Float64Array(this.samples.length * 2);
      bigger.set(this.samples);
      this.samples = bigger;
    }
    this.samples[this.recorded++] = latencyUs;
    this.statuses[status] = (this.statuses[status] ?? 0) + 1;
    if (status < 200 || status >= 400) this.errors++;
  }

  result(): TargetRecord {
    return {
      samples: this.samples.slice(0, this.recorded),
      statuses: this.statuses,
      errors: this.errors,
    };
  }
}

const recorders = job.targets.map(() => new Recorder());
let running = true;
let windowOpen = false;
/** The target being driven, or -1 while paused. */
let active = -1;
let pausing = false;
let inFlight = 0;
let warm = 0;
const sockets = new Set<Socket>();
/** Idle connections of each target, started when it is driven. */
const idle = job.targets.map(() => new Set<() => void>());

function settle(): void {
  if (pausing && inFlight === 0) {
    pausing = false;
    port.postMessage({ type: 'paused' } satisfies FromWorker);
  }
}

const requests = job.targets.map((target) => target.requests.map((bytes) => Buffer.from(bytes)));
/** The next request of each target, shared by the thread's connections to it. */
const nextOf = job.targets.map(() => 0);

function nextRequest(target: number): Buffer {
  const list = requests[target]!;
  const next = nextOf[target]!;
  nextOf[target] = (next + 1) % list.length;
  return list[next]!;
}

function open(target: number, warming: boolean): void {
  const { host, port: targetPort } = job.targets[target]!;
  const socket = connect({ host, port: targetPort });
  socket.setNoDelay(true);
  sockets.add(socket);
  let sentAt = 0;
  let waiting = false;
  let pending: Buffer | null = null;
  let first = warming;
  const send = () => {
    idle[target]!.delete(send);
    waiting = true;
    inFlight++;
    sentAt = performance.now();
    socket.write(nextRequest(target));
  };
  const done = () => {
    waiting = false;
    inFlight--;
    if (running && active === target) send();
    else idle[target]!.add(send);
    settle();
  };
  socket.on('connect', () => {
    if (first || (running && active === target)) send();
    else idle[target]!.add(send);
  });
  socket.on('data', (chunk: Buffer) => {
    pending = splitAnswers(pending ? Buffer.concat([pending, chunk]) : chunk, (status) => {
      if (windowOpen) recorders[target]!.answer(status, (performance.now() - sentAt) * 1000);
      if (first) {
        first = false;
        if (++warm === job.connections * job.targets.length) {
          port.postMessage({ type: 'warm' } satisfies FromWorker);
        }
      }
      done();
    });
  });
  socket.on('error', () => {
    if (windowOpen) recorders[target]!.errors++;
  });
  socket.on('close', () => {
    sockets.delete(socket);
    idle[target]!.delete(send);
    if (waiting) {
      waiting = false;
      inFlight--;
      settle();
    }
    // A connection the service closed is opened again, as wrk does.
    if (running) open(target, false);
  });
}

port.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'drive':
      active = message.target;
      for (const send of [...idle[active]!]) send();
      return;
    case 'pause':
      active = -1;
      pausing = true;
      settle();
      return;
    case 'open':
      windowOpen = true;
      return;
    case 'close': {
      windowOpen = false;
      running = false;
      for (const socket of sockets) socket.destroy();
      const targets = recorders.map((recorder) => recorder.result());
      port.postMessage(
        { type: 'result', targets } satisfies FromWorker,
        targets.map((target) => target.samples.buffer),
      );
    }
  }
});

for (let target = 0; target < job.targets.length; target++) {
  for (let i = 0; i < job.connections; i++) open(target, true);
}
