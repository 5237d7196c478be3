import { serviceDay } from '../calendar';
import type { AppContext } from '../context';
import type { Db, MealSwapRow, OrderRow, PaymentRow } from '../db/schema';
import type { AfterCommit } from '../db/transaction';
import { spokenDate } from '../../src/lib/dates';
import { checkAllergies } from '../allergyCheck';
import { servedMeal } from '../../src/data/menuCatalogue';
import { BOOKING_CUTOFF } from '../calendar';
import { badRequest, conflict, HttpError, notFound } from '../errors';
import {
  bookingClosed,
  LAPSE_REASON,
  LATE_PAYMENT_REASON,
  nextStatus,
  paymentStillUsable,
  transition,
} from '../orders/lifecycle';
import { callOffOrder, givenBackForDays, openDays } from '../orders/days';
import { announceSwap, applySwap, planSwap, swapDays, type SwapPlan } from '../orders/swap';
import {
  findMealSwap,
  findOrder,
  findOrderRow,
  orderDayRows,
  orderDays,
  orderItems,
  setDayStatus,
  setMealSwapStatus,
  updateOrderState,
  type OrderDto,
} from '../repos/orders';
import {
  findPayment,
  insertPayment,
  markCaptured,
  moneyOf,
  refundPayment,
  refundWithReason,
  settledPayments,
} from '../repos/payments';
import { issueInvoice } from '../invoices/documents';
import { sql } from 'kysely';
import {
  CREDIT_GATEWAY,
  CREDIT_METHOD,
  creditBalance,
  heldWith,
  holdCredit,
  lockCredit,
  releaseHeldCredit,
} from '../repos/credit';
import { signatureAccepted } from './signature';

export interface InitiateRequest {
  orderId: string;
  paymentMethod: 'UPI' | 'CARD';
  /** Pays the balance of this swap instead of the order itself. */
  swapId?: string;
  /** Rupees of the parent's Kivaro credit put towards it; the gateway takes the rest. */
  creditAmount?: number;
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
  /** What the gateway will capture: 0 when credit paid it all. */
  amount: number;
  /** Kivaro credit put towards it. */
  creditUsed: number;
  /** The gateway payment; the credit payment when credit paid it all. */
  payment: {
    id: string;
    paymentReference: string;
    orderId: string;
    method: string;
    amount: number;
    currency: string;
    status: string;
  };
  /** None when credit paid it all. */
  gatewayOrder: { id: string; amount: number; currency: string } | null;
  /** The order once credit paid it all and it was confirmed. */
  order?: OrderDto;
}

function closedMessage(firstDay: string): string {
  return `The booking for ${firstDay} has closed: please book the meal again for another day`;
}

export const SHARE_OF_CHECKOUT =
  'This payment is part of a checkout of several orders: it is verified with that checkout';

const SWAP_GONE = 'This meal swap can no longer be paid: please choose the meal again';

/**
 * A swap waiting for its balance, checked against the order as it stands now:
 * the order may still change its meal, and the balance is what the swap costs
 * over what was paid and kept.
 */
async function pendingSwap(
  db: Db,
  row: OrderRow,
  swapId: string,
  now: Date,
  timeZone: string,
): Promise<{ swap: MealSwapRow; plan: SwapPlan; balance: number }> {
  const swap = await findMealSwap(db, row.id, swapId);
  if (!swap) throw notFound('Meal swap');
  const days = await swapDays(db, row, now, timeZone);
  if (swap.status !== 'AWAITING_PAYMENT') throw conflict(SWAP_GONE);
  const plan = planSwap(
    row,
    await orderItems(db, row.id),
    swap.order_item_id,
    swap.to_menu_item_id,
    days,
    swap.to_dish_variant_id,
  );
  const money = moneyOf(await settledPayments(db, row.id));
  // Held against the total as booked, as the swap's balance was worked out.
  const held = money.paid - money.refunded + givenBackForDays(await orderDayRows(db, row.id));
  const balance = plan.priced.total - held;
  if (plan.item.menu_item_id !== swap.from_menu_item_id || balance !== swap.amount_due) {
    throw conflict(SWAP_GONE);
  }
  return { swap, plan, balance };
}

/** What a payment for the order, or a swap of it, is for and comes to now. */
interface Due {
  order: OrderRow;
  amount: number;
  swap?: { swap: MealSwapRow; plan: SwapPlan };
}

