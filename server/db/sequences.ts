import { sql } from 'kysely';
import { isPostgres } from './dialect';
import { prepared } from './prepared';
import type { Db } from './schema';

const lastSeq = prepared((db) =>
  db.selectFrom('orders').select((eb) => eb.fn.max('seq').as('seq')),
);

/**
 * The next order number's sequence value. Postgres draws it from a sequence,
 * so that concurrent bookings never reach for the same one (a rolled-back
 * booking leaves a gap); SQLite writes one transaction at a time and counts on.
 */
export async function nextOrderSeq(db: Db): Promise<number> {
  if (isPostgres(db)) {
    const drawn = await sql<{ seq: number }>`select nextval('order_seq') as seq`.execute(db);
    return Number(drawn.rows[0]?.seq);
  }
  const last = await lastSeq.takeFirst(db, undefined);
  return Number(last?.seq ?? 0) + 1;
}
