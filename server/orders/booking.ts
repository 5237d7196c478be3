import { findDish } from '../../src/data/menuCatalogue';
import {
  addDays,
  BOOKING_CUTOFF,
  BOOKING_WINDOW_DAYS,
  bookingCutoffPassed,
  isCalendarDate,
  isWeekend,
  serviceDay,
  weekdayName,
} from '../calendar';
import { checkAllergies } from '../allergyCheck';
import type { Db } from '../db/schema';
import { badRequest, notFound } from '../errors';
import { findAddress } from '../repos/addresses';
import { findChild, type ChildDto } from '../repos/children';
import { priceBooking, type ChosenMeal, type PricedBooking } from './pricing';

/** The order body the app sends (prices, if any, are not read). */
export interface OrderRequest {
  childId: string;
  schoolId?: string;
  scheduledDate: string;
  scheduledDates?: string[];
  mealType?: string;
  deliveryType: 'SCHOOL' | 'HOME';
  deliveryAddressId?: string;
  items: { menuItemId: string; dishVariantId?: string; quantity: number }[];
  notes?: string;
}

export interface Booking extends PricedBooking {
  child: ChildDto;
  schoolId: string;
  deliveryType: 'SCHOOL' | 'HOME';
  deliveryAddressId: string | null;
  /** The delivery days as picked; the first is the order's `scheduledDate`. */
  dates: string[];
  mealType: string;
  notes: string | null;
}

/** The checks on delivery days that need the calendar: the window, the cut-off, the weekend. */
export function dateProblems(
  dates: string[],
  field: string,
  deliveryType: string,
  now: Date,
  timeZone: string,
): string[] {
  const today = serviceDay(now, timeZone);
  const lastDay = addDays(today, BOOKING_WINDOW_DAYS);
  const closedToday = bookingCutoffPassed(now, timeZone);
  const problems: string[] = [];
  dates.forEach((date, index) => {
    const label = field === 'scheduledDates' ? `scheduledDates[${index}]` : field;
    if (!isCalendarDate(date)) {
      problems.push(`${label} ${date} is not a calendar date`);
      return;
    }
    if (date < today) problems.push(`${label} ${date} is in the past`);
    else if (date > lastDay) {
      problems.push(`${label} ${date} is more than ${BOOKING_WINDOW_DAYS} days ahead`);
    } else if (date === today && closedToday) {
      problems.push(`${label} ${date} is today, and today's bookings closed at ${BOOKING_CUTOFF}`);
    }
    if (deliveryType === 'SCHOOL' && isWeekend(date)) {
      problems.push(
        `${label} ${date} is a ${weekdayName(date)}: schools are closed, so choose home delivery`,
      );
    }
  });
  return problems;
}

/**
 * Checks a booking against the parent's own rows, the catalogue and the
 * calendar, and prices it. Another parent's child or address is not found.
 */
export async function prepareBooking(
  db: Db,
  parentId: string,
  request: OrderRequest,
  now: Date,
  timeZone: string,
): Promise<Booking> {
  const child = await findChild(db, parentId, request.childId);
  if (!child) throw notFound('Child');

  const home = request.deliveryType === 'HOME';
  const addressId = home ? request.deliveryAddressId || null : null;
  if (addressId && !(await findAddress(db, parentId, addressId)))
    throw notFound('Delivery address');

  const problems: string[] = [];
  if (request.schoolId !== undefined && request.schoolId !== child.schoolId) {
    problems.push('schoolId is not the school of this child');
  }
  if (home && !addressId) problems.push('Choose a delivery address for home delivery');

  const meals: ChosenMeal[] = [];
  request.items.forEach((item, index) => {
    const dish = findDish(item.menuItemId);
    if (!dish) {
      problems.push(`items[${index}].menuItemId is not a dish of the menu`);
      return;
    }
    const variant =
      item.dishVariantId === undefined
        ? dish.variants[0]
        : dish.variants.find((candidate) => candidate.id === item.dishVariantId);
    if (!variant) {
      problems.push(`items[${index}].dishVariantId is not a variant of ${dish.name}`);
      return;
    }
    meals.push({ dish, variant, quantity: item.quantity });
  });

  const multiDay = request.scheduledDates !== undefined && request.scheduledDates.length > 0;
  const dates = multiDay ? (request.scheduledDates ?? []) : [request.scheduledDate];
  problems.push(
    ...dateProblems(
      dates,
      multiDay ? 'scheduledDates' : 'scheduledDate',
      request.deliveryType,
      now,
      timeZone,
    ),
  );

  if (problems.length > 0) throw badRequest(problems);
  await checkAllergies(
    db,
    parentId,
    child.id,
    meals.map((meal) => meal.dish),
  );
  return {
    child,
    schoolId: child.schoolId,
    deliveryType: request.deliveryType,
    deliveryAddressId: addressId,
    dates,
    mealType: request.mealType ?? 'LUNCH',
    notes: request.notes ?? null,
    ...priceBooking(meals, dates.length, request.deliveryType),
  };
}
