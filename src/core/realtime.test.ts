/*
 * Runs RealtimeChannel against a real WebSocket server on the local machine, with the ticket
 * request replaced by a counter. A connect asks for a ticket and opens a socket whose address
 * carries ticket and channel; messages the server sends then reach the subscribed listeners.
 * `opened` logs the client's attempts and `accepted` the server's side, so a failed attempt shows
 * in the first alone. Tests about delays fake setTimeout and nothing else, which leaves socket
 * traffic running while `until` waits for it. The channel keeps its state in its module, so it is
 * reset before and after each test.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { config } from '../config';
import { ParentApi } from './parentApi';
import { currentSocketForTests, RealtimeChannel, resetRealtimeForTests } from './realtime';
import { SessionStore } from './session';

let wss: WebSocketServer;
/**
 * Known once the server listens, because the port is picked at run time.
 */
let base = '';
/** Sockets the server accepted, with the address each one asked for. */
let accepted: { url: string; socket: ServerSocket }[] = [];
/** Addresses the client tried to open, in order. */
let opened: string[] = [];
/** Tickets handed out, one per request: "t-1", "t-2", … */
let tickets = 0;
/**
 * Needed twice: as the base of the recording class and to restore the global afterwards.
 */
const NativeWebSocket = globalThis.WebSocket;
const originalUrl = config.realtimeUrl;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the number can be
  // read after 'listening'.
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  base = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/realtime`;
  // `request.url` is path and query without the host, such as
  // "/realtime?ticket=t-1&channel=parent:p1".
  wss.on('connection', (socket, request) => accepted.push({ url: request.url ?? '', socket }));
});

afterAll(async () => {
  await new Promise((resolve) => wss.close(resolve));
});

beforeEach(async () => {
  accepted = [];
  opened = [];
  config.realtimeUrl = base;
  // The channel has to look up the global WebSocket when it connects for this replacement to take
  // effect.
  globalThis.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      // Logged before `super`, because the native constructor throws on a malformed address and
      // that attempt must still count.
      opened.push(String(url));
      super(url, protocols);
    }
  };
  tickets = 0;
  // Replaces the member on the ParentApi object, so the channel must call through that object.
  // Counting up first makes the first ticket "t-1"; a call that a one-time mock answers does not
  // move the counter.
  vi.spyOn(ParentApi, 'realtimeTicket').mockImplementation(async () => `t-${++tickets}`);
  resetRealtimeForTests();
  await SessionStore.clearSession();
});

afterEach(() => {
  // The channel is reset before the sockets are cut, since a cut socket would otherwise make it
  // schedule a reconnect.
  resetRealtimeForTests();
  for (const { socket } of accepted) socket.terminate();
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.WebSocket = NativeWebSocket;
  config.realtimeUrl = originalUrl;
});

/** Waits on real I/O turns, which fake timeouts do not touch. */
async function until(check: () => boolean): Promise<void> {
  // The bound turns a condition that never comes true into a failed test instead of a hang. The
  // check runs before the first wait, so a condition already met returns at once.
  for (let turn = 0; turn < 5000; turn += 1) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}

async function connectedAs(userId = 'p1'): Promise<ServerSocket> {
  RealtimeChannel.connect(userId);
  // Both ends are awaited, as the server may accept before the client reports OPEN. The count must
  // be exactly 1, so this helper suits the first accepted socket of a test and not a later one.
  await until(
    () => accepted.length === 1 && currentSocketForTests()?.readyState === WebSocket.OPEN,
  );
  return accepted[0]!.socket;
}

type Received = [string, unknown];

/**
 * Each call makes a new function with its own log, so two recorders count as different listeners.
 */
function recorder() {
  const got: Received[] = [];
  const listener = (event: string, payload: unknown) => {
    got.push([event, payload]);
  };
  return { got, listener };
}

describe('RealtimeChannel', () => {
  it('opens the channel of the given id with a fresh one-use ticket and no access token', async () => {
    // The held user is p9 while another id is passed below, which shows that the argument wins.
    await SessionStore.setSession('eyJ.tok-1', { id: 'p9' });
    await connectedAs('5e3c-uuid');
    expect(opened).toEqual([`${base}?ticket=t-1&channel=parent:5e3c-uuid`]);
    expect(accepted[0]?.url).toBe('/realtime?ticket=t-1&channel=parent:5e3c-uuid');
    // "eyJ" is how the held access token begins, so this catches the token anywhere in the
    // address.
    expect(opened[0]).not.toContain('eyJ');
  });

  it('takes the held user id when none is given', async () => {
    // An empty access token is enough here, because the id comes from the held user.
    await SessionStore.setSession('', { id: 'p7' });
    RealtimeChannel.connect('');
    await until(() => accepted.length === 1);
    expect(opened).toEqual([`${base}?ticket=t-1&channel=parent:p7`]);
  });

  it('opens nothing and schedules nothing without an id and without a held user', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    RealtimeChannel.connect();
    expect(opened).toEqual([]);
    expect(ParentApi.realtimeTicket).not.toHaveBeenCalled();
    expect(currentSocketForTests()).toBeNull();
    // No waiting timer means no retry was planned either.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Connects arrive while the ticket is still on its way and again once the socket is open.
  // Neither case may ask for a second ticket.
  it('opens one socket for connects in a row for the same id', async () => {
    RealtimeChannel.connect('p1');
    RealtimeChannel.connect('p1');
    await connectedAs('p1');
    RealtimeChannel.connect('p1');
    expect(opened).toHaveLength(1);
    expect(ParentApi.realtimeTicket).toHaveBeenCalledTimes(1);
  });

  it('moves to the channel of another parent, closing the first one for good', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { got, listener } = recorder();
    RealtimeChannel.subscribe(listener);
    const first = await connectedAs('p1');
    // The listener is attached before the switch, so the close cannot slip by unseen.
    const closed = new Promise((resolve) => first.once('close', resolve));

    RealtimeChannel.connect('p2');
    await closed;
    await until(() => accepted.length === 2);
    expect(opened[1]).toBe(`${base}?ticket=t-2&channel=parent:p2`);
    // Twice the retry delay of 5000 ms: had the close of the p1 socket scheduled a reconnect, it
    // would show as a third attempt.
    vi.advanceTimersByTime(10_000);
    expect(opened).toHaveLength(2);
    expect(got).toEqual([]);
  });

  it('ends the connection at disconnect: no reconnect, and a late ticket opens nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const server = await connectedAs('p1');
    const closed = new Promise<number>((resolve) => server.once('close', resolve));
    RealtimeChannel.disconnect();
    expect(currentSocketForTests()).toBeNull();
    // 1000 is the WebSocket code for a normal closure, which tells a sign-out from a dropped
    // connection.
    expect(await closed).toBe(1000);
    vi.advanceTimersByTime(10_000);
    expect(opened).toHaveLength(1);

    // Signed out while the ticket was still on its way.
    let hand!: (ticket: string) => void;
    // `hand` is set when the channel asks for its ticket, so `connect` has to ask before it
    // returns.
    vi.mocked(ParentApi.realtimeTicket).mockImplementationOnce(
      () => new Promise((resolve) => (hand = resolve)),
    );
    RealtimeChannel.connect('p1');
    RealtimeChannel.disconnect();
    hand('t-late');
    // One turn lets the code waiting for the ticket run, so the checks below do not pass merely by
    // being early.
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(10_000);
    expect(opened).toHaveLength(1);
    expect(currentSocketForTests()).toBeNull();
  });

  it('tries again 5000 ms after a ticket request fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.mocked(ParentApi.realtimeTicket).mockRejectedValueOnce(new Error('offline'));
    RealtimeChannel.connect('p1');
    // The rejection is handled in a later turn; advancing the clock before the retry timer exists
    // would skip nothing.
    await until(() => vi.getTimerCount() === 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(5000);
    await until(() => accepted.length === 1);
    // Still "t-1", as the failed request never reached the counter.
    expect(opened).toEqual([`${base}?ticket=t-1&channel=parent:p1`]);
  });

  // A falsy payload (missing, 0, false or '') makes the listener receive the whole object, and a
  // missing or empty event becomes "message". So '{"event":"","payload":0}' arrives as "message"
  // with both fields inside.
  it.each<[string, string, Received]>([
    [
      'an event without payload gives the whole object',
      '{"event":"notification:new"}',
      ['notification:new', { event: 'notification:new' }],
    ],
    [
      'an event with payload gives the payload',
      '{"event":"order:status_changed","payload":{"orderId":"o1"}}',
      ['order:status_changed', { orderId: 'o1' }],
    ],
    ['no event gives "message"', '{"payload":[1,2]}', ['message', [1, 2]]],
    [
      'an empty event and a zero payload',
      '{"event":"","payload":0}',
      ['message', { event: '', payload: 0 }],
    ],
    ['a false payload', '{"event":"x","payload":false}', ['x', { event: 'x', payload: false }]],
    ['an empty-text payload', '{"event":"x","payload":""}', ['x', { event: 'x', payload: '' }]],
    ['a JSON value that is not an object', '"hello"', ['message', 'hello']],
  ])('hands on a message: %s', async (_name, text, expected) => {
    const { got, listener } = recorder();
    RealtimeChannel.subscribe(listener);
    const server = await connectedAs();
    server.send(text);
    await until(() => got.length > 0);
    expect(got).toEqual([expected]);
  });

  it('drops a message that is not JSON and keeps the socket open', async () => {
    const { got, listener } = recorder();
    RealtimeChannel.subscribe(listener);
    const server = await connectedAs();
    const socket = currentSocketForTests();
    server.send('not json {');
    // Messages keep their order, so the arrival of this one proves that the broken one has been
    // dealt with.
    server.send('{"event":"after"}');
    await until(() => got.length > 0);
    expect(got).toEqual([['after', { event: 'after' }]]);
    // The same object as before, so the channel did not quietly reconnect.
    expect(currentSocketForTests()).toBe(socket);
    expect(socket?.readyState).toBe(WebSocket.OPEN);
  });

  // Listeners run in subscription order. On "first" the throw stops the round before `after` is
  // reached; on "second" the failing listener no longer throws, so `before` ends with two messages
  // and `after` with one.
  it('ends a delivery at a failing listener, and only that one', async () => {
    const before = recorder();
    const after = recorder();
    let failures = 0;
    RealtimeChannel.subscribe(before.listener);
    RealtimeChannel.subscribe(() => {
      failures += 1;
      if (failures === 1) throw new Error('listener broke');
    });
    RealtimeChannel.subscribe(after.listener);
    const server = await connectedAs();

    server.send('{"event":"first"}');
    server.send('{"event":"second"}');
    await until(() => before.got.length === 2 && after.got.length === 1);
    expect(before.got.map(([event]) => event)).toEqual(['first', 'second']);
    expect(after.got.map(([event]) => event)).toEqual(['second']);
  });

  it('delivers twice to a listener subscribed twice; one unsubscribe removes both', async () => {
    const twice = recorder();
    const witness = recorder();
    const unsubscribe = RealtimeChannel.subscribe(twice.listener);
    RealtimeChannel.subscribe(twice.listener);
    // Subscribed last, so once it has a message the earlier listeners have had their turn, and a
    // missing entry in `twice` is a real absence.
    RealtimeChannel.subscribe(witness.listener);
    const server = await connectedAs();

    server.send('{"event":"one"}');
    await until(() => witness.got.length === 1);
    expect(twice.got.map(([event]) => event)).toEqual(['one', 'one']);

    // Removal goes by the function, not by the single subscription, so both entries disappear.
    unsubscribe();
    server.send('{"event":"two"}');
    await until(() => witness.got.length === 2);
    expect(twice.got.map(([event]) => event)).toEqual(['one', 'one']);

    // A second call does nothing, and leaves other listeners alone.
    unsubscribe();
    server.send('{"event":"three"}');
    await until(() => witness.got.length === 3);
    expect(twice.got).toHaveLength(2);
  });

  it('applies a subscription made during a delivery from the next message on', async () => {
    const late = recorder();
    const witness = recorder();
    RealtimeChannel.subscribe((event) => {
      // Adds a listener in the middle of a round; the round under way must not pick it up, so
      // `late` sees "two" but not "one".
      if (event === 'one') RealtimeChannel.subscribe(late.listener);
    });
    RealtimeChannel.subscribe(witness.listener);
    const server = await connectedAs();
    server.send('{"event":"one"}');
    server.send('{"event":"two"}');
    await until(() => witness.got.length === 2);
    expect(late.got.map(([event]) => event)).toEqual(['two']);
  });

  it('opens again 5000 ms after the server closes, for the same id, with a new ticket', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await SessionStore.setSession('tok-1', { id: 'p1' });
    RealtimeChannel.connect();
    await until(() => accepted.length === 1);

    accepted[0]!.socket.terminate();
    // The delay starts when the client notices the close, so the clock may not be moved before
    // that.
    await until(() => currentSocketForTests() === null);

    // 4999 + 1 pins the delay to the millisecond: nothing at 4999, a new attempt at 5000.
    vi.advanceTimersByTime(4999);
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => accepted.length === 2);
    expect(opened).toEqual([
      `${base}?ticket=t-1&channel=parent:p1`,
      `${base}?ticket=t-2&channel=parent:p1`,
    ]);
  });

  it('keeps retrying a connection that the server refuses', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    config.realtimeUrl = base.replace(/:\d+\//, ':1/');
    RealtimeChannel.connect('p1');
    // The numbers are totals of attempts: `connect` makes the first, and each pass adds one.
    for (const attempt of [2, 3]) {
      // Waits until the failed socket is gone and its retry timer is set, or the jump of 5000 ms
      // would come too early.
      await until(() => currentSocketForTests() === null && vi.getTimerCount() === 1);
      vi.advanceTimersByTime(5000);
      await until(() => opened.length === attempt);
    }
  });

  it('drops a failure to open at once, schedules nothing, and lets the next connect try again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    config.realtimeUrl = 'not a url';
    expect(() => RealtimeChannel.connect('p1')).not.toThrow();
    await until(() => opened.length === 1);
    expect(currentSocketForTests()).toBeNull();
    // Unlike a refused connection, a malformed address sets no timer.
    expect(vi.getTimerCount()).toBe(0);

    config.realtimeUrl = base;
    // The same id as before, so the failed attempt must not leave p1 marked as connected.
    await connectedAs('p1');
    expect(opened).toHaveLength(2);
  });
});
