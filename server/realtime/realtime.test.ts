import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE } from './hub';
import { startHarness, type Harness } from '../test/harness';
import { openSocket, realtimeUrl } from '../test/socket';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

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

/** Waits until the hub has taken the socket in (the token check runs after the upgrade). */
async function joined(parentId: string, count = 1) {
  for (let i = 0; i < 200 && h.hub.connectionCount(parentId) < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(h.hub.connectionCount(parentId)).toBe(count);
}

describe('the realtime endpoint', () => {
  it.each([
    [
      'a bad token',
      'token=not-a-jwt&channel=parent:PARENT',
      {},
      CLOSE.badToken,
      'Invalid access token',
    ],
    ['no token', 'token=&channel=parent:PARENT', {}, CLOSE.badToken, 'Missing access token'],
    [
      'a foreign channel',
      'token=TOKEN&channel=parent:someone-else',
      {},
      CLOSE.forbidden,
      'Channel belongs to another parent',
    ],
    [
      'a channel of another form',
      'token=TOKEN&channel=PARENT',
      {},
      CLOSE.badRequest,
      'Channel must be parent:<id>',
    ],
    [
      'a foreign Origin',
      'token=TOKEN&channel=parent:PARENT',
      { origin: 'https://evil.example' },
      CLOSE.forbidden,
      'Origin not allowed',
    ],
  ])('closes the socket for %s', async (_case, query, headers, code, reason) => {
    h = await startHarness({ listen: true });
    const { userId, accessToken } = await h.login();
    const socket = openSocket(
      realtimeUrl(h.app, query.replace('TOKEN', accessToken).replace('PARENT', userId)),
      headers,
    );
    expect(await socket.closed).toEqual({ code, reason });
    expect(h.hub.connectionCount(userId)).toBe(0);
  });

  it('pushes "notification:new" to the parent’s own sockets only, past the token’s expiry', async () => {
    h = await startHarness({
      listen: true,
      settings: { allowedOrigins: ['http://phone.local:5173'] },
    });
    const demo = await h.login();
    const other = await h.otherParent();
    const mine = openSocket(
      realtimeUrl(h.app, `token=${demo.accessToken}&channel=parent:${demo.userId}`),
      {
        origin: 'http://phone.local:5173',
      },
    );
    const theirs = openSocket(
      realtimeUrl(h.app, `token=${other.accessToken}&channel=parent:${other.userId}`),
    );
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
    await theirs.waitFor((m) => m.payload.title === 'Their news');
    expect(mine.messages.map((m) => m.payload.title)).toEqual(['Menu updated']);
    mine.close();
    theirs.close();
  });

  it('closes every socket of a parent whose sessions are revoked by a reused refresh token', async () => {
    h = await startHarness({ listen: true });
    const demo = await h.login();
    const second = await h.login();
    const sockets = [demo, second].map((session) =>
      openSocket(
        realtimeUrl(h.app, `token=${session.accessToken}&channel=parent:${session.userId}`),
      ),
    );
    await Promise.all(sockets.map((socket) => socket.opened));
    await joined(demo.userId, 2);

    await h.call('POST', '/api/auth/refresh', { body: { refreshToken: demo.refreshToken } });
    h.manualClock?.advance(60_000);
    expect(
      (await h.call('POST', '/api/auth/refresh', { body: { refreshToken: demo.refreshToken } }))
        .status,
    ).toBe(401);
    for (const socket of sockets) {
      expect(await socket.closed).toEqual({
        code: CLOSE.sessionRevoked,
        reason: 'Session revoked',
      });
    }
  });
});
