import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db, OtpPurpose } from '../db/schema';
import {
  consumeChallenge,
  countWrongTry,
  insertChallenge,
  openRegistrationChallenges,
  renewCode,
  spendOpenChallenges,
  type Challenge,
} from '../repos/challenges';
import { keyedHash } from './tokens';

export const OTP_TTL_S = 600;
export const OTP_MAX_ATTEMPTS = 5;

export type { Challenge };

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The stored form of a code: bound to its challenge, so it fits no other. */
function codeHash(hashKey: Buffer, challengeId: string, code: string): string {
  return keyedHash(hashKey, `${challengeId}:${code}`);
}

export interface NewChallenge {
  parentId: string;
  /** The number the code goes to by SMS (the parent's own when it goes by e-mail). */
  phone: string;
  purpose: OtpPurpose;
  /** The new e-mail or phone that a change code confirms. */
  target?: string;
}

/**
 * Stores a new code for one parent and one purpose; the parent's earlier open
 * codes of that purpose stop counting. The code itself is returned to be sent.
 */
export async function issueChallenge(
  db: Db,
  hashKey: Buffer,
  input: NewChallenge,
  now: Date,
): Promise<{ challenge: Challenge; code: string }> {
  const code = newOtpCode();
  await spendOpenChallenges(db, input.parentId, input.purpose, now);
  const id = randomUUID();
  const challenge: Challenge = {
    id,
    parent_id: input.parentId,
    phone: input.phone,
    purpose: input.purpose,
    target: input.target ?? null,
    code_hash: codeHash(hashKey, id, code),
    attempts: 0,
    expires_at: new Date(now.getTime() + OTP_TTL_S * 1000).toISOString(),
    consumed_at: null,
    created_at: now.toISOString(),
    last_sent_at: now.toISOString(),
  };
  await insertChallenge(db, challenge);
  return { challenge, code };
}

/** A fresh code for an open challenge: ten minutes and five tries again. */
export async function renewChallenge(
  db: Db,
  hashKey: Buffer,
  challenge: Challenge,
  now: Date,
): Promise<string> {
  const code = newOtpCode();
  await renewCode(
    db,
    challenge.id,
    codeHash(hashKey, challenge.id, code),
    new Date(now.getTime() + OTP_TTL_S * 1000),
    now,
  );
  return code;
}

/**
 * The open registration code of a phone when exactly one parent waits on it;
 * with several sign-ups on one number none is guessed at.
 */
export async function soleRegistrationChallenge(
  db: Db,
  phone: string,
  now: Date,
): Promise<Challenge | undefined> {
  const open = await openRegistrationChallenges(db, phone, now);
  const parents = new Set(open.map((row) => row.parent_id));
  return parents.size === 1 ? open[0] : undefined;
}

export function otpMessage(code: string): string {
  return `${code} is your Kivaro verification code. It expires in 10 minutes. Never share it with anyone.`;
}

export const INVALID_CODE = 'Invalid or expired OTP';
export const CODE_LOCKED = 'Too many wrong codes: this OTP is no longer valid';

export type CodeOutcome = { ok: true } | { ok: false; message: string };

/**
 * Checks a code against one challenge. A wrong try is counted (the caller
 * commits the count even when it refuses); after five that code, and only that
 * code, is spent. A right code is consumed: it works once.
 */
export async function checkCode(
  db: Db,
  hashKey: Buffer,
  challenge: Challenge | undefined,
  code: string,
  now: Date,
): Promise<CodeOutcome> {
  if (!challenge || challenge.consumed_at !== null || challenge.expires_at <= now.toISOString()) {
    return { ok: false, message: INVALID_CODE };
  }
  if (challenge.attempts >= OTP_MAX_ATTEMPTS) return { ok: false, message: CODE_LOCKED };
  const expected = Buffer.from(challenge.code_hash);
  const actual = Buffer.from(codeHash(hashKey, challenge.id, code));
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    const attempts = challenge.attempts + 1;
    await countWrongTry(db, challenge.id, attempts);
    const left = OTP_MAX_ATTEMPTS - attempts;
    return {
      ok: false,
      message:
        left > 0 ? `${INVALID_CODE} (${left} ${left === 1 ? 'try' : 'tries'} left)` : CODE_LOCKED,
    };
  }
  // Two right answers at once: the first one wins, the other finds it spent.
  if (!(await consumeChallenge(db, challenge.id, now))) return { ok: false, message: INVALID_CODE };
  return { ok: true };
}
