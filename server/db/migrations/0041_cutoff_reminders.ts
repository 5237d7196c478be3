import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/**
 * One row per reminder sent. The key is what makes a reminder go out once per
 * parent, child and delivery day, whichever instance or restart gets there first.
 */
export const cutoffReminders: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('cutoff_reminders')
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('child_id', t.id, (c) => c.notNull().references('children.id'))
      .addColumn('delivery_date', 'text', (c) => c.notNull())
      .addColumn('sent_at', t.timestamp, (c) => c.notNull())
      .addPrimaryKeyConstraint('cutoff_reminders_pk', ['parent_id', 'child_id', 'delivery_date'])
      .execute();
    await db.schema
      .createIndex('cutoff_reminders_day')
      .on('cutoff_reminders')
      .columns(['delivery_date', 'child_id'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('cutoff_reminders').execute();
  },
};
