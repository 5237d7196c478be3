import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres, startRedis } from '../../server/cluster/localStores';
import { orderBody } from '../booking';
import type { BenchContext, Measurement, Row, Service, Session } from '../context';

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

/** Parents booking at once: each one's bookings race each other, other parents' hardly. */
const PARENTS = 4;
const CONNECTIONS = 64;

async function json(response: Response, what: string) {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status}`);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies read loosely, as the app reads JSON
  return (await response.json()) as any;
}

/** Registers a parent with one child at the first partner school, and signs them in. */
async function newParent(ctx: BenchContext, service: Service, n: number): Promise<Session> {
  const email = `bench.parent.${n}.${randomBytes(3).toString('hex')}@example.com`;
  const password = 'bench-secret-1';
  await json(
    await fetch(`${service.base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        firstName: 'Bench',
        lastName: `Parent${n}`,
        email,
        phone: `+9181000000${String(n).padStart(2, '0')}`,
        password,
      }),
    }),
    'register',
  );
  const session = await ctx.signIn(service, email, password);
  const schools = await json(
    await fetch(`${service.base}/api/parent/schools`, { headers: session.headers }),
    'schools',
  );
  await json(
    await fetch(`${service.base}/api/parent/children`, {
      method: 'POST',
      headers: session.headers,
      body: JSON.stringify({
        firstName: 'Kid',
        lastName: `Parent${n}`,
        dateOfBirth: '2017-02-14',
        schoolId: schools.data[0].id,
        grade: '3',
        section: 'B',
      }),
    }),
    'child',
  );
  return session;
}

const created = (result: Measurement) => result.statuses['201'] ?? 0;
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
    const bodies = await Promise.all(parents.map((session) => orderBody(first, session)));
    // Every parent books on every instance, the connections split evenly.
    const load = (bases: string[]) =>
      Promise.all(
        parents.flatMap((session, i) =>
          bases.map((base) =>
            ctx.measure({
              url: `${base}/api/orders`,
              method: 'POST',
              headers: session.headers,
              body: bodies[i],
              connections: CONNECTIONS / parents.length / bases.length,
              durationS: 5,
              warmupS: 1,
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
        note: `${PARENTS} parents, ${CONNECTIONS} connections; p99 ${worstP99(one).toFixed(0)} ms, ${oneErrors} errors`,
      },
      {
        name: 'POST /api/orders on Postgres, 2 instances: bookings/s',
        figure: twoPerSecond,
        unit: 'req/s',
        goal: `≥ ${GOAL_SPEEDUP}× one instance, each 201 stored once`,
        met: speedup >= GOAL_SPEEDUP && allThere,
        note: `${speedup.toFixed(2)}× one instance, p99 ${worstP99(both).toFixed(0)} ms; ${answered} answered 201, ${orders} stored, ${numbers} order numbers, ${errors} errors`,
      },
    ];
  } finally {
    await redis.stop();
    await postgres.stop();
  }
}
