/*
 * Opens payments for an order, or for the balance of a meal swap, and settles them once the
 * gateway reports completion. The payment row links the two calls: opening stores the amount and
 * the swap id in it, and verification looks the row up again, matches the request against it and
 * checks the signature. The order may have changed in between, so verification checks its state
 * and amount afresh before it writes. Opening runs in the caller's transaction, verification in
 * one of its own.
 */
import { serviceDay } from '../calendar';
import type { AppContext } from '../context';
import type { Db, MealSwapRow, OrderRow, PaymentRow } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';
import { bookingClosed, transition } from '../orders/lifecycle';
import { announceSwap, applySwap, planSwap, type SwapPlan } from '../orders/swap';
import {
  findMealSwap,
  findOrder,
  findOrderRow,
  orderDays,
  orderItems,
  setMealSwapStatus,
  updateOrderState,
  type OrderDto,
} from '../repos/orders';
import {
  findPayment,
  insertPayment,
  markCaptured,
  moneyOf,
  settledPayments,
} from '../repos/payments';
import { signatureAccepted } from './signature';

/**
 * Carries no amount: what is owed is worked out from the stored order and its settled payments,
 * not taken from the caller.
 */
export interface InitiateRequest {
  orderId: string;
  paymentMethod: 'UPI' | 'CARD';
  /** Pays the balance of this swap instead of the order itself. */
  swapId?: string;
}

/**
 * `paymentId` finds the payment; the two order ids must then match what that row holds, and the
 * signature is checked over `gatewayOrderId` and `gatewayPaymentId`.
 */
export interface VerifyRequest {
  orderId: string;
  paymentId: string;
  gatewayOrderId: string;
  gatewayPaymentId: string;
  signature: string;
}

export interface Initiation {
  /** What the gateway will capture. */
  amount: number;
  payment: {
    id: string;
    paymentReference: string;
    orderId: string;
    method: string;
    amount: number;
    currency: string;
    status: string;
  };
  gatewayOrder: { id: string; amount: number; currency: string };
}

function closedMessage(firstDay: string): string {
  return `The booking for ${firstDay} has closed: please book the meal again for another day`;
}

const SWAP_GONE = 'This meal swap can no longer be paid: please choose the meal again';
const AMOUNT_CHANGED = "The order's amount has changed: please pay again";

/**
 * A swap waiting for its balance, checked against the order as it stands now:
 * the order may still change its meal, and the balance is what the swap costs
 * over what was paid and kept.
 */
async function pendingSwap(
  db: Db,
  row: OrderRow,
  swapId: string,
): Promise<{ swap: MealSwapRow; plan: SwapPlan; balance: number }> {
  const swap = await findMealSwap(db, row.id, swapId);
  if (!swap) throw notFound('Meal swap');
  // Called for its check alone: the status it returns is dropped, since paying for a swap leaves
  // the order's status as it is.
  transition({ status: row.status, deliveredDays: row.delivered_days }, 'SWAP');
  if (swap.status !== 'AWAITING_PAYMENT') throw conflict(SWAP_GONE);
  const plan = planSwap(
    row,
    await orderItems(db, row.id),
    swap.order_item_id,
    swap.to_menu_item_id,
    swap.to_dish_variant_id,
  );
  const money = moneyOf(await settledPayments(db, row.id));
  // What was paid and not refunded counts towards the new total. With a total of 250, 200 paid and
  // 30 refunded, 170 was kept and 80 is due.
  const balance = plan.priced.total - (money.paid - money.refunded);
  // The swap was stored with the meal it replaces and the balance of that moment. If the item
  // holds another meal by now, or a stored `amount_due` of 50 has become 80, the stored swap no
  // longer describes the change and is refused.
  if (plan.item.menu_item_id !== swap.from_menu_item_id || balance !== swap.amount_due) {
    throw conflict(SWAP_GONE);
  }
  return { swap, plan, balance };
}

/** The payment row for what the order, or a swap of it, still owes. */
async function openPayment(
  ctx: AppContext,
  trx: Db,
  parentId: string,
  request: InitiateRequest,
): Promise<PaymentRow> {
  const { settings } = ctx;
  // One reading of the clock serves the payment's day, its creation time and the booking check, so
  // they cannot fall on different sides of midnight.
  const now = ctx.clock.now();
  const order = await findOrderRow(trx, parentId, request.orderId);
  if (!order) throw notFound('Order');
  const opening = {
    orderId: order.id,
    parentId,
    method: request.paymentMethod,
    day: serviceDay(now, settings.timeZone),
    createdAt: now.toISOString(),
  };
  if (request.swapId !== undefined) {
    const { swap, balance } = await pendingSwap(trx, order, request.swapId);
    // The swap id kept on the row is what sends `verifyPayment` down its swap branch later.
    return insertPayment(trx, { ...opening, amount: balance, swapId: swap.id });
  }
  // The new status is not stored here: the order changes only when the payment is verified.
  transition({ status: order.status, deliveredDays: order.delivered_days }, 'PAY');
  // A meal whose booking has closed cannot be cooked any more, so it is not charged for.
  const [firstDay] = await orderDays(trx, order.id);
  if (firstDay && bookingClosed(firstDay, now, settings.timeZone)) {
    throw conflict(closedMessage(firstDay));
  }
  const money = moneyOf(await settledPayments(trx, order.id));
  return insertPayment(trx, {
    ...opening,
    amount: order.total_amount - (money.paid - money.refunded),
  });
}

