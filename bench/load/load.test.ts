/*
 * Holds the load generator to account at two levels: the pure functions on hand-made bytes and
 * samples, then whole runs whose worker threads send real requests over loopback. The servers of
 * those runs live in the test's own process, so each handler can record what reached it and the
 * test can set that beside the figures the generator reports. Servers opened through `serve`
 * gather in one shared list, which is emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { corrected, runInTurns, runLoad } from './generator';
import { requestBytes, splitAnswers } from './http';

const answer = (status: number, body = '') =>
  `HTTP/1.1 ${status} X\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/**
 * Feeds the chunks as successive reads of one connection: whatever `splitAnswers` hands back as
 * unfinished is put in front of the next chunk. `left` is null when the last read ended exactly on
 * an answer's end.
 */
function split(...chunks: string[]): { statuses: number[]; left: string | null } {
  const statuses: number[] = [];
  let pending: Buffer | null = null;
  for (const chunk of chunks) {
    const bytes = Buffer.from(chunk, 'latin1');
    pending = splitAnswers(pending ? Buffer.concat([pending, bytes]) : bytes, (s) =>
      statuses.push(s),
    );
  }
  return { statuses, left: pending ? pending.toString('latin1') : null };
}

describe('reading answers off a connection', () => {
  // Cutting at 20 stops four characters into the Content-Type line, so no header end is found and
  // the whole piece is kept. Cutting 3 off the end leaves `crea` of `created`; what is kept then
  // is the entire second answer, headers included, hence the check on its ending only.
  const two = answer(200, '{"a":1}') + answer(201, 'created');
  it.each([
    ['two answers in one read', [two], [200, 201], null],
    ['an answer cut inside its headers', [two.slice(0, 20), two.slice(20)], [200, 201], null],
    ['an answer cut inside its body', [two.slice(0, two.length - 3)], [200], 'crea'],
    ['an empty body', [answer(204) + answer(404, 'no')], [204, 404], null],
  ])('%s', (_name, chunks, statuses, leftEnd) => {
    const result = split(...chunks);
    expect(result.statuses).toEqual(statuses);
    if (leftEnd === null) expect(result.left).toBeNull();
    else expect(result.left?.endsWith(leftEnd)).toBe(true);
  });

  // Without the refusal, the absent Content-Length would count as 0 and the chunk data would be
  // read as the start of another answer.
  it('refuses a chunked answer rather than miscounting it', () => {
    expect(() =>
      split('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhi\r\n0\r\n\r\n'),
    ).toThrow(/chunked/);
  });

  it('sends the body with its length, and the path with its query', () => {
    const bytes = requestBytes({
      url: 'http://127.0.0.1:9/api/orders?x=1',
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: '{"é":1}',
    }).toString('utf8');
    expect(bytes.split('\r\n')[0]).toBe('POST /api/orders?x=1 HTTP/1.1');
    // The body has 7 characters but `é` takes two bytes in UTF-8, so a length counted in
    // characters would cut the last byte off.
    expect(bytes).toContain('\r\nContent-Length: 8\r\n');
    expect(bytes.endsWith('\r\n\r\n{"é":1}')).toBe(true);
  });
});

describe("wrk's correction for answers held up", () => {
  // With an interval of 1000, 2500 adds 1500 and stops, as the next step, 500, is below the
  // interval. A sample equal to the interval is not added either, which is why 2000 adds nothing
  // and 5000 ends at 2000.
  it.each([
    ['nothing slow', [1000, 1500, 1999], []],
    ['exactly twice the interval', [2000], []],
    ['2.5 intervals', [2500], [1500]],
    ['5 intervals', [5000], [4000, 3000, 2000]],
  ])('%s', (_name, samples, added) => {
    const out = Array.from(corrected(Float64Array.from(samples), 1000));
    expect(out.slice(0, samples.length)).toEqual(samples);
    expect(out.slice(samples.length)).toEqual(added);
  });
});

