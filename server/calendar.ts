/**
 * School days: the shared calendar rules (`src/lib/calendar`) with the days schools
 * are closed besides the weekend, which only the service knows.
 */

import { addDays, isWeekend, serviceDay } from '../src/lib/calendar';
import { NATIONAL_HOLIDAYS, SCHOOL_CLOSURES } from './schoolClosures';

// The zone-aware day rules are the app's too: one module, shared.
export {
  addDays,
  bookingCutoffPassed,
  BOOKING_CUTOFF,
  BOOKING_WINDOW_DAYS,
  daysBetween,
  instantAt,
  isCalendarDate,
  isWeekend,
  serviceDay,
  weekdayOf,
} from '../src/lib/calendar';

/**
 * Why schools are closed on `date` besides the weekend: a national holiday (every
 * school), else a closure of the given school; nothing on a day they are open.
 */
export function closureName(date: string, schoolId?: string): string | undefined {
  const monthDay = date.slice(5);
  const holiday = NATIONAL_HOLIDAYS.find((candidate) => candidate.monthDay === monthDay);
  if (holiday) return holiday.name;
  if (schoolId === undefined) return undefined;
  return (SCHOOL_CLOSURES[schoolId] ?? []).find(
    (closure) => closure.from <= date && date <= closure.to,
  )?.name;
}

/** A weekday schools are open: the national holidays, and the school's own closures when named. */
function isOpenDay(date: string, schoolId?: string): boolean {
  return !isWeekend(date) && closureName(date, schoolId) === undefined;
}

/** The first open school day on or after `date` (of that school, when one is named). */
export function schoolDayOnOrAfter(date: string, schoolId?: string): string {
  let day = date;
  while (!isOpenDay(day, schoolId)) day = addDays(day, 1);
  return day;
}

/**
 * The first open school day after the day `instant` falls on. Its booking is open for
 * the whole of the day `instant` falls on, whatever the hour.
 */
export function nextSchoolDayAfter(instant: Date, timeZone: string, schoolId?: string): string {
  return schoolDayOnOrAfter(addDays(serviceDay(instant, timeZone), 1), schoolId);
}

/** The last open school day on or before `date` (of that school, when one is named). */
export function schoolDayOnOrBefore(date: string, schoolId?: string): string {
  let day = date;
  while (!isOpenDay(day, schoolId)) day = addDays(day, -1);
  return day;
}
