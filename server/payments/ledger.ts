import type { Db } from '../db/schema';
import { priceLines } from '../orders/pricing';
import { ledgerRecords } from '../repos/ledger';
import { creditProblems } from './creditLedger';

/** One place where the money does not add up. */
export interface LedgerProblem {
  orderNumber: string;
  problem: string;
}

/**
 * Reconciles the money: every captured payment is either used by its order or
 * refunded. For each order, captured − refunded must be what the order finally
 * costs: nothing while unpaid, its total while it goes ahead, and once
 * cancelled what its delivered days cost (nothing when none were), less what
 * was given back for days skipped or called off while it goes ahead. Each
 * payment's refunded amount must be the sum of its refund rows, and no refund
 * may name another order than its payment's. Kivaro credit must agree with
 * them as well (see `creditProblems`). Answers nothing when all holds.
 */
export async function ledgerProblems(db: Db): Promise<LedgerProblem[]> {
  const [orders, payments, refunds, lines, days] = await ledgerRecords(db);
  const dayRefunds = new Map<string, number>();
  for (const day of days) {
    dayRefunds.set(day.order_id, (dayRefunds.get(day.order_id) ?? 0) + Number(day.refunded));
  }
  const problems: LedgerProblem[] = [];
  const numberOf = new Map(orders.map((order) => [order.id, order.order_number]));
  const refundedOn = new Map<string, number>();
  const refundedFor = new Map<string, number>();
  const paymentOrder = new Map(payments.map((payment) => [payment.id, payment.order_id]));
  for (const refund of refunds) {
    refundedOn.set(refund.payment_id, (refundedOn.get(refund.payment_id) ?? 0) + refund.amount);
    refundedFor.set(refund.order_id, (refundedFor.get(refund.order_id) ?? 0) + refund.amount);
    if (paymentOrder.get(refund.payment_id) !== refund.order_id) {
      problems.push({
        orderNumber: numberOf.get(refund.order_id) ?? refund.order_id,
        problem: 'a refund names another order than its payment’s',
      });
    }
  }

  const capturedFor = new Map<string, number>();
  for (const payment of payments) {
    const number = numberOf.get(payment.order_id) ?? payment.order_id;
    const captured = payment.paid_at !== null;
    const settled = payment.status === 'CAPTURED' || payment.status === 'REFUNDED';
    if (captured !== settled) {
      problems.push({
        orderNumber: number,
        problem: `a ${payment.status} payment with paid_at ${String(payment.paid_at)}`,
      });
    }
    const rows = refundedOn.get(payment.id) ?? 0;
    if ((payment.refund_amount ?? 0) !== rows) {
      problems.push({
        orderNumber: number,
        problem: `a payment records ₹${payment.refund_amount ?? 0} refunded, its refund rows ₹${rows}`,
      });
    }
    if (rows > 0 && !captured) {
      problems.push({ orderNumber: number, problem: 'a refund on a payment never captured' });
    }
    if (captured)
      capturedFor.set(payment.order_id, (capturedFor.get(payment.order_id) ?? 0) + payment.amount);
  }

  for (const order of orders) {
    const held = (capturedFor.get(order.id) ?? 0) - (refundedFor.get(order.id) ?? 0);
    let owed: number;
    if (order.status === 'PENDING_PAYMENT') owed = 0;
    else if (order.status === 'CANCELLED') {
      const own = lines
        .filter((line) => line.order_id === order.id)
        .map((line) => ({ unitPrice: line.unit_price, quantity: line.quantity }));
      owed =
        order.delivered_days > 0
          ? priceLines(own, order.delivered_days, order.delivery_type).total
          : 0;
    } else owed = order.total_amount - (dayRefunds.get(order.id) ?? 0);
    if (held !== owed || held < 0) {
      problems.push({
        orderNumber: order.order_number,
        problem: `${order.status}: holds ₹${held} (captured − refunded), owes ₹${owed}`,
      });
    }
  }
  problems.push(...(await creditProblems(db)));
  return problems;
}
