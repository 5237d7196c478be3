import { randomBytes, randomUUID } from 'node:crypto';
import { prepared, type Param } from '../db/prepared';
import type { Db, PaymentRow, RefundDestination } from '../db/schema';
import { issueCreditNote } from '../invoices/documents';
import {
  addCreditEntry,
  CREDIT_GATEWAY,
  isCreditPayment,
  refundWords,
  releaseHeldCredit,
} from './credit';

const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GATEWAY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomCode(length: number, alphabet = ALPHANUMERIC): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export interface NewPayment {
  orderId: string;
  parentId: string;
  method: string;
  amount: number;
  /** The swap whose balance this payment carries. */
  swapId?: string;
  /** Paid with Kivaro credit; with the gateway payment it completes with, if any. */
  credit?: { pairedWith: string | null };
  /** Service day of the payment, YYYY-MM-DD, for its reference. */
  day: string;
  createdAt: string;
}

/** Opens a payment with the gateway, waiting for its completion. */
export async function insertPayment(db: Db, payment: NewPayment): Promise<PaymentRow> {
  const row: PaymentRow = {
    id: randomUUID(),
    order_id: payment.orderId,
    parent_id: payment.parentId,
    payment_reference: `KVP-${payment.day.replace(/-/g, '')}-${randomCode(8)}`,
    gateway: payment.credit ? CREDIT_GATEWAY : 'RAZORPAY',
    gateway_order_id: `${payment.credit ? 'credit' : 'order'}_${randomCode(14, GATEWAY_ALPHABET)}`,
    gateway_payment_id: null,
    method: payment.method,
    amount: payment.amount,
    currency: 'INR',
    status: 'CREATED',
    refund_amount: null,
    created_at: payment.createdAt,
    paid_at: null,
    refunded_at: null,
    swap_id: payment.swapId ?? null,
    paired_with: payment.credit?.pairedWith ?? null,
  };
  await db.insertInto('payments').values(row).execute();
  return row;
}

/** The parent's own payment, or nothing. */
export function findPayment(
  db: Db,
  parentId: string,
  paymentId: string,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', paymentId)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
}

export async function markCaptured(
  db: Db,
  paymentId: string,
  gatewayPaymentId: string,
  at: string,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'CAPTURED', gateway_payment_id: gatewayPaymentId, paid_at: at })
    .where('id', '=', paymentId)
    .execute();
}

/** The order's completed payments, money still held or already refunded, oldest first. */
export function settledPayments(db: Db, orderId: string): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', 'in', ['CAPTURED', 'REFUNDED'])
    .orderBy('paid_at')
    .execute();
}

/** Money held on a payment: what it captured less what was given back on it. */
function heldOn(payment: PaymentRow): number {
  return payment.amount - (payment.refund_amount ?? 0);
}

export interface RefundOfPayment {
  amount: number;
  reason: string;
  at: string;
  /** Where the refund goes (the original method when not said); credit spent always goes back to credit. */
  to?: RefundDestination;
  /** The delivery day it is for, when it is one day's. */
  day?: string;
}

/**
 * Gives `amount` back on one captured payment, as one refund row; a refund to
 * credit is added to the parent's ledger with it. Answers where it went.
 */
export async function refundPayment(
  db: Db,
  payment: PaymentRow,
  refund: RefundOfPayment,
): Promise<RefundDestination> {
  const refunded = (payment.refund_amount ?? 0) + refund.amount;
  const destination: RefundDestination = isCreditPayment(payment)
    ? 'CREDIT'
    : (refund.to ?? 'ORIGINAL');
  const row = {
    id: randomUUID(),
    payment_id: payment.id,
    order_id: payment.order_id,
    parent_id: payment.parent_id,
    amount: refund.amount,
    reason: refund.reason,
    created_at: refund.at,
    destination,
  };
  await db.insertInto('refunds').values(row).execute();
  await issueCreditNote(db, row);
  if (destination === 'CREDIT') {
    await addCreditEntry(db, {
      parentId: payment.parent_id,
      kind: 'REFUND',
      amount: refund.amount,
      description: await refundWords(db, payment.order_id, refund.reason, refund.day),
      orderId: payment.order_id,
      day: refund.day ?? null,
      paymentId: payment.id,
      refundId: row.id,
      at: refund.at,
    });
  }
  await db
    .updateTable('payments')
    .set({
      refund_amount: refunded,
      refunded_at: refund.at,
      ...(refunded >= payment.amount ? { status: 'REFUNDED' as const } : {}),
    })
    .where('id', '=', payment.id)
    .execute();
  return destination;
}

export interface RefundRequest {
  orderId: string;
  parentId: string;
  amount: number;
  reason: string;
  at: string;
  to?: RefundDestination;
  day?: string;
}

