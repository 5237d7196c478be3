import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * GST documents: a tax invoice for each captured payment and a credit note for
 * each refund, numbered from gap-free series (one counter row a series, bumped
 * in the transaction that issues the document). Amounts are kept in paise:
 * the tax splits into halves of a rupee.
 */
export const taxDocuments: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('document_series')
      .addColumn('series', 'text', (c) => c.primaryKey())
      .addColumn('last_number', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('tax_invoices')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('number', 'text', (c) => c.notNull().unique())
      .addColumn('payment_id', t.id, (c) => c.notNull().unique().references('payments.id'))
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id'))
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('issued_at', t.timestamp, (c) => c.notNull())
      .addColumn('total_paise', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('tax_invoices_parent')
      .on('tax_invoices')
      .column('parent_id')
      .execute();
    await db.schema
      .createTable('credit_notes')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('number', 'text', (c) => c.notNull().unique())
      .addColumn('refund_id', t.id, (c) => c.notNull().unique().references('refunds.id'))
      .addColumn('invoice_id', t.id, (c) => c.notNull().references('tax_invoices.id'))
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id'))
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('issued_at', t.timestamp, (c) => c.notNull())
      .addColumn('total_paise', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('credit_notes_parent')
      .on('credit_notes')
      .column('parent_id')
      .execute();
    await db.schema
      .createIndex('credit_notes_invoice')
      .on('credit_notes')
      .column('invoice_id')
      .execute();
  },
};
