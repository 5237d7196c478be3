/*
 * Measures what one service process pays to hold 10,000 WebSocket connections and how soon pushes
 * reach them. The service and four forked client processes are driven by typed IPC messages, each
 * request paired with one type of answer. Memory is read before any socket opens and again once
 * they are idle; then one burst and two paced rounds are pushed, and the clients' latencies are
 * collected after each. That order matters, because the memory row is a difference between the two
 * readings. The returned rows judge the held count, the paced latencies and the memory growth.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { FromClients, ToClients } from '../realtime/clients';
import type { FromService, ToService } from '../realtime/service';
import type { BenchContext, Row } from '../context';

const PARENTS = 10_000;
/** Client processes sharing the sockets, so that reading them is not what is measured. */
const CLIENT_PROCESSES = 4;
/** Steady rounds: pushes raised at this rate, each timed from its own moment. */
const STEADY_ROUNDS = 2;
const PUSHES_PER_SECOND = 5_000;
const GOAL_P99_MS = 50;
const GOAL_KIB_PER_SOCKET = 64;

type Message = { type: string };

/** Sends `message` and resolves with the child's first answer of type `answer`. */
function ask<T extends Message>(child: ChildProcess, message: unknown, answer: string): Promise<T> {
  // Answers are matched by type alone, so two requests for the same type must not overlap on one
  // child: the first reply would settle both.
  return new Promise((resolve, reject) => {
    const onMessage = (reply: Message) => {
      if (reply.type !== answer) return;
      child.off('message', onMessage);
      resolve(reply as T);
    };
    child.on('message', onMessage);
    // Without this, a child that dies would leave the caller waiting for ever. Rejecting after an
    // answer has settled the promise has no effect.
    child.once('exit', () => reject(new Error(`process stopped before answering ${answer}`)));
    child.send(message as never);
  });
}

function openFileLimit(): number {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  // The first number in the row is the soft limit, the one in force. A row without a number gives
  // 0, which the caller refuses as too low.
  return Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? 0);
}

