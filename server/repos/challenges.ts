import type { Selectable } from 'kysely';
import type { Db, OtpChallengeTable, OtpPurpose } from '../db/schema';

/** A one-time code as stored: its keyed hash, never the code. */
export type Challenge = Selectable<OtpChallengeTable>;

export function findChallenge(db: Db, id: string): Promise<Challenge | undefined> {
  return db.selectFrom('otp_challenges').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertChallenge(db: Db, challenge: Challenge): Promise<void> {
  await db.insertInto('otp_challenges').values(challenge).execute();
}

/** The parent's open codes of one purpose stop counting. */
export async function spendOpenChallenges(
  db: Db,
  parentId: string,
  purpose: OtpPurpose,
  now: Date,
): Promise<void> {
  await db
    .updateTable('otp_challenges')
    .set({ consumed_at: now.toISOString() })
    .where('parent_id', '=', parentId)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .execute();
}

/** A new code for a challenge still open, its tries counted afresh. */
export async function renewCode(
  db: Db,
  id: string,
  codeHash: string,
  expiresAt: Date,
  now: Date,
): Promise<void> {
  await db
    .updateTable('otp_challenges')
    .set({
      code_hash: codeHash,
      attempts: 0,
      expires_at: expiresAt.toISOString(),
      last_sent_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .execute();
}

/** The open registration codes of a phone, newest first. */
export function openRegistrationChallenges(db: Db, phone: string, now: Date) {
  return db
    .selectFrom('otp_challenges')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', 'REGISTRATION')
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .execute();
}

export async function countWrongTry(db: Db, id: string, attempts: number): Promise<void> {
  await db.updateTable('otp_challenges').set({ attempts }).where('id', '=', id).execute();
}

/** Spends a code that was answered right; false when another answer spent it first. */
export async function consumeChallenge(db: Db, id: string, now: Date): Promise<boolean> {
  const consumed = await db
    .updateTable('otp_challenges')
    .set({ consumed_at: now.toISOString() })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return consumed.numUpdatedRows > 0n;
}

/** The purposes of the codes that confirm a new e-mail or phone. */
const CONTACT_CHANGE_PURPOSES: OtpPurpose[] = ['EMAIL_CHANGE', 'PHONE_CHANGE'];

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
