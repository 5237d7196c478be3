import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres, startRedis } from '../../server/cluster/localStores';
import { bookingBodies, newParent } from '../booking';
import type { BenchContext, Measurement, Row } from '../context';
import { createDatabase } from '../postgres';

/** Two instances on one database should book clearly more than one. */
const GOAL_SPEEDUP = 1.3;

/** Parents booking at once: each one's bookings race each other, other parents' hardly. */
const PARENTS = 4;
const CONNECTIONS = 64;
const WARMUP_S = 1;
const DURATION_S = 5;
/**
 * A (child, day) for every booking up to this rate of all parents together, in
 * each of the two runs: each booking takes one of its own, and one sent again
 * would answer 409 (counted among the errors of the rows' notes).
 */
const MOST_PER_SECOND = 3000;

const created = (result: Measurement) => result.statuses['201'] ?? 0;
/** The answers of the loads by status, e.g. "9120×201". */
function statusesOf(results: Measurement[]): string {
  const all: Record<string, number> = {};
  for (const result of results)
    for (const [status, n] of Object.entries(result.statuses)) all[status] = (all[status] ?? 0) + n;
  return Object.entries(all)
    .map(([status, n]) => `${n}×${status}`)
    .join(', ');
}
const bookingsPerSecond = (result: Measurement) =>
  result.requests > 0 ? (result.perSecond * created(result)) / result.requests : 0;

/**
 * Bookings on Postgres and Redis by several parents at once: one instance, then
 * two instances on the same database and Redis under the same load split
 * between them (as a balancer would), each measured for the same time. Then
 * every booking answered 201 is counted in the database once.
 */
export default async function cluster(ctx: BenchContext): Promise<Row[]> {
  const postgres = await startPostgres();
  const redis = await startRedis();
  try {
    const databaseUrl = await createDatabase(postgres.url, 'kivaro_bench');
    const env = {
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: '10',
      REDIS_URL: redis.url,
      MASTER_KEY: randomBytes(32).toString('base64url'),
    };
    const first = await ctx.startService({ env });
    const parents = [await ctx.signIn(first)];
    for (let n = 1; n < PARENTS; n += 1) parents.push(await newParent(ctx, first, n));
    // Each load (a parent on an instance) gets its share of the run's bookings:
    // one load a parent in the first run, two in the second.
    const share = (loads: number) => Math.ceil((MOST_PER_SECOND * (WARMUP_S + DURATION_S)) / loads);
    const perParent = share(PARENTS) + 2 * share(2 * PARENTS);
    const pools = await Promise.all(
      parents.map((session) => bookingBodies(first, session, perParent)),
    );
    // Every parent books on every instance, the connections split evenly.
    const load = (bases: string[]) =>
      Promise.all(
        parents.flatMap((session, i) =>
          bases.map((base) =>
            ctx.measure({
              url: `${base}/api/orders`,
              method: 'POST',
              headers: session.headers,
              bodies: pools[i]!.splice(0, share(parents.length * bases.length)),
              connections: CONNECTIONS / parents.length / bases.length,
              durationS: DURATION_S,
              warmupS: WARMUP_S,
            }),
          ),
        ),
      );

    const one = await load([first.base]);
    const second = await ctx.startService({ env });
    const both = await load([first.base, second.base]);
    await second.stop();
    await first.stop();

    const sum = (results: Measurement[], of: (result: Measurement) => number) =>
      results.reduce((total, result) => total + of(result), 0);
    const onePerSecond = sum(one, bookingsPerSecond);
    const twoPerSecond = sum(both, bookingsPerSecond);
    const answered = sum(one, created) + sum(both, created);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const stored = await client.query<{ orders: string; numbers: string }>(
      `select count(*) as orders, count(distinct order_number) as numbers from orders where parent_id = any($1)`,
      [parents.map((session) => session.parentId)],
    );
    await client.end();
    const orders = Number(stored.rows[0]?.orders ?? 0);
    const numbers = Number(stored.rows[0]?.numbers ?? 0);
    // The seeded three and the warm-ups' bookings are stored too.
    const allThere = orders >= answered && numbers === orders;
    const oneErrors = sum(one, (result) => result.errors);
    const errors = oneErrors + sum(both, (result) => result.errors);
    const speedup = onePerSecond > 0 ? twoPerSecond / onePerSecond : 0;
    const worstP99 = (results: Measurement[]) => Math.max(...results.map((result) => result.p99Ms));
    return [
      {
        name: 'POST /api/orders on Postgres, 1 instance: bookings/s',
        figure: onePerSecond,
        unit: 'req/s',
        goal: 'measured (the base of the row below)',
        met: sum(one, created) > 0,
        note: `${PARENTS} parents, ${CONNECTIONS} connections; p99 ${worstP99(one).toFixed(0)} ms, ${oneErrors} errors (${statusesOf(one)})`,
      },
      {
        name: 'POST /api/orders on Postgres, 2 instances: bookings/s',
        figure: twoPerSecond,
        unit: 'req/s',
        goal: `≥ ${GOAL_SPEEDUP}× one instance, each 201 stored once`,
        met: speedup >= GOAL_SPEEDUP && allThere,
        note: `${speedup.toFixed(2)}× one instance, p99 ${worstP99(both).toFixed(0)} ms; ${answered} answered 201, ${orders} stored, ${numbers} order numbers, ${errors} errors (${statusesOf(both)}); each booking of a (child, day) of its own`,
      },
    ];
  } finally {
    await redis.stop();
    await postgres.stop();
  }
}
