import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHaproxy } from '../../server/cluster/haproxy';
import { startPostgres, startRedis } from '../../server/cluster/localStores';
import { bookingBodies } from '../booking';
import type { BenchContext, Row } from '../context';
import { createDatabase } from '../postgres';

const OUTAGE_S = 20;
const SIGN_IN_LOOPS = 2;
const BOOKING_LOOPS = 6;
/**
 * A (child, day) for each booking up to this rate through the balancer (the
 * loops book about 630 a second here): each booking takes one of its own, and
 * one sent again would answer 409 and fail the row.
 */
const MOST_BOOKINGS_PER_SECOND = 1500;

/**
 * Two instances on Postgres and Redis behind HAProxy, as `npm run start:cluster`
 * runs them: sign-ins and bookings through the balancer, one after another on a
 * few loops, for the whole of a Redis outage, each booking of a different
 * (child, school day) of the demo parent's. Every answer must be a success.
 */
export default async function outage(ctx: BenchContext): Promise<Row[]> {
  const postgres = await startPostgres();
  const redis = await startRedis();
  const folder = mkdtempSync(join(tmpdir(), 'kivaro-bench-haproxy-'));
  try {
    const env = {
      DATABASE_URL: await createDatabase(postgres.url, 'kivaro_outage'),
      REDIS_URL: redis.url,
      MASTER_KEY: randomBytes(32).toString('base64url'),
      TRUST_PROXY: '127.0.0.1',
    };
    const first = await ctx.startService({ env });
    const second = await ctx.startService({ env });
    const balancer = await startHaproxy({
      host: '127.0.0.1',
      port: await ctx.freePort(),
      backends: [first, second].map((service) => ({ host: '127.0.0.1', port: service.port })),
      folder,
    });
    const base = `http://127.0.0.1:${balancer.port}`;
    try {
      const session = await ctx.signIn(first);
      const bodies = await bookingBodies(first, session, MOST_BOOKINGS_PER_SECOND * OUTAGE_S);
      let next = 0;
      const nextBody = () => bodies[next++ % bodies.length];
      const statuses: Record<string, number> = {};
      const count = (status: string) => {
        statuses[status] = (statuses[status] ?? 0) + 1;
      };
      const request = async (path: string, init: RequestInit) => {
        try {
          const response = await fetch(`${base}${path}`, init);
          await response.arrayBuffer();
          count(String(response.status));
        } catch {
          count('error');
        }
      };

      await redis.halt();
      const end = Date.now() + OUTAGE_S * 1000;
      const loop = async (work: () => Promise<void>) => {
        while (Date.now() < end) await work();
      };
      await Promise.all([
        ...Array.from({ length: SIGN_IN_LOOPS }, () =>
          loop(() =>
            request('/api/auth/login', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(ctx.demo),
            }),
          ),
        ),
        ...Array.from({ length: BOOKING_LOOPS }, () =>
          loop(() =>
            request('/api/orders', {
              method: 'POST',
              headers: session.headers,
              body: nextBody(),
            }),
          ),
        ),
      ]);
      await redis.resume();

      const total = Object.values(statuses).reduce((sum, n) => sum + n, 0);
      const failures = Object.entries(statuses)
        .filter(([status]) => !/^2\d\d$/.test(status))
        .reduce((sum, [, n]) => sum + n, 0);
      return [
        {
          name: `sign-ins and bookings through HAProxy, Redis away ${OUTAGE_S} s: non-2xx`,
          figure: failures,
          unit: 'answers',
          goal: '0',
          met: failures === 0 && total > 0,
          note: `${total} answers: ${Object.entries(statuses)
            .map(([status, n]) => `${n}×${status}`)
            .join(
              ', ',
            )}; ${next} bookings, each of a (child, day) of its own, ${bodies.length} free`,
        },
      ];
    } finally {
      await balancer.close();
      await second.stop();
      await first.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await redis.stop();
    await postgres.stop();
  }
}
