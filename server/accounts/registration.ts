import { randomUUID } from 'node:crypto';
import type { CodeBody, CodeSent, RegistrationBody } from '../../src/contract/auth';
import type { TokenPair } from '../auth/sessions';
import {
  checkCode,
  INVALID_CODE,
  issueChallenge,
  OTP_TTL_S,
  renewChallenge,
  soleRegistrationChallenge,
  type Challenge,
  type CodeOutcome,
} from '../auth/otp';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { badRequest, conflict, SEND_FAILED_MESSAGE, serviceUnavailable } from '../errors';
import { deleteChallengesOf, findChallenge } from '../repos/challenges';
import {
  confirmOwnPhone,
  deleteParent,
  emailKey,
  emailTaken,
  findParentById,
  insertParent,
  phoneTakenByVerified,
  toUser,
  type UserDto,
} from '../repos/parents';

export const PHONE_TAKEN = 'This phone number is already verified on another account';
export const TERMS_NEEDED = 'Accept the Terms of Service and the Privacy Policy to register';
export const EMAIL_TAKEN = 'An account with this e-mail already exists';

/** The registration form's body; `acceptedTerms` is the parent's tick of the terms. */
export type Registration = RegistrationBody;

export type { CodeSent };

const codeSent = (challenge: Challenge): CodeSent => ({
  otpSent: true,
  otpChallengeId: challenge.id,
  otpExpiresInSeconds: OTP_TTL_S,
});

/** Creates the account, unconfirmed, and sends the code that confirms its phone. */
export async function register(
  ctx: AppContext,
  body: Registration,
): Promise<CodeSent & { user: UserDto }> {
  const { clock, secrets } = ctx;
  if (body.acceptedTerms === false)
    throw badRequest({ message: TERMS_NEEDED, field: 'acceptedTerms' });
  if (await emailTaken(ctx.db, body.email)) {
    throw conflict(EMAIL_TAKEN);
  }
  if (await phoneTakenByVerified(ctx.db, body.phone)) throw conflict(PHONE_TAKEN);
  // Hash before the transaction: scrypt is slow and the database has one connection.
  const passwordHash = await ctx.passwords.hash(body.password);
  const now = clock.now();
  const parentId = randomUUID();
  let issued: { challenge: Challenge; code: string; user: UserDto };
  try {
    issued = await ctx.transaction(async (trx) => {
      await insertParent(trx, {
        id: parentId,
        first_name: body.firstName,
        last_name: body.lastName,
        email: body.email,
        email_key: emailKey(body.email),
        phone: body.phone,
        phone_verified_at: null,
        verified_phone: null,
        password_hash: passwordHash,
        role: 'PARENT',
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
        // The moment of consent is kept with the account it was given for.
        terms_accepted_at: body.acceptedTerms === true ? now.toISOString() : null,
      });
      await ctx.sendLimits.reserve(trx, { parentId, channel: 'sms', recipient: body.phone }, now);
      const { challenge, code } = await issueChallenge(
        trx,
        secrets.codeHashKey,
        { parentId, phone: body.phone, purpose: 'REGISTRATION' },
        now,
      );
      const row = await findParentById(trx, parentId);
      if (!row) throw new Error('the new parent was not stored');
      return { challenge, code, user: toUser(row) };
    });
  } catch (error) {
    // Two registrations of one e-mail at once: the unique index settles it.
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    throw error;
  }
  if (!(await ctx.sendCode(issued.challenge, issued.code))) {
    // Nothing was sent, so nothing is kept: the same details can be registered again.
    await ctx.transaction(async (trx) => {
      await deleteChallengesOf(trx, parentId);
      await deleteParent(trx, parentId);
    });
    throw serviceUnavailable(SEND_FAILED_MESSAGE);
  }
  return { user: issued.user, ...codeSent(issued.challenge) };
}

export type RegistrationCode = CodeBody;

/** Confirms the registration's phone with its code; the new parent ends signed in. */
export async function confirmRegistration(
  ctx: AppContext,
  { phone: number, otp, challengeId }: RegistrationCode,
  userAgent: string | undefined,
): Promise<{ verified: true; user: UserDto; tokens: TokenPair }> {
  const { clock, secrets } = ctx;
  type Confirmed =
    | Exclude<CodeOutcome, { ok: true }>
    | { ok: 'taken' }
    | { ok: true; user: UserDto; tokens: TokenPair };
  let result: Confirmed;
  try {
    // A wrong try is counted even though the answer is a refusal, so commit first.
    result = await ctx.transaction(async (trx): Promise<Confirmed> => {
      const now = clock.now();
      const found = challengeId
        ? await findChallenge(trx, challengeId)
        : await soleRegistrationChallenge(trx, number, now);
      // Only a registration code of this very number, whichever way it was found.
      const challenge =
        found && found.purpose === 'REGISTRATION' && found.phone === number ? found : undefined;
      const outcome = await checkCode(trx, secrets.codeHashKey, challenge, otp, now);
      if (!outcome.ok) return outcome;
      if (!challenge) return { ok: false, message: INVALID_CODE };
      const parentId = challenge.parent_id;
      if (await phoneTakenByVerified(trx, number, parentId)) return { ok: 'taken' };
      await confirmOwnPhone(trx, parentId, number, now);
      const parent = await findParentById(trx, parentId);
      if (!parent || parent.verified_phone !== number) return { ok: false, message: INVALID_CODE };
      // The registration this code confirms ends signed in.
      const tokens = await ctx.sessions.start(parentId, trx, userAgent);
      return { ok: true, user: toUser(parent), tokens };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN);
    throw error;
  }
  if (result.ok === 'taken') throw conflict(PHONE_TAKEN);
  if (!result.ok) throw badRequest(result.message);
  return { verified: true, user: result.user, tokens: result.tokens };
}

/** A new code for a challenge still open, within the sending limits. */
export async function resendCode(ctx: AppContext, challengeId: string): Promise<CodeSent> {
  const now = ctx.clock.now();
  const renewed = await ctx.transaction(async (trx) => {
    const challenge = await findChallenge(trx, challengeId);
    if (!challenge || challenge.consumed_at !== null) {
      throw badRequest('There is no code waiting to be sent again');
    }
    await ctx.sendLimits.checkResend(trx, challenge.id, challenge.last_sent_at, now);
    await ctx.sendLimits.reserve(trx, ctx.codeRecipient(challenge), now);
    const code = await renewChallenge(trx, ctx.secrets.codeHashKey, challenge, now);
    return { challenge, code };
  });
  if (!(await ctx.sendCode(renewed.challenge, renewed.code))) {
    throw serviceUnavailable(SEND_FAILED_MESSAGE);
  }
  return codeSent(renewed.challenge);
}
