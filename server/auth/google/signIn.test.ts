/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely, as the app reads JSON */
import { createHash } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../clock';
import { startHarness, type Harness } from '../../test/harness';

const ISSUER = 'https://issuer.test';
const CLIENT_ID = 'kivaro-web';

/**
 * Module-wide because the helpers below read it too. `get`, `complete`, `counts`, `browser` and
 * `outcome` all work on the harness held here, so a test has to start one before it calls them.
 */
let h: Harness;
afterEach(async () => {
  // The optional call covers a run in which `startHarness` threw before anything was assigned.
  await h?.close();
});

/**
 * An `email_verified` left out counts as true when the ID token is built, so only a test about
 * unverified addresses has to set it.
 */
type Account = { sub: string; email: string; email_verified?: boolean };

/**
 * A stand-in for Google behind the service's fetch: it hands out codes for the
 * authorization requests the service builds and answers its token requests with an
 * ID token signed by its own key, whose claims a test may bend.
 */
async function fakeIssuer(clock: Clock) {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  // The `kid` repeats the one in the ID token's header, by which a verifier picks the key out of
  // the published set.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'ES256', use: 'sig' };
  // Links the two halves of the flow: `authorize` files the nonce and challenge under a new code,
  // and the token endpoint looks them up when the service redeems that code.
  const codes = new Map<string, { nonce: string; challenge: string; account: Account }>();
  let claimOverrides: JWTPayload = {};
  // Kept apart from `jwk`, so that the signing key can change while the published key stays the
  // same.
  let signingKey: CryptoKey = privateKey;

  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // Routes on the path alone; host and method are not looked at. The form is read from
  // `init.body`, so a token request must pass its body there and not inside a `Request` object.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname === '/.well-known/openid-configuration') {
      return json({
        issuer: ISSUER,
        authorization_endpoint: `${ISSUER}/authorize`,
        token_endpoint: `${ISSUER}/token`,
        jwks_uri: `${ISSUER}/jwks`,
        id_token_signing_alg_values_supported: ['ES256'],
        code_challenge_methods_supported: ['S256'],
      });
    }
    if (url.pathname === '/jwks') return json({ keys: [jwk] });
    if (url.pathname === '/token') {
      const form = new URLSearchParams(String(init?.body));
      const issued = codes.get(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      // PKCE with S256: the challenge sent at the start must equal the base64url SHA-256 of the
      // verifier sent now. Recomputing it here makes the exchange fail if the service loses or
      // mixes up its verifier.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (!issued || issued.challenge !== challenge || form.get('client_id') !== CLIENT_ID) {
        return json({ error: 'invalid_grant' }, 400);
      }
      // A code works once. It is removed only after the checks have passed, so a refused exchange
      // leaves it in place.
      codes.delete(form.get('code') ?? '');
      // JWT times are whole seconds, while the clock gives milliseconds. Using the service's clock
      // keeps `iat` and `exp` in step with a test that moves the time.
      const now = Math.floor(clock.now().getTime() / 1000);
      // Overrides are spread last, so a bent `nonce` replaces the real one. The setters run after
      // that and write their own claims, which is why audience, issue time and expiry look at the
      // overrides first. Issuer and subject do not, so bending `iss` or `sub` has no effect.
      const idToken = await new SignJWT({
        email: issued.account.email,
        email_verified: issued.account.email_verified ?? true,
        given_name: 'Ishaan',
        family_name: 'Rao',
        nonce: issued.nonce,
        ...claimOverrides,
      })
        .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
        .setIssuer(ISSUER)
        .setSubject(issued.account.sub)
        .setAudience((claimOverrides.aud as string | undefined) ?? CLIENT_ID)
        .setIssuedAt((claimOverrides.iat as number | undefined) ?? now)
        .setExpirationTime((claimOverrides.exp as number | undefined) ?? now + 600)
        .sign(signingKey);
      return json({ access_token: 'issuer-access', token_type: 'Bearer', id_token: idToken });
    }
    return json({ error: 'not_found' }, 404);
  };

  return {
    fetch,
    /** The parent agrees at the issuer: the query the browser brings back to the service. */
    authorize(location: string, account: Account): string {
      const request = new URL(location);
      // The map shrinks when a code is redeemed, so the number can come round again: after one
      // code is issued and used, the next also starts with `code-1-`. The random part keeps them
      // apart.
      const code = `code-${codes.size + 1}-${Math.random().toString(36).slice(2)}`;
      codes.set(code, {
        nonce: request.searchParams.get('nonce') ?? '',
        challenge: request.searchParams.get('code_challenge') ?? '',
        account,
      });
      // The state goes back exactly as it came, since the service compares it with the sign-in it
      // began.
      return new URLSearchParams({
        code,
        state: request.searchParams.get('state') ?? '',
      }).toString();
    },
    bend(overrides: JWTPayload) {
      // Replaces the whole set and does not merge with an earlier call. The claims are read when
      // the token is signed, so this may be called before or after `authorize`, but must come
      // before the callback.
      claimOverrides = overrides;
    },
    async signWithAnotherKey() {
      // The published key and the `kid` stay as they were, so the service finds a key for the
      // token and the signature then fails against it.
      signingKey = (await generateKeyPair('ES256')).privateKey;
    },
  };
}

