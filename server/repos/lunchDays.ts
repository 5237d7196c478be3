import type { ExpressionBuilder } from 'kysely';
import type { Database, Db, OrderStatus } from '../db/schema';

/** One booked lunch: a day of an order, with what a calendar entry says of it. */
export interface LunchDay {
  orderId: string;
  orderNumber: string;
  status: OrderStatus;
  date: string;
  childFirstName: string;
  schoolName: string;
  deliveryType: string;
  /** The home address for a home delivery. */
  address: { line1: string; city: string; postalCode: string } | undefined;
  items: { dishName: string; variantName: string; quantity: number }[];
  updatedAt: string;
}

type DayScope = ExpressionBuilder<Database, 'order_days' | 'orders'>;

/**
 * The one rule of which days count as booked: the day is still live (not called off)
 * and its order was not cancelled. Delivered days stay booked: they happened.
 */
function isBooked(eb: DayScope) {
  return eb.and([
    eb('order_days.live', '=', 1),
    eb('orders.status', '!=', 'CANCELLED' satisfies OrderStatus),
  ]);
}

/** The parent's booked lunch days from `from` on, in date order. */
export async function bookedLunchDays(db: Db, parentId: string, from: string): Promise<LunchDay[]> {
  const days = await db
    .selectFrom('order_days')
    .innerJoin('orders', 'orders.id', 'order_days.order_id')
    .innerJoin('children', 'children.id', 'orders.child_id')
    .innerJoin('schools', 'schools.id', 'orders.school_id')
    .leftJoin('addresses', 'addresses.id', 'orders.delivery_address_id')
    .select([
      'orders.id as orderId',
      'orders.order_number as orderNumber',
      'orders.status as status',
      'orders.delivery_type as deliveryType',
      'orders.updated_at as updatedAt',
      'order_days.delivery_date as date',
      'children.first_name as childFirstName',
      'schools.name as schoolName',
      'addresses.address_line1 as addressLine1',
      'addresses.city as city',
      'addresses.postal_code as postalCode',
    ])
    .where('orders.parent_id', '=', parentId)
    .where('order_days.delivery_date', '>=', from)
    .where(isBooked)
    .orderBy('order_days.delivery_date')
    .orderBy('orders.order_number')
    .execute();
  if (days.length === 0) return [];

  const orderIds = [...new Set(days.map((day) => day.orderId))];
  const items = await db
    .selectFrom('order_items')
    .select(['order_id', 'dish_name', 'variant_name', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute();
  const itemsOf = new Map<string, LunchDay['items']>();
  for (const item of items) {
    const list = itemsOf.get(item.order_id) ?? [];
    list.push({
      dishName: item.dish_name,
      variantName: item.variant_name,
      quantity: item.quantity,
    });
    itemsOf.set(item.order_id, list);
  }

  return days.map((day) => ({
    orderId: day.orderId,
    orderNumber: day.orderNumber,
    status: day.status,
    date: day.date,
    childFirstName: day.childFirstName,
    schoolName: day.schoolName,
    deliveryType: day.deliveryType,
    address:
      day.deliveryType === 'HOME' && day.addressLine1 !== null
        ? { line1: day.addressLine1, city: day.city ?? '', postalCode: day.postalCode ?? '' }
        : undefined,
    items: itemsOf.get(day.orderId) ?? [],
    updatedAt: day.updatedAt,
  }));
}
