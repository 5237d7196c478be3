/*
 * Checks the title and the place that a lunch gets as a calendar entry. Both tables build their
 * lunches from one complete default day, overriding just the fields a case is about, and compare
 * the exact text.
 */
import { describe, expect, it } from 'vitest';
import { lunchLocation, lunchSummary } from './lunchCalendar';
import type { LunchDay } from './repos/lunchDays';

/**
 * The overrides are spread last and replace whole fields: a case that passes items loses the
 * default dish rather than adding to it.
 */
const day = (overrides: Partial<LunchDay> = {}): LunchDay => ({
  orderId: 'o1',
  orderNumber: 'KV-2026-000001',
  status: 'CONFIRMED',
  date: '2026-06-02',
  childFirstName: 'Anvi',
  schoolName: 'Greenwood High',
  deliveryType: 'SCHOOL',
  address: undefined,
  items: [{ dishName: 'Royal Paneer Thali', variantName: 'Standard', quantity: 1 }],
  updatedAt: '2026-06-01T04:00:00.000Z',
  ...overrides,
});

describe('a lunch as a calendar entry', () => {
  // A quantity of 1 shows no count, while 2 appends "x2" to that dish alone.
  it.each([
    [day(), 'Lunch for Anvi: Royal Paneer Thali'],
    [
      day({
        items: [
          { dishName: 'Royal Paneer Thali', variantName: 'Standard', quantity: 2 },
          { dishName: 'Moong Dal Khichdi', variantName: 'Standard', quantity: 1 },
        ],
      }),
      'Lunch for Anvi: Royal Paneer Thali x2, Moong Dal Khichdi',
    ],
    // An erased child's name is empty; an order without lines still says what it is.
    [day({ childFirstName: '', items: [] }), 'Lunch'],
    [day({ items: [] }), 'Lunch for Anvi'],
  ])('is titled by child and dish (%#)', (lunch, title) => {
    expect(lunchSummary(lunch)).toBe(title);
  });

  // A home address with all parts blank and one that is absent must read the same, with no
  // dangling dash or comma.
  it.each([
    [day(), 'Greenwood High'],
    [
      day({
        deliveryType: 'HOME',
        address: { line1: '7 Lavelle Road', city: 'Bangalore', postalCode: '560001' },
      }),
      'Home delivery — 7 Lavelle Road, Bangalore 560001',
    ],
    [
      day({ deliveryType: 'HOME', address: { line1: '', city: '', postalCode: '' } }),
      'Home delivery',
    ],
    [day({ deliveryType: 'HOME' }), 'Home delivery'],
  ])('takes place at the school or the home (%#)', (lunch, place) => {
    expect(lunchLocation(lunch)).toBe(place);
  });
});
