import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * Kivaro credit left on an account being deleted is paid back through the
 * gateway: each pay-out goes to one gateway payment the credit came from (a
 * top-up's, or a payment whose refund went to credit) and is held in the
 * ledger by one PAYOUT entry of its amount.
 */
export const creditPayouts: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('credit_payouts')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('top_up_id', t.id, (c) => c.references('credit_top_ups.id'))
      .addColumn('payment_id', t.id, (c) => c.references('payments.id'))
      // The gateway's id of the payment the money goes back to.
      .addColumn('gateway_payment_id', 'text', (c) => c.notNull())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addCheckConstraint(
        'credit_payouts_one_source',
        sql`(top_up_id is null) <> (payment_id is null)`,
      )
      .addCheckConstraint('credit_payouts_positive', sql`amount > 0`)
      .execute();
    await db.schema
      .createIndex('credit_payouts_parent')
      .on('credit_payouts')
      .column('parent_id')
      .execute();

    await db.schema
      .alterTable('credit_entries')
      .addColumn('payout_id', t.id, (c) => c.references('credit_payouts.id'))
      .execute();
    // One PAYOUT entry a pay-out.
    await db.schema
      .createIndex('credit_entries_payout')
      .on('credit_entries')
      .column('payout_id')
      .unique()
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('credit_entries_payout').execute();
    await db.schema.alterTable('credit_entries').dropColumn('payout_id').execute();
    await db.schema.dropTable('credit_payouts').execute();
  },
};
