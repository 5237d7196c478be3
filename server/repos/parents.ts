/*
 * Reads and writes the parents table, and turns a row into the record the app hands out. Lookups
 * and uniqueness checks by e-mail compare emailKey of the address with the email_key column, which
 * setEmail rewrites together with the address. A phone number sits in two columns: phone is the
 * account's current number, verified_phone the copy written on confirmation, and
 * phoneTakenByVerified looks only at the second. Updates match by id and resolve without a result,
 * even when no row matched.
 */
import type { Insertable } from 'kysely';
import type { User } from '../../src/contract/auth';
import type { Db, ParentRow, ParentTable } from '../db/schema';

/** The signed-in parent as the app holds it: the wire contract's record. */
export type UserDto = User;

export function toUser(row: ParentRow): UserDto {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    phoneVerified: row.phone_verified_at !== null,
  };
}

export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

export function findParentById(db: Db, id: string): Promise<ParentRow | undefined> {
  return db.selectFrom('parents').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether the parent has confirmed the phone number on the account. */
export async function phoneConfirmed(db: Db, parentId: string): Promise<boolean> {
  const parent = await db
    .selectFrom('parents')
    .select('phone_verified_at')
    .where('id', '=', parentId)
    .executeTakeFirst();
  return Boolean(parent?.phone_verified_at);
}

export function findParentByEmail(db: Db, email: string): Promise<ParentRow | undefined> {
  return db
    .selectFrom('parents')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export async function emailTaken(db: Db, email: string, exceptParentId?: string): Promise<boolean> {
  let query = db.selectFrom('parents').select('id').where('email_key', '=', emailKey(email));
  // Leaves out the parent's own row, so keeping one's current address does not count as taken.
  if (exceptParentId) query = query.where('id', '!=', exceptParentId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Whether another account has already verified this number. */
export async function phoneTakenByVerified(
  db: Db,
  phone: string,
  exceptParentId?: string,
): Promise<boolean> {
  let query = db.selectFrom('parents').select('id').where('verified_phone', '=', phone);
  if (exceptParentId) query = query.where('id', '!=', exceptParentId);
  return (await query.executeTakeFirst()) !== undefined;
}

export type NewParent = Insertable<ParentTable>;

/**
 * Stores the row as given: email_key must already be emailKey of the address, or findParentByEmail
 * will miss the account.
 */
export async function insertParent(db: Db, parent: NewParent): Promise<void> {
  await db.insertInto('parents').values(parent).execute();
}

export async function deleteParent(db: Db, id: string): Promise<void> {
  await db.deleteFrom('parents').where('id', '=', id).execute();
}

/** Marks the number confirmed, only while it is still the account's number. */
export async function confirmOwnPhone(
  db: Db,
  parentId: string,
  phone: string,
  now: Date,
): Promise<void> {
  // If the number was changed in the meantime, the phone condition matches no row and nothing is
  // written.
  await db
    .updateTable('parents')
    .set({
      phone_verified_at: now.toISOString(),
      verified_phone: phone,
      updated_at: now.toISOString(),
    })
    .where('id', '=', parentId)
    .where('phone', '=', phone)
    .execute();
}

/** A confirmed change of number: the new one is the account's, and confirmed. */
export async function setConfirmedPhone(
  db: Db,
  parentId: string,
  phone: string,
  now: Date,
): Promise<void> {
  // Both phone columns change in one statement, so verified_phone never lags behind the new
  // number.
  await db
    .updateTable('parents')
    .set({
      phone,
      phone_verified_at: now.toISOString(),
      verified_phone: phone,
      updated_at: now.toISOString(),
    })
    .where('id', '=', parentId)
    .execute();
}

export async function setEmail(db: Db, parentId: string, email: string, now: Date): Promise<void> {
  await db
    .updateTable('parents')
    .set({ email, email_key: emailKey(email), updated_at: now.toISOString() })
    .where('id', '=', parentId)
    .execute();
}

export async function setPasswordHash(
  db: Db,
  parentId: string,
  passwordHash: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('parents')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', parentId)
    .execute();
}

/** Names, and an e-mail that differs from the stored one in letter case only. */
export interface DetailsChange {
  firstName?: string;
  lastName?: string;
  email?: string;
}

export async function updateDetails(
  db: Db,
  parentId: string,
  change: DetailsChange,
  now: Date,
): Promise<void> {
  // A field left undefined keeps its column, while updated_at moves even for an empty change.
  // email_key is not rewritten, which holds only because a change of letter case yields the same
  // key; a different address has to go through setEmail.
  await db
    .updateTable('parents')
    .set({
      ...(change.firstName !== undefined ? { first_name: change.firstName } : {}),
      ...(change.lastName !== undefined ? { last_name: change.lastName } : {}),
      ...(change.email !== undefined ? { email: change.email } : {}),
      updated_at: now.toISOString(),
    })
    .where('id', '=', parentId)
    .execute();
}
