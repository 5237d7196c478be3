/*
 * Proxies plain requests and upgraded connections to a list of backends, steered by one shared set
 * of those that are up. A timer probes each backend and updates the set through `mark`; a failed
 * proxied request also takes its backend out at once, and a later probe answering 200 brings it
 * back. Plain requests are streamed through Node's HTTP client, while an upgrade is written out by
 * hand on a raw connection and then piped both ways. The caller has to call `listen` on the
 * returned server, and `close` ends both kinds of traffic.
 */
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * A small round-robin load balancer for running several instances on one
 * machine: HTTP requests and WebSocket upgrades go to the next backend that
 * answers its health check. No stickiness: the instances share everything
 * through Postgres and Redis. The client's address goes along in
 * X-Forwarded-For; the Host header stays the one the browser sent, so the
 * realtime endpoint's same-origin check still holds.
 */

export interface Backend {
  host: string;
  port: number;
}

export interface BalancerOptions {
  backends: Backend[];
  healthPath?: string;
  healthEveryMs?: number;
  log?: (message: string) => void;
}

export interface Balancer {
  server: http.Server;
  /** Backends that passed their last health check. */
  healthy(): Backend[];
  close(): Promise<void>;
}

/**
 * These headers describe a single connection, so they are dropped in both directions and Node
 * frames each side itself. The names are lower case because Node delivers header names that way.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * The peer's address is appended to a list that came with the request: `a` from peer `b` becomes
 * `a, b`.
 */
function forwardedHeaders(request: http.IncomingMessage): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
  }
  const client = request.socket.remoteAddress ?? '';
  const before = request.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;
  return headers;
}

export function startBalancer(options: BalancerOptions): Balancer {
  const { backends, healthPath = '/api/ready', healthEveryMs = 1_000 } = options;
  const log = options.log ?? (() => undefined);
  // Every backend counts as up until a probe or request fails, since the first probe runs only
  // after one full interval. Membership goes by object identity, so `mark` must be given the
  // objects from `backends`.
  const up = new Set<Backend>(backends);
  let next = 0;
  const sockets = new Set<Duplex>();

  const pick = (): Backend | undefined => {
    const candidates = backends.filter((backend) => up.has(backend));
    if (candidates.length === 0) return undefined;
    // The modulo is taken over the backends up right now, so the index stays in range when the
    // list shrinks: from 2 with two left, (2 + 1) % 2 gives 1.
    next = (next + 1) % candidates.length;
    return candidates[next];
  };

  const check = (backend: Backend) => {
    const request = http.get(
      { host: backend.host, port: backend.port, path: healthPath, timeout: 2_000 },
      (response) => {
        // The unread body would otherwise hold on to the connection.
        response.resume();
        mark(backend, response.statusCode === 200);
      },
    );
    // Node only reports a timeout; destroying the request with an error leads to the handler
    // below, which marks the backend down.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => mark(backend, false));
  };
  const mark = (backend: Backend, healthy: boolean) => {
    // Repeated results end here, so the log shows changes only.
    if (healthy === up.has(backend)) return;
    if (healthy) up.add(backend);
    else up.delete(backend);
    log(`backend ${backend.host}:${backend.port} ${healthy ? 'up' : 'down'}`);
  };
  const timer = setInterval(() => backends.forEach(check), healthEveryMs);
  timer.unref();

  const unavailable = (response: http.ServerResponse) => {
    // Once headers are out, the status can't become 503; cutting the connection shows the client
    // that the answer is incomplete.
    if (response.headersSent) {
      response.destroy();
      return;
    }
    response.writeHead(503, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify({ error: { message: 'No service instance is available' } }));
  };

  const server = http.createServer((request, response) => {
    const backend = pick();
    if (!backend) {
      unavailable(response);
      return;
    }
    const upstream = http.request(
      {
        host: backend.host,
        port: backend.port,
        method: request.method,
        path: request.url,
        headers: forwardedHeaders(request),
      },
      (answer) => {
        const headers = { ...answer.headers };
        for (const name of HOP_BY_HOP) delete headers[name];
        response.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      // The instance went away under this request: its health check will take it out.
      mark(backend, false);
      unavailable(response);
    });
    request.pipe(upstream);
  });

  server.on('upgrade', (request: http.IncomingMessage, client: Duplex, head: Buffer) => {
    const backend = pick();
    if (!backend) {
      client.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    const upstream = net.connect(backend.port, backend.host, () => {
      const headers = forwardedHeaders(request);
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
      }
      // `forwardedHeaders` removed both of these, and without them the backend would see an
      // ordinary request.
      lines.push('connection: Upgrade', `upgrade: ${request.headers.upgrade ?? 'websocket'}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // Bytes the client sent right behind its handshake were already read, so they must go out
      // before piping starts.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(client);
    sockets.add(upstream);
    // Runs for whichever side fails or closes first and takes the other down with it; running
    // again does no harm.
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    upstream.on('error', end);
    upstream.on('close', end);
    client.on('error', end);
    client.on('close', end);
  });

  return {
    server,
    healthy: () => backends.filter((backend) => up.has(backend)),
    close: async () => {
      clearInterval(timer);
      // `closeAllConnections` leaves upgraded sockets alone, so they are destroyed here first.
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
