import type { Address, Child, Order, OrderItem, School, SwapResult } from '../core/records';
import { menuCatalogue } from '../data/menuCatalogue';
import { isPayableStatus } from '../lib/orderRules';

/*
 * Records for tests, each complete and plain, with overrides for what a test is
 * about: makeChild({ grade: '7' }).
 */

export function makeSchool(overrides: Partial<School> = {}): School {
  return {
    id: 'sch-1',
    name: 'Greenwood High',
    code: 'GWH',
    city: 'Bangalore',
    cluster: { id: 'cl-1', name: 'Whitefield' },
    ...overrides,
  };
}

/** Three schools: a full one, one with an empty code, one with nothing but a name. */
export const schoolList: School[] = [
  makeSchool(),
  makeSchool({
    id: 'sch-2',
    name: 'Oakridge International',
    code: '',
    cluster: { id: 'cl-1', name: 'Gachibowli' },
  }),
  makeSchool({
    id: 'sch-3',
    name: 'Riverside Public',
    code: undefined,
    cluster: undefined,
    city: undefined,
  }),
];

export function makeChild(overrides: Partial<Child> = {}): Child {
  return {
    id: 'kid-1',
    firstName: 'Ovan',
    lastName: 'Varekar',
    schoolId: 'sch-1',
    school: { id: 'sch-1', name: 'Greenwood High' },
    grade: '4',
    section: 'A',
    emergencyAllergyNotes: '',
    createdAt: '2026-05-01T08:00:00.000Z',
    ...overrides,
  };
}

const paneer =
  menuCatalogue.find((dish) => dish.name === 'Royal Paneer Thali') ?? menuCatalogue[0]!;

export function makeOrderItem(overrides: Partial<OrderItem> = {}): OrderItem {
  return {
    id: 'item-1',
    menuItemId: paneer.id,
    dishVariantId: paneer.variants[0]?.id ?? '',
    dishName: 'Royal Paneer Thali',
    variantName: 'Standard',
    quantity: 2,
    unitPrice: 180,
    totalPrice: 360,
    ...overrides,
  };
}

export function makeAddress(overrides: Partial<Address> = {}): Address {
  return {
    id: 'addr-1',
    addressLine1: '12 Lake View Road',
    city: 'Bangalore',
    state: 'Karnataka',
    postalCode: '560066',
    isDefault: true,
    ...overrides,
  };
}

/**
 * A confirmed school lunch of two Royal Paneer Thalis, not paid through the app.
 * What the service works out from the rest follows the overrides unless given:
 * the days (one a delivery date, sharing the total), the next day, and what is due.
 */
export type OrderOverrides = Partial<Omit<Order, 'child' | 'school'>> & {
  /** Merged into the default child and school. */
  child?: Partial<Order['child']>;
  school?: Partial<Order['school']>;
};

export function makeOrder(overrides: OrderOverrides = {}): Order {
  const child = { id: 'kid-1', firstName: 'Aarav', lastName: 'Quillon', grade: '4', section: 'B' };
  const school = { id: 'sch-1', name: 'Greenfield Public School' };
  const base = {
    id: 'order-1',
    orderNumber: 'ORD-1001',
    status: 'CONFIRMED' as const,
    scheduledDate: '2026-06-03',
    deliveredDays: 0,
    mealType: 'LUNCH',
    deliveryType: 'SCHOOL',
    items: [makeOrderItem()],
    subtotal: 360,
    tax: 18,
    deliveryFee: 0,
    discount: 0,
    totalAmount: 378,
    paymentStatus: 'UNPAID' as const,
    amountPaid: 0,
    amountRefunded: 0,
    createdAt: '2026-05-28T08:00:00.000Z',
    updatedAt: '2026-05-28T08:00:00.000Z',
    ...overrides,
    child: { ...child, ...overrides.child },
    school: { ...school, ...overrides.school },
  };
  const scheduledDates = overrides.scheduledDates ?? [base.scheduledDate];
  const share = Math.round(base.totalAmount / scheduledDates.length);
  return {
    ...base,
    scheduledDates,
    days:
      overrides.days ??
      [...scheduledDates]
        .sort()
        .map((date) => ({ date, status: base.status, amount: share, refunded: 0 })),
    nextDeliveryDate:
      overrides.nextDeliveryDate ?? [...scheduledDates].sort()[0] ?? base.scheduledDate,
    amountDue:
      overrides.amountDue ??
      (isPayableStatus(base.status) ? Math.max(0, base.totalAmount - base.amountPaid) : 0),
  };
}

export function makeSwapResult(overrides: Partial<SwapResult> = {}): SwapResult {
  return {
    newDishName: 'Royal Paneer Thali',
    priceDelta: 0,
    refunded: 0,
    balanceDue: 0,
    order: makeOrder(),
    ...overrides,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/** A promise whose settling the test decides. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
