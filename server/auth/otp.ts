import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema';
import { keyedHash } from './tokens';

export const OTP_TTL_S = 600;
export const OTP_MAX_ATTEMPTS = 5;

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Stores a new code for the parent's phone; earlier open codes for it stop counting. */
export async function issueOtp(
  db: Db,
  hashKey: Buffer,
  parentId: string,
  phone: string,
  now: Date,
): Promise<string> {
  const code = newOtpCode();
  await db
    .updateTable('otp_challenges')
    .set({ consumed_at: now.toISOString() })
    .where('parent_id', '=', parentId)
    .where('consumed_at', 'is', null)
    .execute();
  await db
    .insertInto('otp_challenges')
    .values({
      id: randomUUID(),
      parent_id: parentId,
      phone,
      code_hash: keyedHash(hashKey, `${phone}:${code}`),
      attempts: 0,
      expires_at: new Date(now.getTime() + OTP_TTL_S * 1000).toISOString(),
      consumed_at: null,
      created_at: now.toISOString(),
    })
    .execute();
  return code;
}

export function otpMessage(code: string): string {
  return `${code} is your Kivaro verification code. It expires in 10 minutes. Never share it with anyone.`;
}

export type OtpOutcome = { ok: true; parentId: string } | { ok: false; message: string };

/**
 * Checks a code against the newest open challenge of the phone. A wrong try is
 * counted (the caller commits the count); after five the code is spent.
 */
export async function checkOtp(
  db: Db,
  hashKey: Buffer,
  phone: string,
  code: string,
  now: Date,
): Promise<OtpOutcome> {
  const challenge = await db
    .selectFrom('otp_challenges')
    .selectAll()
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!challenge || challenge.expires_at <= now.toISOString()) {
    return { ok: false, message: 'Invalid or expired OTP' };
  }
  if (challenge.attempts >= OTP_MAX_ATTEMPTS) {
    return { ok: false, message: 'Too many wrong codes: this OTP is no longer valid' };
  }
  const expected = Buffer.from(challenge.code_hash);
  const actual = Buffer.from(keyedHash(hashKey, `${phone}:${code}`));
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    const attempts = challenge.attempts + 1;
    await db
      .updateTable('otp_challenges')
      .set({ attempts })
      .where('id', '=', challenge.id)
      .execute();
    const left = OTP_MAX_ATTEMPTS - attempts;
    return {
      ok: false,
      message:
        left > 0
          ? `Invalid or expired OTP (${left} ${left === 1 ? 'try' : 'tries'} left)`
          : 'Too many wrong codes: this OTP is no longer valid',
    };
  }
  await db
    .updateTable('otp_challenges')
    .set({ consumed_at: now.toISOString() })
    .where('id', '=', challenge.id)
    .execute();
  await db
    .updateTable('parents')
    .set({ phone_verified_at: now.toISOString(), updated_at: now.toISOString() })
    .where('id', '=', challenge.parent_id)
    .execute();
  return { ok: true, parentId: challenge.parent_id };
}
