/*
 * Keeps the state of a sign-in through an outside issuer, and the lasting link from an issuer's
 * subject to a parent. A sign-in row is looked up by its state hash, stamped as returned, given
 * the vouched identity with a handoff hash, then looked up by that handoff and marked completed.
 * Both marks are conditional updates whose boolean tells the caller whether it got there first.
 * The lookups return a row whatever its expiry or marks, so the caller has to judge those.
 */
import type { Selectable } from 'kysely';
import type { Db, OidcSignInTable, ParentIdentityTable } from '../db/schema';

/** One sign-in through the issuer, from the redirect until the app takes its session. */
export type SignInRow = Selectable<OidcSignInTable>;

/** Sign-ins begun before `before` and never finished go. */
export async function dropAbandonedSignIns(db: Db, before: Date): Promise<void> {
  // Compares ISO text, which sorts by time because `toISOString` writes UTC at a fixed width; a
  // row expiring exactly at `before` stays.
  await db.deleteFrom('oidc_sign_ins').where('expires_at', '<', before.toISOString()).execute();
}

export async function insertSignIn(db: Db, row: SignInRow): Promise<void> {
  await db.insertInto('oidc_sign_ins').values(row).execute();
}

export function findSignInByState(db: Db, stateHash: string): Promise<SignInRow | undefined> {
  return db
    .selectFrom('oidc_sign_ins')
    .selectAll()
    .where('state_hash', '=', stateHash)
    .executeTakeFirst();
}

export function findSignInByHandoff(db: Db, handoffHash: string): Promise<SignInRow | undefined> {
  return db
    .selectFrom('oidc_sign_ins')
    .selectAll()
    .where('handoff_hash', '=', handoffHash)
    .executeTakeFirst();
}

/** Records the issuer's return; false when another return was recorded first. */
export async function markReturned(db: Db, id: string, now: Date): Promise<boolean> {
  // The null check is part of the update, so of two returns racing for one row only one changes
  // it. The other updates 0 rows and gets false, as does an unknown id.
  const taken = await db
    .updateTable('oidc_sign_ins')
    .set({ returned_at: now.toISOString() })
    .where('id', '=', id)
    .where('returned_at', 'is', null)
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

/** Who the issuer vouched for, and the handoff the app redeems for it. */
export interface VouchedIdentity {
  /**
   * Matched exactly by `findSignInByHandoff`, so both sides must hash the handoff the same way.
   */
  handoffHash: string;
  issuer: string;
  subject: string;
  email: string;
  firstName: string;
  lastName: string;
  parentId: string | null;
  expiresAt: Date;
}

export async function recordIdentity(db: Db, id: string, vouched: VouchedIdentity): Promise<void> {
  // Overwrites `expires_at` as well, so `dropAbandonedSignIns` goes by the new time from here on.
  await db
    .updateTable('oidc_sign_ins')
    .set({
      handoff_hash: vouched.handoffHash,
      issuer: vouched.issuer,
      subject: vouched.subject,
      email: vouched.email,
      first_name: vouched.firstName,
      last_name: vouched.lastName,
      parent_id: vouched.parentId,
      expires_at: vouched.expiresAt.toISOString(),
    })
    .where('id', '=', id)
    .execute();
}

/** Marks the sign-in finished; false when it was finished already. */
export async function markCompleted(db: Db, id: string, now: Date): Promise<boolean> {
  const done = await db
    .updateTable('oidc_sign_ins')
    .set({ completed_at: now.toISOString() })
    .where('id', '=', id)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/** Opens a finished sign-in again, for another try. */
export async function reopenSignIn(db: Db, id: string): Promise<void> {
  // `returned_at` stays set: `markCompleted` can succeed once more, but `markReturned` still gives
  // false.
  await db.updateTable('oidc_sign_ins').set({ completed_at: null }).where('id', '=', id).execute();
}

export async function parentOfIdentity(
  db: Db,
  issuer: string,
  subject: string,
): Promise<string | undefined> {
  // Both columns are needed, since a subject is unique only within its issuer.
  const known = await db
    .selectFrom('parent_identities')
    .select('parent_id')
    .where('issuer', '=', issuer)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return known?.parent_id;
}

export async function insertIdentity(
  db: Db,
  identity: Selectable<ParentIdentityTable>,
): Promise<void> {
  await db.insertInto('parent_identities').values(identity).execute();
}

export async function deleteIdentitiesOf(db: Db, parentId: string): Promise<void> {
  await db.deleteFrom('parent_identities').where('parent_id', '=', parentId).execute();
}
