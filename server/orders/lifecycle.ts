import {
  BOOKING_CUTOFF,
  CANCELLABLE_STATUSES,
  FINISHED_STATUSES,
  KITCHEN_STATUSES,
  ORDER_STATUSES,
  PAYABLE_STATUSES,
  type OrderStatus,
} from '../../src/lib/orderRules';
import { instantAt } from '../calendar';
import { conflict } from '../errors';

/*
 * An order's life, in one table. An order is created PENDING_PAYMENT; paying
 * confirms it, or it lapses (CANCELLED) when its first day's booking closes
 * unpaid. The kitchen takes a paid order through PREPARING and
 * OUT_FOR_DELIVERY; an order of several days waits as CONFIRMED between its
 * days and is DELIVERED with its last. The parent may cancel it until it leaves
 * the kitchen (a term order out for delivery keeps that day and cancels the
 * days after it, `planCancel`). Days are skipped and meals swapped day by day,
 * by their own rules (`days.ts`, `swap.ts`). The order-level changes of status,
 * by a route or the kitchen, go through `transition`.
 */

export {
  CANCELLABLE_STATUSES,
  FINISHED_STATUSES,
  KITCHEN_STATUSES,
  ORDER_STATUSES,
  PAYABLE_STATUSES,
  type OrderStatus,
};

export type OrderEvent =
  | 'PAY'
  | 'LAPSE'
  | 'CANCEL'
  | 'SWAP'
  | 'PREPARE'
  | 'DISPATCH'
  /** A day delivered, with more days to come. */
  | 'DELIVER_DAY'
  /** The last day delivered. */
  | 'DELIVER';

/** The status each event leads to, from each status that allows it. */
export const TRANSITIONS: Record<OrderEvent, Partial<Record<OrderStatus, OrderStatus>>> = {
  PAY: { PENDING_PAYMENT: 'CONFIRMED' },
  LAPSE: { PENDING_PAYMENT: 'CANCELLED' },
  CANCEL: { PENDING_PAYMENT: 'CANCELLED', CONFIRMED: 'CANCELLED', PREPARING: 'CANCELLED' },
  SWAP: { PENDING_PAYMENT: 'PENDING_PAYMENT', CONFIRMED: 'CONFIRMED' },
  PREPARE: { CONFIRMED: 'PREPARING' },
  DISPATCH: { PREPARING: 'OUT_FOR_DELIVERY' },
  DELIVER_DAY: { OUT_FOR_DELIVERY: 'CONFIRMED' },
  DELIVER: { OUT_FOR_DELIVERY: 'DELIVERED' },
};

/** What of an order the rules look at. */
export interface OrderFacts {
  status: OrderStatus;
  /** Days of the booking already delivered. */
  deliveredDays: number;
}

const SWAP_TOO_LATE = 'The kitchen has started on this order: its meal can no longer be swapped';

/** Why an event is refused, in words fit for the parent. */
function refusal(event: OrderEvent, order: OrderFacts): string {
  const { status } = order;
  switch (event) {
    case 'CANCEL':
      if (status === 'CANCELLED') return 'This order is already cancelled';
      if (status === 'DELIVERED') return 'This order was delivered and can no longer be cancelled';
      return 'This order is out for delivery and can no longer be cancelled';
    case 'PAY':
      return status === 'CANCELLED' ? 'This order was cancelled' : 'This order is already paid';
    case 'SWAP':
      return status === 'CANCELLED' ? 'This order was cancelled' : SWAP_TOO_LATE;
    default:
      return `An order that is ${status} cannot take the step ${event}`;
  }
}

/** The status an event leads to, or undefined when the order's state refuses it. */
export function nextStatus(order: OrderFacts, event: OrderEvent): OrderStatus | undefined {
  // Once a day of a booking is delivered its meal is fixed.
  if (event === 'SWAP' && order.deliveredDays > 0) return undefined;
  return TRANSITIONS[event][order.status];
}

/** The status an event leads to; a refused event answers 409 with the reason. */
export function transition(order: OrderFacts, event: OrderEvent): OrderStatus {
  const next = nextStatus(order, event);
  if (!next) throw conflict(refusal(event, order));
  return next;
}

/** The kitchen's next step for a paid order of `dayCount` days. */
export function kitchenStep(
  order: OrderFacts,
  dayCount: number,
): { event: OrderEvent; next: OrderFacts } | undefined {
  const event: OrderEvent | undefined =
    order.status === 'CONFIRMED'
      ? 'PREPARE'
      : order.status === 'PREPARING'
        ? 'DISPATCH'
        : order.status === 'OUT_FOR_DELIVERY'
          ? order.deliveredDays + 1 >= dayCount
            ? 'DELIVER'
            : 'DELIVER_DAY'
          : undefined;
  if (!event) return undefined;
  const status = transition(order, event);
  const deliveredDays =
    event === 'DELIVER' || event === 'DELIVER_DAY' ? order.deliveredDays + 1 : order.deliveredDays;
  return { event, next: { status, deliveredDays } };
}

/** Lapse times worked out, by zone and day: every booking asks, for a few days only. */
const lapses = new Map<string, number>();
const LAPSES_KEPT = 1000;

/** When an unpaid order lapses: the moment its first day's booking closes. */
export function lapseAt(firstDay: string, timeZone: string): Date {
  const key = `${timeZone} ${firstDay}`;
  let at = lapses.get(key);
  if (at === undefined) {
    at = instantAt(firstDay, BOOKING_CUTOFF, timeZone).getTime();
    if (lapses.size >= LAPSES_KEPT) lapses.clear();
    lapses.set(key, at);
  }
  return new Date(at);
}

/** Whether the booking of a first delivery day has closed by `now`. */
export function bookingClosed(firstDay: string, now: Date, timeZone: string): boolean {
  return now.getTime() >= lapseAt(firstDay, timeZone).getTime();
}

/** Why an unpaid order was called off by the service. */
export const LAPSE_REASON = 'Payment not completed';

/** Why an order was called off when its payment arrived too late to be used, and was refunded. */
export const LATE_PAYMENT_REASON = 'Payment arrived after the booking closed: refunded';

/**
 * A checkout started before the cut-off may still complete this long after it:
 * the order waits for it, and the kitchen's lapse with it.
 */
export const PAYMENT_GRACE_MS = 10 * 60_000;

/**
 * Whether a payment opened at `openedAt` may still confirm an order whose first
 * day is `firstDay`: before the cut-off, or within the grace after it for a
 * checkout started before it.
 */
export function paymentStillUsable(
  firstDay: string,
  openedAt: Date,
  now: Date,
  timeZone: string,
): boolean {
  const closes = lapseAt(firstDay, timeZone).getTime();
  if (now.getTime() < closes) return true;
  return openedAt.getTime() < closes && now.getTime() < closes + PAYMENT_GRACE_MS;
}
