import { config } from '../config';
import { SessionStore } from './session';

/** Receives every pushed event: its name and its payload (any JSON value). */
export type RealtimeListener = (event: string, payload: unknown) => void;

export const RECONNECT_DELAY_MS = 5000;

// One connection per process, shared by every screen.
let ws: WebSocket | null = null;
let listeners: RealtimeListener[] = [];
const pendingReconnects = new Set<ReturnType<typeof setTimeout>>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deliver(data: unknown): void {
  if (typeof data !== 'string') return;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  const fields = isRecord(message) ? message : {};
  const event = typeof fields.event === 'string' && fields.event ? fields.event : 'message';
  const payload = fields.payload ? fields.payload : message;
  // Over the list as it stands now: subscribing during a delivery affects the next message.
  const current = listeners.slice();
  try {
    for (const listener of current) listener(event, payload);
  } catch {
    // A failing listener ends this message's delivery; nothing is reported.
  }
}

function open(userId: string): void {
  const url = `${config.realtimeUrl}?token=${SessionStore.accessToken}&channel=parent:${userId}`;
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    // A malformed address: dropped, and not retried until the next connect.
    return;
  }
  ws = socket;
  socket.onmessage = (event: MessageEvent) => deliver(event.data);
  socket.onclose = () => {
    if (ws === socket) ws = null;
    const timer = setTimeout(() => {
      pendingReconnects.delete(timer);
      connect(userId);
    }, RECONNECT_DELAY_MS);
    pendingReconnects.add(timer);
  };
}

/**
 * Opens the connection when none exists, on the channel of the given user id or else
 * of the signed-in user. A closed connection is opened again after five seconds for
 * the same id, with whatever access token is held by then.
 */
function connect(userId?: string): void {
  if (ws) return;
  const id = userId || SessionStore.currentUser()?.id;
  if (!id) return;
  open(id);
}

/** Adds a listener; the returned function removes every entry of it. */
function subscribe(listener: RealtimeListener): () => void {
  listeners.push(listener);
  return () => {
    listeners = listeners.filter((entry) => entry !== listener);
  };
}

export const RealtimeChannel = { connect, subscribe };

/** Closes the socket without a reconnect and forgets all listeners and timers. */
export function resetRealtimeForTests(): void {
  for (const timer of pendingReconnects) clearTimeout(timer);
  pendingReconnects.clear();
  if (ws) {
    ws.onclose = null;
    ws.onmessage = null;
    ws.close();
  }
  ws = null;
  listeners = [];
}

/** The socket in use, for tests. */
export function currentSocketForTests(): WebSocket | null {
  return ws;
}