describe('the load generator', () => {
  let servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(
      servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
    servers = [];
  });

  async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(handler);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  it('counts answers by status on warm connections, and opens closed ones again', async () => {
    let served = 0;
    const url = await serve((request, response) => {
      served++;
      // Every third answer closes its connection, as a service going away would.
      const close = served % 3 === 0;
      // The length has to be given: after a `writeHead` without one Node sends the body chunked,
      // which the generator rejects. Statuses alternate while every third answer closes, so closes
      // fall on both 503 (the 3rd) and 200 (the 6th).
      response.writeHead(served % 2 === 0 ? 200 : 503, {
        'Content-Length': '2',
        ...(close ? { Connection: 'close' } : {}),
      });
      response.end('ok');
    });
    const result = await runLoad({ url, connections: 4, threads: 2, warmupS: 0, durationS: 0.3 });
    expect(result.requests).toBeGreaterThan(20);
    // Should either status never occur, the sum is NaN and this fails too.
    expect(result.statuses['200']! + result.statuses['503']!).toBe(result.requests);
    expect(result.errors).toBeGreaterThanOrEqual(result.statuses['503']!);
    expect(result.p99Ms).toBeGreaterThanOrEqual(result.p50Ms);
  });

  it('sends each of a list of bodies once, split between the threads', async () => {
    const received: string[] = [];
    const url = await serve((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push(body);
        response.writeHead(201, { 'Content-Length': '2' });
        response.end('ok');
      });
    });
    const bodies = Array.from({ length: 100_000 }, (_, i) => `{"n":${i}}`);
    const result = await runLoad({
      url,
      method: 'POST',
      bodies,
      connections: 4,
      threads: 2,
      warmupS: 0,
      durationS: 0.3,
    });
    expect(result.requests).toBeGreaterThan(20);
    // (More bodies than 0.3 s of four connections can use.) None was sent twice, each
    // came from the list, and each thread sent from its own half of it.
    expect(new Set(received).size).toBe(received.length);
    const listed = new Set(bodies);
    expect(received.every((body) => listed.has(body))).toBe(true);
    const numbers = received.map((body) => (JSON.parse(body) as { n: number }).n);
    // With two threads the shares start at 0 and at floor(1 × 100,000 / 2) = 50,000, so seeing
    // both numbers shows that both threads sent.
    expect(numbers).toContain(0);
    expect(numbers).toContain(bodies.length / 2);
  });

  it('measures targets in turns: never two at once, each at its own rate', async () => {
    const busy = [0, 0];
    let overlaps = 0;
    const served = [0, 0];
    const target = (index: number, delayMs: number) =>
      serve((_request, response) => {
        // The first request on each connection warms it, on every target at once.
        if (++served[index]! > 4 && busy[1 - index]! > 0) overlaps++;
        busy[index]!++;
        setTimeout(() => {
          busy[index]!--;
          response.writeHead(200, { 'Content-Length': '2' });
          response.end('ok');
        }, delayMs);
      });
    // Node raises a timer of 0 to 1 ms, so the fast target still has a delay, about a fifth of the
    // slow one's.
    const [fast, slow] = await Promise.all([target(0, 0), target(1, 5)]);
    const [a, b] = await runInTurns({
      targets: [{ url: fast }, { url: slow }],
      connections: 4,
      threads: 2,
      warmupS: 0.1,
      durationS: 0.4,
      turnMs: 50,
    });
    expect(overlaps).toBe(0);
    // Every request was answered by its own target: the first ones warm the connections.
    expect(a!.requests).toBeLessThanOrEqual(served[0]! - 4);
    expect(b!.requests).toBeLessThanOrEqual(served[1]! - 4);
    // Four connections, 5 ms an answer: at most 800 a second, and far more on the other.
    // (How close the slow one comes to 800 depends on how busy the machine is: the bench's
    // business, not a test's.)
    expect(b!.requests).toBeGreaterThan(0);
    expect(b!.perSecond).toBeLessThan(800);
    // Each rate is taken over the time its own target was driven, so waiting for the other's turns
    // lowers neither.
    expect(a!.perSecond).toBeGreaterThan(2 * b!.perSecond);
    expect(a!.errors + b!.errors).toBe(0);
  });
});
