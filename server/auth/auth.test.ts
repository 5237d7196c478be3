/*
 * Follows an account through its ordinary life over HTTP: sign-up, phone confirmation, sign-in,
 * profile, password reset, token refresh and the rate limits around them. Each test starts its own
 * harness into `h`, and a hook closes it afterwards. Codes and reset links are read from the
 * messages the harness's sender kept, then sent back as a parent would send them. Expiry and limit
 * windows are crossed by moving the harness clock, so the order of requests and clock steps within
 * a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * The e-mail is in mixed case on purpose: replies must keep this spelling, while sign-in and the
 * duplicate check must ignore case.
 */
const newcomer = {
  firstName: 'Nilaya',
  lastName: 'Varekar',
  email: 'Nilaya.Varekar@example.com',
  phone: '+919812345678',
  password: 'lunchbox-2026',
};

/**
 * Finds the six-digit code in the latest text message to this number, and throws if there is none,
 * so that a code never sent is not mistaken for a wrong one.
 */
function lastCode(phone: string): string {
  const sms = h.sender.last('sms', phone);
  const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

describe('the account flow', () => {
  it('registers, confirms the phone, signs in, reads and changes the profile, and resets the password', async () => {
    h = await startHarness();

    const registered = await h.call('POST', '/api/auth/register', { body: newcomer });
    expect(registered.status).toBe(201);
    expect(registered.body.data.user).toMatchObject({
      firstName: 'Nilaya',
      email: 'Nilaya.Varekar@example.com',
      phone: '+919812345678',
      role: 'PARENT',
      phoneVerified: false,
    });
    expect(registered.body.data.user).not.toHaveProperty('passwordHash');
    expect(registered.body.data).toMatchObject({
      otpSent: true,
      otpChallengeId: expect.any(String),
    });

    // Differs from the first sign-up only in the case of its e-mail. The phone is the same too but
    // not yet verified, so the conflict named is the e-mail.
    const again = await h.call('POST', '/api/auth/register', {
      body: { ...newcomer, email: 'NILAYA.varekar@EXAMPLE.com' },
    });
    expect(again).toEqual({
      status: 409,
      body: { error: { code: 'conflict', message: 'An account with this e-mail already exists' } },
    });

    const code = lastCode(newcomer.phone);
    // Codes are random, so a fixed wrong code could happen to be the right one. If the code is
    // 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // No challenge id is given: with a single sign-up waiting on the number, the phone is enough
    // to find it.
    const refused = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: newcomer.phone, otp: wrong },
    });
    expect(refused.status).toBe(400);
    // One of five tries is gone, which leaves 4. The right code still works afterwards.
    expect(refused.body.error.message).toBe('Invalid or expired OTP (4 tries left)');
    const verified = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: newcomer.phone, otp: code, challengeId: registered.body.data.otpChallengeId },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.data).toMatchObject({
      verified: true,
      user: { email: newcomer.email, phoneVerified: true },
      tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) },
    });
    // The confirmed registration is signed in.
    expect(
      (
        await h.call('GET', '/api/parent/children', {
          token: verified.body.data.tokens.accessToken,
        })
      ).body,
    ).toEqual({ data: [] });
    // The same code a second time: confirming spent it, though its ten minutes are not over.
    const replayed = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: newcomer.phone, otp: code },
    });
    expect(replayed.status).toBe(400);

    const badLogin = await h.call('POST', '/api/auth/login', {
      body: { email: newcomer.email, password: 'not-the-password' },
    });
    expect(badLogin.status).toBe(401);
    // A wrong password must not look like an expired token to the app's refresh rule.
    expect(badLogin.body.error.message.toLowerCase()).not.toMatch(/token|unauthorized/);

    const login = await h.call('POST', '/api/auth/login', {
      body: { email: 'nilaya.varekar@example.com', password: newcomer.password },
    });
    expect(login.status).toBe(200);
    // Checks the exact set of keys, so that a field added to the answer by accident is noticed.
    expect(Object.keys(login.body.data).sort()).toEqual(['tokens', 'user']);
    expect(login.body.data.user).toMatchObject({
      id: expect.any(String),
      firstName: 'Nilaya',
      lastName: 'Varekar',
      email: 'Nilaya.Varekar@example.com',
      phone: '+919812345678',
      role: 'PARENT',
      phoneVerified: true,
    });
    const { accessToken, refreshToken } = login.body.data.tokens;
    expect(accessToken.split('.')).toHaveLength(3);
    // The refresh token is not a JWT like the access token but one opaque string of URL-friendly
    // characters.
    expect(refreshToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const profile = await h.call('GET', '/api/parent/profile', { token: accessToken });
    expect(profile.body.data.id).toBe(login.body.data.user.id);
    // A change of name takes effect at once and asks for no current password, unlike a change of
    // e-mail or phone.
    const changed = await h.call('PUT', '/api/parent/profile', {
      token: accessToken,
      body: { firstName: 'Nila' },
    });
    expect(changed.body.data.firstName).toBe('Nila');

    const unknown = await h.call('POST', '/api/auth/forgot-password', {
      body: { email: 'nobody@example.com' },
    });
    const known = await h.call('POST', '/api/auth/forgot-password', {
      body: { email: newcomer.email },
    });
    // Status and body are equal for an unknown and a known address, so the answer does not tell
    // who has an account. The difference shows only in the messages sent.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    const mail = h.sender.last('email', newcomer.email);
    // The e-mail links to the app's own reset screen.
    const link = /^(http:\/\/\S+)$/m.exec(mail?.text ?? '')?.[1] ?? '';
    expect(new URL(link).origin).toBe(h.settings.appOrigin);
    expect(new URL(link).pathname).toBe('/reset');
    const resetToken = new URL(link).searchParams.get('token');
    expect(resetToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // No message went to the unknown address, although its request was answered like the other.
    expect(h.sender.messages.filter((m) => m.to === 'nobody@example.com')).toEqual([]);

    const reset = await h.call('POST', '/api/auth/reset-password', {
      body: { token: resetToken, password: 'a-new-lunchbox' },
    });
    expect(reset.status).toBe(200);
    // The reset ends every sign-in made with the old password.
    const stale = await h.call('GET', '/api/parent/profile', { token: accessToken });
    expect(stale).toEqual({
      status: 401,
      body: { error: { code: 'token_invalid', message: 'Access token revoked' } },
    });
    expect((await h.call('POST', '/api/auth/refresh', { body: { refreshToken } })).status).toBe(
      401,
    );
    // The old password stops working as soon as the reset is done.
    expect(
      (
        await h.call('POST', '/api/auth/login', {
          body: { email: newcomer.email, password: newcomer.password },
        })
      ).status,
    ).toBe(401);
    await h.login(newcomer.email, 'a-new-lunchbox');
    // A reset link works once; the second use is refused even with a different new password.
    const reused = await h.call('POST', '/api/auth/reset-password', {
      body: { token: resetToken, password: 'yet-another-one' },
    });
    expect(reused.status).toBe(400);
  });

  it('spends a code after five wrong tries and after ten minutes', async () => {
    h = await startHarness();
    await h.call('POST', '/api/auth/register', { body: newcomer });
    const code = lastCode(newcomer.phone);
    const wrong = code === '999999' ? '888888' : '999999';
    // Uses up all five tries. The right code sent next is refused with a message of its own, so
    // the parent learns that a new code is needed.
    for (let i = 0; i < 5; i += 1) {
      await h.call('POST', '/api/auth/verify-otp', { body: { phone: newcomer.phone, otp: wrong } });
    }
    const late = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: newcomer.phone, otp: code },
    });
    expect(late.body.error.message).toBe('Too many wrong codes: this OTP is no longer valid');

    // A new code for the same sign-up has its own five tries, and lapses after ten minutes.
    h.manualClock?.advance(h.settings.otpResendIntervalS * 1000);
    // The sign-up reply was not kept, so the challenge id comes from the table. One sign-up used
    // this number, so there is only one row to find.
    const challengeId = (
      await h.db
        .selectFrom('otp_challenges')
        .select('id')
        .where('phone', '=', newcomer.phone)
        .executeTakeFirstOrThrow()
    ).id;
    expect((await h.call('POST', '/api/auth/resend-otp', { body: { challengeId } })).status).toBe(
      200,
    );
    const fresh = lastCode(newcomer.phone);
    // Ten minutes and one millisecond after the new code was sent. The code below is correct and
    // has all its tries left, so only its age can make it fail.
    h.manualClock?.advance(10 * 60 * 1000 + 1);
    const expired = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: newcomer.phone, otp: fresh, challengeId },
    });
    expect(expired.body.error.message).toBe('Invalid or expired OTP');
  });
});

