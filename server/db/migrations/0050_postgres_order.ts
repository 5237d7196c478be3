import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * What SQLite gives every table for free and Postgres needs spelled out:
 * notifications list in the order they were written (SQLite's rowid), and order
 * numbers drawn from a sequence so that concurrent bookings never reach for the
 * same one. Nothing to do on SQLite.
 */
export const postgresOrder: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await sql`alter table notifications add column rowid bigint generated always as identity`.execute(
      db,
    );
    await sql`create index notifications_parent_rowid on notifications (parent_id, rowid)`.execute(
      db,
    );
    await sql`create sequence order_seq`.execute(db);
    await sql`select setval('order_seq', coalesce((select max(seq) from orders), 0) + 1, false)`.execute(
      db,
    );
  },
};
