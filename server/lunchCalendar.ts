import ical, {
  ICalCalendarMethod,
  ICalEventStatus,
  ICalEventTransparency,
  type ICalEventData,
} from 'ical-generator';
import { BOOKING_CUTOFF, instantAt } from './calendar';
import type { LunchDay } from './repos/lunchDays';

/** Lunch is served at 12:30 in the service's zone; an entry lasts half an hour. */
export const LUNCH_TIME = '12:30';
const LUNCH_MINUTES = 30;

/** How many days back a calendar still shows: recent lunches, not the whole history. */
export const CALENDAR_HISTORY_DAYS = 60;

export const CALENDAR_FILE_NAME = 'kivaro-lunches.ics';
export const CALENDAR_CONTENT_TYPE = 'text/calendar; charset=utf-8';

/**
 * One identity per order and day, whatever changes on them (the meal, the status),
 * so that a calendar importing the file again updates its entry rather than adding one.
 */
export function lunchUid(orderId: string, date: string): string {
  return `lunch-${orderId}-${date}@kivaro`;
}

function mealText(items: LunchDay['items']): string {
  return items
    .map((item) => (item.quantity > 1 ? `${item.dishName} x${item.quantity}` : item.dishName))
    .join(', ');
}

export function lunchSummary(day: LunchDay): string {
  const title = day.childFirstName ? `Lunch for ${day.childFirstName}` : 'Lunch';
  const meal = mealText(day.items);
  return meal ? `${title}: ${meal}` : title;
}

export function lunchLocation(day: LunchDay): string {
  if (day.deliveryType !== 'HOME') return day.schoolName;
  const { line1 = '', city = '', postalCode = '' } = day.address ?? {};
  const place = [line1, [city, postalCode].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  return place ? `Home delivery — ${place}` : 'Home delivery';
}

function lunchDescription(day: LunchDay): string {
  const lines = [`Order #${day.orderNumber}`];
  for (const item of day.items) {
    lines.push(`• ${item.dishName} (${item.variantName}) x${item.quantity}`);
  }
  if (day.status === 'PENDING_PAYMENT') {
    lines.push(`Not paid yet: an unpaid order is cancelled at the ${BOOKING_CUTOFF} cut-off.`);
  }
  return lines.join('\n');
}

function lunchEvent(day: LunchDay, timeZone: string, now: Date): ICalEventData {
  const start = instantAt(day.date, LUNCH_TIME, timeZone);
  return {
    id: lunchUid(day.orderId, day.date),
    start,
    end: new Date(start.getTime() + LUNCH_MINUTES * 60_000),
    stamp: now,
    lastModified: new Date(day.updatedAt),
    summary: lunchSummary(day),
    location: lunchLocation(day),
    description: lunchDescription(day),
    // An unpaid lunch lapses at its cut-off: shown as not yet certain.
    status:
      day.status === 'PENDING_PAYMENT' ? ICalEventStatus.TENTATIVE : ICalEventStatus.CONFIRMED,
    // A child's lunch does not make the parent busy.
    transparency: ICalEventTransparency.TRANSPARENT,
  };
}

/** The parent's booked lunch days as an iCalendar text, times in UTC. */
export function lunchCalendar(days: readonly LunchDay[], timeZone: string, now: Date): string {
  const calendar = ical({
    name: 'Kivaro lunches',
    description: "Your children's booked school lunches",
    prodId: { company: 'Kivaro', product: 'Lunches', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    // Subscribed calendars are asked to look again every hour.
    ttl: 60 * 60,
  });
  for (const day of days) calendar.createEvent(lunchEvent(day, timeZone, now));
  return calendar.toString();
}
