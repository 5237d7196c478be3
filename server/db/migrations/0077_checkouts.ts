import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * A checkout pays several orders (one a child) with one gateway order: the
 * gateway captures the sum once, and each order keeps its own payment row for
 * its share, linked to the checkout.
 */
export const checkouts: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('checkouts')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('gateway_order_id', 'text', (c) => c.notNull().unique())
      .addColumn('gateway_payment_id', 'text')
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('paid_at', t.timestamp)
      .execute();
    await db.schema
      .createTable('checkout_payments')
      .addColumn('payment_id', t.id, (c) => c.primaryKey().references('payments.id'))
      .addColumn('checkout_id', t.id, (c) => c.notNull().references('checkouts.id'))
      .execute();
    await db.schema
      .createIndex('checkout_payments_checkout')
      .on('checkout_payments')
      .column('checkout_id')
      .execute();
  },
};
