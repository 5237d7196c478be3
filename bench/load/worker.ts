/**
 * One thread of the load generator: keeps its share of the connections busy, one
 * request at a time on each (HTTP/1.1 keep-alive, like wrk), and records every
 * answer's latency while the window is open. See ./generator.ts.
 */
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { splitAnswers } from './http';

export interface WorkerJob {
  host: string;
  port: number;
  /** The whole request, headers and body, sent again for every answer. */
  request: Uint8Array;
  connections: number;
}

export type ToWorker = { type: 'open' } | { type: 'close' };

export type FromWorker =
  | { type: 'warm' }
  | {
      type: 'result';
      /** Latency of each answer in the window, in microseconds. */
      samples: Float64Array;
      statuses: Record<string, number>;
      errors: number;
    };

const job = workerData as WorkerJob;
const port = parentPort!;
const request = Buffer.from(job.request);
let running = true;
let windowOpen = false;
let samples = new Float64Array(1 << 16);
let recorded = 0;
let errors = 0;
const statuses: Record<string, number> = {};
let warm = 0;
const sockets = new Set<Socket>();

function record(status: number, latencyUs: number): void {
  if (!windowOpen) return;
  if (recorded === samples.length) {
    const bigger = new Float64Array(samples.length * 2);
    bigger.set(samples);
    samples = bigger;
  }
  samples[recorded++] = latencyUs;
  statuses[status] = (statuses[status] ?? 0) + 1;
  if (status < 200 || status >= 400) errors++;
}

function open(): void {
  const socket = connect({ host: job.host, port: job.port });
  socket.setNoDelay(true);
  sockets.add(socket);
  let sentAt = 0;
  let pending: Buffer | null = null;
  let first = true;
  const send = () => {
    sentAt = performance.now();
    socket.write(request);
  };
  socket.on('connect', send);
  socket.on('data', (chunk: Buffer) => {
    pending = splitAnswers(pending ? Buffer.concat([pending, chunk]) : chunk, (status) => {
      record(status, (performance.now() - sentAt) * 1000);
      if (first) {
        first = false;
        if (++warm === job.connections) port.postMessage({ type: 'warm' } satisfies FromWorker);
      }
      if (running) send();
    });
  });
  socket.on('error', () => {
    if (windowOpen) errors++;
  });
  socket.on('close', () => {
    sockets.delete(socket);
    // A connection the service closed is opened again, as wrk does.
    if (running) open();
  });
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'open') {
    windowOpen = true;
    return;
  }
  windowOpen = false;
  running = false;
  for (const socket of sockets) socket.destroy();
  const result = samples.slice(0, recorded);
  port.postMessage({ type: 'result', samples: result, statuses, errors } satisfies FromWorker, [
    result.buffer,
  ]);
});

for (let i = 0; i < job.connections; i++) open();
