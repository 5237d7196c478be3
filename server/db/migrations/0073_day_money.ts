import { sql, type Kysely, type Migration } from 'kysely';
import { dayShares } from '../../../src/lib/dayShares';
import { columnTypes } from '../columns';

/*
 * Each day of an order keeps its own status (the kitchen moves it on that
 * day's clock; a parent may skip it) and its own share of the order's money,
 * with what of that share was given back. A swap remembers the first day it
 * applies to: the days before keep their meal.
 *
 * Days stored before take their status from the order and their delivery, and
 * their shares from the order's prices as they stand.
 */
export const dayMoney: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .alterTable('order_days')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('CONFIRMED'))
      .execute();
    await db.schema
      .alterTable('order_days')
      .addColumn('amount', t.money, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('order_days')
      .addColumn('refunded', t.money, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('meal_swaps').addColumn('from_date', 'text').execute();

    await sql`update order_days set status = 'PENDING_PAYMENT' where order_id in (select id from orders where status = 'PENDING_PAYMENT')`.execute(
      db,
    );
    await sql`update order_days set status = 'DELIVERED' where delivered_at is not null`.execute(
      db,
    );
    await sql`update order_days set status = 'CANCELLED' where delivered_at is null and live = 0`.execute(
      db,
    );
    const orders = await sql<{
      id: string;
      subtotal: number | string;
      tax: number | string;
      delivery_fee: number | string;
      discount: number | string;
      total_amount: number | string;
      day_count: number | string;
    }>`select id, subtotal, tax, delivery_fee, discount, total_amount, day_count from orders`.execute(
      db,
    );
    for (const order of orders.rows) {
      const shares = dayShares({
        days: Number(order.day_count),
        mealSubtotal: Number(order.subtotal),
        deliveryFee: Number(order.delivery_fee),
        tax: Number(order.tax),
        discount: Number(order.discount),
        total: Number(order.total_amount),
      });
      for (const [position, amount] of shares.entries()) {
        await sql`update order_days set amount = ${amount} where order_id = ${order.id} and position = ${position}`.execute(
          db,
        );
      }
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('meal_swaps').dropColumn('from_date').execute();
    await db.schema.alterTable('order_days').dropColumn('refunded').execute();
    await db.schema.alterTable('order_days').dropColumn('amount').execute();
    await db.schema.alterTable('order_days').dropColumn('status').execute();
  },
};
