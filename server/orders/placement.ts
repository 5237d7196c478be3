import { serviceDay } from '../calendar';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { findOrder, insertOrder, type OrderDto } from '../repos/orders';
import { prepareBooking, type OrderRequest } from './booking';
import { lapseAt } from './lifecycle';

/**
 * Checks, prices and stores a new order in the caller's transaction; it awaits
 * payment until its first day's booking closes. The caller wakes the kitchen
 * once committed, so that the order lapses on time if it is left unpaid.
 */
export async function placeOrder(
  ctx: AppContext,
  trx: Db,
  parentId: string,
  request: OrderRequest,
): Promise<OrderDto | undefined> {
  const { clock, settings } = ctx;
  const now = clock.now();
  const booking = await prepareBooking(trx, parentId, request, now, settings.timeZone);
  const firstDay = [...booking.dates].sort()[0] ?? booking.dates[0] ?? '';
  const orderId = await insertOrder(trx, {
    parentId,
    childId: booking.child.id,
    schoolId: booking.schoolId,
    deliveryType: booking.deliveryType,
    deliveryAddressId: booking.deliveryAddressId,
    mealType: booking.mealType,
    dates: booking.dates,
    items: booking.items,
    breakdown: booking.breakdown,
    notes: booking.notes,
    nextStepAt: lapseAt(firstDay, settings.timeZone).toISOString(),
    createdAt: now.toISOString(),
    year: serviceDay(now, settings.timeZone).slice(0, 4),
  });
  return findOrder(trx, parentId, orderId);
}

/** The price of a booking that is not an order yet. */
export async function quoteOrder(ctx: AppContext, parentId: string, request: OrderRequest) {
  const booking = await prepareBooking(
    ctx.db,
    parentId,
    request,
    ctx.clock.now(),
    ctx.settings.timeZone,
  );
  return {
    scheduledDate: booking.dates[0],
    scheduledDates: booking.dates,
    days: booking.breakdown.days,
    deliveryType: booking.deliveryType,
    items: booking.items,
    subtotal: booking.breakdown.mealSubtotal,
    deliveryFee: booking.breakdown.deliveryFee,
    tax: booking.breakdown.tax,
    discount: booking.breakdown.discount,
    totalAmount: booking.breakdown.total,
  };
}
