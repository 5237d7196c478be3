import { serviceDay } from '../calendar';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import type { AfterCommit } from '../db/transaction';
import { newOrderView, storeOrder, type OrderDto } from '../repos/orders';
import { phoneConfirmed } from '../repos/parents';
import { prepareBooking, type OrderRequest } from './booking';
import { lapseAt } from './lifecycle';
import { conflict } from '../errors';

export const PHONE_NOT_CONFIRMED =
  'Confirm your phone number with the code we sent you before booking lunches';

/**
 * Checks, prices and stores a new order in the caller's transaction; it awaits
 * payment until its first day's booking closes. Once committed, the kitchen is
 * told when that is, so that the order lapses on time if it is left unpaid. The
 * answer is made from what was stored rather than read back.
 */
export async function placeOrder(
  ctx: AppContext,
  trx: Db,
  afterCommit: AfterCommit,
  parentId: string,
  request: OrderRequest,
): Promise<OrderDto> {
  const { clock, settings } = ctx;
  const now = clock.now();
  // Cut-off texts and delivery calls go to this number: it must be one the parent confirmed.
  if (!(await phoneConfirmed(trx, parentId))) throw conflict(PHONE_NOT_CONFIRMED);
  const booking = await prepareBooking(trx, parentId, request, now, settings.timeZone);
  const firstDay = [...booking.dates].sort()[0] ?? booking.dates[0] ?? '';
  const lapse = lapseAt(firstDay, settings.timeZone);
  const stored = await storeOrder(trx, {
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
    nextStepAt: lapse.toISOString(),
    createdAt: now.toISOString(),
    year: serviceDay(now, settings.timeZone).slice(0, 4),
  });
  afterCommit(() => ctx.kitchen.stepDueBy(lapse));
  return newOrderView(stored, {
    child: booking.child,
    schoolName: booking.child.school_name,
    address: booking.address,
  });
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
    scheduledDate: booking.dates[0] ?? request.scheduledDate,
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
