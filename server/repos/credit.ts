import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { CreditAccount, CreditEntry } from '../../src/contract/credit';
import { formatCardDate } from '../../src/lib/dates';
import { isPostgres } from '../db/dialect';
import type {
  CreditEntryKind,
  CreditEntryRow,
  Db,
  PaymentRow,
  RefundDestination,
} from '../db/schema';

/** The gateway and method of a payment made with Kivaro credit: no money moves outside. */
export const CREDIT_GATEWAY = 'KIVARO_CREDIT';
export const CREDIT_METHOD = 'CREDIT';
/** How many entries the account shows, the latest first. */
export const ENTRIES_SHOWN = 100;

export const isCreditPayment = (payment: Pick<PaymentRow, 'gateway'>) =>
  payment.gateway === CREDIT_GATEWAY;

/**
 * Serialises the parent's spending of credit until the transaction ends: on
 * Postgres the parent's row is locked, so two instances cannot both spend one
 * balance; SQLite runs one writing transaction at a time anyway.
 */
export async function lockCredit(db: Db, parentId: string): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom('parents').select('id').where('id', '=', parentId).forUpdate().execute();
}

/** The parent's balance: the sum of the ledger. */
export async function creditBalance(db: Db, parentId: string): Promise<number> {
  const row = await db
    .selectFrom('credit_entries')
    .select(sql<string | number | null>`sum(amount)`.as('balance'))
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export interface NewEntry {
  parentId: string;
  kind: CreditEntryKind;
  amount: number;
  description: string;
  orderId?: string | null;
  day?: string | null;
  paymentId?: string | null;
  refundId?: string | null;
  topUpId?: string | null;
  at: string;
}

export async function addCreditEntry(db: Db, entry: NewEntry): Promise<void> {
  await db
    .insertInto('credit_entries')
    .values({
      id: randomUUID(),
      parent_id: entry.parentId,
      kind: entry.kind,
      amount: entry.amount,
      description: entry.description,
      order_id: entry.orderId ?? null,
      day: entry.day ?? null,
      payment_id: entry.paymentId ?? null,
      refund_id: entry.refundId ?? null,
      top_up_id: entry.topUpId ?? null,
      created_at: entry.at,
    })
    .execute();
}

async function orderNumberOf(db: Db, orderId: string): Promise<string> {
  const row = await db
    .selectFrom('orders')
    .select('order_number')
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row?.order_number ?? '';
}

/** The words of a refund taken as credit. */
export async function refundWords(
  db: Db,
  orderId: string,
  reason: string,
  day?: string,
): Promise<string> {
  const number = await orderNumberOf(db, orderId);
  if (day) return `Refund for ${formatCardDate(day)}, order ${number}`;
  if (reason === 'Meal swap') return `Refund for the meal swap on order ${number}`;
  return `Refund for order ${number}: ${reason.charAt(0).toLowerCase()}${reason.slice(1)}`;
}

/** Puts `amount` of the parent's credit towards a payment row just opened for it. */
export async function holdCredit(db: Db, payment: PaymentRow, at: string): Promise<void> {
  const number = await orderNumberOf(db, payment.order_id);
  await addCreditEntry(db, {
    parentId: payment.parent_id,
    kind: 'PAYMENT',
    amount: -payment.amount,
    description: payment.swap_id
      ? `Paid towards the meal swap on order ${number}`
      : `Paid towards order ${number}`,
    orderId: payment.order_id,
    paymentId: payment.id,
    at,
  });
}

/**
 * Gives back the credit held by open credit payments (of an order, or the one
 * paired with a gateway payment): each is marked FAILED and its amount comes
 * back as one RELEASE entry. Payments already settled are left as they are.
 * Answers what was given back.
 */
export async function releaseHeldCredit(
  db: Db,
  which: { orderId: string } | { pairedWith: string },
  at: string,
): Promise<number> {
  let query = db
    .updateTable('payments')
    .set({ status: 'FAILED' })
    .where('gateway', '=', CREDIT_GATEWAY)
    .where('status', '=', 'CREATED');
  query =
    'orderId' in which
      ? query.where('order_id', '=', which.orderId)
      : query.where('paired_with', '=', which.pairedWith);
  const released = await query.returning(['id', 'order_id', 'parent_id', 'amount']).execute();
  let total = 0;
  for (const payment of released) {
    const number = await orderNumberOf(db, payment.order_id);
    const amount = Number(payment.amount);
    await addCreditEntry(db, {
      parentId: payment.parent_id,
      kind: 'RELEASE',
      amount,
      description: `Given back: the payment for order ${number} did not complete`,
      orderId: payment.order_id,
      paymentId: payment.id,
      at,
    });
    total += amount;
  }
  return total;
}

/** The open credit payment that completes with this gateway payment, if any. */
export function heldWith(db: Db, paymentId: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('paired_with', '=', paymentId)
    .where('gateway', '=', CREDIT_GATEWAY)
    .where('status', '=', 'CREATED')
    .executeTakeFirst();
}

/**
 * Where the parent's refund goes: the destination chosen now, which becomes
 * the parent's preference, or else the parent's last choice.
 */
export async function refundDestination(
  db: Db,
  parentId: string,
  chosen: RefundDestination | undefined,
): Promise<RefundDestination> {
  if (chosen) {
    await db
      .updateTable('parents')
      .set({ refund_to: chosen })
      .where('id', '=', parentId)
      .where('refund_to', '!=', chosen)
      .execute();
    return chosen;
  }
  const row = await db
    .selectFrom('parents')
    .select('refund_to')
    .where('id', '=', parentId)
    .executeTakeFirst();
  return row?.refund_to ?? 'ORIGINAL';
}

function entryOut(row: CreditEntryRow & { order_number: string | null }): CreditEntry {
  return {
    id: row.id,
    kind: row.kind,
    amount: Number(row.amount),
    description: row.description,
    ...(row.order_id ? { orderId: row.order_id } : {}),
    ...(row.order_number ? { orderNumber: row.order_number } : {}),
    ...(row.day ? { day: row.day } : {}),
    ...(row.payment_id ? { paymentId: row.payment_id } : {}),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** The parent's balance, refund preference and latest entries. */
export async function creditAccount(db: Db, parentId: string): Promise<CreditAccount> {
  const rows = await db
    .selectFrom('credit_entries')
    .leftJoin('orders', 'orders.id', 'credit_entries.order_id')
    .selectAll('credit_entries')
    .select('orders.order_number')
    .where('credit_entries.parent_id', '=', parentId)
    .orderBy('credit_entries.created_at', 'desc')
    .orderBy('credit_entries.id', 'desc')
    .limit(ENTRIES_SHOWN)
    .execute();
  return {
    balance: await creditBalance(db, parentId),
    refundTo: await refundDestination(db, parentId, undefined),
    entries: rows.map(entryOut),
  };
}
