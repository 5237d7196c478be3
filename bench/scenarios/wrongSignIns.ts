import type { BenchContext, Row } from '../context';

const ATTACKERS = 200;
const GOAL_P99_MS = 50;
const GOAL_RSS_MB = 768;

/**
 * A password-guessing flood: 200 wrong sign-ins at a time, every one of them a
 * full-strength hash (the address and account limits lifted so that none is
 * refused early), while a signed-in parent reads their orders. The reads' p99
 * is set against the same route unloaded, and the process's memory is watched:
 * the hash queue must keep both in bounds.
 */
export default async function wrongSignIns(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.startService({
    env: { LOGIN_ACCOUNT_LIMIT_MAX: '1000000', AUTH_RATE_LIMIT_MAX: '100000' },
  });
  try {
    const session = await ctx.signIn(service);
    const orders = { url: `${service.base}/api/orders`, headers: session.headers, connections: 10 };
    const unloaded = await ctx.measure({ ...orders, durationS: 4 });
    const baseRss = service.rssBytes();

    let running = true;
    const outcome = { refused: 0, busy: 0, other: 0 };
    let peakRss = baseRss;
    const watch = setInterval(() => {
      peakRss = Math.max(peakRss, service.rssBytes());
    }, 100);
    const guess = JSON.stringify({ email: ctx.demo.email, password: 'not-the-password' });
    const flood = Promise.all(
      Array.from({ length: ATTACKERS }, async () => {
        while (running) {
          try {
            const response = await fetch(`${service.base}/api/auth/login`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: guess,
            });
            await response.arrayBuffer();
            if (response.status === 401) outcome.refused += 1;
            else if (response.status === 503) {
              outcome.busy += 1;
              // A turned-away client waits as told before it tries again.
              const wait = Number(response.headers.get('retry-after') ?? '1');
              await new Promise((r) => setTimeout(r, Math.min(wait, 2) * 1000));
            } else outcome.other += 1;
          } catch {
            outcome.other += 1;
          }
        }
      }),
    );
    // Let the flood fill the hash queue before measuring.
    await new Promise((r) => setTimeout(r, 1_000));
    const loaded = await ctx.measure({ ...orders, durationS: 6, warmupS: 0 });
    running = false;
    await flood;
    clearInterval(watch);

    const floodNote = `${outcome.refused} wrong passwords checked, ${outcome.busy} turned away (503), ${outcome.other} other`;
    return [
      {
        name: `GET /api/orders p99, ${ATTACKERS} wrong sign-ins running`,
        figure: loaded.p99Ms,
        unit: 'ms',
        // Set against the same route without the flood, not the bare route.
        floor: unloaded.p99Ms,
        goal: `≤ ${GOAL_P99_MS} ms`,
        met:
          loaded.requests > 0 &&
          loaded.errors === 0 &&
          outcome.refused > 0 &&
          loaded.p99Ms <= GOAL_P99_MS,
        note: `unloaded p99 ${unloaded.p99Ms.toFixed(2)} ms in the floor column; ${loaded.perSecond.toFixed(0)} req/s beside the flood (${unloaded.perSecond.toFixed(0)} alone); ${floodNote}`,
      },
      {
        name: `service memory, ${ATTACKERS} wrong sign-ins running`,
        figure: peakRss / 2 ** 20,
        unit: 'MB',
        goal: `≤ ${GOAL_RSS_MB} MB`,
        met: peakRss / 2 ** 20 <= GOAL_RSS_MB,
        note: `resident ${(baseRss / 2 ** 20).toFixed(0)} MB before the flood, peak ${(peakRss / 2 ** 20).toFixed(0)} MB during it`,
      },
    ];
  } finally {
    await service.stop();
  }
}
