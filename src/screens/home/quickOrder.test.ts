/*
 * Checks that the three quick-order buttons book real menu dishes, quote the price the review will
 * compute, and pick the right school days. The requests are run against the real menuCatalogue and
 * priceBreakdown rather than mocks, so a change to a dish, its price or the pricing rules shows up
 * here. Dates are passed in as strings, which keeps the results independent of the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { makeChild } from '../../test/factories';
import type { Child } from '../../core/records';
import { menuCatalogue, type MenuDish } from '../../data/menuCatalogue';
import { priceBreakdown } from '../../lib/pricing';
import {
  paneerQuickOrder,
  pastaQuickOrder,
  quickOrderItem,
  quickOrderParams,
  quickOrderQuote,
  weeklyPackQuickOrder,
} from './quickOrder';

/**
 * Dishes are picked by position, the first and the third, so reordering the catalogue breaks these
 * tests even though quickOrderItem looks dishes up by id. The cast tells the type checker that the
 * entries exist.
 */
const [paneer, , pasta] = menuCatalogue as [MenuDish, MenuDish, MenuDish, MenuDish];
const requests = [paneerQuickOrder, pastaQuickOrder, weeklyPackQuickOrder];

// Each `today` is the service's today; 2026-06-01 is a Monday.

describe('quickOrderItem', () => {
  it.each([
    [paneerQuickOrder, paneer],
    [pastaQuickOrder, pasta],
    [weeklyPackQuickOrder, paneer],
  ])('books a dish of the menu under its own name, portion and price', (request, dish) => {
    expect(quickOrderItem(request)).toEqual({
      menuItemId: dish.id,
      dishName: dish.name,
      variantId: dish.variants[0]!.id,
      variantName: dish.variants[0]!.name,
      price: dish.basePrice,
      quantity: 1,
    });
  });

  it('names only dishes and portions the menu holds', () => {
    for (const request of requests) {
      const item = quickOrderItem(request);
      const dish = menuCatalogue.find((entry) => entry.id === item.menuItemId);
      expect(dish?.name).toBe(item.dishName);
      expect(dish?.variants.map((variant) => variant.id)).toContain(item.variantId);
    }
  });
});

describe('quickOrderQuote', () => {
  it.each([
    ['Monday', '2026-06-01'],
    ['Friday', '2026-06-05'],
    ['Sunday', '2026-06-07'],
  ])('is what the review asks for what the card hands on, from a %s', (_day, today) => {
    // The quote takes its number of days from a fixed 1 or 5, while the review counts the dates
    // actually handed on. Comparing them from several weekdays proves that the two agree even when
    // a weekend falls in between.
    for (const request of requests) {
      const params = quickOrderParams(makeChild({ id: 'c1' }), request, today);
      const review = priceBreakdown({
        price: params.selectedItem!.price,
        quantity: params.selectedItem!.quantity,
        days: params.selectedDates!.length,
        deliveryType: 'SCHOOL',
      });
      expect(quickOrderQuote(request)).toEqual(review);
    }
  });

  it('comes to ₹189 for a thali, ₹168 for the pasta and ₹895 for the week, saving ₹50', () => {
    expect(quickOrderQuote(paneerQuickOrder).total).toBe(189);
    expect(quickOrderQuote(pastaQuickOrder).total).toBe(168);
    // Five thalis at 189 come to 945, and the saving of 50 brings the week to 895.
    expect(quickOrderQuote(weeklyPackQuickOrder)).toMatchObject({ total: 895, discount: 50 });
  });
});

describe('quickOrderParams', () => {
  const child: Child = makeChild({
    id: 'c1',
    firstName: 'Ivo',
    schoolId: 's1',
    school: { id: 's1', name: 'Oak' },
  });

  // Today itself is not booked, so Monday gives Tuesday. From Friday 31 July the search passes
  // Saturday and Sunday and lands on Monday 3 August, crossing the month end on the way.
  it.each([
    ['Monday', '2026-06-01', ['2026-06-02']],
    ['Thursday', '2026-06-04', ['2026-06-05']],
    ['Friday', '2026-06-05', ['2026-06-08']],
    ['Saturday', '2026-06-06', ['2026-06-08']],
    ['Sunday', '2026-06-07', ['2026-06-08']],
    ['month end Friday', '2026-07-31', ['2026-08-03']],
  ])('a single day from a %s books the next school day', (_day, today, dates) => {
    expect(quickOrderParams(child, paneerQuickOrder, today).selectedDates).toEqual(dates);
  });

  // From Tuesday the pack takes Wednesday to Friday, steps over the weekend and finishes on Monday
  // and Tuesday: five dates, not necessarily one calendar week.
  it.each([
    [
      'Friday',
      '2026-06-05',
      ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12'],
    ],
    [
      'Sunday',
      '2026-06-07',
      ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12'],
    ],
    [
      'Tuesday',
      '2026-06-02',
      ['2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08', '2026-06-09'],
    ],
  ])('the weekly pack from a %s books five weekdays', (_day, today, dates) => {
    const params = quickOrderParams(child, weeklyPackQuickOrder, today);
    expect(params.selectedDates).toEqual(dates);
  });

  it('hands on the whole child record and the item, and nothing else', () => {
    const params = quickOrderParams(child, weeklyPackQuickOrder, '2026-06-01');
    expect(Object.keys(params).sort()).toEqual(['selectedChild', 'selectedDates', 'selectedItem']);
    // toBe checks identity: the very same child object must be passed on, not a copy or a trimmed
    // version.
    expect(params.selectedChild).toBe(child);
    expect(params.selectedItem).toEqual(quickOrderItem(weeklyPackQuickOrder));
  });
});
