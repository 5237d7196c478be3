/**
 * Dates as the parent reads them. Which day is today, the weekday and the cut-off are
 * the shared calendar's (`./calendar`, on the service's clock); a date string is shown
 * as the calendar date it names, whatever the phone's zone. (This module stays clear of
 * the calendar: the shell's first load uses it.)
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the phone's own calendar date of `date`: for moments shown in its zone. */
function localDay(date: Date): string {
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

// Every date the parent reads is written by one of the formats below, in en-IN (Indian
// English: day before month, Monday-first weeks), whatever the device's language.
const LOCALE = 'en-IN';

// Made on first use: the first formatter a page builds loads the locale data, several
// milliseconds that would otherwise land in the app's start-up.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, options);
    formats.set(key, format);
  }
  return format;
}

const asDate = (value: string | Date) =>
  typeof value === 'string' ? parseDateString(value) : value;

// The locale puts a comma after the weekday ("Mon, 4 Jan"); the app writes dates without one.
function written(value: string | Date, options: Intl.DateTimeFormatOptions): string {
  return formatOf(options)
    .formatToParts(asDate(value))
    .filter((part) => part.type !== 'literal')
    .map((part) => part.value)
    .join(' ');
}

/** "Mon 4 Jan": a day on a card, a list row or a range. */
export function formatCardDate(value: string | Date): string {
  return written(value, { weekday: 'short', day: 'numeric', month: 'short' });
}

/** "Monday 4 January 2027": a day in an order's details or a confirmation. */
export function formatLongDate(value: string | Date): string {
  return written(value, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** "Monday 4 January": a day named in a sentence, or to assistive technology. */
export function spokenDate(value: string | Date): string {
  return written(value, { weekday: 'long', day: 'numeric', month: 'long' });
}

const readable = (value: string | Date | undefined | null): Date | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const date = typeof value === 'string' ? new Date(value) : value;
  return Number.isNaN(date.getTime()) ? undefined : date;
};

const clock = (date: Date) =>
  formatOf({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);

/**
 * Two-digit hour and minute (24-hour) of a date-time, in the device's zone; the empty
 * text for a time that cannot be read, rather than "Invalid Date".
 */
export function formatTime(value: string | Date | undefined | null): string {
  const date = readable(value);
  return date ? clock(date) : '';
}

/**
 * When something happened, as a list of news writes it: "Today 09:15", "Yesterday",
 * "28 Dec" earlier in the year, "28 Dec 2025" before it; the empty text when unreadable.
 */
export function formatWhen(
  value: string | Date | undefined | null,
  now: Date = new Date(),
): string {
  const date = readable(value);
  if (!date) return '';
  // Said of the moment as the phone shows it, beside its time in the phone's zone.
  const day = localDay(date);
  if (day === localDay(now)) return `Today ${clock(date)}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day === localDay(yesterday)) return 'Yesterday';
  return date.getFullYear() === now.getFullYear()
    ? written(date, { day: 'numeric', month: 'short' })
    : written(date, { day: 'numeric', month: 'short', year: 'numeric' });
}

let pluralRules: Intl.PluralRules | undefined;

/**
 * "1 day", "3 days": a count with its noun in the right number. `forms` gives the
 * singular and plural words ("day", "days"; "Day", "Days").
 */
export function counted(count: number, forms: readonly [one: string, other: string]): string {
  pluralRules ??= new Intl.PluralRules(LOCALE);
  return `${count} ${pluralRules.select(count) === 'one' ? forms[0] : forms[1]}`;
}
