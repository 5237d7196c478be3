import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';

/** A feed secret: 256 random bits, URL-safe (43 characters). */
export function newFeedSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The one form in which a feed secret is stored and looked up. */
export function feedSecretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** When the parent's current feed link was made, if there is one. */
export async function findFeed(
  db: Db,
  parentId: string,
): Promise<{ createdAt: string } | undefined> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select('created_at')
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  return row ? { createdAt: row.created_at } : undefined;
}

/** Puts a new link in place of the parent's current one, which stops working at once. */
export async function replaceFeed(
  db: Db,
  parentId: string,
  secretHash: string,
  createdAt: string,
): Promise<void> {
  await db
    .insertInto('calendar_feeds')
    .values({ parent_id: parentId, secret_hash: secretHash, created_at: createdAt })
    .onConflict((oc) =>
      oc.column('parent_id').doUpdateSet({ secret_hash: secretHash, created_at: createdAt }),
    )
    .execute();
}

export async function revokeFeed(db: Db, parentId: string): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('parent_id', '=', parentId).execute();
}

/** The parent a feed secret belongs to; nothing for an unknown, revoked or erased one. */
export async function feedOwner(db: Db, secret: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('calendar_feeds as f')
    .innerJoin('parents as p', 'p.id', 'f.parent_id')
    .select('f.parent_id')
    .where('f.secret_hash', '=', feedSecretHash(secret))
    .where('p.deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.parent_id;
}
