/*
 * Checks how a quick-order card becomes a booking: the name selects catalogue ids, the request
 * becomes an item, and the date decides the delivery days. Expected ids are read from
 * `menuCatalogue`, so the ids written out in the quick-order rules must stay in step with it. The
 * pricing case passes the item on to `priceBreakdown` to check that the weekly price still adds up
 * there.
 */
import { describe, expect, it } from 'vitest';
import type { Child } from '../../core/records';
import { findDish, menuCatalogue, type MenuDish } from '../../data/menuCatalogue';
import { parseDateString } from '../../lib/dates';
import { priceBreakdown } from '../../lib/pricing';
import {
  paneerQuickOrder,
  quickOrderIds,
  quickOrderItem,
  quickOrderParams,
  veggieQuickOrder,
  weeklyPackQuickOrder,
} from './quickOrder';

/**
 * Relies on the catalogue's order: moving a dish within the first four changes what these names
 * mean.
 */
const [paneer, dal, pasta, chicken] = menuCatalogue as [MenuDish, MenuDish, MenuDish, MenuDish];
/**
 * Takes the first variant as the standard one, so the order of a dish's variants matters too.
 */
const standardOf = (dish: MenuDish) => ({
  menuItemId: dish.id,
  variantId: dish.variants[0]?.id,
});

// 2026-06-01 is a Monday; noon keeps every case clear of midnight.
const at = (text: string) => {
  const date = parseDateString(text);
  date.setHours(12);
  return date;
};

describe('quickOrderIds', () => {
  it.each([
    ['Super Veggie Bowl', pasta],
    ['Nutri-Veggie Pasta Bowl', pasta],
    ['PASTA of the day', pasta],
    ['Organic Moong Dal Khichdi', dal],
    ['Khichdi', dal],
    ['Sandal wood special', dal], // "dal" anywhere in the name
    ['Grilled Herb Chicken & Steamed Brown Rice', chicken],
    ['Royal Paneer Thali', paneer],
    ['Weekly School Pack', paneer],
    ['', paneer],
    // The first rule that holds wins: veggie before dal before chicken.
    ['Veggie Dal Chicken', pasta],
    ['Chicken Dal', dal],
  ])('%j books %s', (name, dish) => {
    // Matching ignores case and looks for substrings, and a name that no rule matches, even an
    // empty one, books the paneer dish.
    expect(quickOrderIds(name)).toEqual(standardOf(dish));
  });

  it('hands out a fresh record each time', () => {
    const first = quickOrderIds('Royal Paneer Thali');
    // `quickOrderIds` spreads the ids into a new object. If it returned the shared constant, this
    // write would change what later calls book.
    first.menuItemId = 'changed';
    expect(quickOrderIds('Royal Paneer Thali').menuItemId).toBe(paneer.id);
  });
});

describe('quickOrderItem', () => {
  it.each([
    [paneerQuickOrder, paneer, 'Standard', 180],
    [veggieQuickOrder, pasta, 'Standard', 160],
    [weeklyPackQuickOrder, paneer, '5-Day Weekly Pack', 180],
  ])(
    '$dishName keeps the card name and books the catalogue ids',
    (request, dish, variant, price) => {
      // `toEqual` compares the whole item, so the card's own name must survive beside the ids of
      // the dish it books.
      expect(quickOrderItem(request)).toEqual({
        ...standardOf(dish),
        dishName: request.dishName,
        variantName: variant,
        price,
        quantity: 1,
      });
    },
  );

  it('books the veggie bowl card as the pasta bowl, under its own name', () => {
    const item = quickOrderItem(veggieQuickOrder);
    expect(findDish(item.menuItemId)?.name).toBe('Nutri-Veggie Pasta Bowl');
    expect(item.dishName).toBe('Super Veggie Bowl');
  });

  it('prices the weekly pack per meal, so five days come to the card price before GST', () => {
    const item = quickOrderItem(weeklyPackQuickOrder);
    // Ties the request's literal 180 to the catalogue, so a change of the dish's base price shows
    // up here.
    expect(item.price).toBe(paneer.basePrice);
    const review = priceBreakdown({
      price: item.price,
      quantity: item.quantity,
      days: 5,
      deliveryType: 'SCHOOL',
    });
    // 5 × 180 = 900, less 50 is 850, plus 45 tax is 895. An item price of 850 would be multiplied
    // by the five days as well.
    expect(review).toMatchObject({ mealSubtotal: 900, discount: 50, tax: 45, total: 895 });
    expect(review.mealSubtotal - review.discount).toBe(850);
  });
});

describe('quickOrderParams', () => {
  const child: Child = { id: 'c1', firstName: 'Ivo', schoolId: 's1', school: { name: 'Oak' } };

  // Today is not booked, even on a weekday: Monday gives Tuesday, while Friday, Saturday and
  // Sunday all give the following Monday.
  it.each([
    ['Monday', '2026-06-01', ['2026-06-02']],
    ['Thursday', '2026-06-04', ['2026-06-05']],
    ['Friday', '2026-06-05', ['2026-06-08']],
    ['Saturday', '2026-06-06', ['2026-06-08']],
    ['Sunday', '2026-06-07', ['2026-06-08']],
    ['month end Friday', '2026-07-31', ['2026-08-03']],
  ])('a single day from a %s books the next school day', (_day, today, dates) => {
    expect(quickOrderParams(child, paneerQuickOrder, at(today)).selectedDates).toEqual(dates);
  });

  // Five weekdays need not be one calendar week: from Tuesday the pack runs Wednesday to Friday,
  // skips the weekend and ends on the next Tuesday.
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
    const params = quickOrderParams(child, weeklyPackQuickOrder, at(today));
    expect(params.selectedDates).toEqual(dates);
  });

  it('hands on the whole child record and the item, and nothing else', () => {
    const params = quickOrderParams(child, weeklyPackQuickOrder, at('2026-06-01'));
    // Sorted so that the check depends on which keys exist and not on the order they were written
    // in.
    expect(Object.keys(params).sort()).toEqual(['selectedChild', 'selectedDates', 'selectedItem']);
    // `toBe` demands the same object, so a copy or a trimmed child record would fail.
    expect(params.selectedChild).toBe(child);
    expect(params.selectedItem).toEqual(quickOrderItem(weeklyPackQuickOrder));
  });
});