/** What a refund gave back, and how much of it went to Kivaro credit. */
export interface Refunded {
  refunded: number;
  toCredit: number;
}

/**
 * Gives `amount` back on the order's completed payments, the latest first, as
 * one refund row a payment touched. A payment given back in full becomes
 * REFUNDED. Answers what was refunded: never more than the payments hold.
 */
export async function refundOnPayments(db: Db, refund: RefundRequest): Promise<Refunded> {
  // The latest first; of a gateway and a credit payment captured together, the gateway's first,
  // so that a refund asked back to the card or UPI goes there as far as it can.
  const payments = (await settledPayments(db, refund.orderId))
    .reverse()
    .sort((a, b) =>
      a.paid_at === b.paid_at
        ? Number(isCreditPayment(a)) - Number(isCreditPayment(b))
        : (a.paid_at ?? '') < (b.paid_at ?? '')
          ? 1
          : -1,
    );
  let left = refund.amount;
  let toCredit = 0;
  for (const payment of payments) {
    if (left <= 0) break;
    const part = Math.min(left, heldOn(payment));
    if (part <= 0) continue;
    const went = await refundPayment(db, payment, {
      amount: part,
      reason: refund.reason,
      at: refund.at,
      ...(refund.to ? { to: refund.to } : {}),
      ...(refund.day ? { day: refund.day } : {}),
    });
    if (went === 'CREDIT') toCredit += part;
    left -= part;
  }
  return { refunded: refund.amount - left, toCredit };
}

/** Where a refund went, in words for the parent. */
export function refundSentence({ refunded, toCredit }: Refunded): string {
  const toOriginal = refunded - toCredit;
  return [
    ...(toCredit > 0 ? [`₹${toCredit} added to your Kivaro credit.`] : []),
    ...(toOriginal > 0 || refunded === 0
      ? [`A refund of ₹${toOriginal} will be credited to your original payment method.`]
      : []),
  ].join(' ');
}

/** What the parent has paid for an order, and what was given back. */
export interface OrderMoney {
  paid: number;
  refunded: number;
  /** The latest completed payment. */
  latest: PaymentRow | undefined;
}

export function moneyOf(payments: PaymentRow[]): OrderMoney {
  return {
    paid: payments.reduce((sum, payment) => sum + payment.amount, 0),
    refunded: payments.reduce((sum, payment) => sum + (payment.refund_amount ?? 0), 0),
    latest: payments.at(-1),
  };
}

// Compiled once for each number of orders.
const settledOfOrders = prepared((db, p: Param<{ ids: string[] }>, count) =>
  db
    .selectFrom('payments')
    .selectAll()
    .where(
      'order_id',
      'in',
      Array.from({ length: count }, (_, index) => p((args) => args.ids[index] ?? '')),
    )
    .where('status', 'in', ['CAPTURED', 'REFUNDED'])
    .orderBy('paid_at'),
);

/** Completed payments of several orders at once, by order, oldest first. */
export async function settledPaymentsOf(
  db: Db,
  orderIds: string[],
): Promise<Map<string, PaymentRow[]>> {
  const byOrder = new Map<string, PaymentRow[]>();
  if (orderIds.length === 0) return byOrder;
  const { rows } = await settledOfOrders.execute(db, { ids: orderIds }, orderIds.length);
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push(row);
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}

/**
 * Marks the order's payments still waiting for the gateway as failed: they can
 * no longer complete. Credit they held goes back to the parent.
 */
export async function failOpenPayments(db: Db, orderId: string, at: string): Promise<void> {
  await releaseHeldCredit(db, { orderId }, at);
  await db
    .updateTable('payments')
    .set({ status: 'FAILED' })
    .where('order_id', '=', orderId)
    .where('status', '=', 'CREATED')
    .execute();
}

/** When each of the order's payments still waiting for the gateway was started. */
export function openPaymentsOf(db: Db, orderId: string): Promise<Pick<PaymentRow, 'created_at'>[]> {
  return db
    .selectFrom('payments')
    .select(['created_at'])
    .where('order_id', '=', orderId)
    .where('status', '=', 'CREATED')
    .execute();
}

/** The payment's refund whose reason begins with `reasonPrefix` (a fixed text of ours). */
export function refundWithReason(
  db: Db,
  paymentId: string,
  reasonPrefix: string,
): Promise<{ amount: number; reason: string } | undefined> {
  return db
    .selectFrom('refunds')
    .select(['amount', 'reason'])
    .where('payment_id', '=', paymentId)
    .where('reason', 'like', `${reasonPrefix}%`)
    .executeTakeFirst();
}
