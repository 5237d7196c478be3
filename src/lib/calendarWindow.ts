import {
  addDays,
  bookingCutoffPassed,
  dayOfMonth,
  isWeekend,
  monthOf,
  serviceDay,
  weekdayOf,
} from './calendar';
import { spokenDate } from './dates';
import { BOOKING_CUTOFF } from './orderRules';

/**
 * The booking calendar's window of days and its rules: the same-day kitchen
 * cut-off, the weekend, the quick selects and what a tap on a day does.
 */

export type WindowDays = 30 | 14 | 7;

/** The "Next 2 Weeks" quick select covers today and the 14 days after it. */
const TWO_WEEKS_CELLS = 15;

/** One cell of the window. */
export interface CalendarDay {
  dateStr: string;
  dayNum: number;
  /** "TODAY" on the first cell, else Mon to Sun. */
  dayName: string;
  monthName: string;
  isWeekend: boolean;
  isToday: boolean;
  /** Today's cell once the service's clock has reached the cut-off. */
  isCutoffPassed: boolean;
  /** On a weekday the school is closed: the closure's name ("Republic Day"). */
  closure?: string;
}

// English names whatever the device's language: the calendar's texts are fixed.
const shortWeekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const shortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * The window of `windowDays` + 1 cells, today first, all from the one reading of
 * the clock given, so that the cells never disagree about the day or the cut-off.
 * Today and the cut-off are those of `timeZone`, the service's, not the phone's.
 */
export function buildWindow(
  windowDays: number,
  now: Date,
  timeZone: string,
  closures: ReadonlyMap<string, string> = new Map(),
): CalendarDay[] {
  const today = serviceDay(now, timeZone);
  const cutoffPassed = bookingCutoffPassed(now, timeZone);
  const cells: CalendarDay[] = [];
  for (let i = 0; i <= windowDays; i++) {
    const dateStr = addDays(today, i);
    const weekday = weekdayOf(dateStr);
    const isToday = i === 0;
    const weekend = isWeekend(dateStr);
    const closure = weekend ? undefined : closures.get(dateStr);
    cells.push({
      dateStr,
      dayNum: dayOfMonth(dateStr),
      dayName: isToday ? 'TODAY' : (shortWeekdays[weekday] ?? ''),
      monthName: shortMonths[monthOf(dateStr)] ?? '',
      isWeekend: weekend,
      isToday,
      isCutoffPassed: isToday && cutoffPassed,
      ...(closure ? { closure } : {}),
    });
  }
  return cells;
}

/** A day without school: a weekend, or a weekday the school is closed on. */
function noSchool(day: Pick<CalendarDay, 'isWeekend' | 'closure'>): boolean {
  return day.isWeekend || day.closure !== undefined;
}

/**
 * A cell the parent cannot pick: a day without school while weekend protection is
 * on (off, such a day stays open for home delivery), or today after the cut-off.
 */
export function isDayDisabled(day: CalendarDay, weekendProtection: boolean): boolean {
  return (noSchool(day) && weekendProtection) || day.isCutoffPassed;
}

/**
 * The one tag a cell carries, if any: "Off" on a weekend only while weekend protection
 * closes it (an enabled weekend day reads as open), "Cutoff" on today once it has passed.
 * A school's closed day is always named, open or not, so that no one picks it unawares.
 */
export function dayTag(day: CalendarDay, weekendProtection: boolean): string | undefined {
  if (day.closure !== undefined) return day.closure;
  if (day.isWeekend && weekendProtection) return 'Off';
  if (day.isCutoffPassed) return 'Cutoff';
  return undefined;
}

/** Weekday headings of the grid: weeks start on Monday, as in India. */
export const WEEKDAY_HEADINGS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/**
 * The window as weeks of seven places, Monday first, each day under its weekday;
 * the places before the first day and after the last are empty.
 */
export function weeksOf(window: readonly CalendarDay[]): (CalendarDay | undefined)[][] {
  const first = window[0];
  if (!first) return [];
  const lead = (weekdayOf(first.dateStr) + 6) % 7;
  const places: (CalendarDay | undefined)[] = [
    ...Array<undefined>(lead).fill(undefined),
    ...window,
  ];
  const weeks: (CalendarDay | undefined)[][] = [];
  for (let i = 0; i < places.length; i += 7) {
    const week = places.slice(i, i + 7);
    while (week.length < 7) week.push(undefined);
    weeks.push(week);
  }
  return weeks;
}

// Same-day meals can be booked until the cut-off, 11:15 on the service's clock.
const [cutoffHour = 0, cutoffMinute = 0] = BOOKING_CUTOFF.split(':').map(Number);
/** "11:15 AM": the cut-off's time of day as the calendar's texts write it. */
export const CUTOFF_TIME_TEXT = `${((cutoffHour + 11) % 12) + 1}:${String(cutoffMinute).padStart(2, '0')} ${cutoffHour < 12 ? 'AM' : 'PM'}`;

/** The badge beside the window, read from the rule itself. */
export const CUTOFF_BADGE = `Cutoff ${CUTOFF_TIME_TEXT}`;

