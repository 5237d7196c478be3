import type { AppContext } from '../context';
import type { ParentRow } from '../db/schema';
import { forbidden, tooManyAttempts } from '../errors';

export const PASSWORD_NEEDED = 'Enter your current password to change your e-mail or phone';
export const PASSWORD_WRONG = 'The current password is not correct';

export type PasswordGate = (
  parent: ParentRow,
  given: string | undefined,
  needed?: string,
) => Promise<void>;

const gates = new WeakMap<AppContext, PasswordGate>();

/**
 * Checks the parent's own password before an act that could take the account over
 * or its data out. One counter of wrong passwords per service, so that a stolen
 * access token does not turn into a password-guessing machine by moving between acts.
 */
export function passwordGate(ctx: AppContext): PasswordGate {
  const known = gates.get(ctx);
  if (known) return known;
  const wrongPasswords = ctx.limits.failures(
    'wrong-passwords',
    ctx.settings.authRateLimitMax,
    ctx.settings.authRateLimitWindowMs,
  );
  const gate: PasswordGate = async (parent, given, needed = PASSWORD_NEEDED) => {
    if (given === undefined || given === '') throw forbidden(needed);
    const wait = await wrongPasswords.waitFor(parent.id);
    if (wait > 0) throw tooManyAttempts(wait);
    if (!(await ctx.passwords.verify(given, parent.password_hash))) {
      await wrongPasswords.failed(parent.id);
      throw forbidden(PASSWORD_WRONG);
    }
    await wrongPasswords.succeeded(parent.id);
  };
  gates.set(ctx, gate);
  return gate;
}
