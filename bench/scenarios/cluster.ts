import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres, startRedis } from '../../server/cluster/localStores';
import { orderBody } from '../booking';
import type { BenchContext, Measurement, Row } from '../context';

/** Two instances on one database should book clearly more than one. */
const GOAL_SPEEDUP = 1.3;

async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const created = (result: Measurement) => result.statuses?.['201'] ?? 0;
const bookingsPerSecond = (result: Measurement) =>
  result.requests > 0 ? (result.perSecond * created(result)) / result.requests : 0;

/**
 * Bookings on Postgres and Redis: one instance, then two instances on the same
 * database and Redis under the same load split between them (as a balancer
 * would), each measured for the same time. Then every booking answered 201 is
 * counted in the database once.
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
    const session = await ctx.signIn(first);
    const body = await orderBody(first, session);
    const load = (base: string, connections: number) =>
      ctx.measure({
        url: `${base}/api/orders`,
        method: 'POST',
        headers: session.headers,
        body,
        connections,
        durationS: 5,
        warmupS: 1,
        countStatuses: true,
      });

    const one = await load(first.base, 64);
    const second = await ctx.startService({ env });
    const both = await Promise.all([load(first.base, 32), load(second.base, 32)]);
    await second.stop();
    await first.stop();

    const onePerSecond = bookingsPerSecond(one);
    const twoPerSecond = both.reduce((sum, result) => sum + bookingsPerSecond(result), 0);
    const answered = created(one) + both.reduce((sum, result) => sum + created(result), 0);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const stored = await client.query<{ orders: string; numbers: string }>(
      `select count(*) as orders, count(distinct order_number) as numbers from orders where parent_id = $1`,
      [session.parentId],
    );
    await client.end();
    const orders = Number(stored.rows[0]?.orders ?? 0);
    const numbers = Number(stored.rows[0]?.numbers ?? 0);
    // The seeded three and the warm-ups' bookings are stored too.
    const allThere = orders >= answered && numbers === orders;
    const errors = one.errors + both.reduce((sum, result) => sum + result.errors, 0);
    const speedup = onePerSecond > 0 ? twoPerSecond / onePerSecond : 0;
    return [
      {
        name: 'POST /api/orders on Postgres, 1 instance: bookings/s',
        figure: onePerSecond,
        unit: 'req/s',
        goal: 'measured (the base of the row below)',
        met: created(one) > 0,
        note: `p99 ${one.p99Ms.toFixed(1)} ms, ${one.errors} errors`,
      },
      {
        name: 'POST /api/orders on Postgres, 2 instances: bookings/s',
        figure: twoPerSecond,
        unit: 'req/s',
        goal: `≥ ${GOAL_SPEEDUP}× one instance, each 201 stored once`,
        met: speedup >= GOAL_SPEEDUP && allThere,
        note: `${speedup.toFixed(2)}× one instance; ${answered} answered 201, ${orders} stored, ${numbers} order numbers, ${errors} errors`,
      },
    ];
  } finally {
    await redis.stop();
    await postgres.stop();
  }
}
