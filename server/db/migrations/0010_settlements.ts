import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/**
 * Money that moves after an order is paid: refunds as rows of their own (a
 * payment may be refunded in parts), a swap that waits for its balance to be
 * paid, and the payment that carries such a balance.
 */
export const settlements: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('refunds')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('payment_id', t.id, (c) => c.notNull().references('payments.id'))
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id'))
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();

    // Swaps stored before this were applied at once.
    await db.schema
      .alterTable('meal_swaps')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('APPLIED'))
      .execute();
    await db.schema.alterTable('meal_swaps').addColumn('to_dish_variant_id', t.id).execute();
    await db.schema.alterTable('meal_swaps').addColumn('amount_due', t.money).execute();

    await db.schema
      .alterTable('payments')
      .addColumn('swap_id', t.id, (c) => c.references('meal_swaps.id'))
      .execute();
  },
};
