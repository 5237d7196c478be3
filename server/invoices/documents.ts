import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, OrderRow, PaymentRow, RefundRow, TaxInvoiceRow } from '../db/schema';
import { OPEN_DAY_STATUSES } from '../../src/lib/orderRules';
import { planSwap } from '../orders/swap';
import { orderDayRows } from '../repos/orders';
import type { Supplier } from '../settings';

/*
 * GST documents of the money that moves: a tax invoice when a payment is
 * captured, a credit note when any of it is refunded. Each is issued in the
 * transaction that moves the money, numbered from its series' counter row, so
 * a rolled-back capture leaves no gap and two instances never draw one number.
 */

/**
 * Cooked food supplied with door delivery (restaurant-style services, 5 % GST
 * without input credit, the rate the order prices). Event catering (996334)
 * and institutional contract catering (996337) are taxed at 18 % and fit
 * neither a parent's booking nor its tax.
 */
export const CATERING_SAC = '996331';
export const PLACE_OF_SUPPLY = 'Karnataka (29)';
export const INVOICE_PREFIX = 'KV';
export const CREDIT_NOTE_PREFIX = 'KVCN';

/** The financial year (April to March, India time) of an instant, as "2026-27". */
export function financialYear(instant: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(instant);
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const start = value('month') >= 4 ? value('year') : value('year') - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** Draws the next number of a series; the counter row is locked until the transaction ends. */
export async function nextInSeries(db: Db, series: string): Promise<number> {
  const row = await db
    .insertInto('document_series')
    .values({ series, last_number: 1 })
    .onConflict((conflict) =>
      conflict
        .column('series')
        .doUpdateSet({ last_number: sql<number>`document_series.last_number + 1` }),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(row.last_number);
}

/** The numbers drawn so far from an invoice series, in order (tests and audits: 1..n, no gap). */
export async function seriesNumbers(db: Db, series: string): Promise<number[]> {
  const rows = await db
    .selectFrom('tax_invoices')
    .select('number')
    .where('number', 'like', `${series}/%`)
    .execute();
  return rows.map((row) => Number(row.number.slice(series.length + 1))).sort((a, b) => a - b);
}

async function documentNumber(db: Db, prefix: string, at: string): Promise<string> {
  const series = `${prefix}/${financialYear(new Date(at))}`;
  const drawn = await nextInSeries(db, series);
  return `${series}/${String(drawn).padStart(6, '0')}`;
}

/** One line of a document, in paise. */
export interface DocumentLine {
  description: string;
  sac: string;
  quantity: number;
  /** Taxable value of the line. */
  amount: number;
}

/** What an invoice or a credit note says, amounts in paise; kept as issued. */
export interface DocumentBody {
  supplier: Supplier;
  placeOfSupply: string;
  orderNumber: string;
  paymentReference: string;
  lines: DocumentLine[];
  taxableValue: number;
  cgst: number;
  sgst: number;
  /** Charged at no tax, as the order prices it. */
  deliveryFee: number;
  discount: number;
  total: number;
  /** Credit notes only: the invoice they reduce and why. */
  invoiceNumber?: string;
  invoiceDate?: string;
  reason?: string;
}

interface Money {
  lines: DocumentLine[];
  taxableValue: number;
  tax: number;
  deliveryFee: number;
  discount: number;
}

const paise = (rupees: number) => Math.round(rupees * 100);
const total = (money: Money) => money.taxableValue + money.tax + money.deliveryFee - money.discount;

/** A GST-inclusive amount with no order rows to follow: 5 % of the taxable value is in it. */
function inclusive(amount: number, description: string): Money {
  const taxableValue = Math.round((amount * 100) / 105);
  return {
    lines: [{ description, sac: CATERING_SAC, quantity: 1, amount: taxableValue }],
    taxableValue,
    tax: amount - taxableValue,
    deliveryFee: 0,
    discount: 0,
  };
}

/**
 * What a payment pays for, in the order's own money rows: the order as it
 * stands when its own payment is captured, or for a swap's balance the order
 * priced with the new meal less the order as it is.
 */
async function paidFor(db: Db, payment: PaymentRow, order: OrderRow): Promise<Money> {
  const items = await db
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('position')
    .execute();
  const days = order.day_count;
  if (payment.swap_id === null && payment.amount === order.total_amount) {
    return {
      lines: items.map((item) => ({
        description: `${item.dish_name} (${item.variant_name}), ${item.quantity} a day x ${days} days`,
        sac: CATERING_SAC,
        quantity: item.quantity * days,
        amount: paise(item.total_price),
      })),
      taxableValue: paise(order.subtotal),
      tax: paise(order.tax),
      deliveryFee: paise(order.delivery_fee),
      discount: paise(order.discount),
    };
  }
  const fallback = inclusive(paise(payment.amount), `School lunch, order ${order.order_number}`);
  if (payment.swap_id === null) return fallback;
  const swap = await db
    .selectFrom('meal_swaps')
    .selectAll()
    .where('id', '=', payment.swap_id)
    .executeTakeFirst();
  if (!swap) return fallback;
  // The days the swap serves: those still to come from its first day, as when it was priced.
  const swapped = (await orderDayRows(db, order.id)).filter(
    (day) =>
      day.live === 1 &&
      OPEN_DAY_STATUSES.includes(day.status) &&
      day.delivery_date >= (swap.from_date ?? ''),
  );
  let plan: ReturnType<typeof planSwap>;
  try {
    plan = planSwap(
      order,
      items,
      swap.order_item_id,
      swap.to_menu_item_id,
      swapped,
      swap.to_dish_variant_id,
    );
  } catch {
    return fallback;
  }
  const money: Money = {
    lines: [
      {
        description: `Meal swap on ${swapped.length} days: ${plan.item.dish_name} to ${plan.dish.name} (${plan.variant.name})`,
        sac: CATERING_SAC,
        quantity: plan.item.quantity * swapped.length,
        amount: paise(plan.priced.mealSubtotal - order.subtotal),
      },
    ],
    taxableValue: paise(plan.priced.mealSubtotal - order.subtotal),
    tax: paise(plan.priced.tax - order.tax),
    deliveryFee: paise(plan.priced.deliveryFee - order.delivery_fee),
    discount: paise(plan.priced.discount - order.discount),
  };
  return total(money) === paise(payment.amount) ? money : fallback;
}

/** CGST and SGST are halves of the tax; an odd paisa goes to CGST. */
function split(tax: number): { cgst: number; sgst: number } {
  const sgst = Math.floor(tax / 2);
  return { cgst: tax - sgst, sgst };
}

/**
 * Issues the tax invoice of a payment being captured, in the capture's
 * transaction and before anything else changes the order.
 */
export async function issueInvoice(
  db: Db,
  supplier: Supplier,
  payment: PaymentRow,
  at: string,
): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', payment.order_id)
    .executeTakeFirstOrThrow();
  const money = await paidFor(db, payment, order);
  const body: DocumentBody = {
    supplier,
    placeOfSupply: PLACE_OF_SUPPLY,
    orderNumber: order.order_number,
    paymentReference: payment.payment_reference,
    lines: money.lines,
    taxableValue: money.taxableValue,
    ...split(money.tax),
    deliveryFee: money.deliveryFee,
    discount: money.discount,
    total: total(money),
  };
  await db
    .insertInto('tax_invoices')
    .values({
      id: randomUUID(),
      number: await documentNumber(db, INVOICE_PREFIX, at),
      payment_id: payment.id,
      order_id: payment.order_id,
      parent_id: payment.parent_id,
      issued_at: at,
      total_paise: body.total,
      body: JSON.stringify(body),
    })
    .execute();
}

export function bodyOf(row: { body: string }): DocumentBody {
  return JSON.parse(row.body) as DocumentBody;
}

/**
 * Issues the credit note of a refund just written, against the invoice of its
 * payment (a payment captured before invoices were issued has none, and its
 * refund no note). The tax comes back in the invoice's proportion; the refund
 * that completes a payment's return takes what is left of each amount, so the
 * notes of one invoice add up to it to the paisa.
 */
export async function issueCreditNote(db: Db, refund: RefundRow): Promise<void> {
  const invoice: TaxInvoiceRow | undefined = await db
    .selectFrom('tax_invoices')
    .selectAll()
    .where('payment_id', '=', refund.payment_id)
    .executeTakeFirst();
  if (!invoice) return;
  const billed = bodyOf(invoice);
  const earlier = (
    await db
      .selectFrom('credit_notes')
      .select('body')
      .where('invoice_id', '=', invoice.id)
      .execute()
  ).map(bodyOf);
  const sum = (pick: (body: DocumentBody) => number) =>
    earlier.reduce((acc, body) => acc + pick(body), 0);
  const amount = paise(refund.amount);
  const left = {
    taxableValue: billed.taxableValue - sum((b) => b.taxableValue),
    cgst: billed.cgst - sum((b) => b.cgst),
    sgst: billed.sgst - sum((b) => b.sgst),
    deliveryFee: billed.deliveryFee - sum((b) => b.deliveryFee),
    discount: billed.discount - sum((b) => b.discount),
    total: billed.total - sum((b) => b.total),
  };
  let part: Pick<
    DocumentBody,
    'taxableValue' | 'cgst' | 'sgst' | 'deliveryFee' | 'discount' | 'total'
  >;
  if (amount === left.total) part = left;
  else {
    const taxShare = billed.total === 0 ? 0 : (billed.cgst + billed.sgst) / billed.total;
    const tax = Math.min(Math.round(amount * taxShare), left.cgst + left.sgst);
    part = {
      taxableValue: amount - tax,
      ...split(tax),
      deliveryFee: 0,
      discount: 0,
      total: amount,
    };
  }
  const whole = amount === billed.total;
  const body: DocumentBody = {
    supplier: billed.supplier,
    placeOfSupply: billed.placeOfSupply,
    orderNumber: billed.orderNumber,
    paymentReference: billed.paymentReference,
    lines: whole
      ? billed.lines
      : [
          {
            description: `Refund: ${refund.reason}`,
            sac: CATERING_SAC,
            quantity: 1,
            amount: part.taxableValue,
          },
        ],
    ...part,
    invoiceNumber: invoice.number,
    invoiceDate: invoice.issued_at,
    reason: refund.reason,
  };
  await db
    .insertInto('credit_notes')
    .values({
      id: randomUUID(),
      number: await documentNumber(db, CREDIT_NOTE_PREFIX, refund.created_at),
      refund_id: refund.id,
      invoice_id: invoice.id,
      order_id: refund.order_id,
      parent_id: refund.parent_id,
      issued_at: refund.created_at,
      total_paise: body.total,
      body: JSON.stringify(body),
    })
    .execute();
}
