import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { WindowCounter } from '../auth/loginThrottle';
import type { Clock } from '../clock';
import { tooManyAttempts } from '../errors';
import { failure } from './errorHandler';
import { API_HEADERS, HSTS } from './pageHeaders';
import type { ReadyAnswer } from './readiness';

export type ProbeKind = 'health' | 'ready';

export interface ProbeAnswer {
  status: number;
  /** Content type and whatever the answer adds (Retry-After, HSTS), not the security headers. */
  headers: Record<string, string>;
  body: string;
}

export interface ProbeOptions {
  /** The readiness answer, at most a second old (see Readiness). */
  ready: () => Promise<ReadyAnswer>;
  /** The same while one is fresh, without waiting; undefined when a check is due. */
  readyNow: () => ReadyAnswer | undefined;
  clock: Clock;
  readyLimitMax: number;
  readyLimitWindowMs: number;
  /** TRUST_PROXY: the proxies whose X-Forwarded-For and -Proto are believed. */
  trustProxy: string | false;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** An answer as written on the wire: its headers (all of them) as one flat list. */
interface Written {
  answer: ProbeAnswer;
  status: number;
  headers: string[];
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The paths answered before Fastify, as its router matches them (a trailing slash is ignored). */
const PATHS = new Map<string, ProbeKind>([
  ['/api/health', 'health'],
  ['/api/health/', 'health'],
  ['/api/ready', 'ready'],
  ['/api/ready/', 'ready'],
]);

function jsonAnswer(status: number, value: unknown, extra: Record<string, string> = {}) {
  return { status, headers: { 'content-type': JSON_TYPE, ...extra }, body: JSON.stringify(value) };
}

function written(answer: ProbeAnswer, https: boolean): Written {
  const own = https
    ? { ...answer, headers: { ...answer.headers, 'strict-transport-security': HSTS } }
    : answer;
  const headers: string[] = [];
  for (const [name, value] of Object.entries({ ...own.headers, ...API_HEADERS })) {
    headers.push(name, value);
  }
  headers.push('content-length', String(Buffer.byteLength(own.body)));
  return { answer: own, status: own.status, headers, body: own.body };
}

/** An answer over plain HTTP and over HTTPS (with HSTS), made once. */
function bothWays(answer: ProbeAnswer): [Written, Written] {
  return [written(answer, false), written(answer, true)];
}

const HEALTHY = bothWays(jsonAnswer(200, { data: { status: 'ok' } }));

/**
 * Liveness and readiness. A balancer (or anyone: neither needs a sign-in) may call them
 * thousands of times a second, so requests that reach the HTTP server are answered from
 * its `request` event, before Fastify, from answers made once: Fastify's hooks, request
 * logger, route lookup and reply cost more than the probe itself, and the requests that
 * shared the event loop with a flood of probes paid for them. The answers are the Fastify
 * routes' (those stay, for `inject` and unusual spellings of the paths, and answer through
 * `answer`): same status, body and security headers. Readiness is limited per client
 * address, as the other public routes are, counted in this instance's memory: a shared
 * count would cost a Redis round trip per probe, and a balancer probes each instance on
 * its own anyway.
 */
export class Probes {
  private readonly readyLimit: WindowCounter;
  private readonly trust: ((address: string, hop: number) => boolean) | undefined;
  private closing = false;
  // The last readiness answer as written, made again only when the check's answer changes.
  private lastReady: { answer: ReadyAnswer; written: [Written, Written] } | undefined;

  constructor(private readonly options: ProbeOptions) {
    this.readyLimit = new WindowCounter(
      options.readyLimitMax,
      options.readyLimitWindowMs,
      options.clock,
    );
    // As Fastify compiles TRUST_PROXY, so that both see the same client address.
    this.trust =
      options.trustProxy === false
        ? undefined
        : proxyAddr.compile(options.trustProxy.split(',').map((entry) => entry.trim()));
  }