async function dueNow(
  ctx: AppContext,
  trx: Db,
  parentId: string,
  request: InitiateRequest,
  now: Date,
): Promise<Due> {
  const { settings } = ctx;
  const order = await findOrderRow(trx, parentId, request.orderId);
  if (!order) throw notFound('Order');
  if (request.swapId !== undefined) {
    const { swap, plan, balance } = await pendingSwap(
      trx,
      order,
      request.swapId,
      now,
      settings.timeZone,
    );
    return { order, amount: balance, swap: { swap, plan } };
  }
  transition({ status: order.status, deliveredDays: order.delivered_days }, 'PAY');
  // A meal whose booking has closed cannot be cooked any more, so it is not charged for.
  const [firstDay] = await orderDays(trx, order.id);
  if (firstDay && bookingClosed(firstDay, now, settings.timeZone)) {
    throw conflict(closedMessage(firstDay), 'cutoff_passed');
  }
  const money = moneyOf(await settledPayments(trx, order.id));
  return { order, amount: order.total_amount - (money.paid - money.refunded) };
}

const paymentOut = (payment: PaymentRow): Initiation['payment'] => ({
  id: payment.id,
  paymentReference: payment.payment_reference,
  orderId: payment.order_id,
  method: payment.method,
  amount: payment.amount,
  currency: payment.currency,
  status: payment.status,
});

/**
 * Puts captured money to use on what it paid for: the swap applied, or the
 * order confirmed. The caller wakes the kitchen once committed for an order.
 */
async function putCaptureToUse(
  ctx: AppContext,
  trx: Db,
  afterCommit: AfterCommit,
  row: OrderRow,
  swap: { swap: MealSwapRow; plan: SwapPlan } | undefined,
  paid: { amount: number; at: string; now: Date },
): Promise<void> {
  if (swap) {
    await applySwap(trx, row, swap.plan, paid.at);
    await setMealSwapStatus(trx, swap.swap.id, 'APPLIED');
    await ctx.notifier.create(trx, afterCommit, {
      parentId: row.parent_id,
      orderId: row.id,
      type: 'PAYMENT',
      title: 'Payment successful',
      message: `₹${paid.amount} received for the meal swap on order ${row.order_number}.`,
    });
    await announceSwap(trx, afterCommit, ctx.notifier, row, swap.plan);
    // The status stays; the event tells open lists that the order changed.
    ctx.notifier.statusChanged(afterCommit, row.parent_id, row.id, row.status);
    return;
  }
  const days = await orderDays(trx, row.id);
  await confirmPaidOrder(ctx, trx, afterCommit, row, { days, ...paid });
}

/**
 * Opens a payment, in the caller's transaction; the answer names the amount
 * the gateway will capture. Credit asked for is held at once against the
 * parent's balance (serialised per parent, so two payments cannot spend one
 * balance); when it covers everything, it is captured and used at once and no
 * gateway order is opened. A newer payment of the order supersedes the credit
 * older open ones held, which goes back to the parent.
 */
export async function initiatePayment(
  ctx: AppContext,
  trx: Db,
  parentId: string,
  request: InitiateRequest,
  afterCommit?: AfterCommit,
): Promise<Initiation> {
  const now = ctx.clock.now();
  const at = now.toISOString();
  const credit = request.creditAmount ?? 0;
  if (credit > 0) await lockCredit(trx, parentId);
  const due = await dueNow(ctx, trx, parentId, request, now);
  if (credit > due.amount) {
    throw badRequest({
      message: `Only ₹${due.amount} is due: use at most ₹${due.amount} of your credit`,
      field: 'creditAmount',
    });
  }
  await releaseHeldCredit(trx, { orderId: due.order.id }, at);
  if (credit > 0) {
    const balance = await creditBalance(trx, parentId);
    if (credit > balance) {
      throw conflict(`Your Kivaro credit is ₹${balance}: it cannot pay ₹${credit}`, 'credit_short');
    }
  }
  const opening = {
    orderId: due.order.id,
    parentId,
    day: serviceDay(now, ctx.settings.timeZone),
    createdAt: at,
    ...(due.swap ? { swapId: due.swap.swap.id } : {}),
  };

  if (credit > 0 && credit === due.amount) {
    if (!afterCommit) throw new Error('a payment with credit alone needs its transaction’s tasks');
    const paid = await insertPayment(trx, {
      ...opening,
      method: CREDIT_METHOD,
      amount: credit,
      credit: { pairedWith: null },
    });
    await holdCredit(trx, paid, at);
    await markCaptured(trx, paid.id, paid.payment_reference, at);
    const captured: PaymentRow = { ...paid, status: 'CAPTURED', paid_at: at };
    await issueInvoice(trx, ctx.settings.supplier, captured, at);
    await putCaptureToUse(ctx, trx, afterCommit, due.order, due.swap, { amount: credit, at, now });
    if (!due.swap) afterCommit(() => ctx.kitchen.wake());
    return {
      amount: 0,
      creditUsed: credit,
      payment: paymentOut(captured),
      gatewayOrder: null,
      order: await findOrder(trx, parentId, due.order.id),
    };
  }

  const payment = await insertPayment(trx, {
    ...opening,
    method: request.paymentMethod,
    amount: due.amount - credit,
  });
  if (credit > 0) {
    const held = await insertPayment(trx, {
      ...opening,
      method: CREDIT_METHOD,
      amount: credit,
      credit: { pairedWith: payment.id },
    });
    await holdCredit(trx, held, at);
  }
  return {
    amount: payment.amount,
    creditUsed: credit,
    payment: paymentOut(payment),
    gatewayOrder: {
      id: payment.gateway_order_id,
      amount: payment.amount,
      currency: payment.currency,
    },
  };
}

