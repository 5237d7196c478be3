import type { PendingChange } from '../../src/contract/profile';
import { checkCode, issueChallenge, OTP_TTL_S, type Challenge } from '../auth/otp';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import type { OtpPurpose, ParentRow } from '../db/schema';
import {
  badRequest,
  conflict,
  notFound,
  SEND_FAILED_MESSAGE,
  serviceUnavailable,
  tooManyAttempts,
} from '../errors';
import {
  deleteChallenge,
  findChallenge,
  openContactChanges,
  recentContactChanges,
  spendContactChange,
} from '../repos/challenges';
import {
  emailTaken,
  findParentById,
  phoneTakenByVerified,
  setConfirmedPhone,
  setEmail,
  toUser,
  type UserDto,
} from '../repos/parents';
import { EMAIL_TAKEN, PHONE_TAKEN } from './registration';

/** A new e-mail or phone waiting for the code sent to it. */
export type { PendingChange };

const PHONE_ALREADY_CONFIRMED = 'Your phone number is already confirmed';

/**
 * Starts one confirmation: the code to the new address or number, a notice to the old
 * (none when the parent confirms the number the account already has).
 */
export async function startChange(
  ctx: AppContext,
  parent: ParentRow,
  field: 'email' | 'phone',
  to: string,
  { notice = true } = {},
): Promise<PendingChange> {
  const { settings } = ctx;
  const now = ctx.clock.now();
  const purpose: OtpPurpose = field === 'email' ? 'EMAIL_CHANGE' : 'PHONE_CHANGE';
  const issued = await ctx.transaction(async (trx) => {
    const since = new Date(now.getTime() - settings.contactChangeLimitWindowMs);
    const recent = await recentContactChanges(
      trx,
      parent.id,
      since,
      settings.contactChangeLimitMax,
    );
    if (recent.length >= settings.contactChangeLimitMax) {
      const oldest = recent[recent.length - 1] ?? now.toISOString();
      throw tooManyAttempts(
        new Date(oldest).getTime() + settings.contactChangeLimitWindowMs - now.getTime(),
      );
    }
    await ctx.sendLimits.reserve(
      trx,
      { parentId: parent.id, channel: field === 'email' ? 'email' : 'sms', recipient: to },
      now,
    );
    return issueChallenge(
      trx,
      ctx.secrets.codeHashKey,
      {
        parentId: parent.id,
        phone: field === 'phone' ? to : parent.phone,
        purpose,
        target: to,
      },
      now,
    );
  });
  if (!(await ctx.sendCode(issued.challenge, issued.code))) {
    await deleteChallenge(ctx.db, issued.challenge.id);
    throw serviceUnavailable(SEND_FAILED_MESSAGE);
  }
  // The owner of the old address or number hears of it, so a takeover does not go unseen.
  if (!notice) {
    // Confirming the account's own number changes nothing anyone else holds.
  } else if (field === 'email') {
    ctx.deliver(
      () =>
        ctx.sender.email(
          parent.email,
          'Your Kivaro e-mail is being changed',
          `Hello ${parent.first_name},\n\nSomeone signed in to your Kivaro account asked to change its e-mail to ${to}. It changes only once that address is confirmed.\n\nIf this was not you, reset your password now.`,
        ),
      'e-mail change notice',
    );
  } else {
    ctx.deliver(
      () =>
        ctx.sender.sms(
          parent.phone,
          `Kivaro: a change of your account's phone number to ${to} was asked. If this was not you, reset your password now.`,
        ),
      'phone change notice',
    );
  }
  return {
    field,
    to,
    challengeId: issued.challenge.id,
    expiresInS: OTP_TTL_S,
  };
}

/** The e-mail and phone changes still waiting for their code, newest first. */
export async function openChanges(ctx: AppContext, parentId: string): Promise<PendingChange[]> {
  const now = ctx.clock.now();
  const rows = await openContactChanges(ctx.db, parentId, now);
  return rows.map((row) => ({
    field: row.purpose === 'EMAIL_CHANGE' ? 'email' : 'phone',
    to: row.target ?? '',
    challengeId: row.id,
    expiresInS: Math.max(
      0,
      Math.floor((new Date(row.expires_at).getTime() - now.getTime()) / 1000),
    ),
  }));
}

/** A change waiting for its code is called off: that code confirms nothing any more. */
export async function callOffChange(
  ctx: AppContext,
  parentId: string,
  challengeId: string,
): Promise<void> {
  if (!(await spendContactChange(ctx.db, parentId, challengeId, ctx.clock.now()))) {
    throw notFound('Pending change');
  }
}

/** A code to the account's own number, for a parent who signed in before confirming it. */
export async function requestPhoneCode(ctx: AppContext, parentId: string): Promise<PendingChange> {
  const current = await findParentById(ctx.db, parentId);
  if (!current) throw notFound('Profile');
  if (current.phone_verified_at !== null && current.verified_phone === current.phone) {
    throw conflict(PHONE_ALREADY_CONFIRMED);
  }
  if (await phoneTakenByVerified(ctx.db, current.phone, current.id)) throw conflict(PHONE_TAKEN);
  return startChange(ctx, current, 'phone', current.phone, { notice: false });
}

/** Confirms a waiting change with its code: the new e-mail or phone becomes the account's. */
export async function confirmChange(
  ctx: AppContext,
  parentId: string,
  challengeId: string,
  otp: string,
): Promise<UserDto> {
  type Result = { ok: true } | { ok: false; status: 400 | 409; message: string };
  let result: Result;
  try {
    result = await ctx.transaction(async (trx): Promise<Result> => {
      const now = ctx.clock.now();
      const found = await findChallenge(trx, challengeId);
      // Another parent's code, or a registration code, confirms nothing here.
      const challenge: Challenge | undefined =
        found &&
        found.parent_id === parentId &&
        (found.purpose === 'EMAIL_CHANGE' || found.purpose === 'PHONE_CHANGE') &&
        found.target
          ? found
          : undefined;
      const outcome = await checkCode(trx, ctx.secrets.codeHashKey, challenge, otp, now);
      if (!outcome.ok || !challenge?.target) {
        return { ok: false, status: 400, message: outcome.ok ? '' : outcome.message };
      }
      const to = challenge.target;
      if (challenge.purpose === 'EMAIL_CHANGE') {
        if (await emailTaken(trx, to, parentId)) {
          return { ok: false, status: 409, message: EMAIL_TAKEN };
        }
        await setEmail(trx, parentId, to, now);
      } else {
        if (await phoneTakenByVerified(trx, to, parentId)) {
          return { ok: false, status: 409, message: PHONE_TAKEN };
        }
        await setConfirmedPhone(trx, parentId, to, now);
      }
      return { ok: true };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('This e-mail or phone is already in use');
    throw error;
  }
  if (!result.ok) {
    throw result.status === 409 ? conflict(result.message) : badRequest(result.message);
  }
  const updated = await findParentById(ctx.db, parentId);
  if (!updated) throw notFound('Profile');
  return toUser(updated);
}
