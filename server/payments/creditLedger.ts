import type { Db } from '../db/schema';
import { CREDIT_GATEWAY } from '../repos/credit';
import type { LedgerProblem } from './ledger';

/**
 * Reconciles Kivaro credit with the money rows: no parent's credit sums below
 * 0; each refund to credit has its REFUND entry of the same amount (and each
 * REFUND entry its refund); a credit payment holds its amount with one PAYMENT
 * entry whatever became of it, and a failed one has it back with one RELEASE
 * (an open or captured one none); refunds of credit payments went to credit;
 * each captured top-up has one TOP_UP entry of its amount and others none;
 * each pay-out has one PAYOUT entry of its amount (and each PAYOUT entry its
 * pay-out), no source was paid back more than it brought in, and a deleted
 * parent's credit sums to 0.
 */
export async function creditProblems(db: Db): Promise<LedgerProblem[]> {
  const [entries, payments, refunds, topUps, orders, payouts, deleted] = await Promise.all([
    db
      .selectFrom('credit_entries')
      .select(['parent_id', 'kind', 'amount', 'payment_id', 'refund_id', 'top_up_id', 'payout_id'])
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
        'refunds.payment_id',
        'payments.gateway',
      ])
      .execute(),
    db.selectFrom('credit_top_ups').select(['id', 'amount', 'status']).execute(),
    db.selectFrom('orders').select(['id', 'order_number']).execute(),
    db
      .selectFrom('credit_payouts')
      .select(['id', 'parent_id', 'amount', 'top_up_id', 'payment_id'])
      .execute(),
    db.selectFrom('parents').select('id').where('deleted_at', 'is not', null).execute(),
  ]);
  const numberOf = new Map(orders.map((order) => [order.id, order.order_number]));
  const problems: LedgerProblem[] = [];
  const report = (orderId: string | null, problem: string) =>
    problems.push({ orderNumber: orderId ? (numberOf.get(orderId) ?? orderId) : '', problem });

  const balances = new Map<string, number>();
  for (const entry of entries) {
    balances.set(entry.parent_id, (balances.get(entry.parent_id) ?? 0) + Number(entry.amount));
  }
  for (const [parentId, balance] of balances) {
    if (balance < 0) report(null, `parent ${parentId} has ₹${balance} of credit`);
  }
  for (const parent of deleted) {
    const balance = balances.get(parent.id) ?? 0;
    if (balance !== 0) report(null, `deleted parent ${parent.id} still has ₹${balance} of credit`);
  }

  const byRefund = new Map(
    entries.filter((entry) => entry.refund_id).map((entry) => [entry.refund_id, entry]),
  );
  const refundIds = new Set(refunds.map((refund) => refund.id));
  for (const refund of refunds) {
    const entry = byRefund.get(refund.id);
    const amount = Number(refund.amount);
    if (refund.gateway === CREDIT_GATEWAY && refund.destination !== 'CREDIT') {
      report(refund.order_id, `a refund of credit spent went to ${refund.destination}`);
    }
    if (refund.destination === 'CREDIT') {
      if (!entry || entry.kind !== 'REFUND' || Number(entry.amount) !== amount) {
        report(refund.order_id, `a refund of ₹${amount} to credit has no REFUND entry of it`);
      }
    } else if (entry) report(refund.order_id, 'a refund to the original method is in the credit');
  }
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
    const own = entries.filter((entry) => entry.top_up_id === topUp.id);
    const expected = topUp.status === 'CAPTURED' ? 1 : 0;
    if (
      own.length !== expected ||
      own.some((entry) => entry.kind !== 'TOP_UP' || Number(entry.amount) !== Number(topUp.amount))
    ) {
      report(null, `a ${topUp.status} top-up of ₹${topUp.amount} has ${own.length} entries`);
    }
  }

  const payoutById = new Map(payouts.map((payout) => [payout.id, payout]));
  const payoutEntries = new Map<string, number>();
  for (const entry of entries) {
    if (entry.kind !== 'PAYOUT' && !entry.payout_id) continue;
    const payout = entry.payout_id ? payoutById.get(entry.payout_id) : undefined;
    if (
      entry.kind !== 'PAYOUT' ||
      !payout ||
      payout.parent_id !== entry.parent_id ||
      Number(entry.amount) !== -Number(payout.amount)
    ) {
      report(null, `a ${entry.kind} entry of ₹${entry.amount} has no pay-out of it`);
    } else payoutEntries.set(payout.id, (payoutEntries.get(payout.id) ?? 0) + 1);
  }
  // What each source brought into the credit: a captured top-up, a payment's refunds to credit.
  const brought = new Map<string, number>();
  for (const topUp of topUps) {
    if (topUp.status === 'CAPTURED') brought.set(`t:${topUp.id}`, Number(topUp.amount));
  }
  for (const refund of refunds) {
    if (refund.destination !== 'CREDIT' || refund.gateway === CREDIT_GATEWAY) continue;
    const key = `p:${refund.payment_id}`;
    brought.set(key, (brought.get(key) ?? 0) + Number(refund.amount));
  }
  const paidOut = new Map<string, number>();
  for (const payout of payouts) {
    if (payoutEntries.get(payout.id) !== 1) {
      report(null, `a pay-out of ₹${payout.amount} has no PAYOUT entry of it`);
    }
    const key = payout.top_up_id ? `t:${payout.top_up_id}` : `p:${payout.payment_id ?? ''}`;
    paidOut.set(key, (paidOut.get(key) ?? 0) + Number(payout.amount));
  }
  for (const [key, amount] of paidOut) {
    const limit = brought.get(key) ?? 0;
    if (amount > limit) {
      report(null, `₹${amount} was paid back to a source that brought in ₹${limit}`);
    }
  }
  return problems;
}
