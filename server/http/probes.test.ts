/*
 * Exercises the probe answers over real sockets, where they are written before Fastify sees the
 * request, since `inject` goes to Fastify's routes and would not pass through that front handler.
 * The first group starts the whole app and compares both ways in: bodies, headers, the shared
 * limit, and how proxies are believed. The second group puts `Probes` before a plain server whose
 * own handler answers 404 "fastify" and records what reached it, so a handover shows in the body
 * and in the list. Both leave their server in `h` or `bare`, which the hook after each test
 * closes.
 */
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { startHarness, type Harness, MONDAY_MORNING } from '../test/harness';
import { answerProbesFirst, Probes } from './probes';
import type { ReadyAnswer } from './readiness';

/**
 * Headers may be of either kind because answers from `inject` are compared through `said` too, not
 * just those read from a socket.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders | OutgoingHttpHeaders;
  body: string;
}

function send(
  server: Server,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // The server must be listening already: before that `address()` gives null and there is no port
  // to read.
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: {
          ...options.headers,
          // Node sends a GET's body only when its length is given.
          ...(options.body ? { 'content-length': String(Buffer.byteLength(options.body)) } : {}),
        },
      },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a character whose bytes are split between two chunks whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    // A connection that fails rejects here; without this the promise would stay pending and the
    // error event would go unhandled.
    call.on('error', reject);
    call.end(options.body);
  });
}

/** What an answer says, without what Node adds to every one (date, connection). */
function said({ status, headers, body }: Answer) {
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = headers;
  return { status, headers: rest, body };
}

let h: Harness | undefined;
let bare: Server | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
  // `close` hands its callback an error if the server was not running; here that only resolves the
  // promise, so cleanup goes on.
  await new Promise((resolve) => (bare ? bare.close(resolve) : resolve(undefined)));
  bare = undefined;
});

