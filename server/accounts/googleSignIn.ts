import { randomBytes, randomUUID } from 'node:crypto';
import * as oidc from 'openid-client';
import { issueChallenge, OTP_TTL_S } from '../auth/otp';
import type { TokenPair } from '../auth/sessions';
import { keyedHash, newOpaqueToken } from '../auth/tokens';
import { SignInRefused, type RelyingParty, type SignInRefusal } from '../auth/google/relyingParty';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { badRequest, conflict, SEND_FAILED_MESSAGE, serviceUnavailable } from '../errors';
import { deleteChallengesOf } from '../repos/challenges';
import {
  deleteIdentitiesOf,
  dropAbandonedSignIns,
  findSignInByHandoff,
  findSignInByState,
  insertIdentity,
  insertSignIn,
  markCompleted,
  markReturned,
  parentOfIdentity,
  recordIdentity,
  reopenSignIn,
  type SignInRow,
} from '../repos/googleSignIns';
import {
  deleteParent,
  emailKey,
  findParentByEmail,
  findParentById,
  insertParent,
  phoneTakenByVerified,
  toUser,
  type UserDto,
} from '../repos/parents';
import { EMAIL_TAKEN, PHONE_TAKEN } from './registration';

/** From the redirect to the issuer until the browser comes back. */
export const SIGN_IN_TTL_S = 600;
/** From the return until the app has taken the session (time enough to type a phone number). */
export const HANDOFF_TTL_S = 900;

const HANDOFF_REFUSED = 'This Google sign-in is no longer valid. Please sign in again.';

type Refused = { refused: SignInRefusal; detail?: string };

const hashOf = (ctx: AppContext, value: string) => keyedHash(ctx.secrets.codeHashKey, value);

/**
 * Keeps the state, the nonce and the PKCE verifier of a new sign-in, tied to a browser
 * secret the caller sets as a cookie, and answers where to send the browser.
 */
export async function beginGoogleSignIn(
  ctx: AppContext,
  relyingParty: RelyingParty,
): Promise<Refused | { redirectTo: URL; browser: string }> {
  const now = ctx.clock.now();
  const checks = {
    state: newOpaqueToken(),
    nonce: newOpaqueToken(),
    codeVerifier: oidc.randomPKCECodeVerifier(),
  };
  let url: URL;
  try {
    url = await relyingParty.authorizationUrl(checks);
  } catch (error) {
    return { refused: error instanceof SignInRefused ? error.reason : 'unavailable' };
  }
  const browser = randomBytes(32).toString('base64url');
  // Sign-ins abandoned a day ago or more go with each new one.
  await dropAbandonedSignIns(ctx.db, new Date(now.getTime() - 86_400_000));
  await insertSignIn(ctx.db, {
    id: randomUUID(),
    state_hash: hashOf(ctx, checks.state),
    browser_hash: hashOf(ctx, browser),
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
  });
  return { redirectTo: url, browser };
}

export interface IssuerReturn {
  state: unknown;
  /** The browser secret of the cookie. */
  browser: string | undefined;
  /** The query string of the return, as the issuer sent it. */
  query: string;
}

/**
 * Checks the issuer's return (once, in the browser that began) and redeems its code;
 * answers the one-use handoff the app redeems for the session.
 */
export async function takeGoogleReturn(
  ctx: AppContext,
  relyingParty: RelyingParty,
  { state, browser, query }: IssuerReturn,
): Promise<Refused | { handoff: string }> {
  const now = ctx.clock.now();
  if (typeof state !== 'string' || state === '' || !browser) return { refused: 'state' };
  const row = await findSignInByState(ctx.db, hashOf(ctx, state));
  // Unknown, begun in another browser, or already answered: a forged or replayed return.
  if (!row || row.browser_hash !== hashOf(ctx, browser) || row.returned_at !== null) {
    return { refused: 'state' };
  }
  if (!(await markReturned(ctx.db, row.id, now))) return { refused: 'state' };
  if (row.expires_at <= now.toISOString()) return { refused: 'expired' };

  let identity;
  try {
    identity = await relyingParty.redeem(query, {
      state,
      nonce: row.nonce,
      codeVerifier: row.code_verifier,
    });
  } catch (error) {
    if (error instanceof SignInRefused) {
      return { refused: error.reason, ...(error.detail ? { detail: error.detail } : {}) };
    }
    throw error;
  }

  const knownParentId = await parentOfIdentity(ctx.db, identity.issuer, identity.subject);
  // An account registered with a password is not joined to a Google account of the
  // same e-mail: registration never proved that address, so whoever registered it first
  // (perhaps not its owner) would share the Google user's account. Its owner signs in
  // with the password.
  if (!knownParentId && (await findParentByEmail(ctx.db, identity.email))) {
    return { refused: 'account' };
  }
  const handoff = newOpaqueToken();
  await recordIdentity(ctx.db, row.id, {
    handoffHash: hashOf(ctx, handoff),
    issuer: identity.issuer,
    subject: identity.subject,
    email: identity.email,
    firstName: identity.firstName,
    lastName: identity.lastName,
    parentId: knownParentId ?? null,
    expiresAt: new Date(now.getTime() + HANDOFF_TTL_S * 1000),
  });
  return { handoff };
}

