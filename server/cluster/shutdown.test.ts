/*
 * Opens two sockets for one user, the first awaited until the hub counts it and the second only
 * until it opens, then restarts the harness and expects both to close with the same code and
 * reason.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE } from '../realtime/hub';
import { startHarness, type Harness } from '../test/harness';
import { openSocket, realtimeUrl, ticketQuery } from '../test/socket';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('an instance shutting down', () => {
  it('tells its sockets it is going away, joined or still being checked', async () => {
    h = await startHarness({ listen: true });
    const demo = await h.login();
    const joined = openSocket(realtimeUrl(h.app, await ticketQuery(h.app, demo)));
    await joined.opened;
    // Opening can come before the hub counts the socket, so this polls every 5 ms, for 200 tries.
    for (let i = 0; i < 200 && h.hub.connectionCount(demo.userId) === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const arriving = openSocket(realtimeUrl(h.app, await ticketQuery(h.app, demo)));
    await arriving.opened;

    await h.restart();
    const goingAway = { code: CLOSE.shuttingDown, reason: 'Service shutting down' };
    expect(await joined.closed).toEqual(goingAway);
    expect(await arriving.closed).toEqual(goingAway);
  });
});
