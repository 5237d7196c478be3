/*
 * Checks how a booking's choices become the body of a new order. A shared builder supplies a
 * complete valid request, and each case overrides just the fields it is about. The cases cover the
 * choice of delivery day, the order of the members, which optional members are left out, and what
 * replaces a missing or malformed dish, variant or quantity. Today is always passed in, so the
 * weekday cases stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { menuCatalogue } from '../data/menuCatalogue';
import { newOrderBody, scheduledDateFor, type OrderRequest } from './orderBody';

/**
 * The fallback dish is whatever stands first in the catalogue, so the fallback cases below follow
 * this entry.
 */
const paneer = menuCatalogue[0]!;
const khichdi = menuCatalogue[1]!;
/**
 * Tests that expect the variant to be sent need this id, and the dish's, to be well-formed UUIDs;
 * otherwise the body would fall back or drop them.
 */
const jain = khichdi.variants[1]!;

// The service's today. 4 June 2026 is a Thursday.
const thursday = '2026-06-04';
const friday = '2026-06-05';
const saturday = '2026-06-06';

/**
 * `dates` feeds both the counted and the picked days unless a case sets them apart. The overrides
 * are spread last, so an explicit `undefined` for `pickedDates` or `item` replaces the default.
 */
function request(overrides: Partial<OrderRequest> = {}): OrderRequest {
  const dates = overrides.dates ?? ['2026-06-08'];
  return {
    child: { id: 'child-1', schoolId: 'school-9' },
    dates,
    pickedDates: dates,
    item: {
      menuItemId: khichdi.id,
      dishName: khichdi.name,
      variantId: jain.id,
      variantName: jain.name,
      price: 140,
      quantity: 2,
    },
    deliveryType: 'SCHOOL',
    selectedAddressId: undefined,
    today: thursday,
    ...overrides,
  };
}

describe('scheduledDateFor', () => {
  // Only the first date picked is looked at. When it falls on a weekend the search restarts from
  // today, not from that date or the next one picked: with 13 and 8 June picked on Thursday the
  // 4th, the day is Friday the 5th.
  it.each([
    // dates, today, scheduled
    [['2026-06-11', '2026-06-08'], thursday, '2026-06-11'], // Thursday picked before Monday
    [['2026-06-08', '2026-06-11'], thursday, '2026-06-08'],
    [['2026-06-13', '2026-06-08'], thursday, '2026-06-05'], // a Saturday gives way to tomorrow
    [['2026-06-14'], friday, '2026-06-08'], // a Sunday, from a Friday: the Monday
    [['2026-06-06'], saturday, '2026-06-08'],
    [[], thursday, '2026-06-05'],
    [[], friday, '2026-06-08'],
  ])('%j from %s is %s', (dates, today, scheduled) => {
    expect(scheduledDateFor(dates, today)).toBe(scheduled);
  });
});

describe('newOrderBody', () => {
  it('writes a school order with every member in its place and every day picked', () => {
    const body = newOrderBody(request({ dates: ['2026-06-11', '2026-06-08', '2026-06-09'] }));
    expect(Object.keys(body)).toEqual([
      'childId',
      'schoolId',
      'scheduledDate',
      'mealType',
      'deliveryType',
      'items',
      'notes',
      'scheduledDates',
    ]);
    // Comparing the JSON text also fixes the order of the members inside `items`, which an
    // equality check on objects would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        childId: 'child-1',
        schoolId: 'school-9',
        scheduledDate: '2026-06-11',
        mealType: 'LUNCH',
        deliveryType: 'SCHOOL',
        items: [{ menuItemId: khichdi.id, dishVariantId: jain.id, quantity: 2 }],
        notes: 'Multi-day booking: 3 scheduled days',
        scheduledDates: ['2026-06-11', '2026-06-08', '2026-06-09'],
      }),
    );
  });

  // Only null or undefined leaves the address out, so an empty text is still sent. The child here
  // has no school, so `schoolId` disappears from the keys.
  it('sends the empty address of a home delivery without a chosen address', () => {
    const body = newOrderBody(
      request({ deliveryType: 'HOME', selectedAddressId: '', child: { id: 'child-2' } }),
    );
    expect(Object.keys(body)).toEqual([
      'childId',
      'scheduledDate',
      'mealType',
      'deliveryType',
      'deliveryAddressId',
      'items',
      'notes',
      'scheduledDates',
    ]);
    expect(body).toMatchObject({ childId: 'child-2', deliveryType: 'HOME', deliveryAddressId: '' });
  });

  it('keeps the weekend date among the days picked while the delivery day moves on', () => {
    const body = newOrderBody(request({ dates: ['2026-06-13', '2026-06-08'] }));
    expect(body.scheduledDate).toBe('2026-06-05');
    expect(body.scheduledDates).toEqual(['2026-06-13', '2026-06-08']);
  });

  it('falls back to the first dish and no variant for ids the service cannot know', () => {
    // Neither "paneer" nor "v1" has the form of a UUID, and a quantity of 0 is raised to 1.
    const body = newOrderBody(
      request({ item: { menuItemId: 'paneer', variantId: 'v1', price: 180, quantity: 0 } }),
    );
    expect(body.items).toEqual([{ menuItemId: paneer.id, quantity: 1 }]);
    // `toEqual` passes over members that are undefined, so the keys are checked to show that the
    // variant is truly absent.
    expect(Object.keys(body.items[0])).toEqual(['menuItemId', 'quantity']);
  });

  it('books the first dish once when no meal was handed on', () => {
    expect(newOrderBody(request({ item: undefined })).items).toEqual([
      { menuItemId: paneer.id, quantity: 1 },
    ]);
  });

  it('counts no days and books the next school day for an empty list', () => {
    const body = newOrderBody(request({ dates: [], today: friday }));
    expect(body.scheduledDate).toBe('2026-06-08');
    expect(body.notes).toBe('Multi-day booking: 0 scheduled days');
    expect(body.scheduledDates).toEqual([]);
  });

  it('leaves the days out when none were handed on, so the order is for its delivery day', () => {
    // The 4th is today itself: a weekday picked first is kept as it is, without being moved to the
    // next school day. The note still counts `dates`, even with no picked days to send.
    const body = newOrderBody(request({ dates: ['2026-06-04'], pickedDates: undefined }));
    expect(body).not.toHaveProperty('scheduledDates');
    expect(body.scheduledDate).toBe('2026-06-04');
    expect(body.notes).toBe('Multi-day booking: 1 scheduled day');
  });

  it('sends a copy of the dates, not the list it was handed', () => {
    const picked = ['2026-06-08'];
    const body = newOrderBody(request({ dates: picked, pickedDates: picked }));
    expect(body.scheduledDates).toEqual(picked);
    // `toBe` compares identity, so this fails if the body shares the caller's array, where a later
    // change to one would show in the other.
    expect(body.scheduledDates).not.toBe(picked);
  });
});
