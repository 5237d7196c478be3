import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * A parent's private calendar feed: one link a parent at most, known by the SHA-256 of
 * its secret alone, so that the database never holds an address that would open the feed.
 */
export const calendarFeeds: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('parent_id', t.id, (c) => c.primaryKey().references('parents.id'))
      .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();
  },
};
