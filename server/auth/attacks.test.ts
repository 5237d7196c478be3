/*
 * Drives the server through a test harness and checks which answers come back when account
 * changes, codes, tokens and limits are misused or the service is overloaded. Most tests start a
 * harness into the shared `h`, sign in or register through it, send requests, then read the
 * replies, the messages its sender kept or the database rows. The helpers read `h` when called, so
 * it must be set first; a hook closes it after each test. Limits and lifetimes are mostly crossed
 * by moving the harness clock, while the socket and polling tests wait in real time. The last
 * group drives the hash queue without a server.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ephemeralSecrets } from '../secrets';
import { startHarness, type Harness } from '../test/harness';
import { listeningPort } from '../test/socket';
import { HashQueue, HashQueueFull } from './passwords';

/**
 * Replaced by each test that needs a server, so settings, rate counters and sent messages start
 * afresh there.
 */
let h: Harness;
afterEach(async () => {
  // The optional call covers a first test whose startHarness throws: `h` is then still undefined,
  // and the hook must not hide that error behind its own.
  await h?.close();
});

/**
 * Every account made through `register` has this password, so a test can send the right one and
 * show that a refusal does not come from a wrong guess.
 */
const password = 'lunchbox-2026';

/**
 * Takes the first run of exactly six digits from the newest message to this recipient. The word
 * boundaries skip longer runs, such as the twelve digits of a phone number in the same text. It
 * throws when nothing fits, so a test fails here and not later with an undefined code.
 */
