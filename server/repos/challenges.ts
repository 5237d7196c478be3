import type { Db, OtpPurpose } from '../db/schema';

/** The purposes of the codes that confirm a new e-mail or phone. */
export const CONTACT_CHANGE_PURPOSES: OtpPurpose[] = ['EMAIL_CHANGE', 'PHONE_CHANGE'];

/** When the parent's latest contact-change codes were issued since `since`, newest first. */
export async function recentContactChanges(
  db: Db,
  parentId: string,
  since: Date,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('otp_challenges')
    .select('created_at')
    .where('parent_id', '=', parentId)
    .where('purpose', 'in', CONTACT_CHANGE_PURPOSES)
    .where('created_at', '>', since.toISOString())
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.created_at);
}

/** The parent's contact-change codes still open at `now`, newest first. */
export function openContactChanges(db: Db, parentId: string, now: Date) {
  return db
    .selectFrom('otp_challenges')
    .select(['id', 'purpose', 'target', 'expires_at'])
    .where('parent_id', '=', parentId)
    .where('purpose', 'in', CONTACT_CHANGE_PURPOSES)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .execute();
}

/** Spends one open contact-change code of the parent; false when there is none by that id. */
export async function spendContactChange(
  db: Db,
  parentId: string,
  challengeId: string,
  now: Date,
): Promise<boolean> {
  const spent = await db
    .updateTable('otp_challenges')
    .set({ consumed_at: now.toISOString() })
    .where('id', '=', challengeId)
    .where('parent_id', '=', parentId)
    .where('purpose', 'in', CONTACT_CHANGE_PURPOSES)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return spent.numUpdatedRows > 0n;
}

export async function deleteChallenge(db: Db, id: string): Promise<void> {
  await db.deleteFrom('otp_challenges').where('id', '=', id).execute();
}

export async function deleteChallengesOf(db: Db, parentId: string): Promise<void> {
  await db.deleteFrom('otp_challenges').where('parent_id', '=', parentId).execute();
}
