/**
 * The days schools are closed on a weekday: the national holidays, kept as a
 * month and day so that every year has them, and each partner school's own
 * closures and term breaks. Weekends are closed everywhere and are not listed.
 */

import { addDays, closureName, isCalendarDate, isWeekend, schoolDayOnOrAfter } from './calendar';
import { NATIONAL_HOLIDAYS, SCHOOL_CLOSURES } from './schoolClosures';

export { NATIONAL_HOLIDAYS } from './schoolClosures';

import type { ClosedDay } from '../src/contract/schools';

export type { ClosedDay };

/** A span longer than this is refused: a year and a day covers any calendar screen. */
export const MAX_CALENDAR_SPAN_DAYS = 366;

/**
 * The weekdays from `from` to `to` (both included) on which the school is closed,
 * in date order; a day both a holiday and a school closure is named once, as the holiday.
 */
export function closedDays(schoolId: string, from: string, to: string): ClosedDay[] {
  if (!isCalendarDate(from) || !isCalendarDate(to) || to < from) return [];
  const named = new Map<string, string>();
  const firstYear = Number(from.slice(0, 4));
  const lastYear = Number(to.slice(0, 4));
  for (let year = firstYear; year <= lastYear; year += 1) {
    for (const holiday of NATIONAL_HOLIDAYS) {
      named.set(`${String(year).padStart(4, '0')}-${holiday.monthDay}`, holiday.name);
    }
  }
  for (const closure of SCHOOL_CLOSURES[schoolId] ?? []) {
    if (closure.to < from || closure.from > to) continue;
    for (let day = closure.from; day <= closure.to; day = addDays(day, 1)) {
      if (!named.has(day)) named.set(day, closure.name);
    }
  }
  return [...named]
    .filter(([date]) => date >= from && date <= to && !isWeekend(date))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, name]) => ({ date, name }));
}

/** The closure's name when the school is closed on that weekday, otherwise nothing. */
export function closureOn(schoolId: string, date: string): string | undefined {
  return isWeekend(date) ? undefined : closureName(date, schoolId);
}

/** Whether the school takes deliveries that day: a weekday it is not closed on. */
export function isSchoolOpen(schoolId: string, date: string): boolean {
  return !isWeekend(date) && closureName(date, schoolId) === undefined;
}

/** The first day on or after `date` that the school is open. */
export function openDayOnOrAfter(schoolId: string, date: string): string {
  return schoolDayOnOrAfter(date, schoolId);
}
