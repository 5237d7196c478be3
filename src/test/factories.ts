import type { Child, Order, OrderItem, School } from '../core/records';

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

export function makeOrderItem(overrides: Partial<OrderItem> = {}): OrderItem {
  return {
    id: 'item-1',
    dishName: 'Royal Paneer Thali',
    quantity: 2,
    totalPrice: 360,
    ...overrides,
  };
}

/** A confirmed school lunch of two Royal Paneer Thalis. */
export function makeOrder(overrides: Partial<Order> = {}): Order {
  return {
    id: 'order-1',
    orderNumber: 'ORD-1001',
    status: 'CONFIRMED',
    scheduledDate: '2026-06-03',
    child: { firstName: 'Aarav', lastName: 'Quillon', grade: '4', section: 'B' },
    school: { name: 'Greenfield Public School' },
    items: [makeOrderItem()],
    subtotal: 360,
    tax: 18,
    deliveryFee: 0,
    totalAmount: 378,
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
