/**
 * The days schools are closed on a weekday: the national holidays, kept as a
 * month and day so that every year has them, and each partner school's own
 * closures and term breaks. Weekends are closed everywhere and are not listed.
 */

import { addDays, isCalendarDate, isWeekend } from './calendar';

export interface ClosedDay {
  date: string;
  name: string;
}

/** Holidays every school keeps, on the same month and day each year. */
export const NATIONAL_HOLIDAYS: readonly { monthDay: string; name: string }[] = [
  { monthDay: '01-26', name: 'Republic Day' },
  { monthDay: '08-15', name: 'Independence Day' },
  { monthDay: '10-02', name: 'Gandhi Jayanti' },
];

export interface SchoolClosure {
  /** First and last day closed, both included. */
  from: string;
  to: string;
  name: string;
}

/** The partner schools' own closures, by school id, as each school gave its year plan. */
export const SCHOOL_CLOSURES: Readonly<Record<string, readonly SchoolClosure[]>> = {
  // Banyan Grove Public School
  '5c001e55-0001-4f6a-8b21-3d9e0a7c0001': [
    { from: '2026-10-19', to: '2026-10-23', name: 'Dasara break' },
    { from: '2027-02-19', to: '2027-02-19', name: 'Founders’ Day' },
    { from: '2027-10-11', to: '2027-10-15', name: 'Dasara break' },
  ],
  // Silverleaf International School
  '5c001e55-0003-4f6a-8b21-3d9e0a7c0003': [
    { from: '2026-11-09', to: '2026-11-13', name: 'Mid-term break' },
    { from: '2027-03-05', to: '2027-03-05', name: 'Annual Sports Day' },
  ],
  // Nandi Valley School
  '5c001e55-0004-4f6a-8b21-3d9e0a7c0004': [
    { from: '2026-12-21', to: '2026-12-31', name: 'Winter break' },
    { from: '2027-12-20', to: '2027-12-31', name: 'Winter break' },
  ],
};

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
  return closedDays(schoolId, date, date)[0]?.name;
}

/** Whether the school takes deliveries that day: a weekday it is not closed on. */
export function isSchoolOpen(schoolId: string, date: string): boolean {
  return !isWeekend(date) && closureOn(schoolId, date) === undefined;
}

/** The first day on or after `date` that the school is open. */
export function openDayOnOrAfter(schoolId: string, date: string): string {
  let day = date;
  while (!isSchoolOpen(schoolId, day)) day = addDays(day, 1);
  return day;
}
