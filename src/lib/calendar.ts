/**
 * The calendar both the app and the service reckon by. A date string (YYYY-MM-DD)
 * names a calendar day in the service's time zone; the zone of the machine or phone
 * that runs the code never enters into it. The zone is always passed in.
 */

import { BOOKING_CUTOFF } from './orderRules';

export { BOOKING_CUTOFF, BOOKING_WINDOW_DAYS } from './orderRules';

export { DEFAULT_SERVICE_TIME_ZONE } from './serviceZone';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The last answer, by the whole second (the wall time shows no finer): a booking
 * asks for its `now` several times, and the bookings of one second share it.
 */
let last: { second: number; timeZone: string; wall: WallTime } | undefined;

function wallTime(instant: Date, timeZone: string): WallTime {
  const second = Math.floor(instant.getTime() / 1000);
  if (last && last.second === second && last.timeZone === timeZone) return last.wall;
  const wall = formatWallTime(instant, timeZone);
  last = { second, timeZone, wall };
  return wall;
}

function formatWallTime(instant: Date, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function fromUtcDay(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function utcDay(date: string): number {
  const match = DATE_PATTERN.exec(date);
  if (!match) throw new RangeError(`Not a date string: ${date}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** True for a well-formed date string that names a real calendar day. */
export function isCalendarDate(date: string): boolean {
  return DATE_PATTERN.test(date) && fromUtcDay(utcDay(date)) === date;
}

/** The calendar day that an instant falls on in the given zone. */
export function serviceDay(instant: Date, timeZone: string): string {
  const wall = wallTime(instant, timeZone);
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** Seconds since the zone's midnight of that day. */
function secondsIntoDay(instant: Date, timeZone: string): number {
  const wall = wallTime(instant, timeZone);
  return wall.hour * 3600 + wall.minute * 60 + wall.second;
}

export function addDays(date: string, days: number): string {
  return fromUtcDay(utcDay(date) + days * 86_400_000);
}

/** Whole days from `from` to `to` (negative when `to` lies before). */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcDay(to) - utcDay(from)) / 86_400_000);
}

/** 0 = Sunday … 6 = Saturday, of the calendar day itself. */
export function weekdayOf(date: string): number {
  return new Date(utcDay(date)).getUTCDay();
}

/** 1 to 31. */
export function dayOfMonth(date: string): number {
  return Number(date.slice(8, 10));
}

/** 0 = January … 11 = December. */
export function monthOf(date: string): number {
  return Number(date.slice(5, 7)) - 1;
}

export function isWeekend(date: string): boolean {
  const weekday = weekdayOf(date);
  return weekday === 0 || weekday === 6;
}

/** The next day the schools are open after `today`: +3 from a Friday, +2 from a Saturday, else +1. */
export function nextSchoolDay(today: string): string {
  let day = addDays(today, 1);
  while (isWeekend(day)) day = addDays(day, 1);
  return day;
}

/** The first five Monday-to-Friday dates after `today`. */
export function nextFiveWeekdays(today: string): string[] {
  const dates: string[] = [];
  for (let day = addDays(today, 1); dates.length < 5; day = addDays(day, 1)) {
    if (!isWeekend(day)) dates.push(day);
  }
  return dates;
}

function clockSeconds(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return (hours ?? 0) * 3600 + (minutes ?? 0) * 60;
}

/** The instant at which the zone's wall clock shows `time` (HH:MM) on `date`. */
export function instantAt(date: string, time: string, timeZone: string): Date {
  const target = utcDay(date) + clockSeconds(time) * 1000;
  // Guess the zone offset at the target, then correct once for a change of offset in between.
  let guess = target;
  for (let i = 0; i < 2; i += 1) {
    const wall = wallTime(new Date(guess), timeZone);
    const shown = Date.UTC(
      wall.year,
      wall.month - 1,
      wall.day,
      wall.hour,
      wall.minute,
      wall.second,
    );
    guess += target - shown;
  }
  return new Date(guess);
}

const CUTOFF_SECONDS = clockSeconds(BOOKING_CUTOFF);

/** Whether today's bookings have closed at this instant: from 11:15:00 on, in the zone. */
export function bookingCutoffPassed(instant: Date, timeZone: string): boolean {
  return secondsIntoDay(instant, timeZone) >= CUTOFF_SECONDS;
}