describe('access tokens', () => {
  it.each([
    ['no header', undefined, 'Missing access token'],
    ['a malformed token', 'not-a-jwt', 'Invalid access token'],
  ])('answers 401 naming the token for %s', async (_case, token, message) => {
    h = await startHarness();
    const reply = await h.call('GET', '/api/parent/children', { token });
    expect(reply).toEqual({ status: 401, body: { error: { code: 'token_invalid', message } } });
  });

  it('expires after ACCESS_TOKEN_TTL_S and is refused when signed with another key', async () => {
    h = await startHarness();
    const { accessToken } = await h.login();
    // Stops one second short of the lifetime, where the token must still work; the 2000 ms step
    // below then lands one second past it.
    h.manualClock?.advance(h.settings.accessTokenTtlS * 1000 - 1000);
    expect((await h.call('GET', '/api/parent/children', { token: accessToken })).status).toBe(200);
    h.manualClock?.advance(2000);
    expect(await h.call('GET', '/api/parent/children', { token: accessToken })).toEqual({
      status: 401,
      body: { error: { code: 'token_expired', message: 'Access token expired' } },
    });

    // A second harness signs with keys of its own. It is kept out of `h`, so the hook does not
    // know of it and the finally block has to close it.
    const other = await startHarness();
    try {
      // A proper token on its own server, so what is refused is the signature and not the form of
      // the token.
      const foreign = await other.login();
      expect(
        (await h.call('GET', '/api/parent/children', { token: foreign.accessToken })).body,
      ).toEqual({
        error: { code: 'token_invalid', message: 'Invalid access token' },
      });
    } finally {
      await other.close();
    }
  });

  it('refuses a token whose claims were changed under a signature already checked', async () => {
    h = await startHarness();
    const mine = await h.login();
    const theirs = await h.otherParent();
    // Using the token once lets the server remember it as checked. A memory that went by the
    // signature alone would then let the altered token below through.
    expect((await h.call('GET', '/api/orders', { token: mine.accessToken })).status).toBe(200);

    const [header, payload, signature] = mine.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'));
    // Keeps the header and signature and changes only the subject to the other parent, so the
    // signature no longer fits the claims.
    const forged = [
      header,
      Buffer.from(JSON.stringify({ ...claims, sub: theirs.userId })).toString('base64url'),
      signature,
    ].join('.');
    expect(await h.call('GET', '/api/orders', { token: forged })).toEqual({
      status: 401,
      body: { error: { code: 'token_invalid', message: 'Invalid access token' } },
    });
    // The refusal applies to the altered token only; the real one, with the same signature, keeps
    // working.
    expect((await h.call('GET', '/api/orders', { token: mine.accessToken })).status).toBe(200);
  });

  // Lenient base64 decoders, such as Node's Buffer, skip characters outside the alphabet and
  // ignore padding, so these altered tokens can decode to the same signature bytes. They must
  // still be refused, which means the text of the token has to be checked as well as the decoded
  // bytes.
  it.each([
    ['a character after its signature', (token: string) => `${token}!`],
    [
      'a line separator in its signature',
      (token: string) => `${token.slice(0, -4)}\u2028${token.slice(-4)}`,
    ],
    ['padding', (token: string) => `${token}=`],
  ])('refuses a valid token with %s', async (_case, alter) => {
    h = await startHarness();
    const { accessToken } = await h.login();
    expect(await h.call('GET', '/api/orders', { token: alter(accessToken) })).toEqual({
      status: 401,
      body: { error: { code: 'token_invalid', message: 'Invalid access token' } },
    });
  });
});

