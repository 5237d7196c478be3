import type { Kysely, Migration } from 'kysely';

/**
 * Orders by child: the cut-off reminders look for each child's order on one day,
 * which without it reads every order once per child.
 */
export const ordersByChild: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('orders_child').on('orders').column('child_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('orders_child').execute();
  },
};
