import type { Order, OrderDay, OrderItem } from '../../src/contract/orders';
import { randomUUID } from 'node:crypto';
import { dayShares } from '../../src/lib/dayShares';
import type { PriceBreakdown } from '../../src/lib/pricing';
import type {
  AddressRow,
  Db,
  KitchenPace,
  MealSwapRow,
  MealSwapStatus,
  DayStatus,
  OrderDayRow,
  OrderDayTable,
  OrderItemRow,
  OrderItemTable,
  OrderRow,
  OrderStatus,
  OrderTable,
  PaymentRow,
} from '../db/schema';
import { FINISHED_STATUSES } from '../orders/lifecycle';
import { prepared, rowOf, rowsOf, type Param, type PreparedQuery } from '../db/prepared';
import { nextOrderSeq } from '../db/sequences';
import type { PricedItem } from '../orders/pricing';
import { toAddress } from './addresses';
import { moneyOf, settledPaymentsOf } from './payments';

// The app's view of an order is the wire contract's record: one definition for both sides.
export type OrderItemDto = OrderItem;
export type PaymentState = Order['paymentStatus'];
/** One day of an order: its status and its share of the money. */
export type OrderDayDto = OrderDay;
export type OrderDto = Order;

export interface NewOrder {
  parentId: string;
  childId: string;
  schoolId: string;
  deliveryType: string;
  deliveryAddressId: string | null;
  mealType: string;
  dates: string[];
  items: PricedItem[];
  breakdown: PriceBreakdown;
  notes: string | null;
  status?: OrderStatus;
  /** When the service next acts on the order by itself (for an unpaid one: its lapse). */
  nextStepAt?: string | null;
  createdAt: string;
  /** Service-day year, for the order number. */
  year: string;
}

function sortedDates(dates: string[]): string[] {
  return [...dates].sort();
}

const ORDER_COLUMNS: Record<keyof OrderTable, true> = {
  id: true,
  parent_id: true,
  seq: true,
  order_number: true,
  child_id: true,
  school_id: true,
  delivery_type: true,
  delivery_address_id: true,
  meal_type: true,
  status: true,
  scheduled_date: true,
  next_delivery_date: true,
  last_delivery_date: true,
  day_count: true,
  delivered_days: true,
  subtotal: true,
  tax: true,
  delivery_fee: true,
  discount: true,
  total_amount: true,
  notes: true,
  kitchen_pace: true,
  next_step_at: true,
  confirmed_at: true,
  cancelled_at: true,
  cancel_reason: true,
  created_at: true,
  updated_at: true,
};
const DAY_COLUMNS: Record<keyof OrderDayTable, true> = {
  order_id: true,
  position: true,
  delivery_date: true,
  delivered_at: true,
  child_id: true,
  live: true,
  status: true,
  amount: true,
  refunded: true,
};
const ITEM_COLUMNS: Record<keyof OrderItemTable, true> = {
  id: true,
  order_id: true,
  position: true,
  menu_item_id: true,
  dish_variant_id: true,
  dish_name: true,
  variant_name: true,
  quantity: true,
  unit_price: true,
  total_price: true,
};

// Built once; each booking only fills in its values. Days and lines go in one
// multi-row statement each, compiled once for each number of rows.
const insertOrderRow = prepared((db, p: Param<OrderTable>) =>
  db.insertInto('orders').values(rowOf(p, ORDER_COLUMNS, (row) => row)),
);
const insertDayRows = prepared((db, p: Param<OrderDayTable[]>, count) =>
  db.insertInto('order_days').values(rowsOf(p, DAY_COLUMNS, count)),
);
const insertItemRows = prepared((db, p: Param<OrderItemTable[]>, count) =>
  db.insertInto('order_items').values(rowsOf(p, ITEM_COLUMNS, count)),
);

/**
 * A UUID of version 7: the time in milliseconds, then 74 random bits. Orders
 * and lines booked one after another sit side by side in the indexes keyed by
 * their ids, so a batch of bookings commits a few index pages rather than a
 * random page of each index for each booking.
 */
export function timeOrderedId(now = Date.now()): string {
  const random = randomUUID();
  const ms = now.toString(16).padStart(12, '0');
  return `${ms.slice(0, 8)}-${ms.slice(8, 12)}-7${random.slice(15)}`;
}

/** What storing an order made up: its id, number and the ids of its lines. */
export interface StoredOrder {
  row: OrderTable;
  items: OrderItemTable[];
  days: OrderDayTable[];
}

