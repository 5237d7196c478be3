/**
 * Calendar dates as the parent sees them: always the device's local calendar,
 * never UTC (near midnight in India the UTC date is a day behind).
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the local calendar date of `date`. */
export function dateString(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The local midnight of a YYYY-MM-DD text (`new Date("2026-06-03")` would be UTC
 * midnight, which shows as the day before west of Greenwich). Texts in another
 * form fall back to the platform's parser.
 */
export function parseDateString(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return new Date(text);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The same wall-clock time `days` calendar days later (DST-safe). */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

/** Saturday or Sunday, by the local weekday. */
export function isWeekend(date: Date | string): boolean {
  const day = (typeof date === 'string' ? parseDateString(date) : date).getDay();
  return day === 0 || day === 6;
}

/** The next day the schools are open: +3 from a Friday, +2 from a Saturday, else +1. */
export function nextSchoolDay(today: Date = new Date()): string {
  const weekday = today.getDay();
  const step = weekday === 5 ? 3 : weekday === 6 ? 2 : 1;
  return dateString(addDays(today, step));
}

/** The first five Monday-to-Friday dates after today. */
export function nextFiveWeekdays(today: Date = new Date()): string[] {
  const dates: string[] = [];
  for (let day = addDays(today, 1); dates.length < 5; day = addDays(day, 1)) {
    if (!isWeekend(day)) dates.push(dateString(day));
  }
  return dates;
}

// Made on first use: the first formatter a page builds loads the locale data, several
// milliseconds that would otherwise land in the app's start-up.
let shortDateFormat: Intl.DateTimeFormat | undefined;

/** "Mon, Jun 3": short weekday, short month and day in the en-US form. */
export function formatShortDate(value: string | Date): string {
  shortDateFormat ??= new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  return shortDateFormat.format(typeof value === 'string' ? parseDateString(value) : value);
}

/** The device's default short date form of a calendar date. */
export function formatDeviceDate(value: string | Date): string {
  return (typeof value === 'string' ? parseDateString(value) : value).toLocaleDateString();
}

/**
 * Two-digit hour and minute of a date-time, in the device's locale and zone;
 * the empty text for a time that cannot be read, rather than "Invalid Date".
 */
export function formatTime(value: string | Date | undefined | null): string {
  if (value === undefined || value === null || value === '') return '';
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Saturday 2 January": a date string as a parent names the day, in the same words everywhere. */
export function spokenDate(dateStr: string): string {
  const date = parseDateString(dateStr);
  return `${DAY_NAMES[date.getDay()] ?? ''} ${date.getDate()} ${MONTH_NAMES[date.getMonth()] ?? ''}`;
}