/** Opens a gateway payment, in the caller's transaction; the answer names the amount it will capture. */
export async function initiatePayment(
  ctx: AppContext,
  trx: Db,
  parentId: string,
  request: InitiateRequest,
): Promise<Initiation> {
  const payment = await openPayment(ctx, trx, parentId, request);
  return {
    amount: payment.amount,
    payment: {
      id: payment.id,
      paymentReference: payment.payment_reference,
      orderId: payment.order_id,
      method: payment.method,
      amount: payment.amount,
      currency: payment.currency,
      status: payment.status,
    },
    gatewayOrder: {
      id: payment.gateway_order_id,
      amount: payment.amount,
      currency: payment.currency,
    },
  };
}

/** Checks the gateway's report of a completed payment and, when it holds, settles the order. */
export async function verifyPayment(
  ctx: AppContext,
  parentId: string,
  request: VerifyRequest,
): Promise<OrderDto | undefined> {
  const { clock, settings } = ctx;
  // Set on the order path alone; a swap or a repeated verification leaves it false, so the kitchen
  // is not woken for them.
  let confirmed = false;
  const order = await ctx.transaction(async (trx, afterCommit) => {
    const now = clock.now();
    const payment = await findPayment(trx, parentId, request.paymentId);
    if (!payment) throw notFound('Payment');
    if (payment.order_id !== request.orderId)
      throw badRequest('orderId is not the order of this payment');
    if (payment.gateway_order_id !== request.gatewayOrderId) {
      throw badRequest('gatewayOrderId does not match this payment');
    }
    // Outside sandbox mode no fixed signature is passed, which leaves the HMAC as the one way to
    // be accepted.
    const accepted = signatureAccepted({
      secret: ctx.secrets.paymentGatewaySecret,
      sandboxSignature:
        settings.paymentMode === 'sandbox' ? settings.sandboxPaymentSignature : undefined,
      gatewayOrderId: payment.gateway_order_id,
      gatewayPaymentId: request.gatewayPaymentId,
      signature: request.signature,
    });
    if (!accepted) throw badRequest('Payment signature verification failed');

    const row = await findOrderRow(trx, parentId, payment.order_id);
    if (!row) throw notFound('Order');
    // A repeated verification of a completed payment confirms nothing again.
    if (payment.status === 'CAPTURED') return findOrder(trx, parentId, row.id);
    if (payment.status !== 'CREATED')
      throw conflict('This payment can no longer be completed: please pay again');
    if (payment.swap_id) {
      const { swap, plan, balance } = await pendingSwap(trx, row, payment.swap_id);
      // `pendingSwap` has compared the balance with the swap; this compares it with the payment,
      // which was opened earlier and may hold another figure.
      if (payment.amount !== balance) throw conflict(AMOUNT_CHANGED);
      await markCaptured(trx, payment.id, request.gatewayPaymentId, now.toISOString());
      await applySwap(trx, row, plan, now.toISOString());
      await setMealSwapStatus(trx, swap.id, 'APPLIED');
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: row.id,
        type: 'PAYMENT',
        title: 'Payment successful',
        message: `₹${payment.amount} received for the meal swap on order ${row.order_number}.`,
      });
      await announceSwap(trx, afterCommit, ctx.notifier, row, plan);
      // The status stays; the event tells open lists that the order changed.
      ctx.notifier.statusChanged(afterCommit, parentId, row.id, row.status);
      return findOrder(trx, parentId, row.id);
    }
    // Worked out before the first write, so an order that cannot be paid stops here with its
    // payment still uncaptured.
    const status = transition({ status: row.status, deliveredDays: row.delivered_days }, 'PAY');
    if (payment.amount !== row.total_amount) throw conflict(AMOUNT_CHANGED);
    const days = await orderDays(trx, row.id);
    const [firstDay] = days;
    // Checked when the payment was opened too, but the booking can close while the parent is still
    // paying.
    if (firstDay && bookingClosed(firstDay, now, settings.timeZone)) {
      throw conflict(closedMessage(firstDay));
    }

    await markCaptured(trx, payment.id, request.gatewayPaymentId, now.toISOString());
    await updateOrderState(trx, row.id, {
      status,
      confirmedAt: now.toISOString(),
      kitchenPace: ctx.kitchen.pace,
      nextStepAt: ctx.kitchen.firstStepAt(days, now).toISOString(),
      updatedAt: now.toISOString(),
    });
    await ctx.notifier.create(trx, afterCommit, {
      parentId,
      orderId: row.id,
      type: 'PAYMENT',
      title: 'Payment successful',
      message: `₹${payment.amount} received for order ${row.order_number}. Your meal is confirmed for ${row.scheduled_date}.`,
    });
    ctx.notifier.statusChanged(afterCommit, parentId, row.id, status);
    confirmed = true;
    return findOrder(trx, parentId, row.id);
  });
  // Outside the transaction, so that the new `nextStepAt` is already committed when the kitchen
  // wakes.
  if (confirmed) ctx.kitchen.wake();
  return order;
}
