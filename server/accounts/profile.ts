import type { ProfileChange } from '../../src/contract/profile';
import type { PasswordGate } from '../auth/passwordGate';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { NOTHING_TO_CHANGE } from '../http/validationMessages';
import {
  emailKey,
  emailTaken,
  findParentById,
  phoneTakenByVerified,
  setPasswordHash,
  toUser,
  updateDetails,
  type UserDto,
} from '../repos/parents';
import { openChanges, startChange, type PendingChange } from './contactChange';
import { EMAIL_TAKEN, PHONE_TAKEN } from './registration';

export type { ProfileChange };

/** The parent as the app shows it, with the changes still waiting for a code. */
export type Profile = UserDto | (UserDto & { pendingChanges: PendingChange[] });

const withPending = (user: UserDto, pendingChanges: PendingChange[]): Profile =>
  pendingChanges.length > 0 ? { ...user, pendingChanges } : user;

export async function readProfile(ctx: AppContext, parentId: string): Promise<Profile> {
  const parent = await findParentById(ctx.db, parentId);
  if (!parent) throw notFound('Profile');
  return withPending(toUser(parent), await openChanges(ctx, parent.id));
}

/**
 * Names change at once; a new e-mail or phone needs the current password and takes
 * effect only once confirmed with the code sent to it.
 */
export async function updateProfile(
  ctx: AppContext,
  requirePassword: PasswordGate,
  parentId: string,
  { currentPassword, ...change }: ProfileChange,
): Promise<Profile> {
  // Unknown members are refused by the schema; an empty body changes nothing.
  if (Object.keys(change).length === 0) throw badRequest(NOTHING_TO_CHANGE);
  const current = await findParentById(ctx.db, parentId);
  if (!current) throw notFound('Profile');
  const newEmail =
    change.email !== undefined && emailKey(change.email) !== current.email_key
      ? change.email
      : undefined;
  const newPhone =
    change.phone !== undefined && change.phone !== current.phone ? change.phone : undefined;

  if (newEmail !== undefined || newPhone !== undefined) {
    await requirePassword(current, currentPassword);
    if (newEmail !== undefined && (await emailTaken(ctx.db, newEmail, parentId))) {
      throw conflict(EMAIL_TAKEN);
    }
    if (newPhone !== undefined && (await phoneTakenByVerified(ctx.db, newPhone, parentId))) {
      throw conflict(PHONE_TAKEN);
    }
  }

  // Started first, so that a refused start changes nothing else either.
  const pendingChanges: PendingChange[] = [];
  if (newEmail !== undefined)
    pendingChanges.push(await startChange(ctx, current, 'email', newEmail));
  if (newPhone !== undefined)
    pendingChanges.push(await startChange(ctx, current, 'phone', newPhone));

  await updateDetails(
    ctx.db,
    parentId,
    {
      firstName: change.firstName,
      lastName: change.lastName,
      // The same address in other letter case is no change of account: it applies at once.
      email: newEmail === undefined ? change.email : undefined,
    },
    ctx.clock.now(),
  );

  const updated = await findParentById(ctx.db, parentId);
  if (!updated) throw notFound('Profile');
  return withPending(toUser(updated), pendingChanges);
}

/** A new password, after the current one; every other sign-in ends, the one asking stays. */
export async function changePassword(
  ctx: AppContext,
  requirePassword: PasswordGate,
  parentId: string,
  sessionId: string | undefined,
  { currentPassword, newPassword }: { currentPassword: string; newPassword: string },
): Promise<void> {
  const current = await findParentById(ctx.db, parentId);
  if (!current) throw notFound('Profile');
  await requirePassword(current, currentPassword);
  const passwordHash = await ctx.passwords.hash(newPassword);
  await ctx.transaction(async (trx, afterCommit) => {
    await setPasswordHash(trx, parentId, passwordHash, ctx.clock.now());
    await ctx.sessions.revokeAll(trx, afterCommit, parentId, 'password-changed', sessionId);
  });
}
