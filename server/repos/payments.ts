import { randomBytes, randomUUID } from 'node:crypto';
import type { Db, PaymentRow } from '../db/schema';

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
    gateway: 'RAZORPAY',
    gateway_order_id: `order_${randomCode(14, GATEWAY_ALPHABET)}`,
    gateway_payment_id: null,
    method: payment.method,
    amount: payment.amount,
    currency: 'INR',
    status: 'CREATED',
    refund_amount: null,
    created_at: payment.createdAt,
    paid_at: null,
    refunded_at: null,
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

/** Records a refund of a whole captured payment, or of part of it. */
export async function markRefunded(
  db: Db,
  paymentId: string,
  amount: number,
  at: string,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'REFUNDED', refund_amount: amount, refunded_at: at })
    .where('id', '=', paymentId)
    .execute();
}

/** Marks the order's payments still waiting for the gateway as failed: they can no longer complete. */
export async function failOpenPayments(db: Db, orderId: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'FAILED' })
    .where('order_id', '=', orderId)
    .where('status', '=', 'CREATED')
    .execute();
}
