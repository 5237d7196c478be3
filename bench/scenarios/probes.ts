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
/** From the start of the probes to the part measured with them: their connections open. */
const RAMP_MS = 500;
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

/** When each request was due (ms from the start of the stream), and what it took and got. */
interface Timed {
  dueMs: number;
  latencyMs: number;
  status: string;
}

/**
 * Requests at a fixed rate (an open loop: one is sent when it is due, whatever
 * the others are doing), each timed from when it was due to its answer. `at`
 * runs its tasks when the stream reaches their times, between sends.
 */
async function paced(
  url: string,
  init: { method: string; headers: Record<string, string>; bodies: string[] },
  perSecond: number,
  at: { ms: number; run: () => void }[] = [],
): Promise<Timed[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const timed: Timed[] = [];
  const total = init.bodies.length;
  const tasks = [...at].sort((x, y) => x.ms - y.ms);
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((done) => {
    let answered = 0;
    const tick = () => {
      const now = performance.now();
      while (tasks.length > 0 && now - started >= tasks[0]!.ms) tasks.shift()!.run();
      const due = Math.min(total, Math.floor(((now - started) / 1000) * perSecond));
      while (sent < due) {
        const dueMs = (sent / perSecond) * 1000;
        const body = init.bodies[sent];
        sent += 1;
        const call = request(
          url,
          { agent, method: init.method, headers: init.headers },
          (response) => {
            response.resume();
            response.on('end', () => {
              const status = String(response.statusCode);
              timed.push({ dueMs, latencyMs: performance.now() - started - dueMs, status });
              if ((answered += 1) === total) done();
            });
          },
        );
        call.on('error', () => {
          timed.push({ dueMs, latencyMs: Infinity, status: 'error' });
          if ((answered += 1) === total) done();
        });
        call.end(body);
      }
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
  });
  agent.destroy();
  return timed;
}

/** The p99 and the answers of the requests that were due in [fromMs, toMs). */
function within(timed: Timed[], fromMs: number, toMs: number) {
  const part = timed.filter((t) => t.dueMs >= fromMs && t.dueMs < toMs);
  const latencies = part.map((t) => t.latencyMs).sort((x, y) => x - y);
  const statuses: Record<string, number> = {};
  for (const { status } of part) statuses[status] = (statuses[status] ?? 0) + 1;
  return { p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? Infinity, statuses };
}

/**
 * Bookings at a steady rate, alone and while readiness is probed 5,000 times a
 * second; each of a different (child, school day) of the demo parent's. One
 * unbroken stream over the same connections: warm-up, the bookings alone, then
 * the probes start and, once they run at full rate, the bookings with them. A
 * pause or fresh connections before one part only would be measured as the
 * probes' cost (a pause lets the store tidy its log, and the next commit pays).
 */
export default async function probes(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.startService();
  try {
    const session = await ctx.signIn(service);
    const aloneFrom = WARMUP_S * 1000;
    const floodAt = aloneFrom + DURATION_S * 1000;
    const probedFrom = floodAt + RAMP_MS;
    const end = probedFrom + DURATION_S * 1000;
    const bodies = await bookingBodies(
      service,
      session,
      Math.ceil((end / 1000) * BOOKINGS_PER_SECOND),
    );
    let flood: ReturnType<typeof startFlood> | undefined;
    const timed = await paced(
      `${service.base}/api/orders`,
      { method: 'POST', headers: session.headers, bodies },
      BOOKINGS_PER_SECOND,
      [
        {
          ms: floodAt,
          run: () => (flood = startFlood(`${service.base}/api/ready`, PROBES_PER_SECOND)),
        },
      ],
    );
    if (!flood) throw new Error('the probes did not start');
    const sent = await flood.stop();
    const alone = within(timed, aloneFrom, floodAt);
    const probed = within(timed, probedFrom, end);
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
