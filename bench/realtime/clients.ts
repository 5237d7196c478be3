/**
 * Bench-only: a process holding realtime sockets for the parents it is handed
 * over IPC, reporting how long each push took to reach it.
 */
import WebSocket from 'ws';

export type ToClients =
  | { type: 'open'; url: string; sessions: { parentId: string; accessToken: string }[] }
  | { type: 'collect'; round: number; timeoutMs: number }
  | { type: 'close' };
export type FromClients =
  | { type: 'opened'; open: number; failed: number }
  | { type: 'latencies'; round: number; ms: number[] };

/**
 * Filled as sockets open, so its length is both the count reported as opened and the number of
 * latencies a collect waits for.
 */
const sockets: WebSocket[] = [];
/**
 * Latencies in ms by round number; pushes that arrive before their round's collect message are
 * kept here until it comes.
 */
const received = new Map<number, number[]>();

/**
 * Epoch milliseconds with a fraction. The service stamps sentAt with the same sum, so the two
 * processes' readings can be subtracted.
 */
function now(): number {
  return performance.timeOrigin + performance.now();
}

/** A one-use ticket for the parent's socket, asked of the service with the access token. */
async function ticketFor(url: string, token: string): Promise<string | undefined> {
  const ticketUrl = url.replace(/^ws/, 'http').replace(/\/realtime$/, '/api/realtime/ticket');
  try {
    const response = await fetch(ticketUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    if (!response.ok) return undefined;
    return ((await response.json()) as { data: { ticket: string } }).data.ticket;
  } catch {
    return undefined;
  }
}

async function open(url: string, parentId: string, token: string): Promise<boolean> {
  const ticket = await ticketFor(url, token);
  if (!ticket) return false;
  return new Promise((resolve) => {
    const ws = new WebSocket(
      `${url}?ticket=${encodeURIComponent(ticket)}&channel=${encodeURIComponent(`parent:${parentId}`)}`,
    );
    ws.on('open', () => {
      sockets.push(ws);
      resolve(true);
    });
    // A failed handshake counts as false instead of rejecting. After opening, resolve does nothing
    // more, but the listener still keeps an error event from being thrown.
    ws.on('error', () => resolve(false));
    ws.on('message', (data) => {
      // Read before parsing, so that JSON work does not add to the latency.
      const at = now();
      const message = JSON.parse(String(data)) as { payload: { round: number; sentAt: number } };
      const { round, sentAt } = message.payload;
      let list = received.get(round);
      if (!list) received.set(round, (list = []));
      list.push(at - sentAt);
    });
  });
}

const reply = (message: FromClients) => process.send?.(message);

process.on('message', (message: ToClients) => {
  if (message.type === 'open') {
    void (async () => {
      let next = 0;
      let failed = 0;
      // A few hundred handshakes at a time, as a reconnecting crowd would.
      await Promise.all(
        Array.from({ length: 100 }, async () => {
          // The workers share next; no await separates the check from the increment, so each
          // session is opened once.
          while (next < message.sessions.length) {
            const session = message.sessions[next++]!;
            if (!(await open(message.url, session.parentId, session.accessToken))) failed += 1;
          }
        }),
      );
      reply({ type: 'opened', open: sockets.length, failed });
    })();
  } else if (message.type === 'collect') {
    const deadline = Date.now() + message.timeoutMs;
    const wait = () => {
      // Looked up again on each poll, since the round has no list until its first push arrives.
      // Past the deadline the reply carries whatever came, so a short list means missing pushes.
      const list = received.get(message.round) ?? [];
      if (list.length >= sockets.length || Date.now() > deadline) {
        reply({ type: 'latencies', round: message.round, ms: list });
      } else setTimeout(wait, 20);
    };
    wait();
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
