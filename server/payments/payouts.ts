import { randomUUID } from 'node:crypto';
import type { Db, OrderRow } from '../db/schema';
import { conflict } from '../errors';
import { cancelQuote } from '../orders/cancel';
import {
  addCreditEntry,
  CREDIT_GATEWAY,
  creditBalance,
  isCreditPayment,
  lockCredit,
} from '../repos/credit';
import { refundShares, settledPayments } from '../repos/payments';

/*
 * Credit left on an account being deleted goes back through the gateway: no
 * balance stays on an erased account. It is shared out over the gateway
 * payments the credit came from, the newest first, never more to one than it
 * brought in.
 */

export const CREDIT_UNTRACED =
  'Your Kivaro credit could not be matched to the payments it came from, so the account was not deleted. Please contact support.';

/** A gateway payment credit came from, and how much of it may still go back there. */
export interface CreditSource {
  topUpId: string | null;
  paymentId: string | null;
  gatewayPaymentId: string;
  /** What it brought into the credit. */
  brought: number;
  /** When it last did. */
  at: string;
}

/**
 * The gateway payments that brought money into the parent's credit: captured
 * top-ups, and gateway payments with refunds to credit (all of a payment's
 * refunds to credit taken together).
 */
export async function creditSources(db: Db, parentId: string): Promise<CreditSource[]> {
  const [topUps, refunds] = await Promise.all([
    db
      .selectFrom('credit_top_ups')
      .select(['id', 'amount', 'gateway_payment_id', 'paid_at'])
      .where('parent_id', '=', parentId)
      .where('status', '=', 'CAPTURED')
      .execute(),
    db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select([
        'refunds.payment_id',
        'refunds.amount',
        'refunds.created_at',
        'payments.gateway_payment_id',
      ])
      .where('refunds.parent_id', '=', parentId)
      .where('refunds.destination', '=', 'CREDIT')
      .where('payments.gateway', '!=', CREDIT_GATEWAY)
      .execute(),
  ]);
  const sources: CreditSource[] = [];
  for (const topUp of topUps) {
    if (!topUp.gateway_payment_id || !topUp.paid_at) continue;
    sources.push({
      topUpId: topUp.id,
      paymentId: null,
      gatewayPaymentId: topUp.gateway_payment_id,
      brought: Number(topUp.amount),
      at: new Date(topUp.paid_at).toISOString(),
    });
  }
  const byPayment = new Map<string, CreditSource>();
  for (const refund of refunds) {
    if (!refund.gateway_payment_id) continue;
    const at = new Date(refund.created_at).toISOString();
    const source = byPayment.get(refund.payment_id);
    if (source) {
      source.brought += Number(refund.amount);
      if (at > source.at) source.at = at;
    } else {
      byPayment.set(refund.payment_id, {
        topUpId: null,
        paymentId: refund.payment_id,
        gatewayPaymentId: refund.gateway_payment_id,
        brought: Number(refund.amount),
        at,
      });
    }
  }
  sources.push(...byPayment.values());
  return sources;
}

/**
 * How `amount` of the parent's credit is shared out over its sources, the
 * newest first, less what earlier pay-outs took from each; refused (409) when
 * the sources cannot cover it.
 */
export async function planPayouts(
  db: Db,
  parentId: string,
  amount: number,
): Promise<{ source: CreditSource; amount: number }[]> {
  if (amount <= 0) return [];
  const [sources, earlier] = await Promise.all([
    creditSources(db, parentId),
    db
      .selectFrom('credit_payouts')
      .select(['top_up_id', 'payment_id', 'amount'])
      .where('parent_id', '=', parentId)
      .execute(),
  ]);
  const key = (row: { topUpId: string | null; paymentId: string | null }) =>
    row.topUpId ? `t:${row.topUpId}` : `p:${row.paymentId ?? ''}`;
  const paidBefore = new Map<string, number>();
  for (const row of earlier) {
    const k = key({ topUpId: row.top_up_id, paymentId: row.payment_id });
    paidBefore.set(k, (paidBefore.get(k) ?? 0) + Number(row.amount));
  }
  const newestFirst = [...sources].sort((a, b) =>
    a.at === b.at ? key(a).localeCompare(key(b)) : a.at < b.at ? 1 : -1,
  );
  const plan: { source: CreditSource; amount: number }[] = [];
  let left = amount;
  for (const source of newestFirst) {
    if (left <= 0) break;
    const part = Math.min(left, source.brought - (paidBefore.get(key(source)) ?? 0));
    if (part <= 0) continue;
    plan.push({ source, amount: part });
    left -= part;
  }
  if (left > 0) throw conflict(CREDIT_UNTRACED);
  return plan;
}

/**
 * Pays the parent's whole balance back, in the caller's transaction: one
 * pay-out a source, each held by a PAYOUT entry so that the balance ends at 0.
 * A balance the sources cannot cover is refused (409) before anything is
 * written. Answers what was paid back.
 */
export async function payOutCredit(db: Db, parentId: string, at: string): Promise<number> {
  await lockCredit(db, parentId);
  const balance = await creditBalance(db, parentId);
  for (const { source, amount } of await planPayouts(db, parentId, balance)) {
    const id = randomUUID();
    await db
      .insertInto('credit_payouts')
      .values({
        id,
        parent_id: parentId,
        amount,
        top_up_id: source.topUpId,
        payment_id: source.paymentId,
        gateway_payment_id: source.gatewayPaymentId,
        created_at: at,
      })
      .execute();
    await addCreditEntry(db, {
      parentId,
      kind: 'PAYOUT',
      amount: -amount,
      description: 'Paid back to your original payment method: account deleted',
      payoutId: id,
      at,
    });
  }
  return Math.max(0, balance);
}

/**
 * What calling these orders off gives back to credit, worked out before
 * anything changes: the credit open payments hold comes back, and a refund to
 * the original method still returns what credit paid to credit.
 */
export async function creditFromCancels(db: Db, rows: readonly OrderRow[]): Promise<number> {
  let total = 0;
  for (const row of rows) {
    const held = await db
      .selectFrom('payments')
      .select('amount')
      .where('order_id', '=', row.id)
      .where('gateway', '=', CREDIT_GATEWAY)
      .where('status', '=', 'CREATED')
      .execute();
    for (const payment of held) total += Number(payment.amount);
    const { refund } = await cancelQuote(db, row);
    for (const { payment, part } of refundShares(await settledPayments(db, row.id), refund)) {
      if (isCreditPayment(payment)) total += part;
    }
  }
  return total;
}
