import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { PasswordChecker } from '../auth/passwords';
import { ManualClock } from '../clock';
import { openPostgres } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { MemorySender } from '../messaging/sender';
import { LocalHub } from '../realtime/hub';
import { ephemeralSecrets } from '../secrets';
import { seedIfEmpty } from '../seed';
import { loadSettings } from '../settings';
import { MONDAY_MORNING, startHarness, type Harness } from '../test/harness';
import { startPeer, type Peer } from '../test/peer';
import { openSocket, realtimeUrl, ticketQuery } from '../test/socket';
import { startPostgres, startRedis, type LocalServer } from './localStores';

/* Stores that go away and come back, under a service that keeps running. */

const cleanups: (() => Promise<void>)[] = [];
// `splice(0)` empties the list, so the next test starts with no leftovers. Reversing it closes
// what was started last first: the app, then its database pool, then the Postgres server under
// both.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Polls every 25 ms. The deadline is looked at between checks, so a slow check can overrun it, and
 * a check that throws ends the wait with its own error.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function call(
  app: FastifyInstance,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
) {
  // `inject` hands the request to the app without a network port, so the app built in the first
  // test never has to listen.
  const response = await app.inject({
    method: method as 'GET',
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // Parses every reply as JSON, error replies included, so an answer with another kind of body
  // fails here.
  return { status: response.statusCode, body: response.json() };
}

describe('the database going away', () => {
  it('answers 503 with a message while it is away, and serves again once it is back', async () => {
    const server: LocalServer = await startPostgres();
    cleanups.push(() => server.stop());
    const { db } = openPostgres({ url: server.url, poolSize: 4 });
    cleanups.push(() => db.destroy());
    const settings = loadSettings({ SCRYPT_LOG_N: '10', SERVE_APP: 'false' });
    const clock = new ManualClock(MONDAY_MORNING);
    await migrateToLatest(db);
    await seedIfEmpty(db, { settings, clock, passwords: new PasswordChecker(settings.scryptLogN) });
    const app = buildApp({
      settings,
      secrets: ephemeralSecrets(),
      db,
      clock,
      sender: new MemorySender(clock),
      hub: new LocalHub(),
    });
    await app.ready();
    cleanups.push(() => app.close());
    const login = await call(app, 'POST', '/api/auth/login', undefined, {
      email: settings.demoEmail,
      password: settings.demoPassword,
    });
    const token = login.body.data.tokens.accessToken as string;
    expect((await call(app, 'GET', '/api/orders', token)).status).toBe(200);

    await server.halt();
    const orders = await call(app, 'GET', '/api/orders', token);
    expect(orders).toEqual({
      status: 503,
      body: {
        error: {
          code: 'unavailable',
          message: 'The service is briefly unavailable. Please try again in a moment.',
        },
      },
    });
    const raw = await app.inject({
      method: 'GET',
      url: '/api/orders',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(raw.headers['retry-after']).toBe('5');
    expect(await call(app, 'GET', '/api/ready')).toEqual({
      status: 503,
      body: {
        error: { code: 'unavailable', message: 'Unavailable: the database cannot be reached' },
      },
    });
    // Liveness: the process itself still answers.
    expect((await call(app, 'GET', '/api/health')).status).toBe(200);

    await server.resume();
    // Readiness answers from its last check for a second.
    clock.advance(1_000);
    expect((await call(app, 'GET', '/api/ready')).status).toBe(200);
    const again = await call(app, 'GET', '/api/orders', token);
    expect(again.status).toBe(200);
    expect(again.body.data.orders).toHaveLength(3);
  });
});

describe('Redis going away', () => {
  let a: Harness | undefined;
  let b: Peer | undefined;

  it('keeps serving on its own memory and pushing to its own sockets, says so, and shares again once back', async () => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    const logs: string[] = [];
    const log = {
      info: (m: string) => logs.push(m),
      warn: (m: string) => logs.push(m),
      error: (m: string) => logs.push(m),
    };
    a = await startHarness({ listen: true, redisUrl: redis.url, redisLog: log });
    cleanups.push(() => a?.close() ?? Promise.resolve());
    b = await startPeer(a, { redisUrl: redis.url });
    cleanups.push(() => b?.close() ?? Promise.resolve());
    const demo = await a.login();
    const onA = openSocket(realtimeUrl(a.app, await ticketQuery(a.app, demo)));
    await onA.opened;
    await until(() => a?.hub.connectionCount(demo.userId) === 1, 'the socket on A');
    const notify = (on: FastifyInstance, title: string) =>
      on.kivaro.transaction((trx, afterCommit) =>
        on.kivaro.notifier.create(trx, afterCommit, {
          parentId: demo.userId,
          type: 'ORDER_UPDATE',
          title,
          message: `${title}.`,
        }),
      );

    await redis.halt();
    await until(() => a?.shared?.redis.status !== 'ready', 'A to notice');
    await notify(a.app, 'While Redis is away');
    await onA.waitFor((m) => m.payload.title === 'While Redis is away');
    expect(logs).toContainEqual(
      expect.stringMatching(/^Redis unavailable .*this instance's own sockets only$/),
    );
    // Ready all the same: the database is what this instance needs to serve.
    a.manualClock?.advance(1_000);
    expect(await call(a.app, 'GET', '/api/ready')).toEqual({
      status: 200,
      body: { data: { status: 'ready', redis: 'degraded' } },
    });
    const limited = await call(a.app, 'POST', '/api/auth/forgot-password', undefined, {
      email: 'someone@example.com',
    });
    expect(limited.status).toBe(200);
    const wrong = await call(a.app, 'POST', '/api/auth/login', undefined, {
      email: a.settings.demoEmail,
      password: 'not-the-password',
    });
    expect(wrong.status).toBe(401);
    const again = await a.login();
    expect((await call(a.app, 'GET', '/api/orders', again.accessToken)).status).toBe(200);
    // The limits still hold, counted here.
    const guess = () =>
      call(a!.app, 'POST', '/api/auth/login', undefined, {
        email: 'nobody@example.com',
        password: 'a-guess',
      });
    for (let i = 0; i < a.settings.authRateLimitMax; i += 1)
      expect((await guess()).status).toBe(401);
    expect((await guess()).status).toBe(429);
    expect(logs).toContainEqual(
      expect.stringMatching(/^Redis unavailable .*counted in this instance's memory$/),
    );

    await redis.resume();
    const readyWithRedis = async (peer: FastifyInstance) => {
      a!.manualClock?.advance(1_000);
      const ready = await call(peer, 'GET', '/api/ready');
      return ready.status === 200 && ready.body.data.redis === 'ok';
    };
    await until(() => readyWithRedis(a!.app), 'A ready with Redis');
    await until(() => readyWithRedis(b!.app), 'B ready with Redis');
    // From B again, as soon as A's subscription is back.
    let sent = 0;
    await until(async () => {
      await notify(b!.app, `Back ${(sent += 1)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return onA.messages.some((m) => String(m.payload.title).startsWith('Back'));
    }, 'a push from B to reach A');
    expect(logs).toContainEqual('Redis back: realtime events reach every instance again');
    await call(a.app, 'POST', '/api/auth/forgot-password', undefined, { email: 'x@example.com' });
    expect(logs).toContainEqual('Redis back: limits and sign-in failures are shared again');
    onA.close();
  });
});
