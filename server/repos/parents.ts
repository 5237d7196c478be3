/*
 * Reads parent accounts, shapes a row for the app, and answers whether an email or phone number is
 * already in use. Email queries compare one derived key, so the lookup and the uniqueness check
 * agree on what counts as the same address.
 */
import type { Db, ParentRow } from '../db/schema';

/** The signed-in parent as the app holds it. */
export interface UserDto {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  role: string;
  phoneVerified: boolean;
}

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

export function findParentByEmail(db: Db, email: string): Promise<ParentRow | undefined> {
  return db
    .selectFrom('parents')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export async function emailTaken(db: Db, email: string, exceptParentId?: string): Promise<boolean> {
  let query = db.selectFrom('parents').select('id').where('email_key', '=', emailKey(email));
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
