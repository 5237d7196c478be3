/*
 * Signs in over HTTP from chosen client addresses to check how failures against one account slow
 * down later tries, and how a device cookie from an earlier success changes that. Each test starts
 * its own harness with a low account limit, so the limit is reached after a few failures. One
 * helper makes a single attempt and reports status, wait and cookie; the other piles up failures,
 * moving the manual clock forward whenever the account makes it wait. Both use the shared harness,
 * which must be started first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';
import { DEVICE_COOKIE } from './devices';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test whose harness fails to start does not close the previous one again.
  h = undefined;
});

const WRONG = 'not-the-password';

/** A sign-in from a client address, with the device cookie when given. */
async function signIn(address: string, password: string, device?: string) {
  const reply = await h!.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: address,
    headers: {
      'content-type': 'application/json',
      ...(device ? { cookie: `${DEVICE_COOKIE}=${device}` } : {}),
    },
    payload: JSON.stringify({ email: h!.settings.demoEmail, password }),
  });
  const setCookie = [reply.headers['set-cookie'] ?? []].flat().join(';');
  return {
    status: reply.statusCode,
    retryAfter: Number(reply.headers['retry-after'] ?? 0),
    device: /kivaro_device=([^;]+)/.exec(setCookie)?.[1],
  };
}

/** Failures from many addresses, each as soon as the account lets one through. */
async function guessFromElsewhere(count: number): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // A new address for each guess keeps the count per address low, so the limit being met is the
    // account's.
    let reply = await signIn(`203.0.113.${i + 1}`, WRONG);
    if (reply.status === 429) {
      waits.push(reply.retryAfter);
      // `retry-after` is in seconds and the clock takes milliseconds. One such wait must be
      // enough, since the retry has to reach the password check and get 401.
      h!.manualClock?.advance(reply.retryAfter * 1000);
      reply = await signIn(`203.0.113.${i + 1}`, WRONG);
    }
    expect(reply.status).toBe(401);
  }
  return waits;
}

describe('sign-in failures from elsewhere', () => {
  it('never hold back a device that signed in to the account before', async () => {
    h = await startHarness({ settings: { loginAccountLimitMax: 20 } });
    const first = await signIn('198.51.100.7', h.settings.demoPassword);
    expect(first.status).toBe(200);
    expect(first.device).toBeTruthy();

    await guessFromElsewhere(25);
    // A new device meets the account's limit...
    const stranger = await signIn('198.51.100.99', h.settings.demoPassword);
    expect(stranger.status).toBe(429);
    // ...while the owner's device, from a new address too, signs in at once.
    for (const address of ['198.51.100.7', '192.0.2.44']) {
      const owner = await signIn(address, h.settings.demoPassword, first.device);
      expect(owner.status).toBe(200);
      // The known device keeps its cookie value; a sign-in does not give it a new identity.
      expect(owner.device).toBe(first.device);
    }
  });

  it('slow new devices down by a growing delay, not a wall of the whole window', async () => {
    h = await startHarness({ settings: { loginAccountLimitMax: 5 } });
    const waits = await guessFromElsewhere(10);
    // The first five guesses pass freely. The sixth finds five failures against a limit of five
    // and waits 2^0 = 1 second; the tenth finds nine and waits 2^4 = 16.
    expect(waits).toEqual([1, 2, 4, 8, 16]);
    // The correct password from a new device waits only the current delay.
    const stranger = await signIn('198.51.100.99', h.settings.demoPassword);
    expect(stranger.status).toBe(429);
    // Ten failures now stand, so the wait is 2^(10 − 5) = 32 seconds.
    expect(stranger.retryAfter).toBe(32);
    // Exactly the announced wait is enough. The refused try just before was not counted as a
    // failure, or the delay would have doubled to 64 seconds.
    h.manualClock?.advance(32_000);
    expect((await signIn('198.51.100.99', h.settings.demoPassword)).status).toBe(200);
  });

  it('does not take a device cookie forged, or one of another account', async () => {
    h = await startHarness({ settings: { loginAccountLimitMax: 3 } });
    const other = await h.otherParent();
    // Sent directly because `signIn` always uses the demo parent's e-mail.
    const theirs = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        email: 'other.parent.1@example.com',
        password: 'another-secret-1',
      }),
    });
    expect(other.userId).toBeTruthy();
    const theirDevice = /kivaro_device=([^;]+)/.exec(
      [theirs.headers['set-cookie'] ?? []].flat().join(';'),
    )?.[1];
    expect(theirDevice).toBeTruthy();
    const own = (await signIn('198.51.100.7', h.settings.demoPassword)).device ?? '';
    // Changes only the last character, to `A`, or to `B` where it was `A` already, so the rest of
    // the cookie stays genuine.
    const forged = own.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));

    // Three failures reach the limit of three, and nothing moves the clock afterwards, so each try
    // below falls within the first delay.
    await guessFromElsewhere(3);
    for (const device of [theirDevice, forged, 'x.1.y']) {
      expect((await signIn('198.51.100.7', h.settings.demoPassword, device)).status).toBe(429);
    }
    // Same address, password and moment as the refused tries: only the genuine cookie makes the
    // difference.
    expect((await signIn('198.51.100.7', h.settings.demoPassword, own)).status).toBe(200);
  });

  it('tells the parent by e-mail, once, that the account is being guessed at', async () => {
    h = await startHarness({ settings: { loginAccountLimitMax: 5 } });
    const warnings = () =>
      h!.sender.messages.filter(
        (m) => m.to === h!.settings.demoEmail && m.text.startsWith('Someone is trying to sign in'),
      );
    await guessFromElsewhere(4);
    // Four failures stay one below the limit of five, so no message is due yet.
    expect(warnings()).toHaveLength(0);
    await guessFromElsewhere(4);
    // Gives work that the reply does not wait for a turn of the event loop, so that a second
    // message would show up too.
    await new Promise((resolve) => setImmediate(resolve));
    // The second round brings the failures to eight. The limit is reached at the fifth, and the
    // three after it send nothing more.
    expect(warnings()).toHaveLength(1);
  });
});