type ViewDay = Pick<OrderDayRow, 'delivery_date' | 'status' | 'amount' | 'refunded'>;

function dayView(day: ViewDay): OrderDayDto {
  return {
    date: day.delivery_date,
    status: day.status,
    amount: Number(day.amount),
    refunded: Number(day.refunded),
  };
}

/**
 * Stores an order with its days and lines in three statements (and one for its
 * number); the caller holds the transaction.
 */
export async function storeOrder(db: Db, order: NewOrder): Promise<StoredOrder> {
  const id = timeOrderedId();
  const seq = await nextOrderSeq(db);
  const dates = sortedDates(order.dates);
  const row: OrderTable = {
    id,
    parent_id: order.parentId,
    seq,
    order_number: `KV-${order.year}-${String(seq).padStart(6, '0')}`,
    child_id: order.childId,
    school_id: order.schoolId,
    delivery_type: order.deliveryType,
    delivery_address_id: order.deliveryAddressId,
    meal_type: order.mealType,
    status: order.status ?? 'PENDING_PAYMENT',
    scheduled_date: order.dates[0] ?? '',
    next_delivery_date: dates[0] ?? '',
    last_delivery_date: dates.at(-1) ?? '',
    day_count: dates.length,
    delivered_days: 0,
    subtotal: order.breakdown.mealSubtotal,
    tax: order.breakdown.tax,
    delivery_fee: order.breakdown.deliveryFee,
    discount: order.breakdown.discount,
    total_amount: order.breakdown.total,
    notes: order.notes,
    kitchen_pace: null,
    next_step_at: order.nextStepAt ?? null,
    confirmed_at: null,
    cancelled_at: null,
    cancel_reason: null,
    created_at: order.createdAt,
    updated_at: order.createdAt,
  };
  const shares = dayShares({ ...order.breakdown, days: order.dates.length });
  const days: OrderDayTable[] = order.dates.map((date, position) => ({
    order_id: id,
    position,
    delivery_date: date,
    delivered_at: null,
    child_id: order.childId,
    live: 1,
    status: row.status === 'PENDING_PAYMENT' ? 'PENDING_PAYMENT' : 'CONFIRMED',
    amount: shares[position] ?? 0,
    refunded: 0,
  }));
  const items = order.items.map((item, position) => ({
    id: timeOrderedId(),
    order_id: id,
    position,
    menu_item_id: item.menuItemId,
    dish_variant_id: item.dishVariantId,
    dish_name: item.dishName,
    variant_name: item.variantName,
    quantity: item.quantity,
    unit_price: item.unitPrice,
    total_price: item.totalPrice,
  }));
  await insertOrderRow.execute(db, row);
  await insertDayRows.execute(db, days, days.length);
  await insertItemRows.execute(db, items, items.length);
  return { row, items, days };
}

/** Stores an order with its days and lines; the caller holds the transaction. */
export async function insertOrder(db: Db, order: NewOrder): Promise<string> {
  return (await storeOrder(db, order)).row.id;
}

/** What the view of a just-stored order needs besides the order itself. */
export interface NewOrderRelations {
  child: { first_name: string; last_name: string; grade: string; section: string };
  schoolName: string;
  address: AddressRow | undefined;
}

type ViewItem = Pick<
  OrderItemTable,
  | 'id'
  | 'menu_item_id'
  | 'dish_variant_id'
  | 'dish_name'
  | 'variant_name'
  | 'quantity'
  | 'unit_price'
  | 'total_price'
>;

/** Everything an order's view is made of besides the order's own row. */
interface ViewParts {
  days: readonly ViewDay[];
  items: readonly ViewItem[];
  child: NewOrderRelations['child'] | undefined;
  schoolName: string;
  address: AddressRow | undefined;
  payments: PaymentRow[];
}

