/*
 * Reads five tables whole, with no filter, so the cost grows with all orders ever stored.
 */
import type { Db } from '../db/schema';

/** Every row the money is reconciled from: orders, payments, refunds, lines and days. */
export function ledgerRecords(db: Db) {
  // Results keep this order whichever query ends first, so callers can destructure by position;
  // one failing query rejects the whole call.
  return Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'order_number', 'status', 'total_amount', 'delivered_days', 'delivery_type'])
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'order_id', 'amount', 'status', 'paid_at', 'refund_amount'])
      .execute(),
    db.selectFrom('refunds').select(['payment_id', 'order_id', 'amount']).execute(),
    db.selectFrom('order_items').select(['order_id', 'unit_price', 'quantity']).execute(),
    db.selectFrom('order_days').select(['order_id', 'refunded']).execute(),
  ]);
}
