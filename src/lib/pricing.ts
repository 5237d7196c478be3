/**
 * Booking prices, shared by the app's order review and the service that creates
 * the order, so that what the parent is shown is what the order costs.
 */
export const HOME_DELIVERY_FEE_PER_DAY = 40;
export const GST_RATE_PERCENT = 5;
export const MULTI_DAY_DISCOUNT = 50;
export const MULTI_DAY_MIN_DAYS = 5;
export const DEFAULT_MEAL_PRICE = 180;

export type DeliveryType = 'SCHOOL' | 'HOME';

export interface PriceInput {
  /** Price of one meal on one day, whole rupees. */
  price: number;
  quantity: number;
  days: number;
  deliveryType: DeliveryType | string;
}

export interface PriceBreakdown {
  days: number;
  mealSubtotal: number;
  deliveryFee: number;
  tax: number;
  discount: number;
  total: number;
}

/** GST on the meal subtotal alone, to the nearest rupee with halves rounded up. */
export function gstOn(mealSubtotal: number): number {
  // Whole-rupee subtotals: 5 % is subtotal / 20, so compare remainders in integers
  // rather than trusting a floating-point half.
  return Math.floor((mealSubtotal * GST_RATE_PERCENT + 50) / 100);
}

/**
 * An order's price from its lines: the meals of one day are the day's price, counted
 * once for each delivery day. A swap is priced by the same, with the swapped line's
 * new unit price.
 */
export function priceLines(
  lines: readonly { unitPrice: number; quantity: number }[],
  days: number,
  deliveryType: DeliveryType | string,
): PriceBreakdown {
  const perDay = lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
  return priceBreakdown({ price: perDay, quantity: 1, days, deliveryType });
}

export function priceBreakdown({
  price,
  quantity,
  days,
  deliveryType,
}: PriceInput): PriceBreakdown {
  const mealSubtotal = price * quantity * days;
  const deliveryFee = deliveryType === 'HOME' ? HOME_DELIVERY_FEE_PER_DAY * days : 0;
  const tax = gstOn(mealSubtotal);
  const discount = days >= MULTI_DAY_MIN_DAYS ? MULTI_DAY_DISCOUNT : 0;
  return {
    days,
    mealSubtotal,
    deliveryFee,
    tax,
    discount,
    total: mealSubtotal + deliveryFee + tax - discount,
  };
}
