/*
 * Checks the log lines the service writes for its requests, first through the whole app and then
 * through the classes that write them. `loggedApp` builds the app over a test database with a
 * stream that collects the lines in memory; a test sends requests and compares what was collected.
 * The central comparison is between a completion line written directly and the same line written
 * by pino, which must match. The last group tests the buffering in front of standard output with a
 * recording sink and needs no app.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger, LoggerOptions } from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { systemClock } from '../clock';
import { MemorySender } from '../messaging/sender';
import { LocalHub } from '../realtime/hub';
import { ephemeralSecrets } from '../secrets';
import { loadSettings } from '../settings';
import { openTestDatabase, type TestDatabase } from '../test/databases';
import {
  jsonString,
  LazyChildLogger,
  OneLinePerRequest,
  StandardOutput,
  type LogSink,
} from './requestLog';

const stores: TestDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test does not drop the
  // same databases again.
  await Promise.all(stores.splice(0).map((store) => store.drop()));
});

/**
 * The service with its log captured, line by line (as written and parsed), and a
 * route whose handler logs through its request's logger.
 */
async function loggedApp(options: LoggerOptions = {}) {
  const store = await openTestDatabase();
  stores.push(store);
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the text after its last newline is empty: two lines,
      // each ending in a newline, split into three pieces, of which `filter(Boolean)` keeps two.
      raw.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  // `options` are spread after the default level and before `stream`: a test can set its own level
  // but cannot divert the log from `raw`.
  const app = buildApp(
    {
      settings: loadSettings({ SERVE_APP: 'false' }),
      secrets: ephemeralSecrets(),
      db: store.db,
      clock: systemClock,
      sender: new MemorySender(systemClock),
      hub: new LocalHub(),
    },
    { logger: { level: 'info', ...options, stream } },
  );
  app.get('/api/logs-from-handler', async (request) => {
    request.log.info({ step: 'inside' }, 'handler says');
    request.log.child({ part: 'nested' }).warn('nested says');
    return { data: 'ok' };
  });
  app.get('/api/quiet', { logLevel: 'warn' }, async () => ({ data: 'ok' }));
  app.get('/api/chatty', { logLevel: 'debug' }, async (request) => {
    request.log.debug('debug says');
    return { data: 'ok' };
  });
  await app.ready();
  return {
    app,
    raw,
    lines: () => raw.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

const completed = (lines: Record<string, unknown>[]) =>
  lines.filter((line) => line.msg === 'request completed');

/** A line with what differs from one run to the next (time, response time) blanked. */
const steady = (line: string) =>
  line.replace(/"time":\d+/, '"time":0').replace(/"responseTime":[-\d.e+]+/, '"responseTime":0');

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
      expect(completed(lines())).toEqual([
        {
          level: 30,
          time: expect.any(Number),
          pid: process.pid,
          hostname: expect.any(String),
          reqId: 'req-1',
          req: { method: 'GET', url: path, remoteAddress: '127.0.0.1' },
          res: { statusCode: status },
          responseTime: expect.any(Number),
          msg: 'request completed',
        },
      ]);
      // `toEqual` ignores the order of an object's members, so the order is checked separately, on
      // the list of their names.
      expect(lines().map((line) => Object.keys(line))[lines().length - 1]).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'res',
        'responseTime',
        'msg',
      ]);
      expect(JSON.stringify(lines())).not.toContain('secret-in-query');
      // Milliseconds to the microsecond, not every digit of a double.
      expect(String(completed(lines())[0]?.responseTime)).toMatch(/^\d+(\.\d{1,3})?$/);
    },
  );

  it('writes the lines pino writes when its options leave nothing to apply', async () => {
    // A mixin that adds nothing sends every line through pino, unchanged.
    const direct = await loggedApp();
    const throughPino = await loggedApp({ mixin: () => ({}) });
    // Both apps get the same requests in the same order, so the request ids match line for line
    // and `steady` has only the times to blank.
    for (const { app } of [direct, throughPino]) {
      for (const url of [
        '/api/health?token=t',
        '/api/orders',
        '/nowhere/x',
        '/api/logs-from-handler',
        '/api/quiet',
        '/api/chatty',
      ]) {
        await app.inject({ method: 'GET', url });
      }
      await app.inject({ method: 'POST', url: '/api/auth/login', payload: '{"email":' });
      await app.close();
    }
    // Two empty logs would be equal as well, so this makes sure there is something to compare.
    expect(direct.raw.length).toBeGreaterThan(5);
    expect(direct.raw.map(steady)).toEqual(throughPino.raw.map(steady));
  });

  it("follows a route's own level", async () => {
    const { app, lines } = await loggedApp();
    await app.inject({ method: 'GET', url: '/api/quiet' });
    // Raised on the app's logger only. The chatty route keeps its own debug level and still writes
    // both its lines as `req-2`; health has no level of its own and writes nothing as `req-3`. The
    // quiet route, at warn, wrote nothing as `req-1`.
    app.log.level = 'error';
    await app.inject({ method: 'GET', url: '/api/chatty' });
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.close();
    expect(lines().map((line) => [line.msg, line.reqId])).toEqual([
      ['debug says', 'req-2'],
      ['request completed', 'req-2'],
    ]);
  });

  it('makes no logger for a request that logs nothing but its line', async () => {
    const { app, lines } = await loggedApp();
    const child = vi.spyOn(app.log, 'child');
    await app.inject({ method: 'GET', url: '/api/health' });
    // The health handler logs nothing itself, so no child may be made for it. The second request
    // does make one, and both still get their completion line.
    expect(child).not.toHaveBeenCalled();
    await app.inject({ method: 'GET', url: '/api/logs-from-handler' });
    expect(child).toHaveBeenCalledWith({ reqId: 'req-2' }, {});
    await app.close();
    expect(completed(lines())).toHaveLength(2);
  });

  it("gives a handler's own lines its request's id", async () => {
    const { app, lines } = await loggedApp();
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/logs-from-handler?token=t' });
    await app.close();
    // Filtering by id is itself the check on the nested logger: had its line lost `reqId`, it
    // would be missing from this list.
    const ofRequest = lines().filter((line) => line.reqId === 'req-2');
    expect(ofRequest).toEqual([
      expect.objectContaining({ level: 30, step: 'inside', msg: 'handler says' }),
      expect.objectContaining({ level: 40, part: 'nested', msg: 'nested says' }),
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ url: '/api/logs-from-handler' }),
        res: { statusCode: 200 },
      }),
    ]);
  });

  // Each option changes the line itself: an extra member, a renamed message, a label in place of
  // the number 30.
  it.each([
    ['a mixin', { mixin: () => ({ build: 'b7' }) }, { build: 'b7' }],
    ['another message key', { messageKey: 'message' }, { message: 'request completed' }],
    [
      'a level of its own',
      { formatters: { level: (label: string) => ({ level: label }) } },
      { level: 'info' },
    ],
  ])('leaves the line to pino when the logger has %s', async (_case, options, expected) => {
    const { app, lines } = await loggedApp(options as LoggerOptions);
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.close();
    // Takes the last line rather than using `completed`, which looks for `msg` and would miss the
    // line written under `message`.
    expect(lines().at(-1)).toMatchObject({ ...expected, req: { url: '/api/health' } });
  });

  it('writes no line while the level is above info, also when lowered after start', async () => {
    const { app, lines } = await loggedApp({ level: 'warn' });
    await app.inject({ method: 'GET', url: '/api/health' });
    // A level set after start must count for the next request: warn, then info, then error lets
    // only the second line through. Silent requests still use up an id, hence `req-2`.
    app.log.level = 'info';
    await app.inject({ method: 'GET', url: '/api/health?second' });
    app.log.level = 'error';
    await app.inject({ method: 'GET', url: '/api/health?third' });
    await app.close();
    expect(completed(lines()).map((line) => line.reqId)).toEqual(['req-2']);
  });

  it('keeps a path sent as it came, quotes and backslashes included, one JSON line', async () => {
    const { app, lines } = await loggedApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // Node takes quotes and backslashes in a request's path, not control characters or
    // unencoded non-ASCII (those are covered below, where the line is written).
    const path = '/nowhere/"},"level":60,"x":"\\\\\\"';
    // A raw socket sends the path untouched. Copied unescaped into the log line, its first quote
    // would end the url string and the rest would add a second `level` of 60; the test expects 30
    // and the path intact.
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.end(
          `GET ${path}?token=t HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
          'latin1',
        ),
      );
      // The answer has to be read for the socket to reach its close, so the data is consumed and
      // ignored.
      socket
        .on('data', () => {})
        .on('close', () => resolve())
        .on('error', reject);
    });
    await app.close();
    expect(completed(lines())).toEqual([
      expect.objectContaining({ level: 30, req: expect.objectContaining({ url: path }) }),
    ]);
  });
});

describe('the request line written without pino', () => {
  /** A request as the line sees it. */
  const request = (url: string, ip?: string) => ({ method: 'GET', url, ip }) as FastifyRequest;

  /** The line through pino, as the service wrote it before, and the one written directly. */
  function bothLines(app: FastifyInstance, raw: string[], url: string, reqId: string, ip?: string) {
    const root = app.log as Logger;
    const reply = { statusCode: 418, elapsedTime: 0.12345678901234 };
    // Pino's line goes first and the direct one right after it, because the two are read back by
    // position, as the last but one and the last.
    root
      .child({ reqId })
      .info(
        { req: request(url, ip), res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    new LazyChildLogger(root, { reqId }, {}).writeCompleted(
      request(url, ip),
      418,
      reply.elapsedTime,
    );
    return { viaPino: raw.at(-2) ?? '', direct: raw.at(-1) ?? '' };
  }

  // A lone surrogate has no UTF-8 form and would come back from the stream as a replacement
  // character unless it was escaped, so getting the same url back after parsing proves the escape.
  it.each([
    ['a plain path', '/api/orders', '127.0.0.1'],
    ['quotes and backslashes', '/a"b\\c\\"d', '10.0.0.1'],
    ['a backslash alone', '/a\\b', '127.0.0.1'],
    ['control characters', '/a\u0000b\u0001\n\r\t\u001f\u007f', '::1'],
    ['line and paragraph separators', '/a\u2028b\u2029', undefined],
    ['other alphabets', '/कार/日本/émoji😀', '127.0.0.1'],
    ['lone surrogates', '/a\ud800b\udfffc', '127.0.0.1'],
    ['a query string', '/api/orders?token=secret', '127.0.0.1'],
    ['an address from a forwarding header', '/api', '"},"level":60'],
  ])('is the line pino writes, for %s', async (_case, url, ip) => {
    const { app, raw } = await loggedApp();
    const { viaPino, direct } = bothLines(app, raw, url, 'req-"x"\\', ip);
    await app.close();
    // The two lines may fall in different milliseconds, so pino's time is replaced by the direct
    // line's; every other character must be equal.
    expect(direct).toBe(viaPino.replace(/"time":\d+/, direct.match(/"time":\d+/)![0]));
    const parsed = JSON.parse(direct) as { req: { url: string; remoteAddress?: string } };
    expect(parsed.req).toEqual({ method: 'GET', url: url.split('?')[0], remoteAddress: ip });
  });

  it('quotes strings as JSON.stringify does', () => {
    // The samples sit on the edges of the rule: U+001F is escaped but U+0020 and U+007F are not,
    // U+2028 is left as it is, and the emoji's surrogate pair stays while a lone surrogate becomes
    // an escape.
    const samples = [
      '',
      'plain',
      'a"b',
      'a\\b',
      '\u0000\u001f\u0020\u007f',
      '\u2028',
      'é日😀',
      '\ud800',
      '\udc00x',
    ];
    for (const text of samples) expect(jsonString(text)).toBe(JSON.stringify(text));
  });

  it('leaves an error to pino, with the error', async () => {
    const { app, lines } = await loggedApp();
    const log = new LazyChildLogger(app.log as Logger, { reqId: 'req-9' }, {});
    const reply = { log, statusCode: 200, elapsedTime: 3 } as unknown as FastifyReply;
    new OneLinePerRequest().requestCompleted(
      new Error('socket gone'),
      request('/api/orders?x=1', '::1'),
      reply,
    );
    await app.close();
    expect(lines().at(-1)).toMatchObject({
      level: 50,
      reqId: 'req-9',
      req: { method: 'GET', url: '/api/orders', remoteAddress: '::1' },
      res: { statusCode: 200 },
      err: { type: 'Error', message: 'socket gone', stack: expect.stringContaining('socket gone') },
      msg: 'request errored',
    });
  });
});

describe('standard output', () => {
  /** A destination that notes what it is handed. */
  function sink() {
    const calls: string[] = [];
    const destination: LogSink = {
      write: (text) => calls.push(`write ${text}`) > 0,
      flush: () => calls.push('flush'),
      flushSync: () => calls.push('flushSync'),
    };
    return { calls, destination };
  }
  // `setImmediate` runs after the current turn's code and its promise callbacks, so awaiting it
  // gives a deferred write time to happen.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('hands on the lines of one turn together, in order, once the turn is over', async () => {
    const { calls, destination } = sink();
    const output = new StandardOutput(destination);
    output.write('a\n');
    output.write('b\n');
    expect(calls).toEqual([]);
    await nextTurn();
    output.write('c\n');
    await nextTurn();
    // A second, idle turn: with nothing waiting there must be no further, empty write.
    await nextTurn();
    expect(calls).toEqual(['write a\nb\n', 'write c\n']);
  });

  it('hands on what is waiting before flushing, so that nothing stays behind on close', () => {
    const { calls, destination } = sink();
    const output = new StandardOutput(destination);
    output.write('last\n');
    // Called without waiting for a turn, so the pending line must go out synchronously and ahead
    // of the flush. The second call finds nothing waiting: it flushes again but does not repeat
    // the line.
    output.flushSync();
    output.flushSync();
    expect(calls).toEqual(['write last\n', 'flushSync', 'flushSync']);
  });
});