function lastCode(to: string, channel: 'sms' | 'email' = 'sms'): string {
  const code = /\b(\d{6})\b/.exec(h.sender.last(channel, to)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

/**
 * Signs up an account and leaves its phone unconfirmed. The returned challenge id is what tells
 * this sign-up's code from another one sent to the same number.
 */
async function register(email: string, phone: string) {
  const reply = await h.call('POST', '/api/auth/register', {
    body: { firstName: 'Nilaya', lastName: 'Varekar', email, phone, password },
  });
  expect(reply.status).toBe(201);
  return { userId: reply.body.data.user.id as string, challengeId: reply.body.data.otpChallengeId };
}

/** A request from a given client address, with headers kept. */
function from(address: string, url: string, body: unknown) {
  // Injecting lets the test choose the client address the limits see, and the raw reply keeps the
  // headers that the status and body pair from `h.call` leaves out.
  return h.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

describe('attacks on accounts, and what they get', () => {
  it('an e-mail change without the password is refused; with it, nothing changes until the new address confirms', async () => {
    h = await startHarness();
    const demo = await h.login();
    const oldEmail = h.settings.demoEmail;
    const to = 'thief@example.com';
    // Leaving the password out and getting it wrong are both 403, but each has its own message, so
    // the app can tell the parent what to do.
    for (const [currentPassword, message] of [
      [undefined, 'Enter your current password to change your e-mail or phone'],
      ['not-it', 'The current password is not correct'],
    ] as const) {
      // The spread leaves the key out altogether in the first case, instead of sending an empty
      // value.
      const refused = await h.call('PUT', '/api/parent/profile', {
        token: demo.accessToken,
        body: { email: to, ...(currentPassword ? { currentPassword } : {}) },
      });
      expect(refused).toEqual({ status: 403, body: { error: { code: 'forbidden', message } } });
    }
    // A refused change sends neither a code to the new address nor a notice to the old one.
    expect(h.sender.messages).toEqual([]);

    const asked = await h.call('PUT', '/api/parent/profile', {
      token: demo.accessToken,
      body: { email: to, currentPassword: h.settings.demoPassword },
    });
    expect(asked.status).toBe(200);
    // The 200 only says that the change was asked for: the profile in the reply still carries the
    // old address, and the new one is listed under the pending changes.
    expect(asked.body.data.email).toBe(oldEmail);
    const [pending] = asked.body.data.pendingChanges;
    expect(pending).toMatchObject({ field: 'email', to, expiresInS: 600 });
    // The old address hears of it; a reset still goes there.
    expect(h.sender.last('email', oldEmail)?.text).toContain(to);
    // Read again with a separate request, so the unchanged address is shown to be what is stored
    // and not just what the PUT echoed.
    expect(
      (await h.call('GET', '/api/parent/profile', { token: demo.accessToken })).body.data.email,
    ).toBe(oldEmail);

    // Another parent cannot use this code, and a wrong code confirms nothing.
    const other = await h.otherParent();
    const code = lastCode(to, 'email');
    // Code and challenge id are both right here; only the signed-in parent is wrong. The message
    // is the one a wrong code gets, so it does not tell the caller that the challenge exists.
    const foreign = await h.call('POST', '/api/parent/profile/confirm', {
      token: other.accessToken,
      body: { challengeId: pending.challengeId, otp: code },
    });
    expect(foreign.body).toEqual({
      error: { code: 'validation_failed', message: 'Invalid or expired OTP' },
    });
    // The owner can still use the code after the other parent's try, so that try did not spend it.
    const confirmed = await h.call('POST', '/api/parent/profile/confirm', {
      token: demo.accessToken,
      body: { challengeId: pending.challengeId, otp: code },
    });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.data.email).toBe(to);
    // From now on the new address is the sign-in name, with the password unchanged.
    await h.login(to, h.settings.demoPassword);
  });

  it('a phone change confirms the new number before it counts, and a number verifies one account only', async () => {
    h = await startHarness();
    const demo = await h.login();
    const taken = '+919812345678';
    const first = await register('first@example.com', taken);
    // Accepted although the number is already in use, because the first account has not confirmed
    // it. From here `lastCode(taken)` gives the second sign-up's code, as both codes go to one
    // number.
    const second = await register('second@example.com', taken);

    // Two sign-ups wait on one number: without its challenge no code is guessed at.
    const ambiguous = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: taken, otp: lastCode(taken) },
    });
    expect(ambiguous.body).toEqual({
      error: { code: 'validation_failed', message: 'Invalid or expired OTP' },
    });
    // The second sign-up's (latest) code does not verify the first account.
    const crossed = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: taken, otp: lastCode(taken), challengeId: first.challengeId },
    });
    expect(crossed.status).toBe(400);
    // Burning the first code with wrong tries leaves the second one's alone.
    for (let i = 0; i < 5; i += 1) {
      await h.call('POST', '/api/auth/verify-otp', {
        body: { phone: taken, otp: '000000', challengeId: first.challengeId },
      });
    }
    const secondOk = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: taken, otp: lastCode(taken), challengeId: second.challengeId },
    });
    expect(secondOk.status).toBe(200);

    // The number is now verified on the second account: no other account gets it.
    h.manualClock?.advance(h.settings.otpResendIntervalS * 1000);
    // The first challenge gets a new code even though its earlier one was used up by wrong tries.
    const resent = await h.call('POST', '/api/auth/resend-otp', {
      body: { challengeId: first.challengeId },
    });
    expect(resent.status).toBe(200);
    // This is the right code for the right challenge, so the 409 can only come from the number
    // having been verified elsewhere in the meantime. The check therefore has to be made at
    // confirmation too, not just at sign-up.
    const firstLate = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: taken, otp: lastCode(taken), challengeId: first.challengeId },
    });
    expect(firstLate).toEqual({
      status: 409,
      body: {
        error: {
          code: 'conflict',
          message: 'This phone number is already verified on another account',
        },
      },
    });
    // The profile change is turned down when it is asked for, before any code is needed, even with
    // the correct current password.
    expect(
      (
        await h.call('PUT', '/api/parent/profile', {
          token: demo.accessToken,
          body: { phone: taken, currentPassword: h.settings.demoPassword },
        })
      ).status,
    ).toBe(409);
    // The same number was accepted for two sign-ups above while nobody had verified it; now a new
    // e-mail address does not help.
    expect(
      (
        await h.call('POST', '/api/auth/register', {
          body: {
            firstName: 'A',
            lastName: 'B',
            email: 'third@example.com',
            phone: taken,
            password,
          },
        })
      ).status,
    ).toBe(409);

    // A free number: the old one gets a notice, the new one the code, and only the code switches it.
    const fresh = '+919812340000';
    const asked = await h.call('PUT', '/api/parent/profile', {
      token: demo.accessToken,
      body: { phone: fresh, currentPassword: h.settings.demoPassword },
    });
    // The reply still shows the old number, which is how the test learns where the notice must
    // have gone.
    const oldPhone = asked.body.data.phone;
    expect(oldPhone).not.toBe(fresh);
    expect(h.sender.last('sms', oldPhone)?.text).toContain(fresh);
    const confirmed = await h.call('POST', '/api/parent/profile/confirm', {
      token: demo.accessToken,
      body: { challengeId: asked.body.data.pendingChanges[0].challengeId, otp: lastCode(fresh) },
    });
    expect(confirmed.body.data).toMatchObject({ phone: fresh, phoneVerified: true });
  });

  it('resends a code at most once a minute, and the old code stops working', async () => {
    h = await startHarness();
    const phone = '+919812340001';
    const { challengeId } = await register('resend@example.com', phone);
    const before = lastCode(phone);
    // Injected directly because the Retry-After header is needed as well as the status.
    const tooSoon = await h.app.inject({
      method: 'POST',
      url: '/api/auth/resend-otp',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ challengeId }),
    });
    expect(tooSoon.statusCode).toBe(429);
    expect(Number(tooSoon.headers['retry-after'])).toBeGreaterThan(0);
    h.manualClock?.advance(60_000);
    expect((await h.call('POST', '/api/auth/resend-otp', { body: { challengeId } })).status).toBe(
      200,
    );
    const after = lastCode(phone);
    // Codes may repeat by chance. If the new code equals the old one, the old one is still valid
    // and the stale check would fail without cause, so it is skipped.
    if (after !== before) {
      // Sent with the right challenge id, so the refusal is due to the code having been replaced.
      const stale = await h.call('POST', '/api/auth/verify-otp', {
        body: { phone, otp: before, challengeId },
      });
      expect(stale.status).toBe(400);
    }
    expect(
      (await h.call('POST', '/api/auth/verify-otp', { body: { phone, otp: after, challengeId } }))
        .status,
    ).toBe(200);
  });

  it('a refresh replayed inside the grace gets the same pair; outside it the family ends', async () => {
    h = await startHarness();
    const signIn = await h.login();
    const refresh = (refreshToken: string) =>
      h.call('POST', '/api/auth/refresh', { body: { refreshToken } });
    // Both requests are started before either has answered, so they race for one token. One
    // exchanges it and the other must get that same pair, or a client sending twice would be left
    // holding a token that ends its session.
    const [a, b] = await Promise.all([refresh(signIn.refreshToken), refresh(signIn.refreshToken)]);
    expect(a.status).toBe(200);
    expect(b).toEqual(a);
    // Counts the whole table: a third row would mean that the second request had made a token of
    // its own.
    const rows = await h.db.selectFrom('refresh_tokens').select('id').execute();
    // The demo parent's seed has none: one from the sign-in, one from the exchange.
    expect(rows).toHaveLength(2);

    // One millisecond past the grace, so the same replay that worked above now counts as reuse.
    h.manualClock?.advance(h.settings.refreshReuseGraceMs + 1);
    const thief = await refresh(signIn.refreshToken);
    expect(thief.status).toBe(401);
    // This token was never replayed, but it belongs to the family the reuse ended, so its holder
    // is signed out as well.
    expect((await refresh(a.body.data.refreshToken)).body).toEqual({
      error: { code: 'token_invalid', message: 'Refresh token revoked' },
    });
    expect((await h.call('GET', '/api/orders', { token: a.body.data.accessToken })).body).toEqual({
      error: { code: 'token_invalid', message: 'Access token revoked' },
    });
  });

  it('counts sign-in failures on the e-mail as the account lookup reads it, with Retry-After, per address and per account', async () => {
    // Two counters are tested together: three failures for one address with one account, and five
    // for the account from anywhere.
    h = await startHarness({ settings: { authRateLimitMax: 3, loginAccountLimitMax: 5 } });
    // One account, spelt with a composed é; the attacker tries the decomposed form and other cases.
    const composed = 'ren\u00e9.quillon@example.com';
    await register(composed, '+919812340002');
    // The same mailbox in three spellings: one composed character, a plain e followed by a
    // combining accent, and capitals. Counted apart they would give one failure each; counted as
    // one account they reach the limit of three.
    const spellings = [composed, 'rene\u0301.quillon@example.com', 'REN\u00c9.Quillon@example.com'];
    for (const email of spellings) {
      expect(
        (await from('10.0.0.1', '/api/auth/login', { email, password: 'guess' })).statusCode,
      ).toBe(401);
    }
    // The password is right this time and is still not accepted, since the three failures already
    // fill this address's allowance.
    const held = await from('10.0.0.1', '/api/auth/login', { email: composed, password });
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('60');
    expect(held.json()).toEqual({
      error: {
        code: 'too_many_attempts',
        message: 'Too many attempts. Please wait 60 seconds and try again.',
      },
    });

    // From other addresses the account allows two more failures, then a device new to it
    // waits (a second at first, growing with each failure after).
    for (const address of ['10.0.0.2', '10.0.0.3']) {
      expect(
        (await from(address, '/api/auth/login', { email: composed, password: 'x' })).statusCode,
      ).toBe(401);
    }
    // This address has no failures behind it, so only the account's counter can hold it back,
    // again despite the right password.
    const everywhere = await from('10.0.0.4', '/api/auth/login', { email: composed, password });
    expect(everywhere.statusCode).toBe(429);
    expect(everywhere.headers['retry-after']).toBe('1');
  });

  it('limits order creation and payment starts per parent with ORDER_RATE_LIMIT_MAX', async () => {
    h = await startHarness({ settings: { orderRateLimitMax: 2 } });
    const demo = await h.login();
    const other = await h.otherParent();
    for (const url of ['/api/orders', '/api/payments/initiate']) {
      // Moves past the window before each route, so requests counted in the previous round cannot
      // affect this one.
      h.manualClock?.advance(h.settings.orderRateLimitWindowMs);
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await h.call('POST', url, { token: demo.accessToken, body: {} })).status);
      }
      // The bodies are empty, so these two may be refused for other reasons; what matters is that
      // they are not limited. With a maximum of 2, the third is.
      expect(statuses.slice(0, 2)).not.toContain(429);
      expect(statuses[2]).toBe(429);
      // Each parent has an allowance of their own.
      expect((await h.call('POST', url, { token: other.accessToken, body: {} })).status).not.toBe(
        429,
      );
    }
    // Reading is not limited.
    expect((await h.call('GET', '/api/orders', { token: demo.accessToken })).status).toBe(200);
  });

  it('limits the text messages sent to one parent', async () => {
    // The contact change limit is raised to 10 so that it cannot be what stops the third request.
    h = await startHarness({ settings: { smsLimitPerParent: 2, contactChangeLimitMax: 10 } });
    const demo = await h.login();
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      // Each round asks for a different number, ending in 1000, 1001 and 1002, so the count must
      // belong to the parent and not to the number.
      const reply = await h.call('PUT', '/api/parent/profile', {
        token: demo.accessToken,
        body: { phone: `+91981234100${i}`, currentPassword: h.settings.demoPassword },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Filtered by text because the old number also gets notices. Two codes for three requests
    // shows that the refused one sent none.
    expect(h.sender.messages.filter((m) => m.text.includes('verification code'))).toHaveLength(2);
  });

  it('answers 503 and claims nothing when a code or a reset link cannot be sent', async () => {
    h = await startHarness();
    h.sender.failing = true;
    // The same body is sent twice. Had the failed sign-up left an account behind, the second try
    // would be a conflict on the e-mail and not a 201.
    const body = {
      firstName: 'Nilaya',
      lastName: 'Varekar',
      email: 'unsent@example.com',
      phone: '+919812340003',
      password,
    };
    expect(await h.call('POST', '/api/auth/register', { body })).toEqual({
      status: 503,
      body: { error: { code: 'unavailable', message: 'We could not send the code, try again' } },
    });
    expect(
      (await h.call('POST', '/api/auth/forgot-password', { body: { email: h.settings.demoEmail } }))
        .status,
    ).toBe(503);
    h.sender.failing = false;
    // Nothing of the failed registration stayed behind.
    expect((await h.call('POST', '/api/auth/register', { body })).status).toBe(201);
  });

  it('turns password checks beyond the hash queue away with 503 and Retry-After', async () => {
    // One hash at a time and no waiting places, so a single running job is enough to fill the
    // queue.
    h = await startHarness({ settings: { passwordHashConcurrency: 1, passwordHashQueueMax: 0 } });
    // Starts as a function that does nothing and is replaced when the queue runs the job below;
    // calling it then lets that job finish.
    let release = () => undefined as void;
    const busy = h.app.kivaro.passwords.queue.run(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    // The sign-in needs a password check, finds the only place taken and is turned away at once
    // instead of waiting.
    const reply = await from('10.0.0.9', '/api/auth/login', {
      email: h.settings.demoEmail,
      password: 'whatever',
    });
    expect(reply.statusCode).toBe(503);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    expect(reply.json()).toEqual({
      error: { code: 'unavailable', message: 'The service is busy. Please try again shortly.' },
    });
    release();
    // Waiting for the job to finish frees its place, so the sign-in below is not refused too.
    await busy;
    await h.login();
  });

  // The first address is one character over the limit. The second ends in a percent sign with a
  // single hex digit, which cannot be decoded.
  it.each([
    [
      'a path parameter over 100 characters',
      `/api/orders/${'x'.repeat(101)}`,
      414,
      'The address is too long',
    ],
    ['a broken percent escape', '/api/orders/%E0%A4%A', 400, 'The address is not valid'],
  ])('refuses %s in the envelope', async (_case, url, status, message) => {
    h = await startHarness();
    // Signed in so that the address is the only thing wrong with the request and a 401 cannot take
    // its place.
    const demo = await h.login();
    expect(await h.call('GET', url, { token: demo.accessToken })).toEqual({
      status,
      body: { error: { code: 'bad_request', message } },
    });
  });

  it('drops a body dribbled slower than REQUEST_TIMEOUT_MS with 408 in the envelope', async () => {
    // Needs a listening server and a real socket, because an injected request hands over its body
    // in one piece.
    h = await startHarness({ listen: true, settings: { requestTimeoutMs: 1000 } });
    const socket = connect(listeningPort(h.app), '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    // Set up before anything is written, so the close cannot be missed.
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // One byte every 200 ms keeps the connection from ever being idle. The 99 bytes still owed
    // would take about 20 seconds, so only a limit on the whole request can end it near the one
    // second set above.
    const drip = setInterval(() => socket.write(' '), 200);
    await ended;
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The first blank line ends the headers; adding 4 steps over its two line breaks to the start
    // of the JSON.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { code: 'bad_request', message: 'The request took too long to arrive' },
    });
  });
});

