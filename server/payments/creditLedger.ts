/*
 * Reads credit entries, credit payments, refunds, top-ups and orders, then compares them in memory
 * and returns one line of text per mismatch, or an empty list when they agree. The credit entries
 * are the shared side: each block matches them to another table by parent, refund, payment or
 * top-up id. The blocks don't depend on each other's results and only append to one list, so a
 * single bad row can be reported by several of them. Nothing is corrected here.
 */
import type { Db } from '../db/schema';
import { CREDIT_GATEWAY } from '../repos/credit';
import type { LedgerProblem } from './ledger';

/**
 * Reconciles Kivaro credit with the money rows: no parent's credit sums below
 * 0; each refund to credit has its REFUND entry of the same amount (and each
 * REFUND entry its refund); a credit payment holds its amount with one PAYMENT
 * entry whatever became of it, and a failed one has it back with one RELEASE
 * (an open or captured one none); refunds of credit payments went to credit;
 * each captured top-up has one TOP_UP entry of its amount and others none.
 */
export async function creditProblems(db: Db): Promise<LedgerProblem[]> {
  const [entries, payments, refunds, topUps, orders] = await Promise.all([
    db
      .selectFrom('credit_entries')
      .select(['parent_id', 'kind', 'amount', 'payment_id', 'refund_id', 'top_up_id'])
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'order_id', 'amount', 'status', 'parent_id'])
      .where('gateway', '=', CREDIT_GATEWAY)
      .execute(),
    db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select([
        'refunds.id',
        'refunds.order_id',
        'refunds.amount',
        'refunds.destination',
        'payments.gateway',
      ])
      .execute(),
    db.selectFrom('credit_top_ups').select(['id', 'amount', 'status']).execute(),
    db.selectFrom('orders').select(['id', 'order_number']).execute(),
  ]);
  const numberOf = new Map(orders.map((order) => [order.id, order.order_number]));
  const problems: LedgerProblem[] = [];
  // Falls back to the raw order id when the number isn't found; problems tied to no order carry an
  // empty order number.
  const report = (orderId: string | null, problem: string) =>
    problems.push({ orderNumber: orderId ? (numberOf.get(orderId) ?? orderId) : '', problem });

  const balances = new Map<string, number>();
  for (const entry of entries) {
    // Entries are signed, so a plain sum is the balance: a top-up of 500 and a payment of -200
    // leave 300. Number() keeps this an addition even if an amount arrives as text.
    balances.set(entry.parent_id, (balances.get(entry.parent_id) ?? 0) + Number(entry.amount));
  }
  for (const [parentId, balance] of balances) {
    if (balance < 0) report(null, `parent ${parentId} has ₹${balance} of credit`);
  }

  const byRefund = new Map(
    entries.filter((entry) => entry.refund_id).map((entry) => [entry.refund_id, entry]),
  );
  const refundIds = new Set(refunds.map((refund) => refund.id));
  for (const refund of refunds) {
    const entry = byRefund.get(refund.id);
    const amount = Number(refund.amount);
    // Checked apart from the entry below, so one refund can raise both problems.
    if (refund.gateway === CREDIT_GATEWAY && refund.destination !== 'CREDIT') {
      report(refund.order_id, `a refund of credit spent went to ${refund.destination}`);
    }
    if (refund.destination === 'CREDIT') {
      if (!entry || entry.kind !== 'REFUND' || Number(entry.amount) !== amount) {
        report(refund.order_id, `a refund of ₹${amount} to credit has no REFUND entry of it`);
      }
    } else if (entry) report(refund.order_id, 'a refund to the original method is in the credit');
  }
  // The reverse direction walks the entries themselves, because byRefund leaves out those without
  // a refund id.
  for (const entry of entries) {
    if (entry.kind === 'REFUND' && !(entry.refund_id && refundIds.has(entry.refund_id))) {
      report(null, 'a REFUND entry with no refund');
    }
  }

  const held = (paymentId: string, kind: 'PAYMENT' | 'RELEASE') =>
    entries.filter((entry) => entry.payment_id === paymentId && entry.kind === kind);
  for (const payment of payments) {
    const amount = Number(payment.amount);
    const holds = held(payment.id, 'PAYMENT');
    const releases = held(payment.id, 'RELEASE');
    // A hold is negative: a payment of ₹300 needs exactly one entry of -300. Two such entries are
    // reported too.
    if (holds.length !== 1 || Number(holds[0]?.amount) !== -amount) {
      report(
        payment.order_id,
        `a ${payment.status} credit payment of ₹${amount} has no PAYMENT entry of it`,
      );
    }
    const released = payment.status === 'FAILED';
    if (releases.length !== (released ? 1 : 0)) {
      report(
        payment.order_id,
        `a ${payment.status} credit payment has ${releases.length} RELEASE entries`,
      );
    } else if (released && Number(releases[0]?.amount) !== amount) {
      report(payment.order_id, `a failed credit payment of ₹${amount} was released another amount`);
    }
  }

  for (const topUp of topUps) {
    // Matched by top-up id alone, so an entry of the wrong kind is still counted and caught below.
    const own = entries.filter((entry) => entry.top_up_id === topUp.id);
    const expected = topUp.status === 'CAPTURED' ? 1 : 0;
    if (
      own.length !== expected ||
      own.some((entry) => entry.kind !== 'TOP_UP' || Number(entry.amount) !== Number(topUp.amount))
    ) {
      report(null, `a ${topUp.status} top-up of ₹${topUp.amount} has ${own.length} entries`);
    }
  }
  return problems;
}
