import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { bookingBodies } from '../booking';
import type { BenchContext, Row } from '../context';

/** Readiness probes a second, as a misconfigured balancer or a flood might send them. */
const PROBES_PER_SECOND = 5_000;
/** Bookings a second: a busy cut-off morning, below what the service can take. */
const BOOKINGS_PER_SECOND = 400;
const DURATION_S = 5;
const WARMUP_S = 1;
const GOAL_RATIO = 1.2;

/*
 * The probes come from a thread of their own, at a steady rate over keep-alive
 * connections, so that the bookings' timings in this thread are not theirs.
 */
const FLOOD = `
const { Agent, request } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true, maxSockets: 32 });
const statuses = {};
let sent = 0;
let running = true;
const started = Date.now();
parentPort.on('message', () => {
  running = false;
  agent.destroy();
  parentPort.postMessage({ statuses, perSecond: sent / ((Date.now() - started) / 1000) });
});
(function tick() {
  if (!running) return;
  const due = Math.floor(((Date.now() - started) / 1000) * workerData.perSecond) - sent;
  for (let i = 0; i < Math.min(due, 200); i += 1) {
    sent += 1;
    const probe = request(workerData.url, { agent }, (response) => {
      statuses[response.statusCode] = (statuses[response.statusCode] || 0) + 1;
      response.resume();
    });
    probe.on('error', () => { statuses.error = (statuses.error || 0) + 1; });
    probe.end();
  }
  setTimeout(tick, 2);
})();
`;

function startFlood(url: string, perSecond: number) {
  const worker = new Worker(FLOOD, { eval: true, workerData: { url, perSecond } });
  return {
    stop: () =>
      new Promise<{ statuses: Record<string, number>; perSecond: number }>((resolve) => {
        worker.once(
          'message',
          (result: { statuses: Record<string, number>; perSecond: number }) => {
            void worker.terminate();
            resolve(result);
          },
        );
        worker.postMessage('stop');
      }),
  };
}

/**
 * Requests at a fixed rate (an open loop: one is sent when it is due, whatever
 * the others are doing), each timed from when it was due to its answer.
 */
async function paced(
  url: string,
  init: { method: string; headers: Record<string, string>; bodies: string[] },
  perSecond: number,
  durationS: number,
): Promise<{ p99Ms: number; statuses: Record<string, number> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const total = perSecond * durationS;
  if (init.bodies.length < total) throw new Error(`${init.bodies.length} bodies for ${total}`);
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((done) => {
    let answered = 0;
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - started) / 1000) * perSecond));
      while (sent < due) {
        const dueAt = started + (sent / perSecond) * 1000;
        const body = init.bodies[sent];
        sent += 1;
        const call = request(
          url,
          { agent, method: init.method, headers: init.headers },
          (response) => {
            response.resume();
            response.on('end', () => {
              latencies.push(performance.now() - dueAt);
              const status = String(response.statusCode);
              statuses[status] = (statuses[status] ?? 0) + 1;
              if ((answered += 1) === total) done();
            });
          },
        );
        call.on('error', () => {
          statuses.error = (statuses.error ?? 0) + 1;
          if ((answered += 1) === total) done();
        });
        call.end(body);
      }
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
  });
  agent.destroy();
  latencies.sort((x, y) => x - y);
  return { p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? Infinity, statuses };
}

/**
 * Bookings at a steady rate, alone and while readiness is probed 5,000 times a
 * second; each of a different (child, school day) of the demo parent's.
 */
export default async function probes(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.startService();
  try {
    const session = await ctx.signIn(service);
    // Every booking of the three runs takes a (child, day) of its own.
    const bodies = await bookingBodies(
      service,
      session,
      BOOKINGS_PER_SECOND * (WARMUP_S + 2 * DURATION_S),
    );
    let used = 0;
    const book = (durationS: number) => {
      const count = BOOKINGS_PER_SECOND * durationS;
      used += count;
      return paced(
        `${service.base}/api/orders`,
        { method: 'POST', headers: session.headers, bodies: bodies.slice(used - count, used) },
        BOOKINGS_PER_SECOND,
        durationS,
      );
    };
    await book(WARMUP_S);
    const alone = await book(DURATION_S);
    const flood = startFlood(`${service.base}/api/ready`, PROBES_PER_SECOND);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const probed = await book(DURATION_S);
    const sent = await flood.stop();
    const ratio = alone.p99Ms > 0 ? probed.p99Ms / alone.p99Ms : Infinity;
    const counts = (statuses: Record<string, number>) =>
      Object.entries(statuses)
        .map(([status, n]) => `${n}×${status}`)
        .join(', ');
    const allBooked = (statuses: Record<string, number>) =>
      Object.keys(statuses).every((status) => status === '201');
    return [
      {
        name: `POST /api/orders p99 at ${BOOKINGS_PER_SECOND}/s with ${PROBES_PER_SECOND} GET /api/ready/s`,
        figure: probed.p99Ms,
        unit: 'ms',
        floor: alone.p99Ms,
        goal: `≤ ${GOAL_RATIO}× the p99 without probes`,
        met: allBooked(alone.statuses) && allBooked(probed.statuses) && ratio <= GOAL_RATIO,
        note: `probes at ${sent.perSecond.toFixed(0)}/s (${counts(sent.statuses)}); bookings ${counts(alone.statuses)} alone, ${counts(probed.statuses)} probed`,
      },
    ];
  } finally {
    await service.stop();
  }
}