/** What giving up an open gateway payment gave back of the credit it held. */
export interface Abandoned {
  released: number;
  balance: number;
}

/**
 * Gives up the parent's open gateway payment (its gateway step failed or was
 * dismissed): it is marked FAILED and the credit held with it is given back.
 * A repeat answers the same and gives nothing back twice.
 */
export async function abandonPayment(
  ctx: AppContext,
  parentId: string,
  paymentId: string,
): Promise<Abandoned> {
  return ctx.transaction(async (trx) => {
    const at = ctx.clock.now().toISOString();
    await lockCredit(trx, parentId);
    const payment = await findPayment(trx, parentId, paymentId);
    if (!payment) throw notFound('Payment');
    const shared = await trx
      .selectFrom('checkout_payments')
      .select('checkout_id')
      .where('payment_id', '=', payment.id)
      .executeTakeFirst();
    if (!shared && payment.gateway !== CREDIT_GATEWAY) {
      await trx
        .updateTable('payments')
        .set({ status: 'FAILED' })
        .where('id', '=', payment.id)
        .where('status', '=', 'CREATED')
        .execute();
      await releaseHeldCredit(trx, { pairedWith: payment.id }, at);
    }
    const released = await trx
      .selectFrom('credit_entries')
      .innerJoin('payments', 'payments.id', 'credit_entries.payment_id')
      .select(sql<string | number | null>`sum(credit_entries.amount)`.as('released'))
      .where('payments.paired_with', '=', payment.id)
      .where('credit_entries.kind', '=', 'RELEASE')
      .executeTakeFirst();
    return {
      released: Number(released?.released ?? 0),
      balance: await creditBalance(trx, parentId),
    };
  });
}

/** What a verified payment came to. */
export interface VerifyOutcome {
  order: OrderDto | undefined;
  /** Given back at once because the order could no longer use the payment; 0 when it was used. */
  refunded: number;
  /** Why it was given back, in words for the parent; only with a refund. */
  message?: string;
}

/** Reasons of the refunds of payments captured that their order could not use. */
const UNUSED = 'Payment not used: ';

/**
 * Why a captured payment for the order (not a swap) cannot be used, or nothing
 * when it can. Late by the cut-off is told apart: that one also calls the order off.
 */
export function orderRefusal(
  row: OrderRow,
  payment: PaymentRow,
  held: number,
  firstDay: string | undefined,
  now: Date,
  timeZone: string,
): { why: string; late?: true } | undefined {
  if (row.status === 'CANCELLED') {
    return {
      why:
        row.cancel_reason === LAPSE_REASON
          ? 'the order had been cancelled when its booking closed unpaid'
          : 'the order had been cancelled',
    };
  }
  if (!nextStatus({ status: row.status, deliveredDays: row.delivered_days }, 'PAY')) {
    return { why: 'the order was already paid' };
  }
  if (payment.amount !== row.total_amount - held) {
    return { why: 'the order changed while this payment was open' };
  }
  if (firstDay && !paymentStillUsable(firstDay, new Date(payment.created_at), now, timeZone)) {
    return {
      why: `the booking for ${spokenDate(firstDay)} closed at ${BOOKING_CUTOFF} before the payment arrived`,
      late: true,
    };
  }
  return undefined;
}