describe('probes answered before Fastify', () => {
  it('say over the socket what the routes say, with the same security headers', async () => {
    h = await startHarness({ listen: true });
    for (const path of ['/api/health', '/api/ready']) {
      const viaFastify = await h.app.inject({ method: 'GET', url: path });
      const overSocket = said(await send(h.app.server, path));
      expect(overSocket).toEqual(
        said({ status: viaFastify.statusCode, headers: viaFastify.headers, body: viaFastify.body }),
      );
      expect(overSocket.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
    }
    // The query is cut off before the path is looked up, and the path with a trailing slash has
    // its own entry, so this spelling is answered as a probe too.
    const spelled = await send(h.app.server, '/api/ready/?from=balancer');
    expect([spelled.status, spelled.body]).toEqual([
      200,
      (await h.app.inject({ method: 'GET', url: '/api/ready' })).body,
    ]);
    // A HEAD answer has no body but still gives the length a GET would have:
    // {"data":{"status":"ok"}} is 24 bytes.
    const head = await send(h.app.server, '/api/health', { method: 'HEAD' });
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '24']);
  });

  it('count one limit per address whichever way a probe comes, and free it with the window', async () => {
    h = await startHarness({ listen: true, settings: { readyRateLimitMax: 3 } });
    // This routed probe takes the first of the three places and the two socket probes below take
    // the rest, so the fourth is refused only if both ways share one counter.
    expect((await h.app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);
    for (let i = 0; i < 2; i += 1)
      expect((await send(h.app.server, '/api/ready')).status).toBe(200);
    const refused = await send(h.app.server, '/api/ready');
    expect(refused.status).toBe(429);
    // The clock has not been advanced since the first probe, so the wait is still the whole
    // window.
    expect(refused.headers['retry-after']).toBe(String(h.settings.readyRateLimitWindowMs / 1000));
    expect(JSON.parse(refused.body)).toEqual({
      error: {
        code: 'too_many_attempts',
        message: `Too many attempts. Please wait ${h.settings.readyRateLimitWindowMs / 1000} seconds and try again.`,
      },
    });
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    expect((await h.app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(429);
    // Liveness is never limited.
    expect((await send(h.app.server, '/api/health')).status).toBe(200);

    // Moving on by exactly one window is enough to free the address.
    h.manualClock?.advance(h.settings.readyRateLimitWindowMs);
    expect((await send(h.app.server, '/api/ready')).status).toBe(200);
  });

  it.each([
    ['a trusted proxy', '127.0.0.1', [200, 429, 200], 'max-age=31536000; includeSubDomains'],
    ['no proxy trusted', false as const, [200, 429, 429], undefined],
  ])(
    'with %s, take the client address and HTTPS as Fastify does',
    async (_label, trustProxy, statuses, hsts) => {
      h = await startHarness({ listen: true, settings: { trustProxy, readyRateLimitMax: 1 } });
      const from = (address: string) =>
        send(h!.app.server, '/api/ready', {
          headers: { 'x-forwarded-for': address, 'x-forwarded-proto': 'https' },
        });
      const answers = [
        await from('203.0.113.7'),
        await from('203.0.113.7'),
        await from('203.0.113.8'),
      ];
      expect(answers.map((answer) => answer.status)).toEqual(statuses);
      expect(answers[0]!.headers['strict-transport-security']).toBe(hsts);
      const viaFastify = await h.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(viaFastify.headers['strict-transport-security']).toBe(hsts);
    },
  );
});

describe('the request handler in front of Fastify', () => {
  const answer: ReadyAnswer = { problems: [] };

  // Leaving out `fresh` makes `readyNow` give undefined, so each readiness probe has to wait for
  // `ready`.
  async function serve(ready: () => Promise<ReadyAnswer>, fresh?: ReadyAnswer) {
    const reached: string[] = [];
    bare = createServer((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.writeHead(404).end('fastify');
    });
    const probes = new Probes({
      ready,
      readyNow: () => fresh,
      clock: new ManualClock(MONDAY_MORNING),
      readyLimitMax: 100,
      readyLimitWindowMs: 60_000,
      trustProxy: false,
    });
    // Must come after the server has its own handler: the listeners present at this call are the
    // ones taken over as the fallback.
    answerProbesFirst(bare, probes);
    // Port 0 lets the system pick a free port, which `send` reads back from the server.
    await new Promise<void>((resolve) => bare!.listen(0, '127.0.0.1', resolve));
    return { reached, probes, server: bare };
  }

  it('answers probes itself and hands everything else over untouched', async () => {
    const { reached, server } = await serve(() => Promise.resolve(answer), answer);
    expect((await send(server, '/api/ready')).status).toBe(200);
    expect((await send(server, '/api/health?x=1')).status).toBe(200);
    // Each case misses on one point: the method, a content length other than 0, a longer path, the
    // letter case (the lookup is exact), and a path that is no probe.
    for (const [method, path, body] of [
      ['POST', '/api/ready', undefined],
      ['GET', '/api/ready', 'a body'],
      ['GET', '/api/readyish', undefined],
      ['GET', '/API/health', undefined],
      ['GET', '/api/orders', undefined],
    ] as const) {
      const handed = await send(server, path, { method, ...(body ? { body } : {}) });
      expect(handed.body).toBe('fastify');
    }
    // The two probes answered above are absent, so the fallback handler never saw them.
    expect(reached).toEqual([
      'POST /api/ready',
      'GET /api/ready',
      'GET /api/readyish',
      'GET /API/health',
      'GET /api/orders',
    ]);
  });

  it('waits for a due check, hands a failed one to Fastify, and hands over everything once closing', async () => {
    const unwell: ReadyAnswer = { problems: ['the database cannot be reached'], redis: 'degraded' };
    let checks = 0;
    const { reached, probes, server } = await serve(() => {
      checks += 1;
      return checks === 1 ? Promise.resolve(unwell) : Promise.reject(new Error('check failed'));
    });
    // A problem turns the answer into a 503 that names it; `redis` is left out, as it is only
    // added to a 200.
    const waited = await send(server, '/api/ready');
    expect([waited.status, JSON.parse(waited.body)]).toEqual([
      503,
      { error: { code: 'unavailable', message: 'Unavailable: the database cannot be reached' } },
    ]);
    // The second check rejects, and the request, still unanswered, goes to the fallback handler.
    expect((await send(server, '/api/ready')).body).toBe('fastify');
    probes.close();
    // Even liveness, which needs no check, is handed over after `close`.
    expect((await send(server, '/api/health')).body).toBe('fastify');
    expect(reached).toEqual(['GET /api/ready', 'GET /api/health']);
  });
});