/** The app's view of an order: one shape whether read back or just stored. */
function orderView(row: OrderTable, parts: ViewParts): OrderDto {
  const { child, address } = parts;
  const money = moneyOf(parts.payments);
  const paymentStatus: PaymentState =
    money.paid === 0 ? 'UNPAID' : money.refunded >= money.paid ? 'REFUNDED' : 'PAID';
  // Days skipped or called off no longer cost anything: what was given back for them is not due.
  const givenBackForDays = parts.days.reduce((sum, day) => sum + Number(day.refunded), 0);
  const amountDue =
    row.status === 'CANCELLED'
      ? 0
      : Math.max(0, row.total_amount - givenBackForDays - (money.paid - money.refunded));
  return {
    id: row.id,
    orderNumber: row.order_number,
    status: row.status,
    scheduledDate: row.scheduled_date,
    scheduledDates: parts.days.map((day) => day.delivery_date),
    days: [...parts.days].sort((a, b) => (a.delivery_date < b.delivery_date ? -1 : 1)).map(dayView),
    nextDeliveryDate: row.next_delivery_date,
    deliveredDays: row.delivered_days,
    mealType: row.meal_type,
    deliveryType: row.delivery_type,
    ...(address ? { deliveryAddress: toAddress(address) } : {}),
    child: {
      id: row.child_id,
      firstName: child?.first_name ?? '',
      lastName: child?.last_name ?? '',
      grade: child?.grade ?? '',
      section: child?.section ?? '',
    },
    school: { id: row.school_id, name: parts.schoolName },
    items: parts.items.map((item) => ({
      id: item.id,
      menuItemId: item.menu_item_id,
      dishVariantId: item.dish_variant_id,
      dishName: item.dish_name,
      variantName: item.variant_name,
      quantity: item.quantity,
      unitPrice: item.unit_price,
      totalPrice: item.total_price,
    })),
    subtotal: row.subtotal,
    tax: row.tax,
    deliveryFee: row.delivery_fee,
    discount: row.discount,
    totalAmount: row.total_amount,
    paymentStatus,
    amountPaid: money.paid,
    amountRefunded: money.refunded,
    amountDue,
    ...(money.refunded > 0 ? { refundAmount: money.refunded } : {}),
    ...(money.latest
      ? {
          paymentReference: money.latest.payment_reference,
          paymentMethod: money.latest.method,
        }
      : {}),
    ...(row.notes ? { notes: row.notes } : {}),
    ...(row.cancel_reason ? { cancelReason: row.cancel_reason } : {}),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The app's view of an order just stored, from what was stored, without reading
 * it back: the same view `findOrder` gives (a test holds the two together). A
 * new order has no payments yet.
 */
export function newOrderView(stored: StoredOrder, related: NewOrderRelations): OrderDto {
  return orderView(stored.row, {
    days: stored.days.map((day) => ({
      delivery_date: day.delivery_date,
      status: day.status,
      amount: day.amount,
      refunded: day.refunded,
    })),
    items: stored.items,
    child: related.child,
    schoolName: related.schoolName,
    address: related.address,
    payments: [],
  });
}

/**
 * The parent's own order row; a query, so that a use case that changes the
 * order can hold the row for its transaction.
 */
export function ownOrderQuery(db: Db, parentId: string, orderId: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('parent_id', '=', parentId)
    .where('id', '=', orderId);
}

/** The parent's own order row, or nothing. */
export function findOrderRow(
  db: Db,
  parentId: string,
  orderId: string,
): Promise<OrderRow | undefined> {
  return ownOrderQuery(db, parentId, orderId).executeTakeFirst();
}

/** A live day of the child's that one of `dates` would book again, with its order's number. */
export async function bookedDay(
  db: Db,
  childId: string,
  dates: readonly string[],
): Promise<{ date: string; orderNumber: string } | undefined> {
  if (dates.length === 0) return undefined;
  const row = await db
    .selectFrom('order_days as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['d.delivery_date as date', 'o.order_number as orderNumber'])
    .where('d.child_id', '=', childId)
    .where('d.live', '=', 1)
    .where('d.delivery_date', 'in', [...dates])
    .orderBy('d.delivery_date')
    .executeTakeFirst();
  return row;
}

/**
 * The order's days still to come no longer count against its child: they were
 * called off (all of them, or those of `dates`). Days already delivered, or
 * skipped before, stay as they were.
 */
export async function releaseOrderDays(
  db: Db,
  orderId: string,
  dates?: readonly string[],
): Promise<void> {
  if (dates?.length === 0) return;
  let query = db
    .updateTable('order_days')
    .set({ live: 0, status: 'CANCELLED' })
    .where('order_id', '=', orderId)
    .where('delivered_at', 'is', null)
    .where('status', '!=', 'SKIPPED');
  if (dates) query = query.where('delivery_date', 'in', [...dates]);
  await query.execute();
}

/** The delivery days of an order that still count (to come or delivered), in calendar order. */
export async function orderDays(db: Db, orderId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('order_days')
    .select('delivery_date')
    .where('order_id', '=', orderId)
    .where('live', '=', 1)
    .orderBy('delivery_date')
    .execute();
  return rows.map((row) => row.delivery_date);
}

/** Every day of an order, called off or not, in calendar order. */
export function orderDayRows(db: Db, orderId: string): Promise<OrderDayRow[]> {
  return db
    .selectFrom('order_days')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('delivery_date')
    .execute()
    .then((rows) =>
      rows.map((row) => ({ ...row, amount: Number(row.amount), refunded: Number(row.refunded) })),
    );
}

/** Sets the status of the order's days that have `from` (all of the named days when none). */
export async function setDayStatus(
  db: Db,
  orderId: string,
  dates: readonly string[],
  status: DayStatus,
  from?: DayStatus,
): Promise<void> {
  if (dates.length === 0) return;
  let query = db
    .updateTable('order_days')
    .set({ status })
    .where('order_id', '=', orderId)
    .where('delivery_date', 'in', [...dates]);
  if (from) query = query.where('status', '=', from);
  await query.execute();
}

/** The order's day `day` was skipped: it no longer counts against the child. */
export async function skipOrderDay(db: Db, orderId: string, day: string): Promise<void> {
  await db
    .updateTable('order_days')
    .set({ status: 'SKIPPED', live: 0 })
    .where('order_id', '=', orderId)
    .where('delivery_date', '=', day)
    .execute();
}

/** The order's day `day` was delivered at `at`. */
export async function markDayDelivered(
  db: Db,
  orderId: string,
  day: string,
  at: Date,
): Promise<void> {
  await db
    .updateTable('order_days')
    .set({ delivered_at: at.toISOString(), status: 'DELIVERED' })
    .where('order_id', '=', orderId)
    .where('delivery_date', '=', day)
    .execute();
}

/** Stores the new shares of some of the order's days. */
export async function setDayAmounts(
  db: Db,
  orderId: string,
  amounts: readonly { date: string; amount: number }[],
): Promise<void> {
  for (const { date, amount } of amounts) {
    await db
      .updateTable('order_days')
      .set({ amount })
      .where('order_id', '=', orderId)
      .where('delivery_date', '=', date)
      .execute();
  }
}

/** Adds what was given back on some of the order's days. */
export async function addDayRefunds(
  db: Db,
  orderId: string,
  refunds: readonly { date: string; amount: number }[],
): Promise<void> {
  for (const { date, amount } of refunds) {
    if (amount === 0) continue;
    await db
      .updateTable('order_days')
      .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
      .where('order_id', '=', orderId)
      .where('delivery_date', '=', date)
      .execute();
  }
}

export interface OrderStateChange {
  status: OrderStatus;
  updatedAt: string;
  deliveredDays?: number;
  nextDeliveryDate?: string;
  kitchenPace?: KitchenPace | null;
  nextStepAt?: string | null;
  confirmedAt?: string;
  cancelledAt?: string;
  cancelReason?: string;
}

export async function updateOrderState(
  db: Db,
  orderId: string,
  change: OrderStateChange,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({
      status: change.status,
      updated_at: change.updatedAt,
      ...(change.deliveredDays !== undefined ? { delivered_days: change.deliveredDays } : {}),
      ...(change.nextDeliveryDate !== undefined
        ? { next_delivery_date: change.nextDeliveryDate }
        : {}),
      ...(change.kitchenPace !== undefined ? { kitchen_pace: change.kitchenPace } : {}),
      ...(change.nextStepAt !== undefined ? { next_step_at: change.nextStepAt } : {}),
      ...(change.confirmedAt !== undefined ? { confirmed_at: change.confirmedAt } : {}),
      ...(change.cancelledAt !== undefined ? { cancelled_at: change.cancelledAt } : {}),
      ...(change.cancelReason !== undefined ? { cancel_reason: change.cancelReason } : {}),
    })
    .where('id', '=', orderId)
    .execute();
}

/** The order's lines in their order. */
export function orderItems(db: Db, orderId: string): Promise<OrderItemRow[]> {
  return db
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
}

export interface ItemDish {
  menuItemId: string;
  dishVariantId: string;
  dishName: string;
  variantName: string;
  unitPrice: number;
  totalPrice: number;
}

/** Puts another dish on an order line. */
export async function updateItemDish(db: Db, itemId: string, dish: ItemDish): Promise<void> {
  await db
    .updateTable('order_items')
    .set({
      menu_item_id: dish.menuItemId,
      dish_variant_id: dish.dishVariantId,
      dish_name: dish.dishName,
      variant_name: dish.variantName,
      unit_price: dish.unitPrice,
      total_price: dish.totalPrice,
    })
    .where('id', '=', itemId)
    .execute();
}

/** Stores the order's prices worked out afresh. */
export async function updateOrderPrices(
  db: Db,
  orderId: string,
  priced: PriceBreakdown,
  updatedAt: string,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({
      subtotal: priced.mealSubtotal,
      tax: priced.tax,
      delivery_fee: priced.deliveryFee,
      discount: priced.discount,
      total_amount: priced.total,
      updated_at: updatedAt,
    })
    .where('id', '=', orderId)
    .execute();
}

export interface MealSwapRecord {
  orderId: string;
  orderItemId: string;
  fromMenuItemId: string;
  toMenuItemId: string;
  fromUnitPrice: number;
  toUnitPrice: number;
  priceDelta: number;
  notes: string | null;
  createdAt: string;
  status: MealSwapStatus;
  toDishVariantId: string;
  /** The balance a dearer swap of a paid order waits for. */
  amountDue: number | null;
  /** The first day it serves the new meal. */
  fromDate: string | null;
}

export async function insertMealSwap(db: Db, swap: MealSwapRecord): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('meal_swaps')
    .values({
      id,
      order_id: swap.orderId,
      order_item_id: swap.orderItemId,
      from_menu_item_id: swap.fromMenuItemId,
      to_menu_item_id: swap.toMenuItemId,
      from_unit_price: swap.fromUnitPrice,
      to_unit_price: swap.toUnitPrice,
      price_delta: swap.priceDelta,
      notes: swap.notes,
      created_at: swap.createdAt,
      status: swap.status,
      to_dish_variant_id: swap.toDishVariantId,
      amount_due: swap.amountDue,
      from_date: swap.fromDate,
    })
    .execute();
  return id;
}

/** One swap of the order, or nothing. */
export function findMealSwap(
  db: Db,
  orderId: string,
  swapId: string,
): Promise<MealSwapRow | undefined> {
  return db
    .selectFrom('meal_swaps')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('id', '=', swapId)
    .executeTakeFirst();
}

export async function setMealSwapStatus(
  db: Db,
  swapId: string,
  status: MealSwapStatus,
): Promise<void> {
  await db.updateTable('meal_swaps').set({ status }).where('id', '=', swapId).execute();
}

/** Swaps still waiting for their balance will not be paid now: the order changed under them. */
export async function abandonPendingSwaps(db: Db, orderId: string): Promise<void> {
  await db
    .updateTable('meal_swaps')
    .set({ status: 'ABANDONED' })
    .where('order_id', '=', orderId)
    .where('status', '=', 'AWAITING_PAYMENT')
    .execute();
}

/** First name of the order's child and the dish of its first line, for its notifications. */
export async function orderNames(
  db: Db,
  order: OrderRow,
): Promise<{ childName: string | undefined; dishName: string | undefined }> {
  const [child, item] = await Promise.all([
    db
      .selectFrom('children')
      .select('first_name')
      .where('id', '=', order.child_id)
      .executeTakeFirst(),
    db
      .selectFrom('order_items')
      .select('dish_name')
      .where('order_id', '=', order.id)
      .orderBy('position')
      .executeTakeFirst(),
  ]);
  return { childName: child?.first_name, dishName: item?.dish_name };
}

function groupBy<T extends { order_id: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.order_id);
    if (group) group.push(row);
    else groups.set(row.order_id, [row]);
  }
  return groups;
}

