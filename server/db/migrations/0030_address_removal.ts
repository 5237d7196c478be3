import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * A removed address is marked, not deleted: past orders still point at it and
 * still show where they were delivered.
 */
export const addressRemoval: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('addresses')
      .addColumn('removed_at', columnTypes(db).timestamp)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('addresses').dropColumn('removed_at').execute();
  },
};