describe('session ends', () => {
  it('refuses a revoked session’s access token on the next request, though tokens are checked from memory', async () => {
    h = await startHarness();
    const signIn = await h.login();
    // This first use lets the server remember the token as valid, which is the case the later
    // refusal has to overcome.
    expect((await h.call('GET', '/api/orders', { token: signIn.accessToken })).status).toBe(200);
    const out = await h.call('POST', '/api/auth/logout', {
      token: signIn.accessToken,
      body: { refreshToken: signIn.refreshToken },
    });
    expect(out).toEqual({ status: 200, body: { data: { signedOut: true } } });
    expect((await h.call('GET', '/api/orders', { token: signIn.accessToken })).body).toEqual({
      error: { code: 'token_invalid', message: 'Access token revoked' },
    });
    expect(
      (await h.call('POST', '/api/auth/refresh', { body: { refreshToken: signIn.refreshToken } }))
        .status,
    ).toBe(401);
    // A sign-out with nothing valid still answers the same.
    expect(await h.call('POST', '/api/auth/logout')).toEqual(out);
    expect(
      await h.call('POST', '/api/auth/logout', { token: 'junk', body: { refreshToken: 'junk' } }),
    ).toEqual(out);
  });

  it('picks up a revocation stored by another instance within a second', async () => {
    h = await startHarness();
    const signIn = await h.login();
    // Has the token accepted once before the row changes, so that the server may hold a remembered
    // answer.
    expect((await h.call('GET', '/api/orders', { token: signIn.accessToken })).status).toBe(200);
    // Another instance revokes the session: only the database knows.
    await h.db
      .updateTable('auth_sessions')
      .set({ revoked_at: h.clock.now().toISOString(), revoke_reason: 'elsewhere' })
      .where('parent_id', '=', h.demo.parentId)
      .execute();
    const started = Date.now();
    let status = 200;
    // Polls in real time about every 50 ms and stops at the first refusal. If none comes within a
    // second, the status is still 200 and the check below fails.
    while (status === 200 && Date.now() - started < 1_000) {
      status = (await h.call('GET', '/api/orders', { token: signIn.accessToken })).status;
      if (status === 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(status).toBe(401);
  });

  it('a password change needs the current password and ends every other session', async () => {
    h = await startHarness();
    const here = await h.login();
    const elsewhere = await h.login();
    const change = (currentPassword: string) =>
      h.call('POST', '/api/parent/password', {
        token: here.accessToken,
        body: { currentPassword, newPassword: 'a-new-lunchbox' },
      });
    // The refusal is a 403 and not a 401, and the session that asked goes on working for the next
    // call.
    expect((await change('wrong-one')).status).toBe(403);
    expect(await change(h.settings.demoPassword)).toEqual({
      status: 200,
      body: { data: { changed: true } },
    });
    // The session that made the change survives, and only the other sign-in is ended.
    expect((await h.call('GET', '/api/orders', { token: here.accessToken })).status).toBe(200);
    expect((await h.call('GET', '/api/orders', { token: elsewhere.accessToken })).status).toBe(401);
    await h.login(h.settings.demoEmail, 'a-new-lunchbox');
  });
});

describe('health', () => {
  it('answers liveness always and readiness only while the database takes a write', async () => {
    h = await startHarness();
    expect(await h.call('GET', '/api/health')).toEqual({
      status: 200,
      body: { data: { status: 'ok' } },
    });
    expect(await h.call('GET', '/api/ready')).toEqual({
      status: 200,
      body: { data: { status: 'ready', ...(h.shared ? { redis: 'ok' } : {}) } },
    });
    // Takes away a table the readiness check needs, so its write fails while the process itself
    // keeps running.
    await h.db.schema.dropTable('message_sends').execute();
    // The answer of the last second stands; a second later the next check finds the fault.
    expect((await h.call('GET', '/api/ready')).status).toBe(200);
    h.manualClock?.advance(1_000);
    expect(await h.call('GET', '/api/ready')).toEqual({
      status: 503,
      body: {
        error: { code: 'unavailable', message: 'Unavailable: the database cannot be written' },
      },
    });
    expect((await h.call('GET', '/api/health')).status).toBe(200);
  });
});

describe('the start', () => {
  // Only sandbox payments in production are worth a warning; each of the other rows changes one of
  // the two settings and must stay silent.
  it.each([
    ['production', 'sandbox', true],
    ['development', 'sandbox', false],
    ['production', 'live', false],
  ] as const)(
    'with NODE_ENV %s and %s payments warns: %s',
    async (environment, paymentMode, warns) => {
      h = await startHarness();
      const lines: string[] = [];
      // A second app on the harness's database and clock, with its own settings and a log stream
      // that collects the lines. It is closed here because the hook closes only the harness.
      const app = buildApp(
        {
          settings: { ...h.settings, environment, paymentMode },
          secrets: ephemeralSecrets(),
          db: h.db,
          clock: h.clock,
          sender: h.sender,
          hub: h.hub,
        },
        { logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } },
      );
      await app.ready();
      await app.close();
      expect(lines.some((line) => line.includes('payments run in sandbox mode'))).toBe(warns);
    },
  );
});

describe('the hash queue', () => {
  it('runs at most its concurrency at once, queues up to its length, and refuses beyond', async () => {
    const queue = new HashQueue(2, 1);
    const releases: (() => void)[] = [];
    let running = 0;
    let peak = 0;
    // Each job holds its place until its entry in `releases` is called. The counting happens
    // inside the job, so waiting jobs are not counted as running.
    const job = () =>
      queue.run(
        () =>
          new Promise<void>((resolve) => {
            running += 1;
            peak = Math.max(peak, running);
            releases.push(() => {
              running -= 1;
              resolve();
            });
          }),
      );
    const jobs = [job(), job(), job()];
    // Two jobs run and one waits, which fills the queue, so the fourth is refused. This has to
    // come before any release, which would make room.
    await expect(job()).rejects.toBeInstanceOf(HashQueueFull);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      // The pause lets the queue start the waiting job, which then adds its own release. Without
      // it the loop would free the first two, see nothing left and stop, and the third job would
      // never end.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(jobs);
    expect(peak).toBe(2);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});
