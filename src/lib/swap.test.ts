/*
 * Checks the two ways a swap is priced: the simple per-meal difference with its wording and tone,
 * and the change to a whole order's total. The second depends on which days are still open, so
 * those tests pass in the moment of the swap.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustmentText,
  adjustmentTone,
  priceAdjustment,
  shownUnitPrice,
  swapDifference,
} from './swap';

describe('swap price adjustment', () => {
  // A missing or zero unit price counts as 160, hence 140 - 160 = -20. No change takes the plus
  // sign but the saving tone.
  it.each([
    // replacement base, current unit price, adjustment, text, tone
    [140, 180, -40, '-₹40 (Refund)', 'saving'],
    [220, 180, 40, '+₹40', 'charge'],
    [180, 180, 0, '+₹0', 'saving'],
    [140, undefined, -20, '-₹20 (Refund)', 'saving'],
    [140, 0, -20, '-₹20 (Refund)', 'saving'],
    [220, undefined, 60, '+₹60', 'charge'],
    [160, undefined, 0, '+₹0', 'saving'],
  ] as const)('base %i against unit price %s gives %i', (base, unitPrice, n, text, tone) => {
    const adjustment = priceAdjustment(base, unitPrice);
    expect(adjustment).toBe(n);
    expect(adjustmentText(adjustment)).toBe(text);
    expect(adjustmentTone(adjustment)).toBe(tone);
  });

  // The price shown falls back to 180, not to the 160 that the adjustment counts from.
  it.each([
    [undefined, 180],
    [0, 180],
    [200, 200],
  ])('shows unit price %s as %i', (unitPrice, shown) => {
    expect(shownUnitPrice(unitPrice)).toBe(shown);
  });
});

describe('swapDifference on a term order', () => {
  const chicken = { basePrice: 220, variants: [{ priceAdjustment: 0 }] };
  // Five days of the ₹180 thali from Monday 4 January 2027: ₹895 with the pack discount.
  const order = (statuses: string[]) => ({
    totalAmount: 895,
    deliveryType: 'SCHOOL',
    items: [{ unitPrice: 180, quantity: 1 }],
    days: ['2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08'].map(
      (date, index) => ({ date, status: statuses[index] || 'CONFIRMED' }),
    ),
  });

  // Each open day adds ₹40 plus 5%, so five days give 200 + 10. An empty status becomes CONFIRMED
  // in the builder, leaving only day 3 skipped in the last row.
  it.each([
    // India time (the test zone), the days' statuses, what the swap changes the total by
    ['Monday 09:00, nothing started', '2027-01-04T09:00:00', [], 5 * 40 + 10],
    ['Monday 11:15, the cut-off passed', '2027-01-04T11:15:00', [], 4 * 40 + 8],
    [
      'Tuesday 13:00, day 1 delivered',
      '2027-01-05T13:00:00',
      ['DELIVERED', 'DELIVERED'],
      3 * 40 + 6,
    ],
    ['Monday 09:00, day 3 skipped', '2027-01-04T09:00:00', ['', '', 'SKIPPED'], 4 * 40 + 8],
  ])('prices only the days to come: %s', (_case, now, statuses, delta) => {
    expect(swapDifference(order(statuses), chicken, new Date(now))).toBe(delta);
  });

  // Only the number of scheduled dates matters here, so letters will do. The old total of 895 is
  // subtracted directly.
  it('takes the whole order when it carries no days', () => {
    const { days: _days, ...whole } = order([]);
    expect(swapDifference({ ...whole, scheduledDates: ['a', 'b', 'c', 'd', 'e'] }, chicken)).toBe(
      210,
    );
  });
});
