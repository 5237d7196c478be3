import { addDays, daysBetween, weekdayOf } from './calendar';

/** What the plan reads of an order: its child, its days, its dish and how it is delivered. */
export interface PastOrder {
  status: string;
  scheduledDate?: string;
  scheduledDates?: string[];
  deliveryType?: string;
  deliveryAddressId?: string;
  childId?: string;
  /** The catalogue dish and variant of its first line, and how many. */
  menuItemId?: string;
  variantId?: string;
  quantity: number;
}

/** One child's dish on the weekdays of the week repeated, moved to the new week. */
export interface RepeatedLine {
  childId: string;
  menuItemId: string;
  variantId: string | undefined;
  quantity: number;
  dates: string[];
}

export interface RepeatPlan {
  /** Monday of the week booked. */
  week: string;
  lines: RepeatedLine[];
  /** Days of the new week the school is closed on, left out, by child. */
  skipped: { childId: string; date: string; name: string }[];
  deliveryType: 'SCHOOL' | 'HOME';
  /** The address of a week delivered home, when all of it went to one. */
  addressId?: string;
}

/** How far ahead bookings go, as the calendar offers them. */
export const REPEAT_WINDOW_DAYS = 30;

/** Monday of the week (Monday first) of a date string. */
export function mondayOf(date: string): string {
  return addDays(date, -((weekdayOf(date) + 6) % 7));
}

function shift(date: string, days: number): string {
  return addDays(date, days);
}

function daysOf(order: PastOrder): string[] {
  if (order.scheduledDates?.length) return order.scheduledDates;
  return order.scheduledDate ? [order.scheduledDate] : [];
}

/**
 * "Repeat last week": the latest week that holds a booked lunch (paid, not cancelled) is
 * booked again, the same children, dishes and weekdays, in the first week after it
 * and after today in which one of those days is open. A day the child's school is
 * closed on (`closedFor(childId)` gives those days by date) is left out and named.
 * Nothing to repeat gives nothing.
 */
export function repeatLastWeek(
  orders: readonly PastOrder[],
  /** The service's today, a date string. */
  today: string,
  closedFor: (childId: string) => ReadonlyMap<string, string>,
): RepeatPlan | undefined {
  // Lunches that were booked: not cancelled, nor left unpaid.
  const live = orders.filter(
    (order) =>
      order.status !== 'CANCELLED' &&
      order.status !== 'PENDING_PAYMENT' &&
      order.childId &&
      order.menuItemId,
  );
  const allDays = live.flatMap(daysOf);
  if (allDays.length === 0) return undefined;
  const sourceWeek = mondayOf([...allDays].sort().at(-1) as string);
  const sourceEnd = shift(sourceWeek, 7);
  const inSource = live.filter((order) =>
    daysOf(order).some((day) => day >= sourceWeek && day < sourceEnd),
  );

  const todayText = today;
  const last = shift(todayText, REPEAT_WINDOW_DAYS);
  let week = shift(sourceWeek, 7);
  while (week <= todayText) week = shift(week, 7);

  for (; week <= last; week = shift(week, 7)) {
    const offset = daysBetween(sourceWeek, week);
    const lines: RepeatedLine[] = [];
    const skipped: RepeatPlan['skipped'] = [];
    for (const order of inSource) {
      const childId = order.childId as string;
      const closed = closedFor(childId);
      const dates: string[] = [];
      for (const day of daysOf(order)) {
        if (day < sourceWeek || day >= sourceEnd) continue;
        const moved = shift(day, offset);
        if (moved <= todayText || moved > last) continue;
        const name = closed.get(moved);
        if (name === undefined) dates.push(moved);
        else skipped.push({ childId, date: moved, name });
      }
      const same = lines.find(
        (line) =>
          line.childId === childId &&
          line.menuItemId === order.menuItemId &&
          line.variantId === order.variantId &&
          line.quantity === order.quantity,
      );
      if (same) same.dates.push(...dates.filter((date) => !same.dates.includes(date)));
      else if (dates.length > 0) {
        lines.push({
          childId,
          menuItemId: order.menuItemId as string,
          variantId: order.variantId,
          quantity: order.quantity,
          dates,
        });
      }
    }
    for (const line of lines) line.dates.sort();
    if (lines.length === 0) continue;
    const home = inSource.every((order) => order.deliveryType === 'HOME');
    const addresses = new Set(inSource.map((order) => order.deliveryAddressId));
    const addressId = home && addresses.size === 1 ? [...addresses][0] : undefined;
    return {
      week,
      lines,
      skipped,
      // Home delivery only when the whole week went to one address; else at school.
      deliveryType: addressId ? 'HOME' : 'SCHOOL',
      ...(addressId ? { addressId } : {}),
    };
  }
  return undefined;
}
