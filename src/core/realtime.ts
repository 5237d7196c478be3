import { config } from '../config';
import { ParentApi } from './parentApi';
import { SessionStore } from './session';

/** Receives every pushed event: its name and its payload (any JSON value). */
export type RealtimeListener = (event: string, payload: unknown) => void;

export const RECONNECT_DELAY_MS = 5000;

/**
 * One connection's life for one parent: from `connect` until `disconnect` (or a
 * connect for someone else). Tickets, sockets and timers that outlive their link
 * see that it is no longer the current one and do nothing.
 */
interface Link {
  userId: string;
  timer: ReturnType<typeof setTimeout> | null;
}

// One connection per process, shared by every screen.
let ws: WebSocket | null = null;
let link: Link | null = null;
let listeners: RealtimeListener[] = [];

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

function retryLater(current: Link): void {
  if (link !== current) return;
  current.timer = setTimeout(() => {
    current.timer = null;
    if (link === current) void attempt(current);
  }, RECONNECT_DELAY_MS);
}

/**
 * Asks for a one-use ticket and opens the socket with it. The ticket request goes
 * through the request client, so an access token that expired while the socket was
 * down is renewed first (the same single refresh that REST calls share).
 */
async function attempt(current: Link): Promise<void> {
  let ticket: string;
  try {
    ticket = await ParentApi.realtimeTicket();
  } catch {
    retryLater(current);
    return;
  }
  if (link !== current) return;
  const url =
    `${config.realtimeUrl}?ticket=${encodeURIComponent(ticket)}` +
    `&channel=parent:${encodeURIComponent(current.userId)}`;
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    // A malformed address: dropped, and not retried until the next connect.
    link = null;
    return;
  }
  ws = socket;
  socket.onmessage = (event: MessageEvent) => {
    if (ws === socket) deliver(event.data);
  };
  socket.onclose = () => {
    if (ws === socket) ws = null;
    retryLater(current);
  };
}

/**
 * Opens the connection on the channel of the given user id, or else of the signed-in
 * user. Nothing happens while a connection for that id is open or being opened; one
 * for another id is closed first, so a socket never outlives its parent's session. A
 * closed connection is opened again after five seconds for the same id, with a fresh
 * ticket.
 */
function connect(userId?: string): void {
  const id = userId || SessionStore.currentUser()?.id;
  if (!id) return;
  if (link?.userId === id) return;
  disconnect();
  const current: Link = { userId: id, timer: null };
  link = current;
  void attempt(current);
}

/** Closes the connection and stops reconnecting; listeners stay subscribed. */
function disconnect(): void {
  const ended = link;
  link = null;
  if (ended?.timer) clearTimeout(ended.timer);
  const socket = ws;
  ws = null;
  if (socket) {
    socket.onmessage = null;
    socket.onclose = null;
    socket.close(1000, 'Signed out');
  }
}

/** Adds a listener; the returned function removes every entry of it. */
function subscribe(listener: RealtimeListener): () => void {
  listeners.push(listener);
  return () => {
    listeners = listeners.filter((entry) => entry !== listener);
  };
}

export const RealtimeChannel = { connect, disconnect, subscribe };

/** Closes the socket without a reconnect and forgets all listeners and timers. */
export function resetRealtimeForTests(): void {
  disconnect();
  listeners = [];
}

/** The socket in use, for tests. */
export function currentSocketForTests(): WebSocket | null {
  return ws;
}