/**
 * Builds the app's view of the parent's orders. Whatever their number and kind,
 * the related rows come in the same six batched statements.
 */
/** Every table an order answer is built from: a write to any of them makes a kept answer stale. */
export const ORDER_ANSWER_TABLES = [
  'orders',
  'order_items',
  'order_days',
  'payments',
  'children',
  'schools',
  'addresses',
] as const;

/** Slots for the first `count` ids of the arguments, for an `in` list of that length. */
function idSlots(p: Param<{ ids: string[] }>, count: number): string[] {
  return Array.from({ length: count }, (_, index) => p((args) => args.ids[index] ?? ''));
}

// The reads of an order view, compiled once for each length of their id lists.
const childNames = prepared((db, p: Param<{ ids: string[] }>, count) =>
  db
    .selectFrom('children')
    .select(['id', 'first_name', 'last_name', 'grade', 'section'])
    .where('id', 'in', idSlots(p, count)),
);
const schoolNames = prepared((db, p: Param<{ ids: string[] }>, count) =>
  db.selectFrom('schools').select(['id', 'name']).where('id', 'in', idSlots(p, count)),
);
const parentAddresses = prepared((db, p: Param<{ parentId: string }>) =>
  db
    .selectFrom('addresses')
    .selectAll()
    .where(
      'parent_id',
      '=',
      p((args) => args.parentId),
    ),
);
const itemsOfOrders = prepared((db, p: Param<{ ids: string[] }>, count) =>
  db
    .selectFrom('order_items')
    .select([
      'order_id',
      'id',
      'menu_item_id',
      'dish_variant_id',
      'dish_name',
      'variant_name',
      'quantity',
      'unit_price',
      'total_price',
    ])
    .where('order_id', 'in', idSlots(p, count))
    .orderBy('position'),
);
const daysOfOrders = prepared((db, p: Param<{ ids: string[] }>, count) =>
  db
    .selectFrom('order_days')
    .select(['order_id', 'delivery_date', 'status', 'amount', 'refunded'])
    .where('order_id', 'in', idSlots(p, count))
    .orderBy('position'),
);

