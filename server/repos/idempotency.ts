import type { Db } from '../db/schema';

export interface StoredAnswer {
  requestHash: string;
  statusCode: number;
  body: unknown;
  createdAt: string;
}

export async function findAnswer(
  db: Db,
  parentId: string,
  scope: string,
  key: string,
): Promise<StoredAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('parent_id', '=', parentId)
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
  return row
    ? {
        requestHash: row.request_hash,
        statusCode: row.status_code,
        body: JSON.parse(row.response) as unknown,
        createdAt: row.created_at,
      }
    : undefined;
}

/** Stores the first answer for a key; a second one for the same key breaks the primary key. */
export async function insertAnswer(
  db: Db,
  parentId: string,
  scope: string,
  key: string,
  answer: StoredAnswer,
): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({
      parent_id: parentId,
      scope,
      key,
      request_hash: answer.requestHash,
      status_code: answer.statusCode,
      response: JSON.stringify(answer.body),
      created_at: answer.createdAt,
    })
    .execute();
}

/** Forgets answers stored before `before` (an ISO time). */
export async function deleteAnswersBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
