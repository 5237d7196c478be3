/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openPostgres } from '../db/connection';
import { MemorySender } from '../messaging/sender';
import { redisReady } from '../redis/connection';
import { openShared, type SharedConnections } from '../redis/shared';
import type { Settings } from '../settings';
import { quietLog, type Harness, type Reply } from './harness';

/** A second instance of the service on the harness's database and Redis, as a load balancer would see it. */
export interface Peer {
  app: FastifyInstance;
  shared: SharedConnections;
  call<T = any>(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown },
  ): Promise<Reply<T>>;
  close(): Promise<void>;
}

export async function startPeer(
  h: Harness,
  options: { redisUrl?: string; settings?: Partial<Settings> } = {},
): Promise<Peer> {
  const redisUrl = options.redisUrl ?? process.env.KIVARO_TEST_REDIS_URL;
  // On SQLite `h.databaseUrl` is undefined, so a peer started there is refused here, before any
  // connection is opened.
  if (!h.databaseUrl || !redisUrl || !h.shared) {
    throw new Error('a peer needs the harness on Postgres and Redis');
  }
  const { db } = openPostgres({ url: h.databaseUrl, poolSize: 5 });
  // Reusing the harness's key prefix puts both instances on the same Redis keys; a new
  // `testPrefix()` would leave them apart.
  const shared = openShared(redisUrl, h.shared.prefix, quietLog);
  await redisReady(shared.redis);
  // Settings come from `h.settings` as it stands now, so changes made by an earlier `restart`
  // carry over. The sender is the peer's own: what this instance sends does not show up in
  // `h.sender`.
  const app = buildApp({
    settings: { ...h.settings, ...options.settings },
    secrets: h.secrets,
    db,
    clock: h.clock,
    sender: new MemorySender(h.clock),
    hub: shared.hub,
    shared,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    shared,
    // Unlike the harness's `call`, a string body is JSON-encoded too, so raw or malformed JSON
    // can't be sent this way.
    call: async (method, url, { token, body } = {}) => {
      const response = await app.inject({
        method: method as 'GET',
        url,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      return {
        status: response.statusCode,
        body: (response.body === '' ? undefined : response.json()) as never,
      };
    },
    // The app stops first, while the Redis and database handles it was built with are still open.
    // The database itself stays, for the harness to drop.
    close: async () => {
      await app.close();
      await shared.close();
      await db.destroy();
    },
  };
}
