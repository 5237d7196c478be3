/*
 * Runs the realtime endpoint on a listening server with real sockets: who is let in, what reaches
 * them and when they are closed. Each test starts a harness of its own; the usual path is to sign
 * in, trade the access token for a ticket and open a socket with it. The hub takes a socket in
 * only after the upgrade, so tests that send or count wait for `opened` and then for `joined`.
 * Expiry is reached by moving the harness's clock, not by waiting.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE } from './hub';
import { startHarness, type Harness } from '../test/harness';
import { listeningPort, openSocket, realtimeUrl, ticketQuery } from '../test/socket';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Goes through the app's own notifier rather than the hub, and returns the created notification
 * for comparison with what the socket gets.
 */
async function notify(parentId: string, title: string) {
  const ctx = h.app.kivaro;
  return ctx.transaction((trx, afterCommit) =>
    ctx.notifier.create(trx, afterCommit, {
      parentId,
      type: 'ORDER_UPDATE',
      title,
      message: `${title}.`,
    }),
  );
}

/** Waits until the hub has taken the socket in (the ticket is checked after the upgrade). */
async function joined(parentId: string, count = 1) {
  // Polls for about a second at most (200 rounds of 5 ms). It stops once the count is reached or
  // passed, and the exact check below then fails on one socket too many.
  for (let i = 0; i < 200 && h.hub.connectionCount(parentId) < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(h.hub.connectionCount(parentId)).toBe(count);
}

async function ticketFor(accessToken: string): Promise<string> {
  const reply = await h.call('POST', '/api/realtime/ticket', { token: accessToken });
  expect(reply.status).toBe(200);
  expect(reply.body.data).toEqual({ ticket: expect.any(String), expiresInS: 30 });
  return reply.body.data.ticket;
}

/**
 * Asks for a new ticket at each call, as a ticket works once. The socket is returned without
 * waiting for it to open.
 */
async function socketOf(session: { userId: string; accessToken: string }, headers = {}) {
  const ticket = await ticketFor(session.accessToken);
  return openSocket(
    realtimeUrl(h.app, `ticket=${ticket}&channel=parent:${session.userId}`),
    headers,
  );
}

describe('the realtime endpoint', () => {
  // Each row gives the query, the headers and the expected close. PARENT, TICKET and TOKEN are
  // filled in with values known only after sign-in.
  it.each([
    [
      'a bad ticket',
      'ticket=not-a-ticket&channel=parent:PARENT',
      {},
      CLOSE.badToken,
      'Invalid or used ticket',
    ],
    ['no ticket', 'channel=parent:PARENT', {}, CLOSE.badToken, 'Missing ticket'],
    [
      'an access token in place of a ticket',
      'token=TOKEN&channel=parent:PARENT',
      {},
      CLOSE.badToken,
      'Missing ticket',
    ],
    [
      'a channel of another parent',
      'ticket=TICKET&channel=parent:someone-else',
      {},
      CLOSE.forbidden,
      'Channel belongs to another parent',
    ],
    [
      'a channel of another form',
      'ticket=TICKET&channel=PARENT',
      {},
      CLOSE.badRequest,
      'Channel must be parent:<id>',
    ],
    [
      'a foreign Origin',
      'ticket=TICKET&channel=parent:PARENT',
      { origin: 'https://evil.example' },
      CLOSE.forbidden,
      'Origin not allowed',
    ],
  ])('closes the socket for %s', async (_case, query, headers, code, reason) => {
    h = await startHarness({ listen: true });
    const { userId, accessToken } = await h.login();
    // Issued even for the rows that do not use it. Where it is used it is valid, so the refusal
    // has to come from the origin or the channel.
    const ticket = await ticketFor(accessToken);
    const socket = openSocket(
      realtimeUrl(
        h.app,
        query.replace('TICKET', ticket).replace('TOKEN', accessToken).replace('PARENT', userId),
      ),
      headers,
    );
    expect(await socket.closed).toEqual({ code, reason });
    expect(h.hub.connectionCount(userId)).toBe(0);
  });

  it('takes a ticket once, for 30 seconds, and only for its own parent', async () => {
    h = await startHarness({ listen: true });
    const demo = await h.login();
    const other = await h.otherParent();
    expect((await h.call('POST', '/api/realtime/ticket')).status).toBe(401);

    const ticket = await ticketFor(demo.accessToken);
    const first = openSocket(realtimeUrl(h.app, `ticket=${ticket}&channel=parent:${demo.userId}`));
    await first.opened;
    await joined(demo.userId);
    const again = openSocket(realtimeUrl(h.app, `ticket=${ticket}&channel=parent:${demo.userId}`));
    expect(await again.closed).toEqual({ code: CLOSE.badToken, reason: 'Invalid or used ticket' });

    const late = await ticketFor(demo.accessToken);
    // Exactly the ticket's lifetime: at 30 s it is already refused, not just after.
    h.manualClock?.advance(30_000);
    const expired = openSocket(realtimeUrl(h.app, `ticket=${late}&channel=parent:${demo.userId}`));
    expect(await expired.closed).toEqual({
      code: CLOSE.badToken,
      reason: 'Invalid or used ticket',
    });

    // Another parent's ticket opens no door to this parent's channel.
    const theirs = await ticketFor(other.accessToken);
    // The ticket itself is valid, which is why the code is 4403 and not 4401: the comparison of
    // owner and channel refuses it.
    const foreign = openSocket(
      realtimeUrl(h.app, `ticket=${theirs}&channel=parent:${demo.userId}`),
    );
    expect(await foreign.closed).toEqual({
      code: CLOSE.forbidden,
      reason: 'Channel belongs to another parent',
    });
    // The first socket is still in: none of the refused attempts joined the channel or pushed it
    // out.
    expect(h.hub.connectionCount(demo.userId)).toBe(1);
    first.close();
  });

  it('pushes "notification:new" to the parent’s own sockets only, past the token’s expiry', async () => {
    h = await startHarness({
      listen: true,
      settings: { allowedOrigins: ['http://phone.local:5173'] },
    });
    const demo = await h.login();
    const other = await h.otherParent();
    const mine = await socketOf(demo, { origin: 'http://phone.local:5173' });
    const theirs = await socketOf(other);
    await Promise.all([mine.opened, theirs.opened]);
    await joined(demo.userId);
    await joined(other.userId);

    // The app cannot hand a new token to an open socket, so it stays open after expiry.
    h.manualClock?.advance((h.settings.accessTokenTtlS + 60) * 1000);
    const notification = await notify(demo.userId, 'Menu updated');
    const message = await mine.waitFor((m) => m.event === 'notification:new');
    expect(message).toEqual({ event: 'notification:new', payload: notification });
    expect(message.payload).toMatchObject({
      id: expect.any(String),
      type: 'ORDER_UPDATE',
      title: 'Menu updated',
      isRead: false,
    });

    await notify(other.userId, 'Their news');
    // The other parent's socket is awaited first, giving a misdirected copy time to show up in
    // `mine.messages`.
    await theirs.waitFor((m) => m.payload.title === 'Their news');
    expect(mine.messages.map((m) => m.payload.title)).toEqual(['Menu updated']);
    mine.close();
    theirs.close();
  });

  it.each([
    [
      'a reused refresh token',
      async (s: { refreshToken: string }) => {
        // The first call uses the refresh token up; presenting it again a minute later is the
        // reuse that ends the session.
        await h.call('POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } });
        h.manualClock?.advance(60_000);
        await h.call('POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } });
      },
    ],
    [
      'a sign-out',
      async (s: { refreshToken: string; accessToken: string }) => {
        await h.call('POST', '/api/auth/logout', {
          token: s.accessToken,
          body: { refreshToken: s.refreshToken },
        });
      },
    ],
  ])('closes (4409) the sockets of the session ended by %s, not the others', async (_c, end) => {
    h = await startHarness({ listen: true });
    const ended = await h.login();
    // Same parent, second sign-in: both sockets sit in one channel, so closing by parent instead
    // of by session would take this one down too.
    const kept = await h.login();
    const endedSocket = await socketOf({ userId: ended.userId, accessToken: ended.accessToken });
    const keptSocket = await socketOf({ userId: kept.userId, accessToken: kept.accessToken });
    await Promise.all([endedSocket.opened, keptSocket.opened]);
    await joined(ended.userId, 2);

    await end(ended);
    expect(await endedSocket.closed).toEqual({
      code: CLOSE.sessionRevoked,
      reason: 'Session revoked',
    });
    // `LocalHub` drops a member before closing its socket, so the count needs no polling once the
    // close is seen.
    expect(h.hub.connectionCount(kept.userId)).toBe(1);
    await notify(kept.userId, 'Still here');
    await keptSocket.waitFor((m) => m.payload.title === 'Still here');
    keptSocket.close();
  });

  it('keeps MAX_SOCKETS_PER_PARENT sockets a parent, closing the oldest', async () => {
    h = await startHarness({ listen: true, settings: { maxSocketsPerParent: 2 } });
    const demo = await h.login();
    const sockets = [];
    for (let i = 0; i < 3; i += 1) {
      const socket = await socketOf(demo);
      await socket.opened;
      // Expected counts run 1, 2, 2: the third socket takes the place of the first, which is the
      // oldest in joining order.
      await joined(demo.userId, Math.min(i + 1, 2));
      sockets.push(socket);
    }
    expect(await sockets[0]?.closed).toEqual({
      code: CLOSE.tooManySockets,
      reason: 'Too many connections: a newer one took this place',
    });
    expect(h.hub.connectionCount(demo.userId)).toBe(2);
    for (const socket of sockets.slice(1)) socket.close();
  });

  // The flag adds a valid access token, so the 404 for the API route cannot be put down to a
  // missing sign-in.
  it.each([
    ['an API route, with a valid access token', 'GET', '/api/orders', true],
    ['the page', 'GET', '/', false],
    ['a path nothing serves', 'GET', '/nowhere?ticket=x', false],
    ['the socket’s path by POST', 'POST', '/realtime', false],
  ])(
    'answers an upgrade of %s 404 and closes its connection',
    async (_case, method, path, withToken) => {
      h = await startHarness({ listen: true });
      const { accessToken } = await h.login();
      const port = listeningPort(h.app);
      // A plain TCP connection, because a WebSocket client would not send its upgrade by POST.
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('latin1').on('data', (chunk: string) => (answer += chunk));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // The two empty strings at the end turn into the blank line that ends the headers.
      socket.write(
        [
          `${method} ${path} HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          'Connection: Upgrade',
          'Upgrade: websocket',
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          ...(withToken ? [`Authorization: Bearer ${accessToken}`] : []),
          '',
          '',
        ].join('\r\n'),
      );
      // A connection left open would hang here until the test times out, so this line checks the
      // closing.
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    },
  );

  it('opens the socket at its path with a trailing slash too', async () => {
    h = await startHarness({ listen: true });
    const session = await h.login();
    // Only the path changes; the query stays as `ticketQuery` built it.
    const socket = openSocket(
      realtimeUrl(h.app, await ticketQuery(h.app, session)).replace('/realtime?', '/realtime/?'),
    );
    await socket.opened;
    await joined(session.userId);
    socket.close();
  });
});
