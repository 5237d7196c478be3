/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBody, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { startPeer, type Peer } from '../test/peer';
import { openSocket } from '../test/socket';
import { haproxyBinary, startHaproxy, type RunningBalancer } from './haproxy';
import { freePort, startRedis, type LocalServer } from './localStores';

/* Two instances on one Postgres and Redis behind HAProxy, as `npm run start:cluster` runs them. */

const installed = haproxyBinary() !== undefined;
if (!installed) console.warn('HAProxy tests skipped: haproxy is not installed');

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!installed)('behind HAProxy', () => {
  let redis: LocalServer;
  let a: Harness;
  let b: Peer;
  let balancer: RunningBalancer;
  let folder: string;
  let base: string;

  beforeAll(async () => {
    redis = await startRedis();
    a = await startHarness({
      listen: true,
      redisUrl: redis.url,
      settings: { trustProxy: '127.0.0.1', authRateLimitMax: 5, orderRateLimitMax: 100_000 },
    });
    b = await startPeer(a, { redisUrl: redis.url });
    folder = mkdtempSync(join(tmpdir(), 'kivaro-haproxy-'));
    const backends = [a.app, b.app].map((app) => {
      const address = app.server.address();
      if (!address || typeof address !== 'object') throw new Error('not listening');
      return { host: '127.0.0.1', port: address.port };
    });
    balancer = await startHaproxy({ host: '127.0.0.1', port: await freePort(), backends, folder });
    base = `http://127.0.0.1:${balancer.port}`;
  }, 60_000);
  afterAll(async () => {
    await balancer?.close();
    await b?.close();
    await a?.close();
    await redis?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, 30_000);

  const send = async (
    method: string,
    path: string,
    options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text ? (JSON.parse(text) as any) : undefined,
    };
  };
  const signIn = () =>
    send('POST', '/api/auth/login', {
      body: { email: a.settings.demoEmail, password: a.settings.demoPassword },
    });

  async function family(token: string): Promise<Family> {
    const children = (await send('GET', '/api/parent/children', { token })).body.data;
    const child = children.find((entry: any) => !entry.emergencyAllergyNotes);
    return {
      accessToken: token,
      userId: '',
      childId: child.id,
      schoolId: child.schoolId,
      addressId: '',
    };
  }

  it('sets who the client is and how it came, never taking the client’s word for it', async () => {
    const spoofed = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.1' };
    const health = await send('GET', '/api/health', { headers: spoofed });
    expect(health.status).toBe(200);
    // Plain HTTP reached the balancer: no HSTS, whatever the client claimed.
    expect(health.headers.get('strict-transport-security')).toBeNull();
    // Every guess counts against the one real address, however many the client names.
    const guesses = [];
    for (let i = 0; i <= a.settings.authRateLimitMax; i += 1) {
      guesses.push(
        (
          await send('POST', '/api/auth/login', {
            headers: { 'x-forwarded-for': `198.51.100.${i + 10}` },
            body: { email: 'guesser@example.com', password: 'guess' },
          })
        ).status,
      );
    }
    expect(guesses).toEqual([...Array(a.settings.authRateLimitMax).fill(401), 429]);
  });

  it('keeps reading, signing in and booking while Redis is away, pushing to each instance’s own sockets, and shares again once it is back', async () => {
    const session = (await signIn()).body.data;
    const token = session.tokens.accessToken as string;
    const userId = session.user.id as string;
    const booking = orderBody(await family(token));
    const ticket = (await send('POST', '/api/realtime/ticket', { token })).body.data.ticket;
    const socket = openSocket(
      `ws://127.0.0.1:${balancer.port}/realtime?ticket=${ticket}&channel=parent:${userId}`,
    );
    await socket.opened;
    await until(
      () => a.hub.connectionCount(userId) + b.shared.hub.connectionCount(userId) === 1,
      'the socket to land on an instance',
    );
    const [holder, other]: [FastifyInstance, FastifyInstance] =
      a.hub.connectionCount(userId) === 1 ? [a.app, b.app] : [b.app, a.app];
    const notify = (on: FastifyInstance, title: string) =>
      on.kivaro.transaction((trx, afterCommit) =>
        on.kivaro.notifier.create(trx, afterCommit, {
          parentId: userId,
          type: 'ORDER_UPDATE',
          title,
          message: `${title}.`,
        }),
      );

    await redis.halt();
    const statuses: number[] = [];
    // Long enough for HAProxy's checks (every second, two failures to drop an instance) to
    // see readiness as it stands without Redis, the service's clock moving on with them.
    const until3s = Date.now() + 3_000;
    while (Date.now() < until3s) {
      a.manualClock?.advance(250);
      // Paced, so that the sign-ins stay within the per-address request limit.
      await new Promise((resolve) => setTimeout(resolve, 100));
      statuses.push((await send('GET', '/api/orders', { token })).status);
      statuses.push((await signIn()).status);
      // A child has one lunch a day: each booking is called off again, freeing its day.
      const booked = await send('POST', '/api/orders', { token, body: booking });
      statuses.push(booked.status);
      if (booked.status === 201) {
        const cancel = `/api/orders/${booked.body.data.order.id}/cancel`;
        const body = { reason: 'Cancelled by parent' };
        statuses.push((await send('POST', cancel, { token, body })).status);
      }
    }
    expect(statuses.filter((status) => status < 200 || status >= 300)).toEqual([]);
    await notify(holder, 'While Redis is away');
    await socket.waitFor((m) => m.payload.title === 'While Redis is away');

    await redis.resume();
    await until(
      () => a.shared?.redis.status === 'ready' && b.shared.redis.status === 'ready',
      'both instances to reach Redis again',
    );
    // From the other instance again, once its events travel through Redis.
    let sent = 0;
    await until(async () => {
      await notify(other, `Back ${(sent += 1)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return socket.messages.some((m) => String(m.payload.title).startsWith('Back'));
    }, 'a push from the other instance');
    for (let round = 0; round < 3; round += 1) {
      expect((await signIn()).status).toBe(200);
      const booked = await send('POST', '/api/orders', { token, body: booking });
      expect(booked.status).toBe(201);
      const cancel = `/api/orders/${booked.body.data.order.id}/cancel`;
      const body = { reason: 'Cancelled by parent' };
      expect((await send('POST', cancel, { token, body })).status).toBe(200);
    }
    socket.close();
  }, 60_000);
});
