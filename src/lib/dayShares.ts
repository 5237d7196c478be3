/**
 * Splits a whole amount into parts proportional to `weights`, whole rupees that
 * sum to the amount exactly (largest remainder: the parts rounded down, then a
 * rupee more for the largest fractions, earlier days first on a tie). A
 * negative amount is split as its size and the parts carry its sign. Zero
 * weights all round share alike.
 */
export function shareOut(amount: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  if (amount < 0) return shareOut(-amount, weights).map((part) => (part === 0 ? 0 : -part));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const even = total <= 0;
  const exact = weights.map((weight) =>
    even ? amount / weights.length : (amount * weight) / total,
  );
  const parts = exact.map((value) => Math.floor(value));
  let left = amount - parts.reduce((sum, part) => sum + part, 0);
  const order = exact
    .map((value, index) => ({ index, fraction: value - Math.floor(value) }))
    .sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    parts[index] = (parts[index] ?? 0) + 1;
    left -= 1;
  }
  return parts;
}

/** What a booking of several alike days costs, by part: the lines of a price breakdown. */
export interface PricedDays {
  days: number;
  mealSubtotal: number;
  deliveryFee: number;
  tax: number;
  discount: number;
  total: number;
}

/**
 * Each day's share of an order's total: its meal, its delivery fee, its part
 * of the GST and minus its part of the multi-day discount, each part spread
 * over the days to the rupee, so the shares sum to the total exactly.
 */
export function dayShares(priced: PricedDays): number[] {
  const even = Array.from({ length: priced.days }, () => 1);
  const parts = [
    shareOut(priced.mealSubtotal, even),
    shareOut(priced.deliveryFee, even),
    shareOut(priced.tax, even),
    shareOut(-priced.discount, even),
  ];
  return even.map((_, day) => parts.reduce((sum, part) => sum + (part[day] ?? 0), 0));
}
