import type { OrderRequest } from '../../src/contract/orders';
import { findDish, servedMeal } from '../../src/data/menuCatalogue';
import { addressProblems } from '../../src/lib/addressRules';
import { spokenDate } from '../../src/lib/dates';
import {
  addDays,
  BOOKING_CUTOFF,
  BOOKING_WINDOW_DAYS,
  bookingCutoffPassed,
  isCalendarDate,
  isWeekend,
  serviceDay,
} from '../calendar';
import { checkChildAllergies } from '../allergyCheck';
import { closureOn } from '../schoolCalendar';
import type { AddressRow, Db } from '../db/schema';
import { badRequest, conflict, notFound, type HttpError, type Problem } from '../errors';
import { findAddressToDeliverTo } from '../repos/addresses';
import { findChildToBook, type BookedChild } from '../repos/children';
import { bookedDay } from '../repos/orders';
import { priceBooking, type ChosenMeal, type PricedBooking } from './pricing';

/** The order body the app sends (prices, if any, are refused by its schema). */
export type { OrderRequest };

export interface Booking extends PricedBooking {
  child: BookedChild;
  /** The home delivery's address, when it is one. */
  address: AddressRow | undefined;
  schoolId: string;
  deliveryType: 'SCHOOL' | 'HOME';
  /**
   * Null for a school delivery, even when the request named an address.
   */
  deliveryAddressId: string | null;
  /** The delivery days as picked; the first is the order's `scheduledDate`. */
  dates: string[];
  mealType: string;
  notes: string | null;
}

/**
 * The checks on delivery days that need the calendar: the window, the cut-off, and
 * for school delivery the weekend and the school's own closed days.
 */
export function dateProblems(
  dates: string[],
  field: string,
  deliveryType: string,
  now: Date,
  timeZone: string,
  schoolId: string,
): Problem[] {
  const today = serviceDay(now, timeZone);
  const lastDay = addDays(today, BOOKING_WINDOW_DAYS);
  const closedToday = bookingCutoffPassed(now, timeZone);
  const problems: Problem[] = [];
  dates.forEach((date, index) => {
    const label = field === 'scheduledDates' ? `scheduledDates[${index}]` : field;
    const say = (message: string) => problems.push({ field: label, message });
    if (!isCalendarDate(date)) {
      say(`Delivery date ${date} must be a real date`);
      return;
    }
    if (date < today) say(`${spokenDate(date)} has already passed — choose another day`);
    else if (date > lastDay) {
      say(
        `${spokenDate(date)} is more than ${BOOKING_WINDOW_DAYS} days ahead — choose an earlier day`,
      );
    } else if (date === today && closedToday) {
      say(`Bookings for today closed at ${BOOKING_CUTOFF} — choose another day`);
    }
    if (deliveryType !== 'SCHOOL') return;
    if (isWeekend(date)) {
      say(`Schools are closed on ${spokenDate(date)} — choose home delivery or another day`);
      return;
    }
    const closure = closureOn(schoolId, date);
    if (closure) {
      say(
        `Schools are closed on ${spokenDate(date)} (${closure}) — choose home delivery or another day`,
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
  const child = await findChildToBook(db, parentId, request.childId);
  if (!child) throw notFound('Child');

  const home = request.deliveryType === 'HOME';
  const addressId = home ? request.deliveryAddressId || null : null;
  const address = addressId ? await findAddressToDeliverTo(db, parentId, addressId) : undefined;
  if (addressId && !address) throw notFound('Delivery address');

  const problems: Problem[] = [];
  if (request.schoolId !== undefined && request.schoolId !== child.school_id) {
    problems.push({ field: 'schoolId', message: 'School is not the school of this child' });
  }
  // An address saved before addresses were checked may name no place.
  if (
    address &&
    addressProblems({
      addressLine1: address.address_line1,
      city: address.city,
      state: address.state,
      postalCode: address.postal_code,
    }).length > 0
  ) {
    problems.push({
      field: 'deliveryAddressId',
      message: 'This delivery address is incomplete — edit it under Saved Addresses first',
    });
  }
  if (home && !addressId) {
    problems.push({
      field: 'deliveryAddressId',
      message: 'Choose a delivery address for home delivery',
    });
  }

  const meals: ChosenMeal[] = [];
  request.items.forEach((item, index) => {
    const dish = findDish(item.menuItemId);
    if (!dish) {
      problems.push({
        field: `items[${index}].menuItemId`,
        message: `Meal ${index + 1} is not a dish of the menu`,
      });
      return;
    }
    const variant =
      item.dishVariantId === undefined
        ? dish.variants[0]
        : dish.variants.find((candidate) => candidate.id === item.dishVariantId);
    if (!variant) {
      problems.push({
        field: `items[${index}].dishVariantId`,
        message: `Meal ${index + 1} portion is not a portion of ${dish.name}`,
      });
      return;
    }
    meals.push({ dish, variant, quantity: item.quantity });
  });

  const multiDay = request.scheduledDates !== undefined && request.scheduledDates.length > 0;
  const dates = multiDay ? (request.scheduledDates ?? []) : [request.scheduledDate];
  // Beside the list the single date is not booked, but it must still be a date.
  if (multiDay && !isCalendarDate(request.scheduledDate)) {
    problems.push({
      field: 'scheduledDate',
      message: `Delivery date ${request.scheduledDate} must be a real date`,
    });
  }
  problems.push(
    ...dateProblems(
      dates,
      multiDay ? 'scheduledDates' : 'scheduledDate',
      request.deliveryType,
      now,
      timeZone,
      child.school_id,
    ),
  );

  if (problems.length > 0) throw badRequest(problems);
  const taken = await alreadyBooked(db, child, dates);
  if (taken) throw taken;
  await checkChildAllergies(
    db,
    parentId,
    child,
    meals.map((meal) => servedMeal(meal.dish, meal.variant.id)),
  );
  return {
    child,
    address,
    schoolId: child.school_id,
    deliveryType: request.deliveryType,
    deliveryAddressId: addressId,
    dates,
    mealType: request.mealType ?? 'LUNCH',
    notes: request.notes ?? null,
    ...priceBooking(meals, dates.length, request.deliveryType),
  };
}

/**
 * The refusal of a booking that takes a day on which the child already has a
 * live lunch (unpaid or paid), naming the earliest such day and its order.
 */
export async function alreadyBooked(
  db: Db,
  child: { id: string; first_name: string },
  dates: readonly string[],
): Promise<HttpError | undefined> {
  const taken = await bookedDay(db, child.id, dates);
  if (!taken) return undefined;
  return conflict(
    `${child.first_name} already has lunch on ${spokenDate(taken.date)} (${taken.orderNumber})`,
  );
}

/**
 * The same refusal for a booking that lost a race: the store's key on live days
 * refused it, so the day is now taken by the order that won.
 */
export async function lostBookingRace(
  db: Db,
  parentId: string,
  request: OrderRequest,
): Promise<HttpError | undefined> {
  const child = await findChildToBook(db, parentId, request.childId);
  if (!child) return undefined;
  const dates =
    request.scheduledDates && request.scheduledDates.length > 0
      ? request.scheduledDates
      : [request.scheduledDate];
  return alreadyBooked(db, child, dates);
}