// Quick selects skip days without school whether or not weekend protection is on.
function schoolDaysOf(cells: CalendarDay[]): string[] {
  return cells.filter((day) => !noSchool(day) && !day.isCutoffPassed).map((day) => day.dateStr);
}

/** "⚡ Select All Weekdays": every bookable school day of the window, in window order. */
export function allWeekdays(window: CalendarDay[]): string[] {
  return schoolDaysOf(window);
}

/** "📆 Next 2 Weeks": the same over today and the 14 days after it. */
export function nextTwoWeeks(window: CalendarDay[]): string[] {
  return schoolDaysOf(window.slice(0, TWO_WEEKS_CELLS));
}

/** A weekday a school is closed on, by name. */
export interface NamedClosedDay {
  date: string;
  name: string;
}

/** The school's closed weekdays a quick select over `cells` left out. */
export function closedDaysIn(cells: CalendarDay[]): NamedClosedDay[] {
  return cells.flatMap((day) =>
    day.closure !== undefined && !day.isCutoffPassed
      ? [{ date: day.dateStr, name: day.closure }]
      : [],
  );
}

/** The window's part that "📆 Next 2 Weeks" covers. */
export function twoWeeksOf(window: CalendarDay[]): CalendarDay[] {
  return window.slice(0, TWO_WEEKS_CELLS);
}

/** "Skipped 1 day the school is closed: Tuesday 26 January (Republic Day)", or nothing. */
export function skippedNote(skipped: readonly NamedClosedDay[]): string | undefined {
  if (skipped.length === 0) return undefined;
  const what = skipped.length === 1 ? 'day the school is closed' : 'days the school is closed';
  const named = skipped.map((day) => `${spokenDate(day.date)} (${day.name})`);
  return `Skipped ${skipped.length} ${what}: ${named.join(', ')}`;
}

/** The refusal of a tap on a day the school is closed, as the service words it. */
export function closedDayAlert(day: Pick<CalendarDay, 'dateStr' | 'closure'>): string {
  return `Schools are closed on ${spokenDate(day.dateStr)} (${day.closure ?? ''}) — choose home delivery or another day`;
}

export const WEEKEND_ALERT =
  'Weekend deliveries are disabled because schools are closed on Saturdays and Sundays.';
export const CUTOFF_ALERT =
  'Same-day cutoff has passed for today (Cutoff: 11:15 AM). Orders must be placed before 11:15 AM. Please choose tomorrow or upcoming school days.';

export type ToggleOutcome = { alert: string } | { selection: string[] };

/** The service's refusal of a school delivery on a weekend, in its words. */
export function schoolClosedText(date: string): string {
  return `Schools are closed on ${spokenDate(date)} — choose home delivery or another day`;
}

/** Why school delivery cannot take these days: the first weekend among them, if any. */
export function schoolDeliveryProblem(
  dates: readonly string[],
  deliveryType: string | undefined,
): string | undefined {
  if (deliveryType === 'HOME') return undefined;
  const closed = [...dates].sort().find((date) => isWeekend(date));
  return closed ? schoolClosedText(closed) : undefined;
}

/**
 * A tap on a day: refused with an alert on a protected weekend or after today's
 * cut-off, else the date leaves the selection or joins it at the end (the order
 * picked is kept: the first date picked becomes the order's delivery day).
 */
export function toggleDate(
  selection: readonly string[],
  day: Pick<CalendarDay, 'dateStr' | 'isWeekend' | 'isToday' | 'isCutoffPassed' | 'closure'>,
  weekendProtection: boolean,
): ToggleOutcome {
  if (day.isWeekend && weekendProtection) return { alert: WEEKEND_ALERT };
  if (day.closure !== undefined && weekendProtection) return { alert: closedDayAlert(day) };
  if (day.isToday && day.isCutoffPassed) return { alert: CUTOFF_ALERT };
  return selection.includes(day.dateStr)
    ? { selection: selection.filter((date) => date !== day.dateStr) }
    : { selection: [...selection, day.dateStr] };
}

export interface TodayStatus {
  kind: 'weekend' | 'cutoff' | 'open';
  picture: string;
  title: string;
  text: string;
}

/** The status card of the window's first cell. Its weekend text names Sunday on Saturdays too. */
export function todayStatus(today: CalendarDay): TodayStatus {
  const title = `Today (${spokenDate(today.dateStr)})`;
  if (today.isWeekend) {
    return {
      kind: 'weekend',
      picture: '🏖️',
      title,
      text: 'Sunday: Schools are closed today (Weekend Protection). Next delivery begins Monday!',
    };
  }
  if (today.isCutoffPassed) {
    return {
      kind: 'cutoff',
      picture: '⏰',
      title,
      text: 'Cutoff Passed: Today’s 11:15 AM kitchen cutoff has passed. Order for tomorrow onwards.',
    };
  }
  return {
    kind: 'open',
    picture: '🍱',
    title,
    text: 'Available: Same-day ordering is open until 11:15 AM!',
  };
}
