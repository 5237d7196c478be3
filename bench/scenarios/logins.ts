import type { BenchContext, Row } from '../context';

const LOGINS = 20;
const GOAL_P99_MS = 50;

/** Sign-ins hash at full strength; the other routes must not wait for them. */
export default async function logins(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.startService();
  try {
    const session = await ctx.signIn(service);
    const credentials = JSON.stringify(ctx.demo);
    let running = true;
    let signedIn = 0;
    let failed = 0;
    const started = Date.now();
    // Twenty sign-ins at a time for as long as the other route is measured.
    const signing = Promise.all(
      Array.from({ length: LOGINS }, async () => {
        while (running) {
          const response = await fetch(`${service.base}/api/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: credentials,
          });
          await response.arrayBuffer();
          if (response.ok) signedIn += 1;
          else failed += 1;
        }
      }),
    );
    // Let the sign-ins fill the hashing pool before measuring.
    await new Promise((r) => setTimeout(r, 500));
    const result = await ctx.measure({
      url: `${service.base}/api/parent/children`,
      headers: session.headers,
      warmupS: 0,
      connections: 10,
    });
    running = false;
    await signing;
    const seconds = (Date.now() - started) / 1000;
    return [
      {
        name: `GET /api/parent/children p99, ${LOGINS} sign-ins running`,
        figure: result.p99Ms,
        unit: 'ms',
        goal: `≤ ${GOAL_P99_MS} ms`,
        met: result.errors === 0 && failed === 0 && signedIn > 0 && result.p99Ms <= GOAL_P99_MS,
        note: `${(signedIn / seconds).toFixed(1)} sign-ins/s, ${failed} refused, ${result.perSecond.toFixed(0)} req/s beside`,
      },
    ];
  } finally {
    await service.stop();
  }
}