describe('refresh tokens', () => {
  it('rotates, lets a lost answer be retried briefly, and revokes the family on a later reuse', async () => {
    h = await startHarness();
    const first = await h.login();
    // A second sign-in of the same parent, used at the end to show that revoking one family leaves
    // the other alone.
    const bystander = await h.login();

    const rotated = await h.call('POST', '/api/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(rotated.status).toBe(200);
    const second = rotated.body.data;
    expect(Object.keys(second).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await h.call('GET', '/api/parent/profile', { token: second.accessToken })).status).toBe(
      200,
    );

    // The answer was lost and the client retries with the token it still holds: the very same pair.
    h.manualClock?.advance(h.settings.refreshReuseGraceMs);
    const retried = await h.call('POST', '/api/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    // The pair is equal to the first answer, not a newly made one, so a client that did receive
    // the first answer holds the same tokens.
    expect(retried).toEqual({ status: 200, body: { data: second } });

    h.manualClock?.advance(1);
    const reuse = await h.call('POST', '/api/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(reuse.status).toBe(401);
    expect(reuse.body.error.message).toMatch(/token/i);

    // The whole family is gone: every refresh token and access token it produced.
    expect(
      (await h.call('POST', '/api/auth/refresh', { body: { refreshToken: second.refreshToken } }))
        .body,
    ).toEqual({ error: { code: 'token_invalid', message: 'Refresh token revoked' } });
    const families = await h.db
      .selectFrom('auth_sessions')
      .select('id')
      .where('parent_id', '=', h.demo.parentId)
      .execute();
    // Two sign-ins give two sessions. Refreshing adds none, and the revoked one is kept in the
    // table instead of being deleted.
    expect(families).toHaveLength(2);
    expect((await h.call('GET', '/api/parent/profile', { token: second.accessToken })).status).toBe(
      401,
    );
    // Another sign-in of the same parent is a different family and keeps working.
    expect(
      (await h.call('GET', '/api/parent/profile', { token: bystander.accessToken })).status,
    ).toBe(200);
    expect(
      (
        await h.call('POST', '/api/auth/refresh', {
          body: { refreshToken: bystander.refreshToken },
        })
      ).status,
    ).toBe(200);
  });

  it('refuses unknown and expired refresh tokens', async () => {
    h = await startHarness();
    const { refreshToken } = await h.login();
    // Has a plausible length and allowed characters but was never issued, so it is refused by
    // lookup and not by its form.
    expect(
      (await h.call('POST', '/api/auth/refresh', { body: { refreshToken: 'x'.repeat(43) } })).body,
    ).toEqual({
      error: { code: 'token_invalid', message: 'Invalid refresh token' },
    });
    // One millisecond past the lifetime. The message says expired and not unknown, so the server
    // still recognises the token.
    h.manualClock?.advance(h.settings.refreshTokenTtlS * 1000 + 1);
    expect((await h.call('POST', '/api/auth/refresh', { body: { refreshToken } })).body).toEqual({
      error: { code: 'token_invalid', message: 'Refresh token expired' },
    });
  });
});

describe('rate limits', () => {
  // None of these bodies completes anything: some are invalid and others name nothing that exists.
  // Failed requests must count towards the limit like any other.
  it.each([
    ['/api/auth/register', { ...newcomer, email: 'not-an-email' }],
    ['/api/auth/verify-otp', { phone: '+919812345678', otp: '123456' }],
    ['/api/auth/forgot-password', { email: 'someone@example.com' }],
    ['/api/auth/reset-password', { token: 'unknown', password: 'password-123' }],
  ])('answers 429 with a message once %s is asked too often', async (url, body) => {
    h = await startHarness({ settings: { authRateLimitMax: 3 } });
    const statuses: number[] = [];
    // With a maximum of 3, the first three must not be 429; the message is then read from one more
    // request after these four.
    for (let i = 0; i < 4; i += 1) statuses.push((await h.call('POST', url, { body })).status);
    expect(statuses.slice(0, 3)).not.toContain(429);
    const limited = await h.call('POST', url, { body });
    expect(limited.status).toBe(429);
    expect(limited.body.error.message).toMatch(
      /^Too many attempts\. Please wait \d+ seconds and try again\.$/,
    );
    // The limit is per route: signing in still works after the other routes were flooded.
    await h.login();
  });

  it('holds back sign-ins after repeated wrong passwords, never after right ones', async () => {
    h = await startHarness({ settings: { authRateLimitMax: 3 } });
    // Ten sign-ins are more than three times the limit, so this would fail if right passwords were
    // counted.
    for (let i = 0; i < 10; i += 1) await h.login();

    const attempt = (email: string, password: string) =>
      h.call('POST', '/api/auth/login', { body: { email, password } });
    for (let i = 0; i < 3; i += 1) {
      expect((await attempt('mara.quillon@example.com', 'guess-' + i)).status).toBe(401);
    }
    // The fourth try has the right password and a different case. It is held back because the
    // three failures belong to the same account, however the address is typed.
    const held = await attempt('MARA.quillon@example.com', h.settings.demoPassword);
    expect(held.status).toBe(429);
    expect(held.body.error.message).toBe(
      'Too many attempts. Please wait 60 seconds and try again.',
    );
    // Another account from the same address is not held back.
    expect((await attempt('someone.else@example.com', 'guess')).status).toBe(401);

    // Once the whole window has passed the failures no longer count, and the right password is
    // accepted again.
    h.manualClock?.advance(h.settings.authRateLimitWindowMs);
    expect((await attempt('mara.quillon@example.com', h.settings.demoPassword)).status).toBe(200);
  });
});
