import { rupees } from './money';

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
