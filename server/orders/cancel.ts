import type { AppContext } from '../context';
import type { Db, OrderRow } from '../db/schema';
import { notFound } from '../errors';
import {
  abandonPendingSwaps,
  findOrder,
  findOrderRow,
  orderItems,
  updateOrderState,
  type OrderDto,
} from '../repos/orders';
import { failOpenPayments, moneyOf, refundOnPayments, settledPayments } from '../repos/payments';
import { transition } from './lifecycle';
import { priceLines } from './pricing';

/** What calling an order off gives back: what was paid for the days still to come. */
export async function refundOnCancel(db: Db, row: OrderRow): Promise<number> {
  const money = moneyOf(await settledPayments(db, row.id));
  const held = money.paid - money.refunded;
  if (held <= 0) return 0;
  // Days already delivered are not refunded: the refund is the price of the days still to come.
  const lines = (await orderItems(db, row.id)).map((line) => ({
    unitPrice: line.unit_price,
    quantity: line.quantity,
  }));
  const remaining = row.day_count - row.delivered_days;
  return row.delivered_days === 0
    ? held
    : Math.min(held, priceLines(lines, remaining, row.delivery_type).total);
}

/** Calls an order off for the parent, refunding what was paid for the days still to come. */
export async function cancelOrder(
  ctx: AppContext,
  parentId: string,
  orderId: string,
  reason: string,
): Promise<OrderDto | undefined> {
  return ctx.transaction(async (trx, afterCommit) => {
    const now = ctx.clock.now().toISOString();
    const row = await findOrderRow(trx, parentId, orderId);
    if (!row) throw notFound('Order');
    const status = transition({ status: row.status, deliveredDays: row.delivered_days }, 'CANCEL');
    await updateOrderState(trx, row.id, {
      status,
      cancelledAt: now,
      cancelReason: reason,
      nextStepAt: null,
      updatedAt: now,
    });

    // Unfinished payments and swaps of a cancelled order can no longer complete.
    await failOpenPayments(trx, row.id);
    await abandonPendingSwaps(trx, row.id);
    const owed = await refundOnCancel(trx, row);
    if (owed > 0) {
      const refund = await refundOnPayments(trx, {
        orderId: row.id,
        parentId,
        amount: owed,
        reason: 'Order cancelled',
        at: now,
      });
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: row.id,
        type: 'PAYMENT',
        title: 'Order cancelled, refund on its way',
        message: `Order ${row.order_number} was cancelled. A refund of ₹${refund} will be credited to your original payment method.`,
      });
    } else {
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: row.id,
        type: 'ORDER_UPDATE',
        title: 'Order cancelled',
        message: `Order ${row.order_number} was cancelled.`,
      });
    }
    ctx.notifier.statusChanged(afterCommit, parentId, row.id, status);
    return findOrder(trx, parentId, row.id);
  });
}
