import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each day of an order names its child and whether it still counts (live: the
 * order is unpaid or paid, not cancelled). A unique key over the live days
 * makes one lunch per child per day a rule of the store itself, so that two
 * bookings racing for the same day cannot both land, on either store.
 *
 * Days stored before the rule may already book a child twice on a day: the
 * earliest order keeps the day live, the later ones are marked not live so that
 * the key can be built (their orders are left as they are).
 */
export const orderDayKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('order_days').addColumn('child_id', 'text').execute();
    await db.schema
      .alterTable('order_days')
      .addColumn('live', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await sql`update order_days set child_id = (select o.child_id from orders o where o.id = order_days.order_id)`.execute(
      db,
    );
    await sql`update order_days set live = 0 where order_id in (select id from orders where status = 'CANCELLED')`.execute(
      db,
    );
    await sql`update order_days set live = 0
      where live = 1 and exists (
        select 1 from order_days d join orders o on o.id = d.order_id join orders mine on mine.id = order_days.order_id
        where d.live = 1 and d.child_id = order_days.child_id and d.delivery_date = order_days.delivery_date
          and (o.created_at < mine.created_at or (o.created_at = mine.created_at and o.id < mine.id))
      )`.execute(db);
    await db.schema
      .createIndex('order_days_live_child_day')
      .on('order_days')
      .columns(['child_id', 'delivery_date'])
      .unique()
      .where(sql.ref('live'), '=', 1)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('order_days_live_child_day').execute();
    await db.schema.alterTable('order_days').dropColumn('live').execute();
    await db.schema.alterTable('order_days').dropColumn('child_id').execute();
  },
};