function percentile(sorted: number[], p: number): number {
  // Needs ascending input. For 20,000 values, p 99 takes index 19,800; the minimum keeps p 100
  // inside the array. An empty array gives NaN, which fails every "at most" goal.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** One process holding 10,000 parents' sockets, and a push to each of them at once. */
export default async function realtime(ctx: BenchContext): Promise<Row[]> {
  if (openFileLimit() < PARENTS + 1000) {
    throw new Error(`needs ${PARENTS + 1000} open files per process; raise "ulimit -n"`);
  }
  const service = await ctx.startService({
    entry: 'bench/realtime/service.ts',
    ipc: true,
    nodeArgs: ['--expose-gc'],
    env: { BENCH_PARENTS: String(PARENTS) },
  });
  const clients: ChildProcess[] = [];
  try {
    const child = service.process;
    const memory = () =>
      ask<Extract<FromService, { type: 'memory' }>>(
        child,
        { type: 'memory' } satisfies ToService,
        'memory',
      );
    const { sessions } = await ask<Extract<FromService, { type: 'tokens' }>>(
      child,
      { type: 'tokens' } satisfies ToService,
      'tokens',
    );
    // Read after the tokens have been handed over, so that preparing them is not charged to the
    // sockets.
    const before = await memory();

    const url = `ws://127.0.0.1:${service.port}/realtime`;
    // 10,000 sessions make four slices of 2,500. Rounding up leaves none out: 10,001 would give
    // three slices of 2,501 and one of 2,498.
    const share = Math.ceil(sessions.length / CLIENT_PROCESSES);
    for (let i = 0; i < CLIENT_PROCESSES; i += 1) {
      clients.push(
        fork('bench/realtime/clients.ts', { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
      );
    }
    const opened = await Promise.all(
      clients.map((client, i) =>
        ask<Extract<FromClients, { type: 'opened' }>>(
          client,
          {
            type: 'open',
            url,
            sessions: sessions.slice(i * share, (i + 1) * share),
          } satisfies ToClients,
          'opened',
        ),
      ),
    );
    const failed = opened.reduce((sum, o) => sum + o.failed, 0);
    // The token is checked after the upgrade: wait until the hub holds every socket.
    let idle = await memory();
    // Failed handshakes can never join, so they are not waited for. Running out of the 100 tries
    // does not throw; the shortfall shows in the held count.
    for (let i = 0; i < 100 && idle.joined < PARENTS - failed; i += 1) {
      await new Promise((r) => setTimeout(r, 100));
      idle = await memory();
    }
    await new Promise((r) => setTimeout(r, 500));
    idle = await memory();
    const held = idle.joined;

    const latencies: number[] = [];
    // Kept apart from the steady latencies, so that the burst appears in a note and cannot shift
    // the judged p99.
    let burst: { publishMs: number; p99: number; last: number } | undefined;
    // Round 1: every parent at once, as a kitchen step at the cut-off would; then steady rounds.
    for (let round = 1; round <= 1 + STEADY_ROUNDS; round += 1) {
      const pushed = await ask<Extract<FromService, { type: 'pushed' }>>(
        child,
        { type: 'push', round, perSecond: round === 1 ? 0 : PUSHES_PER_SECOND } satisfies ToService,
        'pushed',
      );
      const replies = await Promise.all(
        clients.map((client) =>
          ask<Extract<FromClients, { type: 'latencies' }>>(
            client,
            { type: 'collect', round, timeoutMs: 10_000 } satisfies ToClients,
            'latencies',
          ),
        ),
      );
      const ms = replies.flatMap((reply) => reply.ms);
      if (round === 1) {
        ms.sort((a, b) => a - b);
        burst = { publishMs: pushed.ms, p99: percentile(ms, 99), last: ms.at(-1) ?? Number.NaN };
      } else latencies.push(...ms);
      await new Promise((r) => setTimeout(r, 300));
    }
    latencies.sort((a, b) => a - b);
    // Lost pushes leave no latency behind, so the count is judged too: 10,000 held sockets and two
    // steady rounds must give 20,000 arrivals.
    const delivered = latencies.length;
    const p99 = percentile(latencies, 99);
    // Growth of 400 MiB over 10,000 sockets would be 40.96 KiB each. The maximum avoids a division
    // by zero when no socket was held.
    const kibPerSocket = (idle.rss - before.rss) / Math.max(1, held) / 1024;
    const heapKibPerSocket = (idle.heapUsed - before.heapUsed) / Math.max(1, held) / 1024;
    return [
      {
        name: `realtime: sockets held by one process`,
        figure: held,
        unit: 'sockets',
        goal: `${PARENTS} parents`,
        met: held === PARENTS,
        note: `${failed} handshakes failed`,
      },
      {
        name: `realtime: push to each parent at ${PUSHES_PER_SECOND}/s, p99`,
        figure: p99,
        unit: 'ms',
        goal: `≤ ${GOAL_P99_MS} ms`,
        met: delivered === held * STEADY_ROUNDS && p99 <= GOAL_P99_MS,
        note: `${delivered}/${held * STEADY_ROUNDS} arrived; p50 ${percentile(latencies, 50).toFixed(1)} ms, max ${(latencies.at(-1) ?? Number.NaN).toFixed(1)} ms. All ${held} at once: raised in ${burst?.publishMs.toFixed(0)} ms, p99 ${burst?.p99.toFixed(0)} ms, last ${burst?.last.toFixed(0)} ms`,
      },
      {
        name: `realtime: memory per idle socket`,
        figure: kibPerSocket,
        unit: 'KiB',
        goal: `≤ ${GOAL_KIB_PER_SOCKET} KiB (resident)`,
        met: kibPerSocket <= GOAL_KIB_PER_SOCKET,
        note: `resident ${(before.rss / 2 ** 20).toFixed(0)} → ${(idle.rss / 2 ** 20).toFixed(0)} MiB; JS heap ${heapKibPerSocket.toFixed(1)} KiB per socket`,
      },
    ];
  } finally {
    for (const client of clients) {
      if (client.connected) client.send({ type: 'close' } satisfies ToClients);
    }
    // A client that has already exited will not emit the event again, so one with an exit code is
    // not waited for.
    await Promise.all(
      clients.map((client) =>
        client.exitCode === null ? new Promise((r) => client.once('exit', r)) : undefined,
      ),
    );
    await service.stop();
  }
}
