/*
 * Stores password resets, found by the hash of their token and spent by stamping used_at rather
 * than by removing the row.
 */
import type { Selectable } from 'kysely';
import type { Db, PasswordResetTable } from '../db/schema';

export type PasswordReset = Selectable<PasswordResetTable>;

export async function insertPasswordReset(db: Db, reset: PasswordReset): Promise<void> {
  await db.insertInto('password_resets').values(reset).execute();
}

export async function deletePasswordReset(db: Db, id: string): Promise<void> {
  await db.deleteFrom('password_resets').where('id', '=', id).execute();
}

/**
 * Does not filter on used_at, so a spent reset is returned as well and the caller has to look at
 * that column.
 */
export function findPasswordReset(db: Db, tokenHash: string): Promise<PasswordReset | undefined> {
  return db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Spends every open reset link of the parent. */
export async function spendPasswordResets(db: Db, parentId: string, now: Date): Promise<void> {
  // The null check keeps the original time on resets spent earlier.
  await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('parent_id', '=', parentId)
    .where('used_at', 'is', null)
    .execute();
}
