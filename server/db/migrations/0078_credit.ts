import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * Kivaro credit: a ledger of signed entries per parent whose sum is the
 * balance (no balance is stored apart from it), top-ups through the gateway,
 * where each refund went, and where the parent wants refunds to go. A payment
 * with credit is a payment row of its own, paired with the gateway payment it
 * goes with when credit does not cover everything.
 */
export const credit: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('credit_top_ups')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('gateway_order_id', 'text', (c) => c.notNull().unique())
      .addColumn('gateway_payment_id', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('paid_at', t.timestamp)
      .execute();
    await db.schema
      .createIndex('credit_top_ups_parent')
      .on('credit_top_ups')
      .columns(['parent_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('credit_entries')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('order_id', t.id, (c) => c.references('orders.id'))
      .addColumn('day', 'text')
      .addColumn('payment_id', t.id, (c) => c.references('payments.id'))
      .addColumn('refund_id', t.id, (c) => c.unique().references('refunds.id'))
      .addColumn('top_up_id', t.id, (c) => c.unique().references('credit_top_ups.id'))
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('credit_entries_parent_time')
      .on('credit_entries')
      .columns(['parent_id', 'created_at'])
      .execute();
    // A credit payment holds its credit once and gives it back at most once.
    await db.schema
      .createIndex('credit_entries_hold_release')
      .on('credit_entries')
      .columns(['payment_id', 'kind'])
      .unique()
      .where(sql.ref('kind'), 'in', sql`('PAYMENT', 'RELEASE')`)
      .execute();

    await db.schema
      .alterTable('parents')
      .addColumn('refund_to', 'text', (c) => c.notNull().defaultTo('ORIGINAL'))
      .execute();
    await db.schema
      .alterTable('refunds')
      .addColumn('destination', 'text', (c) => c.notNull().defaultTo('ORIGINAL'))
      .execute();
    // On a credit payment: the gateway payment it is paid together with, when there is one.
    await db.schema
      .alterTable('payments')
      .addColumn('paired_with', t.id, (c) => c.references('payments.id'))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('payments').dropColumn('paired_with').execute();
    await db.schema.alterTable('refunds').dropColumn('destination').execute();
    await db.schema.alterTable('parents').dropColumn('refund_to').execute();
    await db.schema.dropTable('credit_entries').execute();
    await db.schema.dropTable('credit_top_ups').execute();
  },
};