/** Why a captured balance of a swap cannot be used, or the swap to apply. */
async function swapRefusal(
  trx: Db,
  parentId: string,
  row: OrderRow,
  payment: PaymentRow,
  swapId: string,
  now: Date,
  timeZone: string,
): Promise<{ why: string } | { swap: MealSwapRow; plan: SwapPlan }> {
  if (row.status === 'CANCELLED') return { why: 'the order had been cancelled' };
  if (openDays(await orderDayRows(trx, row.id), now, timeZone).length === 0) {
    return { why: 'the kitchen had started on the order, so the meal was not swapped' };
  }
  let pending: Awaited<ReturnType<typeof pendingSwap>>;
  try {
    pending = await pendingSwap(trx, row, swapId, now, timeZone);
  } catch (error) {
    if (error instanceof HttpError) {
      return { why: 'the order changed while this payment was open, so the meal was not swapped' };
    }
    throw error;
  }
  if (payment.amount !== pending.balance) {
    return { why: 'the order changed while this payment was open, so the meal was not swapped' };
  }
  try {
    // The same allergy rule as when the swap was asked: the switch may have been turned on since.
    await checkAllergies(trx, parentId, row.child_id, [
      servedMeal(pending.plan.dish, pending.plan.variant.id),
    ]);
  } catch (error) {
    if (error instanceof HttpError) {
      return { why: `the meal was not swapped. ${error.message.replace(/\.$/, '')}` };
    }
    throw error;
  }
  return { swap: pending.swap, plan: pending.plan };
}

/** What the parent can do next, by why the payment was given back. */
function nextStep(why: string): string {
  if (why.startsWith('the order changed')) {
    return why.includes('swapped')
      ? 'The order keeps its meal: swap it again to pay the new balance.'
      : 'Pay the order’s new amount to confirm it.';
  }
  if (why.includes('meal was not swapped')) return 'The order keeps its meal.';
  return 'Book the meal again to order it.';
}

/** The parent-facing sentence of a payment given back in full, with what to do next. */
function refundMessage(amount: number, why: string): string {
  return why === 'the order was already paid'
    ? `This order was already paid — ₹${amount} refunded to your original payment method.`
    : `₹${amount} was refunded: ${why}. ${nextStep(why)}`;
}

/** What an earlier verification of this payment came to, answered again for a repeat. */
async function outcomeAgain(
  trx: Db,
  parentId: string,
  payment: PaymentRow,
): Promise<VerifyOutcome> {
  const refund = await refundWithReason(trx, payment.id, UNUSED);
  const order = await findOrder(trx, parentId, payment.order_id);
  if (!refund) return { order, refunded: 0 };
  return {
    order,
    refunded: refund.amount,
    message: refundMessage(refund.amount, refund.reason.slice(UNUSED.length)),
  };
}

/**
 * An order its payment has covered: confirmed with its days, the kitchen's first
 * step set, and the parent told. The caller wakes the kitchen once committed.
 */
export async function confirmPaidOrder(
  ctx: AppContext,
  trx: Db,
  afterCommit: AfterCommit,
  row: OrderRow,
  paid: { days: string[]; amount: number; at: string; now: Date },
): Promise<void> {
  const status = transition({ status: row.status, deliveredDays: row.delivered_days }, 'PAY');
  await updateOrderState(trx, row.id, {
    status,
    confirmedAt: paid.at,
    kitchenPace: ctx.kitchen.pace,
    nextStepAt: ctx.kitchen.firstStepAt(paid.days, paid.now).toISOString(),
    updatedAt: paid.at,
  });
  await setDayStatus(trx, row.id, paid.days, 'CONFIRMED', 'PENDING_PAYMENT');
  await ctx.notifier.create(trx, afterCommit, {
    parentId: row.parent_id,
    orderId: row.id,
    type: 'PAYMENT',
    title: 'Payment successful',
    message: `₹${paid.amount} received for order ${row.order_number}. Your meal is confirmed for ${row.scheduled_date}.`,
  });
  ctx.notifier.statusChanged(afterCommit, row.parent_id, row.id, status);
}

/**
 * Checks the gateway's report of a completed payment. Once the signature holds
 * the gateway has taken the money, so the capture is always recorded; when the
 * order can no longer use it (cancelled, lapsed, already paid by another
 * checkout, changed, past its cut-off, its swap gone or the kitchen started),
 * the whole capture is refunded in the same transaction and the parent told.
 */
