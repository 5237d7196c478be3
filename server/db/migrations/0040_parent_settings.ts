/*
 * Adds a table of per-parent switches on the way up and drops it on the way down.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/** A parent's switches; a parent without a row has every switch on. */
export const parentSettings: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    // The primary key allows one row per parent at most; a row inserted without switch values gets
    // 1 in each, matching a missing row.
    await db.schema
      .createTable('parent_settings')
      .addColumn('parent_id', t.id, (c) => c.primaryKey().references('parents.id'))
      .addColumn('push_alerts', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('cutoff_reminders', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('allergy_warnings', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('updated_at', t.timestamp, (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // Saved choices go with the table.
    await db.schema.dropTable('parent_settings').execute();
  },
};
