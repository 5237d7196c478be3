import { ParentApi } from '../../core/parentApi';
import { fetchChildren } from '../../core/cache/children';
import { fetchSchoolCalendar } from '../../core/cache/schoolCalendar';
import type { Child, Order } from '../../core/records';
import { findDish, variantOf, type SelectedItem } from '../../data/menuCatalogue';
import { skippedNote } from '../../lib/calendarWindow';
import { addDays } from '../../lib/calendar';
import { serviceToday } from '../../lib/serviceToday';
import { REPEAT_WINDOW_DAYS, repeatLastWeek, type PastOrder } from '../../lib/repeatWeek';
import type { BookingLine, Navigate } from '../../shell/types';
import { showAlert } from '../../ui';

export const NOTHING_TO_REPEAT = 'No booked lunches to repeat yet: book a week first';

function pastOrder(order: Order): PastOrder {
  const item = order.items[0];
  return {
    status: order.status,
    scheduledDate: order.scheduledDate,
    scheduledDates: order.scheduledDates,
    deliveryType: order.deliveryType,
    ...(order.deliveryAddress ? { deliveryAddressId: order.deliveryAddress.id } : {}),
    childId: order.child.id,
    ...(item?.menuItemId ? { menuItemId: item.menuItemId } : {}),
    ...(item?.dishVariantId ? { variantId: item.dishVariantId } : {}),
    quantity: item?.quantity || 1,
  };
}

/** The dish as the menu prices it today, in the variant and number booked before. */
function itemOf(menuItemId: string, variantId: string | undefined, quantity: number) {
  const dish = findDish(menuItemId);
  if (!dish) return undefined;
  const variant = variantOf(dish, variantId);
  const item: SelectedItem = {
    menuItemId: dish.id,
    dishName: dish.name,
    variantId: variant?.id ?? 'v1',
    variantName: variant?.name ?? 'Standard',
    price: dish.basePrice + (variant?.priceAdjustment ?? 0),
    quantity,
  };
  return item;
}

/**
 * Each school's closed days over the window, by date, shared with the booking calendar
 * asking the same range; a failed load counts none closed.
 */
async function closedDaysBySchool(children: readonly Child[], today: string) {
  const from = today;
  const to = addDays(today, REPEAT_WINDOW_DAYS);
  const schools = [...new Set(children.map((child) => child.school?.id ?? child.schoolId))];
  const entries = await Promise.all(
    schools
      .filter((id): id is string => Boolean(id))
      .map(async (id) => {
        const days = await fetchSchoolCalendar(id, from, to).catch(() => []);
        return [id, new Map(days.map((day) => [day.date, day.name]))] as const;
      }),
  );
  return new Map(entries);
}

/**
 * "Repeat last week": the latest booked week again, for the next open week,
 * straight to the review (which marks any lunch that conflicts or is refused).
 */
export async function startRepeatLastWeek(onNavigate: Navigate): Promise<void> {
  const today = serviceToday();
  let orders: Order[];
  let children: Child[];
  try {
    [orders, children] = await Promise.all([ParentApi.getOrders(), fetchChildren()]);
  } catch {
    await showAlert('Your lunches could not be loaded just now');
    return;
  }
  const closures = await closedDaysBySchool(children, today);
  const none = new Map<string, string>();
  const plan = repeatLastWeek(orders.map(pastOrder), today, (childId) => {
    const child = children.find((entry) => entry.id === childId);
    return closures.get(child?.school?.id ?? child?.schoolId ?? '') ?? none;
  });
  const lines: BookingLine[] = [];
  for (const line of plan?.lines ?? []) {
    const child = children.find((entry) => entry.id === line.childId);
    const item = itemOf(line.menuItemId, line.variantId, line.quantity);
    // A child removed since, or a dish no longer on the menu, is not booked again.
    if (child && item) lines.push({ child, item, dates: line.dates });
  }
  if (!plan || lines.length === 0) {
    await showAlert(NOTHING_TO_REPEAT);
    return;
  }
  const note = skippedNote(plan.skipped);
  if (note) await showAlert(note);
  onNavigate('OrderReview', {
    bookingLines: lines,
    deliveryType: plan.deliveryType,
    ...(plan.addressId ? { selectedAddressId: plan.addressId } : {}),
  });
}
