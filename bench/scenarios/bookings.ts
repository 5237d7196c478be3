import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { bookingBodies } from '../booking';
import type { BenchContext, Row } from '../context';

const GOAL_PER_SECOND = 2000;
const GOAL_P99_MS = 50;
const WARMUP_S = 1;
const DURATION_S = 5;
/**
 * A (child, day) for every booking up to this rate, warm-up included: each
 * booking takes one of its own, and one sent again would answer 409 and fail
 * the row (its note says so).
 */
const MOST_PER_SECOND = 8000;

/** Reads every order back through the API, 32 at a time; returns how many answered with that order. */
async function readable(base: string, headers: Record<string, string>, ids: string[]) {
  let next = 0;
  let found = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < ids.length) {
        const id = ids[next++]!;
        const response = await fetch(`${base}/api/orders/${id}`, { headers });
        if (response.ok && ((await response.json()) as { data: { id: string } }).data.id === id)
          found += 1;
      }
    }),
  );
  return found;
}

/**
 * The burst before the cut-off: bookings of one lunch, on the embedded database,
 * each of a different (child, school day) of the demo parent's.
 */
export default async function bookings(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.startService();
  try {
    const session = await ctx.signIn(service);
    const bodies = await bookingBodies(service, session, MOST_PER_SECOND * (WARMUP_S + DURATION_S));
    const result = await ctx.measure({
      url: `${service.base}/api/orders`,
      method: 'POST',
      headers: session.headers,
      bodies,
      warmupS: WARMUP_S,
      durationS: DURATION_S,
    });
    const created = result.statuses['201'] ?? 0;
    const other = result.requests - created;

    // Every booking answered 201 must be there to read afterwards.
    const db = new BetterSqlite3(join(service.dataDir, 'kivaro.sqlite'), { readonly: true });
    const ids = db
      .prepare('select id from orders where parent_id = ?')
      .pluck()
      .all(session.parentId) as string[];
    db.close();
    const found = await readable(service.base, session.headers, ids);
    // The seeded three plus the warm-up's bookings come before the measured ones.
    const readBack = found === ids.length && ids.length >= created;
    const perSecond = result.requests > 0 ? (result.perSecond * created) / result.requests : 0;
    const note = `${created} created, ${other} other answers (${Object.entries(result.statuses)
      .map(([status, n]) => `${n}×${status}`)
      .join(
        ', ',
      )}), ${found}/${ids.length} read back; each of a (child, day) of its own, ${bodies.length} free`;
    return [
      {
        name: 'POST /api/orders: bookings/s',
        figure: perSecond,
        unit: 'req/s',
        goal: `≥ ${GOAL_PER_SECOND}/s, all read back`,
        met: other === 0 && readBack && perSecond >= GOAL_PER_SECOND,
        note,
      },
      {
        name: 'POST /api/orders: p99',
        figure: result.p99Ms,
        unit: 'ms',
        goal: `≤ ${GOAL_P99_MS} ms`,
        met: result.errors === 0 && result.p99Ms <= GOAL_P99_MS,
      },
    ];
  } finally {
    await service.stop();
  }
}