async function rowsFor<R>(
  query: PreparedQuery<{ ids: string[] }, R>,
  db: Db,
  ids: string[],
): Promise<R[]> {
  return (await query.execute(db, { ids }, ids.length)).rows;
}

async function toOrders(db: Db, parentId: string, rows: OrderRow[]): Promise<OrderDto[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [children, schools, addresses, items, days, paymentsOf] = await Promise.all([
    rowsFor(childNames, db, [...new Set(rows.map((row) => row.child_id))]),
    rowsFor(schoolNames, db, [...new Set(rows.map((row) => row.school_id))]),
    // An order's address is one of the parent's own; they have a few at most.
    parentAddresses.execute(db, { parentId }).then((result) => result.rows),
    rowsFor(itemsOfOrders, db, ids),
    rowsFor(daysOfOrders, db, ids),
    settledPaymentsOf(db, ids),
  ]);
  const childOf = new Map(children.map((child) => [child.id, child]));
  const schoolOf = new Map(schools.map((school) => [school.id, school]));
  const addressOf = new Map(addresses.map((address) => [address.id, address]));
  const itemsOf = groupBy(items);
  const daysOf = groupBy(days);

  return rows.map((row) =>
    orderView(row, {
      days: daysOf.get(row.id) ?? [],
      items: itemsOf.get(row.id) ?? [],
      child: childOf.get(row.child_id),
      schoolName: schoolOf.get(row.school_id)?.name ?? '',
      address: row.delivery_address_id ? addressOf.get(row.delivery_address_id) : undefined,
      payments: paymentsOf.get(row.id) ?? [],
    }),
  );
}

