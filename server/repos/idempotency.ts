import { prepared, rowOf, type Param } from '../db/prepared';
import type { Db, IdempotencyKeyTable } from '../db/schema';

export interface StoredAnswer {
  requestHash: string;
  statusCode: number;
  body: unknown;
  createdAt: string;
}

interface KeyOf {
  parentId: string;
  scope: string;
  key: string;
}

/** The row of one key, as slots of a query built once. */
function keyColumns(p: Param<KeyOf>) {
  return {
    parent_id: p((a) => a.parentId),
    scope: p((a) => a.scope),
    key: p((a) => a.key),
  };
}

// Every keyed request makes these; built and compiled once.
const answerOf = prepared((db, p: Param<KeyOf>) =>
  db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where((eb) => eb.and(keyColumns(p))),
);

const ANSWER_COLUMNS: Record<keyof IdempotencyKeyTable, true> = {
  parent_id: true,
  scope: true,
  key: true,
  request_hash: true,
  status_code: true,
  response: true,
  created_at: true,
};
const insertRow = prepared((db, p: Param<IdempotencyKeyTable>) =>
  db.insertInto('idempotency_keys').values(rowOf(p, ANSWER_COLUMNS, (row) => row)),
);

const deleteOne = prepared((db, p: Param<KeyOf>) =>
  db.deleteFrom('idempotency_keys').where((eb) => eb.and(keyColumns(p))),
);

const deleteBefore = prepared((db, p: Param<{ before: string }>) =>
  db.deleteFrom('idempotency_keys').where(
    'created_at',
    '<',
    p((a) => a.before),
  ),
);

export async function findAnswer(
  db: Db,
  parentId: string,
  scope: string,
  key: string,
): Promise<StoredAnswer | undefined> {
  const row = await answerOf.takeFirst(db, { parentId, scope, key });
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
  await insertRow.execute(db, {
    parent_id: parentId,
    scope,
    key,
    request_hash: answer.requestHash,
    status_code: answer.statusCode,
    response: JSON.stringify(answer.body),
    created_at: answer.createdAt,
  });
}

/** Forgets the answer stored for one key. */
export async function deleteAnswer(db: Db, parentId: string, scope: string, key: string) {
  await deleteOne.execute(db, { parentId, scope, key });
}

/** Forgets answers stored before `before` (an ISO time). */
export async function deleteAnswersBefore(db: Db, before: string): Promise<void> {
  await deleteBefore.execute(db, { before });
}
