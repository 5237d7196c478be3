import { describe, expect, it } from 'vitest';
import { dayShares, shareOut } from './dayShares';
import { priceBreakdown } from './pricing';

describe('dayShares', () => {
  // 1, 5 and 21 days, at school (no fee) and at home (₹40 a day), with the pack discount from 5 days.
  const table = [
    { days: 1, price: 180, deliveryType: 'SCHOOL' },
    { days: 1, price: 225, deliveryType: 'HOME' },
    { days: 5, price: 180, deliveryType: 'SCHOOL' },
    { days: 5, price: 165, deliveryType: 'HOME' },
    { days: 21, price: 140, deliveryType: 'SCHOOL' },
    { days: 21, price: 193, deliveryType: 'HOME' },
    { days: 4, price: 199, deliveryType: 'HOME' },
  ];
  it.each(table)(
    'spreads $days days at ₹$price ($deliveryType) to shares summing to the total',
    ({ days, price, deliveryType }) => {
      const priced = priceBreakdown({ price, quantity: 1, days, deliveryType });
      const shares = dayShares(priced);
      expect(shares).toHaveLength(days);
      expect(shares.reduce((sum, share) => sum + share, 0)).toBe(priced.total);
      // Alike days cost alike, give or take the rupees of the tax and discount left over.
      expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(2);
      // Each day carries its meal and fee whole.
      const fee = deliveryType === 'HOME' ? 40 : 0;
      for (const share of shares) expect(share).toBeGreaterThanOrEqual(price + fee - 10);
    },
  );

  it('gives the 21-day pack of ₹140 meals its exact parts', () => {
    // 2940 + 147 tax − 50 discount = 3037.
    const priced = priceBreakdown({ price: 140, quantity: 1, days: 21, deliveryType: 'SCHOOL' });
    expect(priced.total).toBe(3037);
    const shares = dayShares(priced);
    // 147 / 21 = 7 tax a day; 50 / 21 = 2 discount a day and 8 rupees more on the first days.
    expect(shares.slice(0, 8)).toEqual(Array(8).fill(140 + 7 - 3));
    expect(shares.slice(8)).toEqual(Array(13).fill(140 + 7 - 2));
  });
});

describe('shareOut', () => {
  it.each([
    { amount: 10, weights: [1, 1, 1], parts: [4, 3, 3] },
    { amount: -10, weights: [1, 1, 1], parts: [-4, -3, -3] },
    { amount: 100, weights: [3, 1], parts: [75, 25] },
    { amount: 7, weights: [0, 0], parts: [4, 3] },
    { amount: 0, weights: [2, 5], parts: [0, 0] },
    { amount: 5, weights: [], parts: [] },
  ])('splits ₹$amount over $weights as $parts', ({ amount, weights, parts }) => {
    expect(shareOut(amount, weights)).toEqual(parts);
  });
});
