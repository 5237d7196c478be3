/**
 * The order rules that the app and the service share: the statuses an order
 * passes through, which of them allow what, the realtime event names, and the
 * booking calendar's limits. The service's lifecycle builds its transitions on
 * these sets; the app reads which orders are still to come, payable or trackable.
 * A card always offers cancel and swap: the service refuses them when too late.
 */

export const ORDER_STATUSES = [
  'PENDING_PAYMENT',
  'CONFIRMED',
  'PREPARING',
  'OUT_FOR_DELIVERY',
  'DELIVERED',
  'CANCELLED',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** A day of an order goes through the order's statuses, or is skipped on its own. */
export const DAY_STATUSES = [...ORDER_STATUSES, 'SKIPPED'] as const;
export type DayStatus = (typeof DAY_STATUSES)[number];
/** Days still to come: not delivered, cancelled or skipped. */
export const OPEN_DAY_STATUSES: readonly DayStatus[] = ['PENDING_PAYMENT', 'CONFIRMED'];
/** Days the kitchen is working on: too late to skip, to come all the same. */
export const UNDER_WAY_DAY_STATUSES: readonly DayStatus[] = ['PREPARING', 'OUT_FOR_DELIVERY'];

/** Created but not yet paid: it can be paid, or it lapses when its first day's booking closes. */
export const PAYABLE_STATUSES: readonly OrderStatus[] = ['PENDING_PAYMENT'];
/** The parent may still call it off: until the meal leaves the kitchen. */
export const CANCELLABLE_STATUSES: readonly OrderStatus[] = [
  'PENDING_PAYMENT',
  'CONFIRMED',
  'PREPARING',
];
/** Paid and on its way through the kitchen. */
export const KITCHEN_STATUSES: readonly OrderStatus[] = [
  'CONFIRMED',
  'PREPARING',
  'OUT_FOR_DELIVERY',
];
/** Nothing more happens to it. */
export const FINISHED_STATUSES: readonly OrderStatus[] = ['DELIVERED', 'CANCELLED'];
/** A rider can be followed: the meal is being cooked or is on the road. */
export const TRACKABLE_STATUSES: readonly OrderStatus[] = ['PREPARING', 'OUT_FOR_DELIVERY'];

function isIn(statuses: readonly DayStatus[], status: string | undefined): boolean {
  return statuses.includes(status as DayStatus);
}

/** Still to come: any status but the final ones, also one this code does not know. */
export const isUpcomingStatus = (status: string | undefined) => !isIn(FINISHED_STATUSES, status);
export const isPayableStatus = (status: string | undefined) => isIn(PAYABLE_STATUSES, status);
export const isTrackableStatus = (status: string | undefined) => isIn(TRACKABLE_STATUSES, status);

const STATUS_WORDS: Record<DayStatus, string> = {
  PENDING_PAYMENT: 'Awaiting payment',
  CONFIRMED: 'Confirmed',
  PREPARING: 'Being prepared',
  OUT_FOR_DELIVERY: 'Out for delivery',
  DELIVERED: 'Delivered',
  CANCELLED: 'Cancelled',
  SKIPPED: 'Skipped',
};

/** A day of an order as the service answers it. */
export interface DayFacts {
  date: string;
  status: string;
}

/**
 * The order's status from its days: the day the kitchen works on, else the
 * days to come, else delivered when any day was, else cancelled.
 */
export function statusOfDays(days: readonly DayFacts[]): OrderStatus {
  const has = (status: DayStatus) => days.some((day) => day.status === status);
  for (const status of ['OUT_FOR_DELIVERY', 'PREPARING', 'PENDING_PAYMENT', 'CONFIRMED'] as const)
    if (has(status)) return status;
  return has('DELIVERED') ? 'DELIVERED' : 'CANCELLED';
}

/** How far a booking of several days has come: "3 of 21 delivered", skipped and cancelled days left out. */
export function dayProgress(days: readonly DayFacts[]): string {
  const counted = days.filter((day) => day.status !== 'SKIPPED' && day.status !== 'CANCELLED');
  const delivered = counted.filter((day) => day.status === 'DELIVERED').length;
  return `${delivered} of ${counted.length} delivered`;
}

/** The earliest day not yet delivered, skipped or cancelled, or nothing. */
export function nextDayToCome(days: readonly DayFacts[]): DayFacts | undefined {
  return [...days]
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .find((day) => isIn(OPEN_DAY_STATUSES, day.status) || isIn(UNDER_WAY_DAY_STATUSES, day.status));
}

/** The words a parent reads for a status; a status this code does not know shows as it comes. */
export function statusLabel(status: string | undefined): string {
  if (status === undefined) return '';
  return (STATUS_WORDS as Record<string, string>)[status] ?? status;
}

export { REALTIME_EVENTS } from './realtimeEvents';

/**
 * The kitchen's day, wall times in the service's zone: it starts on a day's
 * lunches at `preparing`, sends them out at `outForDelivery` and has them
 * delivered by `delivered`.
 */
export const KITCHEN_TIMES = {
  preparing: '10:30',
  outForDelivery: '12:00',
  delivered: '12:45',
} as const;

/** Bookings for today close at this wall time; from 11:15:00 on they are refused. */
export const BOOKING_CUTOFF = '11:15';
/** How many days ahead a meal may be booked. */
export const BOOKING_WINDOW_DAYS = 30;
