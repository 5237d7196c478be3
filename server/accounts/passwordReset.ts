import { randomUUID } from 'node:crypto';
import { keyedHash, newOpaqueToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { badRequest, serviceUnavailable } from '../errors';
import { findParentByEmail, setPasswordHash } from '../repos/parents';
import {
  deletePasswordReset,
  findPasswordReset,
  insertPasswordReset,
  spendPasswordResets,
} from '../repos/passwordResets';

const RESET_TTL_S = 30 * 60;
export const RESET_SENT_MESSAGE =
  'If an account exists for this e-mail, password reset instructions have been sent to it.';
export const RESET_DONE_MESSAGE = 'Password changed. Please sign in with the new password.';

/**
 * E-mails a reset link when the address is registered. The caller answers the same
 * either way, so the answer tells nobody whether an account exists.
 */
export async function requestPasswordReset(ctx: AppContext, email: string): Promise<void> {
  const { clock, secrets, settings } = ctx;
  const now = clock.now();
  const parent = await findParentByEmail(ctx.db, email);
  if (!parent) return;
  const token = newOpaqueToken();
  const resetId = randomUUID();
  await insertPasswordReset(ctx.db, {
    id: resetId,
    parent_id: parent.id,
    token_hash: keyedHash(secrets.codeHashKey, token),
    expires_at: new Date(now.getTime() + RESET_TTL_S * 1000).toISOString(),
    used_at: null,
    created_at: now.toISOString(),
  });
  const link = `${settings.appOrigin}/reset?token=${encodeURIComponent(token)}`;
  try {
    await ctx.sender.email(
      parent.email,
      'Reset your Kivaro password',
      `Hello ${parent.first_name},\n\nOpen this link within 30 minutes to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this e-mail; your password stays as it is.`,
    );
  } catch (error) {
    ctx.log.error(
      { errorName: error instanceof Error ? error.name : 'unknown' },
      'password reset e-mail could not be sent',
    );
    // A link that never left is no use to anyone.
    await deletePasswordReset(ctx.db, resetId);
    throw serviceUnavailable('We could not send the e-mail, try again');
  }
}

/** Sets the new password with a reset link's token; every sign-in of the parent ends. */
export async function resetPassword(
  ctx: AppContext,
  token: string,
  password: string,
): Promise<void> {
  const passwordHash = await ctx.passwords.hash(password);
  const now = ctx.clock.now();
  const done = await ctx.transaction(async (trx, afterCommit) => {
    const reset = await findPasswordReset(trx, keyedHash(ctx.secrets.codeHashKey, token));
    if (!reset || reset.used_at !== null || reset.expires_at <= now.toISOString()) return false;
    await setPasswordHash(trx, reset.parent_id, passwordHash, now);
    // Every open reset link of the parent is spent, not just this one.
    await spendPasswordResets(trx, reset.parent_id, now);
    await ctx.sessions.revokeAll(trx, afterCommit, reset.parent_id, 'password-reset');
    return true;
  });
  if (!done) throw badRequest('This reset token is invalid or has expired', 'token_invalid');
}
