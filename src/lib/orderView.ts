import { counted, formatCardDate, formatLongDate } from './dates';
import { rupees } from './money';
import { isPayableStatus, isTrackableStatus } from './orderRules';

/** What of an order these rules read (the service's order record has these members). */
export interface Order {
  status?: string;
  scheduledDate?: string;
  scheduledDates?: string[];
  nextDeliveryDate?: string;
  deliveryType?: string;
  deliveryAddress?: { addressLine1?: string; city?: string };
  school?: { name?: string };
  subtotal?: number;
  tax?: number;
  deliveryFee?: number;
  discount?: number;
  totalAmount?: number;
  amountPaid?: number;
  amountRefunded?: number;
  amountDue?: number;
  cancelReason?: string;
}

/*
 * What the order screens show of an order's schedule and money, worked out
 * from the service's record alone, so that every screen says the same.
 */

/** What is still to pay: the service's figure; an older record falls back to its total while unpaid. */
export function amountDueOf(order: Order): number {
  if (typeof order.amountDue === 'number') return order.amountDue;
  return isPayableStatus(order.status) ? (order.totalAmount ?? 0) : 0;
}

/** Waiting for the parent to pay: shown with a "Pay ₹n" button instead of tracking. */
export function awaitsPayment(order: Order): boolean {
  return isPayableStatus(order.status) && amountDueOf(order) > 0;
}

/** A rider can be followed only while the meal is cooked or on the road. */
export function canTrack(order: Order): boolean {
  return isTrackableStatus(order.status);
}

/** Paid in full and not called off: paying again would charge nothing. */
export function isPaidInFull(order: Order): boolean {
  return order.status !== 'CANCELLED' && amountDueOf(order) === 0 && (order.amountPaid ?? 0) > 0;
}

export function dayCountOf(order: Order): number {
  return order.scheduledDates?.length || 1;
}

/** The next delivery day still to come; the first one before any was delivered. */
export function nextDayOf(order: Order): string | undefined {
  if (order.nextDeliveryDate) return order.nextDeliveryDate;
  const days = order.scheduledDates?.length ? [...order.scheduledDates].sort() : undefined;
  return days?.[0] ?? order.scheduledDate;
}

/** The first delivery day in calendar order, whatever order the days were picked in. */
export function firstDayOf(order: Order): string | undefined {
  const days = order.scheduledDates?.length ? [...order.scheduledDates].sort() : undefined;
  return days?.[0] ?? order.scheduledDate;
}

/** Why the service called an order off, in the parent's words; the reasons it writes itself. */
const CANCEL_REASONS: Record<string, string> = {
  'Cancelled by parent': 'Cancelled by you',
  'Payment not completed': 'Not paid by the 11:15 cut-off',
  'Payment arrived after the booking closed: refunded':
    'The payment arrived after the 11:15 cut-off and was refunded in full',
};

/** Why a cancelled order was cancelled; nothing for an order that was not. */
export function cancelReasonOf(order: Order): string | undefined {
  if (order.status !== 'CANCELLED') return undefined;
  const reason = order.cancelReason;
  if (!reason) return undefined;
  return CANCEL_REASONS[reason] ?? reason;
}

/**
 * An order's money in a list or on a card: its total while nothing changed it; once
 * money came back or more is owed (a dearer swap), what was kept, given back and is due.
 */
export function listAmountOf(order: Order): string {
  const paid = order.amountPaid ?? 0;
  const refunded = order.amountRefunded ?? 0;
  const due = paid > 0 ? amountDueOf(order) : 0;
  if (refunded <= 0 && due <= 0) return money(order.totalAmount);
  const parts = [`${rupees(paid - refunded)} paid`];
  if (refunded > 0) parts.push(`${rupees(refunded)} refunded`);
  if (due > 0) parts.push(`${rupees(due)} due`);
  return parts.join(' • ');
}

/**
 * "Mon 3 Jun" on a card ("Wednesday 3 June 2026" in the details), and " • 5 days"
 * after it for a booking of several days.
 */
export function scheduleText(order: Order, form: 'card' | 'details' = 'card'): string {
  const day = nextDayOf(order);
  const days = dayCountOf(order);
  const written = form === 'card' ? formatCardDate : formatLongDate;
  return `${day ? written(day) : ''}${days > 1 ? ` • ${counted(days, ['day', 'days'])}` : ''}`;
}

/** Where the meal goes: the home address for a home delivery, else the school. */
export function deliveryPointOf(order: Order): string | undefined {
  const address = order.deliveryAddress;
  if (order.deliveryType === 'HOME' && address?.addressLine1) {
    return [address.addressLine1, address.city].filter(Boolean).join(', ');
  }
  return order.school?.name;
}

export interface MoneyRow {
  label: string;
  amount: string;
  tone?: 'saving' | 'total' | 'due';
}

const minus = (amount: number) => `\u2212${rupees(amount)}`;
// What the order lacks shows as nothing after its label.
const money = (amount: number | undefined) =>
  amount === undefined || amount === null ? '' : rupees(amount);

/**
 * The rows of an order's bill, so that each part sums: subtotal + fee + tax −
 * discount = total; then paid − refunded = net paid, and total − net paid = due.
 */
export function moneyRows(order: Order): MoneyRow[] {
  const days = dayCountOf(order);
  const discount = order.discount ?? 0;
  const paid = order.amountPaid ?? 0;
  const refunded = order.amountRefunded ?? 0;
  const due = amountDueOf(order);
  const rows: MoneyRow[] = [
    { label: `Meal Subtotal (${counted(days, ['day', 'days'])})`, amount: money(order.subtotal) },
    { label: 'Delivery Fee', amount: money(order.deliveryFee) },
    { label: 'GST Taxes (5%)', amount: money(order.tax) },
  ];
  if (discount > 0) {
    rows.push({ label: 'Weekly Multi-Day Discount', amount: minus(discount), tone: 'saving' });
  }
  rows.push({ label: 'Total', amount: money(order.totalAmount), tone: 'total' });
  rows.push({ label: 'Paid', amount: rupees(paid) });
  if (refunded > 0) {
    rows.push({ label: 'Refunded', amount: minus(refunded), tone: 'saving' });
    rows.push({ label: 'Net Paid', amount: rupees(paid - refunded) });
  }
  if (due > 0) rows.push({ label: 'Amount Due', amount: rupees(due), tone: 'due' });
  return rows;
}