export async function verifyPayment(
  ctx: AppContext,
  parentId: string,
  request: VerifyRequest,
): Promise<VerifyOutcome> {
  const { clock, settings } = ctx;
  let confirmed = false;
  const outcome = await ctx.transaction(async (trx, afterCommit): Promise<VerifyOutcome> => {
    const now = clock.now();
    const at = now.toISOString();
    const payment = await findPayment(trx, parentId, request.paymentId);
    if (!payment) throw notFound('Payment');
    // Credit moves no money at the gateway: it is captured with its gateway payment, or at once.
    if (payment.gateway === CREDIT_GATEWAY) {
      throw conflict('This payment is made with Kivaro credit: there is nothing to verify');
    }
    if (payment.order_id !== request.orderId)
      throw badRequest('orderId is not the order of this payment');
    if (payment.gateway_order_id !== request.gatewayOrderId) {
      throw badRequest('gatewayOrderId does not match this payment');
    }
    const accepted = signatureAccepted({
      secret: ctx.secrets.paymentGatewaySecret,
      sandboxSignature:
        settings.paymentMode === 'sandbox' ? settings.sandboxPaymentSignature : undefined,
      gatewayOrderId: payment.gateway_order_id,
      gatewayPaymentId: request.gatewayPaymentId,
      signature: request.signature,
    });
    if (!accepted) throw badRequest('Payment signature verification failed');
    // A share of a family checkout is captured only with the whole checkout, never alone.
    const shared = await trx
      .selectFrom('checkout_payments')
      .select('checkout_id')
      .where('payment_id', '=', payment.id)
      .executeTakeFirst();
    if (shared) throw conflict(SHARE_OF_CHECKOUT);

    const row = await findOrderRow(trx, parentId, payment.order_id);
    if (!row) throw notFound('Order');
    // A gateway order is captured once: a repeated verification answers what the first came to.
    if (payment.paid_at !== null) return outcomeAgain(trx, parentId, payment);

    const money = moneyOf(await settledPayments(trx, row.id));
    const held = money.paid - money.refunded;
    // Credit still held with it pays its part; judged together, as the parent's one payment.
    const credit = await heldWith(trx, payment.id);
    const whole: PaymentRow = credit
      ? { ...payment, amount: payment.amount + credit.amount }
      : payment;
    // What the order can do with the money is judged on the order as it stood before it.
    const swapUse = payment.swap_id
      ? await swapRefusal(trx, parentId, row, whole, payment.swap_id, now, settings.timeZone)
      : undefined;
    const days = await orderDays(trx, row.id);
    const refusal = payment.swap_id
      ? undefined
      : orderRefusal(row, whole, held, days[0], now, settings.timeZone);
    await markCaptured(trx, payment.id, request.gatewayPaymentId, at);
    // Money taken is invoiced, even when it is given back below (its credit note follows).
    await issueInvoice(trx, settings.supplier, payment, at);

    const giveBack = async (why: string): Promise<VerifyOutcome> => {
      await refundPayment(trx, payment, {
        amount: payment.amount,
        reason: `${UNUSED}${why}`,
        at,
      });
      // The credit part was never taken: it goes back to the parent's credit as it was
      // (already, when the order was called off just before).
      await releaseHeldCredit(trx, { pairedWith: payment.id }, at);
      const released = credit?.amount ?? 0;
      const message = refundMessage(payment.amount, why);
      const creditBack = released > 0 ? ` ₹${released} went back to your Kivaro credit.` : '';
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: row.id,
        type: 'PAYMENT',
        title: `₹${payment.amount} refunded`,
        message: message.includes('original payment method')
          ? `Order ${row.order_number}: ${message}${creditBack}`
          : `Order ${row.order_number}: ${message} It will be credited to your original payment method.${creditBack}`,
      });
      return {
        order: await findOrder(trx, parentId, row.id),
        refunded: payment.amount,
        message,
      };
    };

    if (swapUse && 'why' in swapUse) return giveBack(swapUse.why);
    if (refusal) {
      if (refusal.late) {
        // Too late to cook: the order is called off and its days freed, as a lapse does.
        const status = transition(
          { status: row.status, deliveredDays: row.delivered_days },
          'LAPSE',
        );
        await callOffOrder(trx, afterCommit, ctx.notifier, row, {
          status,
          reason: LATE_PAYMENT_REASON,
          at,
        });
      }
      return giveBack(refusal.why);
    }

    if (credit) {
      // Captured with the gateway's part; invoiced on its own, as each payment is.
      await markCaptured(trx, credit.id, credit.payment_reference, at);
      await issueInvoice(
        trx,
        settings.supplier,
        { ...credit, status: 'CAPTURED', paid_at: at },
        at,
      );
    }
    await putCaptureToUse(ctx, trx, afterCommit, row, swapUse, { amount: whole.amount, at, now });
    confirmed = !swapUse;
    return { order: await findOrder(trx, parentId, row.id), refunded: 0 };
  });
  if (confirmed) ctx.kitchen.wake();
  return outcome;
}
