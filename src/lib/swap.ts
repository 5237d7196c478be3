import { config } from '../config';
import { bookingCutoffPassed } from './calendar';
import { priceLines } from './pricing';
import { serviceToday } from './serviceToday';
import { rupees } from './money';
import { OPEN_DAY_STATUSES, type DayStatus } from './orderRules';

/** Shown on the current-meal card when the item carries no unit price. */
export const shownUnitPriceFallback = 180;
/** What the price adjustment counts from when the item carries no unit price. */
export const countedUnitPriceFallback = 160;

/** The unit price shown for the current item: absent or 0 shows 180. */
export function shownUnitPrice(unitPrice: number | undefined): number {
  return unitPrice ? unitPrice : shownUnitPriceFallback;
}

/** Replacement base price minus the current unit price, an absent or 0 price counting as 160. */
export function priceAdjustment(
  replacementBasePrice: number,
  unitPrice: number | undefined,
): number {
  return replacementBasePrice - (unitPrice ? unitPrice : countedUnitPriceFallback);
}

/** "+₹n" for a charge or no change, "-₹m (Refund)" (plain hyphen) for money back. */
export function adjustmentText(adjustment: number): string {
  return adjustment >= 0 ? `+${rupees(adjustment)}` : `-${rupees(-adjustment)} (Refund)`;
}

/** A charge reads as a cost (red); no change or a refund as a saving (green). */
export function adjustmentTone(adjustment: number): 'charge' | 'saving' {
  return adjustment > 0 ? 'charge' : 'saving';
}

/** What of an order the whole-order difference reads. */
export interface SwapOrder {
  totalAmount?: number;
  deliveryType?: string;
  scheduledDates?: string[];
  days?: { date: string; status: string }[];
  items?: { unitPrice?: number; quantity?: number }[];
}

/**
 * The days a swap changes, as the service counts them: those still to come
 * whose booking is open (today's until its cut-off).
 */
export function swapDaysOf(days: readonly { date: string; status: string }[], now: Date) {
  const today = serviceToday(now);
  const cutoffPassed = bookingCutoffPassed(now, config.serviceTimeZone);
  return days.filter(
    (day) =>
      OPEN_DAY_STATUSES.includes(day.status as DayStatus) &&
      (day.date > today || (day.date === today && !cutoffPassed)),
  );
}

/**
 * What a swap of the first line to `dish` (in its first variant) changes the
 * order's total by, as the service prices it: the days it changes with the new
 * meal against the same days with the old one, tax included. Without the
 * order's days, every day counts; without its prices, the per-meal difference above.
 */
export function swapDifference(
  order: SwapOrder | undefined,
  dish: { basePrice: number; variants: { priceAdjustment: number }[] },
  now: Date = new Date(),
): number {
  const items = order?.items ?? [];
  const [first] = items;
  const priced = items.every((item) => item.unitPrice && item.quantity);
  if (!order?.totalAmount || !first || !priced) {
    return priceAdjustment(dish.basePrice, first?.unitPrice);
  }
  const unitPrice = dish.basePrice + (dish.variants[0]?.priceAdjustment ?? 0);
  const deliveryType = order.deliveryType ?? 'SCHOOL';
  const lines = items.map((item, index) => ({
    unitPrice: index === 0 ? unitPrice : (item.unitPrice ?? 0),
    quantity: item.quantity ?? 1,
  }));
  if (order.days && order.days.length > 0) {
    const days = swapDaysOf(order.days, now).length;
    const oldLines = items.map((item) => ({
      unitPrice: item.unitPrice ?? 0,
      quantity: item.quantity ?? 1,
    }));
    return (
      priceLines(lines, days, deliveryType).total - priceLines(oldLines, days, deliveryType).total
    );
  }
  const total = priceLines(lines, order.scheduledDates?.length || 1, deliveryType).total;
  return total - order.totalAmount;
}
