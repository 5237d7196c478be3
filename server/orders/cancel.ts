import type { AppContext } from '../context';
import type { Db, OrderRow } from '../db/schema';
import { notFound } from '../errors';
import {
  abandonPendingSwaps,
  findOrder,
  findOrderRow,
  orderItems,
  releaseOrderDays,
  updateOrderState,
  type OrderDto,
} from '../repos/orders';
import { failOpenPayments, moneyOf, refundOnPayments, settledPayments } from '../repos/payments';
import { transition } from './lifecycle';
import { priceLines } from './pricing';

/** What cancelling an order now gives back, worked out before anything changes. */
export interface CancelQuote {
  /** Money held on the order: paid and not yet given back. */
  held: number;
  /** What the days already delivered cost, priced as a booking of those days alone. */
  kept: number;
  refund: number;
  deliveredDays: number;
  /** The multi-day discount the booking had and the days left no longer earn. */
  discountLost: number;
  /** The exact refund in words, for the parent to read before confirming. */
  message: string;
}

const days = (count: number) => `${count} ${count === 1 ? 'day' : 'days'}`;

/**
 * The refund of a cancel: everything held, less what the delivered days cost.
 * Those days are priced as a booking of their own, so a pack discount that the
 * days left no longer earn goes back with the days cancelled.
 */
export async function cancelQuote(db: Db, row: OrderRow): Promise<CancelQuote> {
  const money = moneyOf(await settledPayments(db, row.id));
  const held = money.paid - money.refunded;
  const lines = (await orderItems(db, row.id)).map((line) => ({
    unitPrice: line.unit_price,
    quantity: line.quantity,
  }));
  const delivered = row.delivered_days;
  const priced = delivered > 0 ? priceLines(lines, delivered, row.delivery_type) : undefined;
  const kept = Math.min(held, priced?.total ?? 0);
  const refund = Math.max(0, held - kept);
  const discountLost =
    priced && row.discount > priced.discount ? row.discount - priced.discount : 0;
  let message: string;
  if (held <= 0) message = 'Nothing was paid for this order, so there is nothing to refund.';
  else if (delivered === 0) message = `You get ₹${refund} back.`;
  else if (discountLost > 0) {
    message = `Cancelling leaves ${days(delivered)}: the ₹${discountLost} multi-day discount no longer applies; you get ₹${refund} back`;
  } else message = `Cancelling leaves ${days(delivered)}; you get ₹${refund} back`;
  return { held, kept, refund, deliveredDays: delivered, discountLost, message };
}

/** What cancelling the parent's order would refund, without cancelling it; refused as a cancel would be. */
export async function previewCancel(
  ctx: AppContext,
  parentId: string,
  orderId: string,
): Promise<CancelQuote> {
  const row = await findOrderRow(ctx.db, parentId, orderId);
  if (!row) throw notFound('Order');
  transition({ status: row.status, deliveredDays: row.delivered_days }, 'CANCEL');
  return cancelQuote(ctx.db, row);
}

/** Calls an order off for the parent, refunding what was paid beyond what the delivered days cost. */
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
    const quote = await cancelQuote(trx, row);
    await updateOrderState(trx, row.id, {
      status,
      cancelledAt: now,
      cancelReason: reason,
      nextStepAt: null,
      updatedAt: now,
    });
    await releaseOrderDays(trx, row.id);

    // Unfinished payments and swaps of a cancelled order can no longer complete.
    await failOpenPayments(trx, row.id);
    await abandonPendingSwaps(trx, row.id);
    if (quote.held > 0) {
      const refund =
        quote.refund > 0
          ? await refundOnPayments(trx, {
              orderId: row.id,
              parentId,
              amount: quote.refund,
              reason: 'Order cancelled',
              at: now,
            })
          : 0;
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
