/*
 * Checks the price breakdown as whole objects, so a wrong part fails even where the total happens
 * to agree, and then the tax rounding on its own at two small subtotals.
 */
import { describe, expect, it } from 'vitest';
import { priceBreakdown } from './pricing';

describe('priceBreakdown', () => {
  it.each([
    // price, quantity, days, type, subtotal, fee, tax, discount, total
    [180, 1, 1, 'SCHOOL', 180, 0, 9, 0, 189],
    [190, 1, 1, 'SCHOOL', 190, 0, 10, 0, 200],
    [270, 1, 1, 'HOME', 270, 40, 14, 0, 324],
    [220, 2, 3, 'HOME', 1320, 120, 66, 0, 1506],
    [180, 1, 5, 'HOME', 900, 200, 45, 50, 1095],
    [850, 1, 5, 'SCHOOL', 4250, 0, 213, 50, 4413],
    [180, 1, 4, 'SCHOOL', 720, 0, 36, 0, 756],
    [180, 1, 30, 'HOME', 5400, 1200, 270, 50, 6820],
    [180, 1, 0, 'HOME', 0, 0, 0, 0, 0],
    [205, 1, 1, 'SCHOOL', 205, 0, 10, 0, 215],
  ])(
    '%i × %i for %i days to %s',
    (price, quantity, days, deliveryType, mealSubtotal, deliveryFee, tax, discount, total) => {
      // For 850 × 1 × 5 days the subtotal is 4250, the tax 212.5 rounded up to 213, and the fifth
      // day brings the discount of 50: 4250 + 213 − 50 = 4413.
      expect(priceBreakdown({ price, quantity, days, deliveryType })).toEqual({
        days,
        mealSubtotal,
        deliveryFee,
        tax,
        discount,
        total,
      });
    },
  );

  it('rounds a tax of exactly half a rupee up, and a quarter down', () => {
    // In integers, (10 × 5 + 50) / 100 is exactly 1, while (5 × 5 + 50) / 100 is 0.75 and floors
    // to 0.
    expect(priceBreakdown({ price: 10, quantity: 1, days: 1, deliveryType: 'SCHOOL' }).tax).toBe(1);
    expect(priceBreakdown({ price: 5, quantity: 1, days: 1, deliveryType: 'SCHOOL' }).tax).toBe(0);
  });
});
