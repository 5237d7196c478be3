import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { systemClock } from '../clock';
import { MemorySender } from '../messaging/sender';
import { LocalHub } from '../realtime/hub';
import { ephemeralSecrets } from '../secrets';
import { loadSettings } from '../settings';
import { openTestDatabase, type TestDatabase } from '../test/databases';

let store: TestDatabase | undefined;
afterEach(async () => {
  await store?.drop();
  store = undefined;
});

/** The service with its request log captured, line by line. */
async function loggedApp() {
  store = await openTestDatabase();
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = buildApp(
    {
      settings: loadSettings({ SERVE_APP: 'false' }),
      secrets: ephemeralSecrets(),
      db: store.db,
      clock: systemClock,
      sender: new MemorySender(systemClock),
      hub: new LocalHub(),
    },
    { logger: { level: 'info', stream } },
  );
  await app.ready();
  return { app, lines };
}

describe('the request log', () => {
  it.each([
    ['an answered request', '/api/health?token=secret-in-query', 200, '/api/health'],
    ['a refused one', '/api/orders?limit=5&token=secret-in-query', 401, '/api/orders'],
    ['an unknown route', '/nowhere?token=secret-in-query', 404, '/nowhere'],
  ])(
    'writes one line for %s, with the path but not the query',
    async (_case, url, status, path) => {
      const { app, lines } = await loggedApp();
      const reply = await app.inject({ method: 'GET', url });
      await app.close();
      expect(reply.statusCode).toBe(status);
      const completed = lines.filter((line) => line.msg === 'request completed');
      expect(completed).toHaveLength(1);
      expect(completed[0]).toMatchObject({
        req: { method: 'GET', url: path },
        res: { statusCode: status },
        responseTime: expect.any(Number),
      });
      expect(JSON.stringify(lines)).not.toContain('secret-in-query');
    },
  );
});