/** A browser's cookies, as far as these tests need them (paths ignored). */
class Jar {
  private readonly cookies = new Map<string, string>();

  take(setCookie: string | string[] | undefined) {
    // The header may be missing, a single string or an array; `flat` turns all three into a list
    // of lines.
    for (const line of [setCookie ?? []].flat()) {
      const [pair = '', ...attributes] = line.split(';');
      // Only the first `=` separates name and value, so a value that itself contains `=` is kept
      // whole.
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const gone =
        attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || pair.slice(at + 1) === '';
      // A cookie is dropped on `Max-Age=0` or an empty value, the two signs of deletion looked for
      // here; an `Expires` date is ignored. Without this the jar would go on sending cookies the
      // service has cleared.
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(at + 1).trim());
    }
  }

  get header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

/** The browser's own headers: its cookies and the host it asked for. */
const browser = (jar: Jar) => ({ cookie: jar.header, host: new URL(h.settings.appOrigin).host });

async function get(path: string, jar: Jar) {
  // `inject` does not follow redirects, so the caller gets the 302 itself and can read its
  // `location`.
  const answer = await h.app.inject({ method: 'GET', url: path, headers: browser(jar) });
  jar.take(answer.headers['set-cookie']);
  return answer;
}

async function complete(jar: Jar, body: unknown) {
  const answer = await h.app.inject({
    method: 'POST',
    url: '/api/auth/google/complete',
    headers: { ...browser(jar), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  jar.take(answer.headers['set-cookie']);
  return { status: answer.statusCode, body: answer.json() as any };
}

/** What the app is sent back with: the fragment of the redirect to its page. */
function outcome(location: string | undefined): Record<string, string> {
  expect(location).toMatch(new RegExp(`^${h.settings.appOrigin}/signin/google#`));
  // For example, a location ending in `#error=state` becomes `{ error: 'state' }`. Tests compare
  // the whole object, so an extra field in the fragment would fail them.
  return Object.fromEntries(new URLSearchParams(location!.split('#')[1]));
}

async function counts() {
  // The database driver may return a count as a string or bigint; `Number` makes it comparable
  // with plain numbers.
  const count = async (table: 'auth_sessions' | 'parents' | 'parent_identities') =>
    Number(
      (
        await h.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    sessions: await count('auth_sessions'),
    parents: await count('parents'),
    identities: await count('parent_identities'),
  };
}

async function withIssuer() {
  // The issuer takes its time from the service's clock, which exists once the harness does.
  const late: { issuer?: Awaited<ReturnType<typeof fakeIssuer>> } = {};
  h = await startHarness({
    settings: {
      google: { issuer: ISSUER, clientId: CLIENT_ID, clientSecret: 'client-secret' },
      authRateLimitMax: 1000,
    },
    // Looks up `late.issuer` on each call, not when the harness is built. This holds only while
    // startup makes no issuer request, because the field is still unset until `startHarness` has
    // returned.
    issuerFetch: (...args) => late.issuer!.fetch(...args),
  });
  late.issuer = await fakeIssuer(h.clock);
  return late.issuer;
}

/** From "Authorize with Google" to the issuer's answer, in one browser. */
async function begin(jar: Jar) {
  // The start route's cookies land in `jar`. The callback must be called with the same jar, or the
  // service cannot tie the return to this sign-in.
  const started = await get('/api/auth/google/start', jar);
  expect(started.statusCode).toBe(302);
  return started.headers.location as string;
}

describe('Google sign-in through a configured issuer', () => {
  it('sends PKCE, state and nonce, and never joins a password account of the same e-mail', async () => {
    const issuer = await withIssuer();
    const jar = new Jar();
    const location = await begin(jar);
    const request = new URL(location);
    expect(`${request.origin}${request.pathname}`).toBe(`${ISSUER}/authorize`);
    expect(Object.fromEntries(request.searchParams)).toMatchObject({
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: `${h.settings.appOrigin}/api/auth/google/callback`,
      code_challenge_method: 'S256',
      scope: 'openid email profile',
    });
    expect(request.searchParams.get('state')).toBeTruthy();
    expect(request.searchParams.get('nonce')).toBeTruthy();

    // Registration never proved the demo parent's e-mail: whoever registered it may not
    // own it, so the Google account of that address must not open it.
    const before = await counts();
    const query = issuer.authorize(location, { sub: 'g-1', email: h.settings.demoEmail });
    const back = await get(`/api/auth/google/callback?${query}`, jar);
    expect(outcome(back.headers.location)).toEqual({ error: 'account' });
    // Equal counts show that the refusal also left no identity row behind linking the Google
    // account to the demo parent.
    expect(await counts()).toEqual(before);
  });

  it('creates a new parent from the verified e-mail once the phone number is confirmed', async () => {
    const issuer = await withIssuer();
    const account = { sub: 'g-new', email: 'ishaan.rao@example.com' };
    const jar = new Jar();
    // `begin` runs while the arguments are evaluated, so the jar already holds the start cookies
    // when `get` builds its headers.
    const back = await get(
      `/api/auth/google/callback?${issuer.authorize(await begin(jar), account)}`,
      jar,
    );
    const { done } = outcome(back.headers.location);

    // Without a phone number the handoff only reports what is still needed; it is not used up, as
    // the calls below present it again.
    const asked = await complete(jar, { handoff: done });
    expect(asked.body.data).toEqual({
      phoneRequired: true,
      email: 'ishaan.rao@example.com',
      firstName: 'Ishaan',
      lastName: 'Rao',
    });
    // The one parent is the demo parent: the new one is not stored while the phone number is
    // missing.
    expect((await counts()).parents).toBe(1);
    // A malformed number is refused without spending the handoff, so the parent can correct it and
    // go on.
    const badPhone = await complete(jar, { handoff: done, phone: '12345' });
    expect(badPhone.status).toBe(400);

    const sent = await complete(jar, { handoff: done, phone: '+919812300001' });
    expect(sent.status).toBe(201);
    // The word boundaries accept a run of exactly six digits, so the longer phone number cannot be
    // taken for the code.
    const code = /\b(\d{6})\b/.exec(h.sender.last('sms', '+919812300001')?.text ?? '')?.[1];
    const verified = await h.call('POST', '/api/auth/verify-otp', {
      body: { phone: '+919812300001', otp: code, challengeId: sent.body.data.otpChallengeId },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.data.user).toMatchObject({
      firstName: 'Ishaan',
      lastName: 'Rao',
      email: 'ishaan.rao@example.com',
      phoneVerified: true,
    });

    // Next time the same Google account goes straight in.
    const next = new Jar();
    const secondBack = await get(
      `/api/auth/google/callback?${issuer.authorize(await begin(next), account)}`,
      next,
    );
    // The new jar carries nothing over from the first visit, so the parent is recognised from the
    // Google account alone. The handoff now yields tokens at once, with no phone step.
    const second = await complete(next, { handoff: outcome(secondBack.headers.location).done });
    expect(second.body.data.user.id).toBe(verified.body.data.user.id);
    expect(second.body.data.tokens.accessToken).toBeTruthy();
  });

  const account = { sub: 'g-2', email: 'mallory@example.com' };
  // An object is passed to `bend` as it is. The words mark cases that can only be set up inside
  // the test, because they need the harness clock, the issuer's key or the account itself.
  it.each([
    ['a nonce other than the one sent', { nonce: 'another-nonce' }],
    ['a token for another audience', { aud: 'someone-else' }],
    ['an expired ID token', 'expired'],
    ['a token signed by another key', 'forged'],
    ['an e-mail the issuer has not verified', 'unverified'],
  ] as const)('refuses %s: a message for the app, no session, nothing stored', async (_, bent) => {
    const issuer = await withIssuer();
    const before = await counts();
    const jar = new Jar();
    const location = await begin(jar);
    const now = Math.floor(h.clock.now().getTime() / 1000);
    // The token was valid for one hour, from two hours ago until one hour ago, so only its expiry
    // is wrong.
    if (bent === 'expired') issuer.bend({ iat: now - 7200, exp: now - 3600 });
    else if (bent === 'forged') await issuer.signWithAnotherKey();
    else if (bent !== 'unverified') issuer.bend(bent);
    const query = issuer.authorize(location, {
      ...account,
      email_verified: bent !== 'unverified',
    });

    const back = await get(`/api/auth/google/callback?${query}`, jar);
    // An unverified address comes in a token that is itself valid, so the app gets its own error,
    // `email`; the other four cases fail the token check and share `token`.
    expect(outcome(back.headers.location)).toEqual({
      error: bent === 'unverified' ? 'email' : 'token',
    });
    expect(await counts()).toEqual(before);
  });

  it('refuses a forged state, a return in another browser and a replayed return', async () => {
    const issuer = await withIssuer();
    const before = await counts();
    const jar = new Jar();
    const query = new URLSearchParams(issuer.authorize(await begin(jar), account));

    // Works on a copy, as the untouched query is needed for the three returns that follow.
    const forged = new URLSearchParams(query);
    forged.set('state', 'not-the-state');
    expect(
      outcome((await get(`/api/auth/google/callback?${forged}`, jar)).headers.location),
    ).toEqual({ error: 'state' });
    // The right state, but without the cookie of the browser that began the sign-in.
    expect(
      outcome((await get(`/api/auth/google/callback?${query}`, new Jar())).headers.location),
    ).toEqual({ error: 'state' });

    // The order matters: this return succeeds after two refused ones, which shows that a wrong
    // state or a missing cookie does not use up the sign-in.
    const first = await get(`/api/auth/google/callback?${query}`, jar);
    expect(outcome(first.headers.location).done).toBeTruthy();
    // The same jar and query now fail with `state` rather than `token`: the sign-in was used up by
    // the first return.
    const replayed = await get(`/api/auth/google/callback?${query}`, jar);
    expect(outcome(replayed.headers.location)).toEqual({ error: 'state' });
    // Only the first return counted; it found a new parent, who is not stored before the phone step.
    expect(await counts()).toEqual(before);
  });

  it('refuses a return after the sign-in has expired, on the service clock', async () => {
    const issuer = await withIssuer();
    const jar = new Jar();
    const query = issuer.authorize(await begin(jar), account);
    // Moves the clock by 660 seconds, past the sign-in's lifetime, without real waiting. State and
    // cookie are still right, so time is the only reason left to refuse.
    h.manualClock!.advance(11 * 60_000);
    const back = await get(`/api/auth/google/callback?${query}`, jar);
    expect(outcome(back.headers.location)).toEqual({ error: 'expired' });
  });

  it('takes a handoff only in the browser that began the sign-in', async () => {
    const issuer = await withIssuer();
    const jar = new Jar();
    const query = issuer.authorize(await begin(jar), { sub: 'g-1', email: h.settings.demoEmail });
    const { done } = outcome(
      (await get(`/api/auth/google/callback?${query}`, jar)).headers.location,
    );
    const before = await counts();
    const elsewhere = await complete(new Jar(), { handoff: done });
    expect(elsewhere.status).toBe(400);
    expect(await counts()).toEqual(before);
  });
});

describe('the sandbox issuer (no Google client configured)', () => {
  it('shows a consent page naming the sandbox identity and signs that identity in, across instances', async () => {
    // With no `google` settings the service acts as its own issuer, so each redirect until the end
    // can be followed with `inject`.
    h = await startHarness({ settings: { authRateLimitMax: 1000 } });
    const jar = new Jar();
    // Follows the browser's way through the issuer, on the service's own origin.
    let location = await begin(jar);
    const origin = h.settings.appOrigin;
    expect(location.startsWith(`${origin}/sandbox/google/auth?`)).toBe(true);
    let page = '';
    // The hop limit turns a redirect loop into a failed assertion below instead of a test that
    // never ends.
    for (let hops = 0; hops < 8 && !location.startsWith(`${origin}/signin/`); hops += 1) {
      // Redirects are kept as full URLs so that the loop can test their origin; `inject` gets only
      // the path and query.
      const path = location.slice(origin.length);
      const answer = await get(path, jar);
      if (answer.statusCode === 200 && path.includes('/interaction/')) {
        page = answer.body;
        // Another instance takes the answer (as behind a balancer): the issuer's records are shared.
        await h.restart();
        const form = /action="([^"]+\/confirm)"/.exec(page)?.[1];
        // `h.app` is read again after the restart, so the confirmation goes to the new instance.
        // The cookies live in the jar, outside the service, and carry the interaction across.
        const confirmed = await h.app.inject({
          method: 'POST',
          url: form!,
          headers: { ...browser(jar), 'content-type': 'application/x-www-form-urlencoded' },
          payload: '',
        });
        jar.take(confirmed.headers['set-cookie']);
        // Resolving against the origin accepts both relative and absolute redirects.
        location = new URL(confirmed.headers.location as string, origin).href;
        continue;
      }
      expect([302, 303], `${path}: ${answer.body}`).toContain(answer.statusCode);
      location = new URL(answer.headers.location as string, origin).href;
    }
    // `page` is still empty if the consent step was skipped, so these checks also prove that it
    // was shown.
    expect(page).toContain('Google sign-in sandbox');
    expect(page).toContain('Sandbox Parent');
    expect(page).toContain(h.settings.sandboxGoogleEmail);

    const { done } = outcome(location);
    const asked = await complete(jar, { handoff: done });
    expect(asked.body.data).toMatchObject({
      phoneRequired: true,
      email: h.settings.sandboxGoogleEmail,
      firstName: 'Sandbox',
    });
  });
});