/** The open sign-in a handoff names, in the browser that began it. */
async function openSignIn(
  ctx: AppContext,
  handoff: string,
  browser: string | undefined,
): Promise<SignInRow> {
  const row = await findSignInByHandoff(ctx.db, hashOf(ctx, handoff));
  if (
    !row ||
    !browser ||
    row.browser_hash !== hashOf(ctx, browser) ||
    row.completed_at !== null ||
    row.expires_at <= ctx.clock.now().toISOString()
  ) {
    throw badRequest(HANDOFF_REFUSED);
  }
  return row;
}

async function complete(ctx: AppContext, id: string, db = ctx.db): Promise<void> {
  if (!(await markCompleted(db, id, ctx.clock.now()))) throw badRequest(HANDOFF_REFUSED);
}

export type GoogleCompletion =
  | { signedIn: { user: UserDto; tokens: TokenPair } }
  | { phoneRequired: { phoneRequired: true; email: string; firstName: string; lastName: string } }
  | {
      codeSent: {
        otpSent: true;
        otpChallengeId: string;
        otpExpiresInSeconds: number;
        phone: string;
      };
    };

/**
 * Redeems the handoff: the session of the parent with that Google account, or, for a new
 * e-mail, the account created from the verified identity once a phone number is given,
 * confirmed by a code like any other.
 */
export async function completeGoogleSignIn(
  ctx: AppContext,
  relyingParty: RelyingParty,
  {
    handoff,
    browser,
    phone: number,
  }: { handoff: string; browser: string | undefined; phone?: string },
): Promise<GoogleCompletion> {
  const row = await openSignIn(ctx, handoff, browser);
  if (row.parent_id) {
    const parent = await findParentById(ctx.db, row.parent_id);
    if (!parent) throw badRequest(HANDOFF_REFUSED);
    await complete(ctx, row.id);
    const tokens = await ctx.sessions.start(parent.id);
    return { signedIn: { user: toUser(parent), tokens } };
  }
  const email = row.email ?? '';
  const firstName = row.first_name ?? '';
  const lastName = row.last_name ?? '';
  // A new parent: the account needs a phone number, confirmed by a code like any other.
  if (number === undefined) {
    return { phoneRequired: { phoneRequired: true, email, firstName, lastName } };
  }
  if (await findParentByEmail(ctx.db, email)) throw conflict(EMAIL_TAKEN);
  if (await phoneTakenByVerified(ctx.db, number)) throw conflict(PHONE_TAKEN);
  // No password of its own: a random one nobody knows (a reset can set one later).
  const passwordHash = await ctx.passwords.hash(randomBytes(32).toString('base64url'));
  const now = ctx.clock.now();
  const parentId = randomUUID();
  let issued;
  try {
    issued = await ctx.transaction(async (trx) => {
      await complete(ctx, row.id, trx);
      await insertParent(trx, {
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
      });
      await insertIdentity(trx, {
        issuer: row.issuer ?? relyingParty.issuer,
        subject: row.subject ?? '',
        parent_id: parentId,
        created_at: now.toISOString(),
      });
      await ctx.sendLimits.reserve(trx, { parentId, channel: 'sms', recipient: number }, now);
      return issueChallenge(
        trx,
        ctx.secrets.codeHashKey,
        { parentId, phone: number, purpose: 'REGISTRATION' },
        now,
      );
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    throw error;
  }
  if (!(await ctx.sendCode(issued.challenge, issued.code))) {
    // Nothing was sent: the account goes again and the sign-in stays open for another try.
    await ctx.transaction(async (trx) => {
      await deleteChallengesOf(trx, parentId);
      await deleteIdentitiesOf(trx, parentId);
      await deleteParent(trx, parentId);
      await reopenSignIn(trx, row.id);
    });
    throw serviceUnavailable(SEND_FAILED_MESSAGE);
  }
  return {
    codeSent: {
      otpSent: true,
      otpChallengeId: issued.challenge.id,
      otpExpiresInSeconds: OTP_TTL_S,
      phone: number,
    },
  };
}
