import type { AppContext } from '../context';
import { OPEN_DAY_STATUSES } from '../../src/lib/orderRules';
import { lockRows } from '../db/dialect';
import type { Db, OrderDayRow, OrderRow, RefundDestination } from '../db/schema';
import { notFound } from '../errors';
import {
  abandonPendingSwaps,
  findOrder,
  findOrderRow,
  orderDayRows,
  orderItems,
  ownOrderQuery,
  releaseOrderDays,
  updateOrderState,
  type OrderDto,
} from '../repos/orders';
import { refundDestination } from '../repos/credit';
import { moneyOf, refundSentence, settledPayments } from '../repos/payments';
import { callOffOrder, refundDays, refundTitle } from './days';
import { nextStatus, transition } from './lifecycle';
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
export async function cancelQuote(db: Db, row: OrderRow, plan?: CancelPlan): Promise<CancelQuote> {
  const money = moneyOf(await settledPayments(db, row.id));
  const held = money.paid - money.refunded;
  const lines = (await orderItems(db, row.id)).map((line) => ({
    unitPrice: line.unit_price,
    quantity: line.quantity,
  }));
  const delivered = plan?.keptDays ?? row.delivered_days;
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

/** Which days a cancel calls off, and how many of the order's days it keeps. */
export interface CancelPlan {
  /** The order goes on for a day the kitchen is on, and only the days after it are called off. */
  partial: boolean;
  /** The days called off. */
  days: OrderDayRow[];
  /** Days delivered, and the one on its way when the cancel is partial. */
  keptDays: number;
}

/**
 * A booking of several days out for delivery on one of them can still be
 * called off for the days after it; otherwise the order's status decides, as
 * its lifecycle says.
 */
export function planCancel(row: OrderRow, days: readonly OrderDayRow[]): CancelPlan {
  const toCome = days.filter((day) => day.live === 1 && day.delivered_at === null);
  const laterOpen = toCome.filter((day) => OPEN_DAY_STATUSES.includes(day.status));
  const facts = { status: row.status, deliveredDays: row.delivered_days };
  if (!nextStatus(facts, 'CANCEL') && row.status === 'OUT_FOR_DELIVERY' && laterOpen.length > 0) {
    return { partial: true, days: laterOpen, keptDays: row.delivered_days + 1 };
  }
  transition(facts, 'CANCEL');
  return { partial: false, days: toCome, keptDays: row.delivered_days };
}

/** What cancelling the parent's order would refund, without cancelling it; refused as a cancel would be. */
export async function previewCancel(
  ctx: AppContext,
  parentId: string,
  orderId: string,
): Promise<CancelQuote> {
  const row = await findOrderRow(ctx.db, parentId, orderId);
  if (!row) throw notFound('Order');
  return cancelQuote(ctx.db, row, planCancel(row, await orderDayRows(ctx.db, row.id)));
}

/**
 * Calls an order off for the parent, refunding what was paid beyond what the
 * days it keeps cost. A booking of several days with one on its way keeps that
 * day and calls off the days after it.
 */
export async function cancelOrder(
  ctx: AppContext,
  parentId: string,
  orderId: string,
  reason: string,
  refund: { to?: RefundDestination; remember?: boolean } = {},
): Promise<OrderDto | undefined> {
  return ctx.transaction(async (trx, afterCommit) => {
    const now = ctx.clock.now().toISOString();
    // Held against a kitchen step or a skip of the same order running at once.
    const row = await lockRows(trx, ownOrderQuery(trx, parentId, orderId)).executeTakeFirst();
    if (!row) throw notFound('Order');
    const plan = planCancel(row, await orderDayRows(trx, row.id));
    const quote = await cancelQuote(trx, row, plan);
    // A choice made for this refund alone (an account closing) is not kept as the preference.
    const to =
      refund.remember === false && refund.to
        ? refund.to
        : await refundDestination(trx, parentId, refund.to);
    let status = row.status;
    if (plan.partial) {
      await releaseOrderDays(
        trx,
        row.id,
        plan.days.map((day) => day.delivery_date),
      );
      await abandonPendingSwaps(trx, row.id);
      await updateOrderState(trx, row.id, { status, updatedAt: now });
      ctx.notifier.statusChanged(afterCommit, parentId, row.id, status);
    } else {
      status = transition({ status: row.status, deliveredDays: row.delivered_days }, 'CANCEL');
      await callOffOrder(trx, afterCommit, ctx.notifier, row, { status, reason, at: now });
    }

    const which = plan.partial
      ? `The days still to come of order ${row.order_number} were`
      : `Order ${row.order_number} was`;
    if (quote.held > 0) {
      const refunded = await refundDays(
        trx,
        row,
        plan.days,
        quote.refund,
        'Order cancelled',
        now,
        to,
      );
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: row.id,
        type: 'PAYMENT',
        title: refundTitle('Order cancelled', refunded),
        message: `${which} cancelled. ${refundSentence(refunded)}`,
      });
    } else {
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: row.id,
        type: 'ORDER_UPDATE',
        title: 'Order cancelled',
        message: `${which} cancelled.`,
      });
    }
    return findOrder(trx, parentId, row.id);
  });
}