export async function findOrder(
  db: Db,
  parentId: string,
  orderId: string,
): Promise<OrderDto | undefined> {
  const row = await findOrderRow(db, parentId, orderId);
  return row ? (await toOrders(db, parentId, [row]))[0] : undefined;
}

export interface OrderFilters {
  statuses?: OrderStatus[];
  limit: number;
}

interface ListArgs {
  parentId: string;
  statuses: readonly OrderStatus[];
  limit: number;
}

const FINISHED = [...FINISHED_STATUSES];

// Compiled once for each number of statuses asked for (none: every order).
const orderList = prepared((db, p: Param<ListArgs>, statusCount) => {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where(
      'parent_id',
      '=',
      p((args) => args.parentId),
    );
  if (statusCount > 0) {
    const statuses = Array.from({ length: statusCount }, (_, index) =>
      p((args) => args.statuses[index] as OrderStatus),
    );
    query = query.where('status', 'in', statuses);
  }
  return query
    .orderBy((eb) => eb.case().when('status', 'in', FINISHED).then(1).else(0).end())
    .orderBy((eb) =>
      eb.case().when('status', 'in', FINISHED).then(null).else(eb.ref('next_delivery_date')).end(),
    )
    .orderBy(
      (eb) => eb.case().when('status', 'in', FINISHED).then(eb.ref('last_delivery_date')).end(),
      'desc',
    )
    .orderBy('created_at', 'desc')
    .limit(p((args) => args.limit));
});

/**
 * The parent's orders: those still under way first, the soonest delivery day
 * first; then delivered and cancelled ones, the latest first.
 */
export async function listOrders(
  db: Db,
  parentId: string,
  filters: OrderFilters,
): Promise<OrderDto[]> {
  const statuses = filters.statuses ?? [];
  const { rows } = await orderList.execute(
    db,
    { parentId, statuses, limit: filters.limit },
    statuses.length,
  );
  return toOrders(db, parentId, rows);
}
