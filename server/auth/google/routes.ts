import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import * as oidc from 'openid-client';
import type { AppContext } from '../../context';
import { isUniqueViolation } from '../../db/dialect';
import type { OidcSignInTable } from '../../db/schema';
import { badRequest, conflict, SEND_FAILED_MESSAGE, serviceUnavailable } from '../../errors';
import { phone, text } from '../../http/schemas';
import {
  emailKey,
  findParentByEmail,
  findParentById,
  phoneTakenByVerified,
  toUser,
} from '../../repos/parents';
import { issueChallenge, OTP_TTL_S } from '../otp';
import { keyedHash, newOpaqueToken } from '../tokens';
import { SignInRefused, type RelyingParty, type SignInRefusal } from './relyingParty';

/** Where the issuer sends the browser back, below the API prefix. */
export const CALLBACK_PATH = '/api/auth/google/callback';
/** The app's page that takes the outcome, in the address's fragment (never sent to a server). */
export const APP_RETURN_PATH = '/signin/google';
/** The cookie that ties a sign-in to the browser that began it. */
export const BROWSER_COOKIE = 'kivaro_google';

/** From the redirect to the issuer until the browser comes back. */
const SIGN_IN_TTL_S = 600;
/** From the return until the app has taken the session (time enough to type a phone number). */
const HANDOFF_TTL_S = 900;

const HANDOFF_REFUSED = 'This Google sign-in is no longer valid. Please sign in again.';

interface CompleteBody {
  handoff: string;
  phone?: string;
}

type SignInRow = Selectable<OidcSignInTable>;

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export interface GoogleRouteOptions {
  ctx: AppContext;
  relyingParty: RelyingParty;
}

