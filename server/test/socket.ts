/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';

export interface RealtimeMessage {
  event: string;
  payload: any;
}

/** A real WebSocket client on the app's realtime endpoint, with its messages and close kept. */
export interface TestSocket {
  ws: WebSocket;
  messages: RealtimeMessage[];
  opened: Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves with the first message (already received or still to come) that matches. */
  waitFor(
    match: (message: RealtimeMessage) => boolean,
    timeoutMs?: number,
  ): Promise<RealtimeMessage>;
  close(): void;
}

/** The query of a parent's socket: a fresh one-use ticket and the parent's own channel. */
export async function ticketQuery(
  app: FastifyInstance,
  session: { accessToken: string; userId: string },
): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/realtime/ticket',
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  if (reply.statusCode !== 200) throw new Error(`no ticket: ${reply.body}`);
  const { ticket } = reply.json().data as { ticket: string };
  return `ticket=${ticket}&channel=parent:${session.userId}`;
}

/** The port of an app started with `listen: true`. */
export function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the app is not listening');
  return address.port;
}

export function realtimeUrl(app: FastifyInstance, query: string): string {
  return `ws://127.0.0.1:${listeningPort(app)}/realtime?${query}`;
}

export function openSocket(url: string, headers: Record<string, string> = {}): TestSocket {
  const ws = new WebSocket(url, { headers });
  const messages: RealtimeMessage[] = [];
  const waiters: {
    match: (m: RealtimeMessage) => boolean;
    resolve: (m: RealtimeMessage) => void;
  }[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as RealtimeMessage;
    messages.push(message);
    for (const waiter of [...waiters]) {
      if (waiter.match(message)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      }
    }
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.once('close', (code, reason) => resolve({ code, reason: String(reason) }));
  });
  return {
    ws,
    messages,
    opened,
    closed,
    waitFor: (match, timeoutMs = 10_000) => {
      const found = messages.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('no matching realtime message')),
          timeoutMs,
        );
        waiters.push({
          match,
          resolve: (message) => {
            clearTimeout(timer);
            resolve(message);
          },
        });
      });
    },
    close: () => ws.close(),
  };
}