  /** The answer to a probe from `address`, which reached the service over HTTPS or not. */
  async answer(kind: ProbeKind, address: string, https: boolean): Promise<ProbeAnswer> {
    if (kind === 'health') return HEALTHY[https ? 1 : 0].answer;
    const refused = this.refusal(address);
    if (refused) return written(refused, https).answer;
    return this.readyWritten(await this.options.ready())[https ? 1 : 0].answer;
  }

  /** From now on every request goes to Fastify, which refuses them while it closes. */
  close(): void {
    this.closing = true;
  }

  /**
   * Answers the request if it is a probe, else hands it to `fastify` untouched; so too
   * one that carries a body, and every request once the service is closing.
   */
  handle(request: IncomingMessage, response: ServerResponse, fastify: Handler): void {
    const kind = this.closing ? undefined : probeKind(request);
    if (kind === undefined) {
      fastify(request, response);
      return;
    }
    const https = this.overHttps(request) ? 1 : 0;
    if (kind === 'health') {
      write(response, HEALTHY[https]);
      return;
    }
    const refused = this.refusal(this.clientAddress(request));
    if (refused) {
      write(response, written(refused, https === 1));
      return;
    }
    const now = this.options.readyNow();
    if (now) {
      write(response, this.readyWritten(now)[https]);
      return;
    }
    this.options.ready().then(
      (answer) => write(response, this.readyWritten(answer)[https]),
      // Fastify's route answers it again, and logs what went wrong.
      () => fastify(request, response),
    );
  }

  private refusal(address: string): ProbeAnswer | undefined {
    const wait = this.readyLimit.take(address);
    if (wait === 0) return undefined;
    const refused = tooManyAttempts(wait);
    return jsonAnswer(429, failure(refused.code, refused.message), {
      'retry-after': String(refused.retryAfterS),
    });
  }

  private readyWritten(answer: ReadyAnswer): [Written, Written] {
    if (this.lastReady?.answer === answer) return this.lastReady.written;
    const { problems, redis } = answer;
    const both = bothWays(
      problems.length > 0
        ? jsonAnswer(503, failure('unavailable', `Unavailable: ${problems.join('; ')}`))
        : jsonAnswer(200, { data: { status: 'ready', ...(redis ? { redis } : {}) } }),
    );
    this.lastReady = { answer, written: both };
    return both;
  }

  private clientAddress(request: IncomingMessage): string {
    if (!this.trust) return request.socket.remoteAddress ?? '';
    return proxyAddr(request, this.trust);
  }

  private overHttps(request: IncomingMessage): boolean {
    const forwarded = request.headers['x-forwarded-proto'];
    const peer = request.socket.remoteAddress;
    if (this.trust && typeof forwarded === 'string' && forwarded !== '' && peer !== undefined) {
      if (this.trust(peer, 0)) {
        // The nearest proxy's word, as Fastify reads it.
        const comma = forwarded.lastIndexOf(',');
        return (comma === -1 ? forwarded : forwarded.slice(comma + 1)).trim() === 'https';
      }
    }
    return 'encrypted' in request.socket && request.socket.encrypted === true;
  }
}

function probeKind(request: IncomingMessage): ProbeKind | undefined {
  const { method, url = '', headers } = request;
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  const query = url.indexOf('?');
  const kind = PATHS.get(query === -1 ? url : url.slice(0, query));
  if (kind === undefined || headers['transfer-encoding'] !== undefined) return undefined;
  const length = headers['content-length'];
  return length === undefined || length === '0' ? kind : undefined;
}

function write(response: ServerResponse, answer: Written): void {
  response.writeHead(answer.status, answer.headers);
  response.end(answer.body);
}

/** Puts the probes in front of the server's own `request` handler (Fastify's). */
export function answerProbesFirst(server: Server, probes: Probes): void {
  const handlers = server.listeners('request') as Handler[];
  server.removeAllListeners('request');
  const fastify: Handler = (request, response) => {
    for (const handler of handlers) handler.call(server, request, response);
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) =>
    probes.handle(request, response, fastify),
  );
}