export const googleRoutes: FastifyPluginAsync<GoogleRouteOptions> = async (
  app,
  { ctx, relyingParty },
) => {
  const { settings, secrets, clock } = ctx;
  const hash = (value: string) => keyedHash(secrets.codeHashKey, value);
  const limited = {
    rateLimit: { max: settings.authRateLimitMax, timeWindow: settings.authRateLimitWindowMs },
  };
  const secure = settings.appOrigin.startsWith('https:');
  const cookie = (value: string, maxAge: number) =>
    [
      `${BROWSER_COOKIE}=${value}`,
      'Path=/api/auth/google',
      `Max-Age=${maxAge}`,
      'HttpOnly',
      // Lax: the issuer's redirect back is a top-level navigation from another site.
      'SameSite=Lax',
      ...(secure ? ['Secure'] : []),
    ].join('; ');

  const backToApp = (reply: FastifyReply, fragment: string) =>
    reply
      .header('cache-control', 'no-store')
      .redirect(`${settings.appOrigin}${APP_RETURN_PATH}#${fragment}`, 302);

  const refuse = (reply: FastifyReply, reason: SignInRefusal, detail?: string) => {
    ctx.log.info({ reason, detail }, 'google sign-in refused');
    return backToApp(reply, `error=${reason}`);
  };

  app.get('/start', { config: limited }, async (_request, reply) => {
    const now = clock.now();
    const checks = {
      state: newOpaqueToken(),
      nonce: newOpaqueToken(),
      codeVerifier: oidc.randomPKCECodeVerifier(),
    };
    let url: URL;
    try {
      url = await relyingParty.authorizationUrl(checks);
    } catch (error) {
      return refuse(reply, error instanceof SignInRefused ? error.reason : 'unavailable');
    }
    const browser = randomBytes(32).toString('base64url');
    // Sign-ins abandoned a day ago or more go with each new one.
    await ctx.db
      .deleteFrom('oidc_sign_ins')
      .where('expires_at', '<', new Date(now.getTime() - 86_400_000).toISOString())
      .execute();
    await ctx.db
      .insertInto('oidc_sign_ins')
      .values({
        id: randomUUID(),
        state_hash: hash(checks.state),
        browser_hash: hash(browser),
        nonce: checks.nonce,
        code_verifier: checks.codeVerifier,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SIGN_IN_TTL_S * 1000).toISOString(),
        returned_at: null,
        handoff_hash: null,
        issuer: null,
        subject: null,
        email: null,
        first_name: null,
        last_name: null,
        parent_id: null,
        completed_at: null,
      })
      .execute();
    return reply
      .header('set-cookie', cookie(browser, SIGN_IN_TTL_S + HANDOFF_TTL_S))
      .header('cache-control', 'no-store')
      .redirect(url.href, 302);
  });

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/callback',
    { config: limited },
    async (request, reply) => {
      const now = clock.now();
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      const state = request.query.state;
      const browser = cookieValue(request, BROWSER_COOKIE);
      if (typeof state !== 'string' || state === '' || !browser) return refuse(reply, 'state');
      const row = await ctx.db
        .selectFrom('oidc_sign_ins')
        .selectAll()
        .where('state_hash', '=', hash(state))
        .executeTakeFirst();
      // Unknown, begun in another browser, or already answered: a forged or replayed return.
      if (!row || row.browser_hash !== hash(browser) || row.returned_at !== null) {
        return refuse(reply, 'state');
      }
      const taken = await ctx.db
        .updateTable('oidc_sign_ins')
        .set({ returned_at: now.toISOString() })
        .where('id', '=', row.id)
        .where('returned_at', 'is', null)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 0n) return refuse(reply, 'state');
      if (row.expires_at <= now.toISOString()) return refuse(reply, 'expired');

      let identity;
      try {
        identity = await relyingParty.redeem(query, {
          state,
          nonce: row.nonce,
          codeVerifier: row.code_verifier,
        });
      } catch (error) {
        if (error instanceof SignInRefused) return refuse(reply, error.reason, error.detail);
        throw error;
      }

      const known = await ctx.db
        .selectFrom('parent_identities')
        .select('parent_id')
        .where('issuer', '=', identity.issuer)
        .where('subject', '=', identity.subject)
        .executeTakeFirst();
      // An account registered with a password is not joined to a Google account of the
      // same e-mail: registration never proved that address, so whoever registered it first
      // (perhaps not its owner) would share the Google user's account. Its owner signs in
      // with the password.
      if (!known && (await findParentByEmail(ctx.db, identity.email))) {
        return refuse(reply, 'account');
      }
      const parentId = known?.parent_id;
      const handoff = newOpaqueToken();
      await ctx.db
        .updateTable('oidc_sign_ins')
        .set({
          handoff_hash: hash(handoff),
          issuer: identity.issuer,
          subject: identity.subject,
          email: identity.email,
          first_name: identity.firstName,
          last_name: identity.lastName,
          parent_id: parentId ?? null,
          expires_at: new Date(now.getTime() + HANDOFF_TTL_S * 1000).toISOString(),
        })
        .where('id', '=', row.id)
        .execute();
      return backToApp(reply, `done=${handoff}`);
    },
  );

  /** The open sign-in a handoff names, in the browser that began it. */
  async function openSignIn(request: FastifyRequest, handoff: string): Promise<SignInRow> {
    const browser = cookieValue(request, BROWSER_COOKIE);
    const row = await ctx.db
      .selectFrom('oidc_sign_ins')
      .selectAll()
      .where('handoff_hash', '=', hash(handoff))
      .executeTakeFirst();
    if (
      !row ||
      !browser ||
      row.browser_hash !== hash(browser) ||
      row.completed_at !== null ||
      row.expires_at <= clock.now().toISOString()
    ) {
      throw badRequest(HANDOFF_REFUSED);
    }
    return row;
  }

  async function markCompleted(id: string, db = ctx.db): Promise<void> {
    const done = await db
      .updateTable('oidc_sign_ins')
      .set({ completed_at: clock.now().toISOString() })
      .where('id', '=', id)
      .where('completed_at', 'is', null)
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) throw badRequest(HANDOFF_REFUSED);
  }

  app.post<{ Body: CompleteBody }>(
    '/complete',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['handoff'],
          additionalProperties: false,
          properties: { handoff: text(1, 200), phone },
        },
      },
    },
    async (request, reply) => {
      const row = await openSignIn(request, request.body.handoff);
      if (row.parent_id) {
        const parent = await findParentById(ctx.db, row.parent_id);
        if (!parent) throw badRequest(HANDOFF_REFUSED);
        await markCompleted(row.id);
        const tokens = await ctx.sessions.start(parent.id);
        reply.header('set-cookie', cookie('', 0));
        return { data: { user: toUser(parent), tokens } };
      }
      const email = row.email ?? '';
      const firstName = row.first_name ?? '';
      const lastName = row.last_name ?? '';
      const number = request.body.phone;
      // A new parent: the account needs a phone number, confirmed by a code like any other.
      if (number === undefined) {
        return { data: { phoneRequired: true, email, firstName, lastName } };
      }
      if (await findParentByEmail(ctx.db, email)) {
        throw conflict('An account with this e-mail already exists');
      }
      if (await phoneTakenByVerified(ctx.db, number)) {
        throw conflict('This phone number is already verified on another account');
      }
      // No password of its own: a random one nobody knows (a reset can set one later).
      const passwordHash = await ctx.passwords.hash(randomBytes(32).toString('base64url'));
      const now = clock.now();
      const parentId = randomUUID();
      let issued;
      try {
        issued = await ctx.transaction(async (trx) => {
          await markCompleted(row.id, trx);
          await trx
            .insertInto('parents')
            .values({
              id: parentId,
              first_name: firstName,
              last_name: lastName,
              email,
              email_key: emailKey(email),
              phone: number,
              phone_verified_at: null,
              verified_phone: null,
              password_hash: passwordHash,
              role: 'PARENT',
              created_at: now.toISOString(),
              updated_at: now.toISOString(),
            })
            .execute();
          await trx
            .insertInto('parent_identities')
            .values({
              issuer: row.issuer ?? relyingParty.issuer,
              subject: row.subject ?? '',
              parent_id: parentId,
              created_at: now.toISOString(),
            })
            .execute();
          await ctx.sendLimits.reserve(trx, { parentId, channel: 'sms', recipient: number }, now);
          return issueChallenge(
            trx,
            secrets.codeHashKey,
            { parentId, phone: number, purpose: 'REGISTRATION' },
            now,
          );
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('An account with this e-mail already exists');
        throw error;
      }
      if (!(await ctx.sendCode(issued.challenge, issued.code))) {
        // Nothing was sent: the account goes again and the sign-in stays open for another try.
        await ctx.transaction(async (trx) => {
          await trx.deleteFrom('otp_challenges').where('parent_id', '=', parentId).execute();
          await trx.deleteFrom('parent_identities').where('parent_id', '=', parentId).execute();
          await trx.deleteFrom('parents').where('id', '=', parentId).execute();
          await trx
            .updateTable('oidc_sign_ins')
            .set({ completed_at: null })
            .where('id', '=', row.id)
            .execute();
        });
        throw serviceUnavailable(SEND_FAILED_MESSAGE);
      }
      reply.header('set-cookie', cookie('', 0));
      return reply.status(201).send({
        data: {
          otpSent: true,
          otpChallengeId: issued.challenge.id,
          otpExpiresInSeconds: OTP_TTL_S,
          phone: number,
        },
      });
    },
  );
};
