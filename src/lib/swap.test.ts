/*
 * Checks the per-meal price difference of a swap with its wording and tone, then the unit price
 * shown for the current meal. The two use different fallbacks for a missing price.
 */
import { describe, expect, it } from 'vitest';
import { adjustmentText, adjustmentTone, priceAdjustment, shownUnitPrice } from './swap';

describe('swap price adjustment', () => {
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
    // An absent or zero unit price counts as 160 here, so a base of 140 gives −20, not −40.
    const adjustment = priceAdjustment(base, unitPrice);
    expect(adjustment).toBe(n);
    expect(adjustmentText(adjustment)).toBe(text);
    expect(adjustmentTone(adjustment)).toBe(tone);
  });

  it.each([
    [undefined, 180],
    [0, 180],
    [200, 200],
  ])('shows unit price %s as %i', (unitPrice, shown) => {
    // The displayed price falls back to 180 instead, for undefined and 0 alike.
    expect(shownUnitPrice(unitPrice)).toBe(shown);
  });
});
