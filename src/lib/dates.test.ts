/*
 * Pins the date texts a parent reads and the weekday arithmetic behind them. Today or the present
 * moment is handed in as a fixed value wherever the result depends on it, so the outcome does not
 * change with the day of the run. Date strings are checked as plain calendar days, while moments
 * are built from local parts and read back in the local zone. The case with UTC instants holds
 * only where that zone is India's.
 */
import { describe, expect, it } from 'vitest';
import {
  counted,
  formatCardDate,
  formatLongDate,
  formatTime,
  formatWhen,
  parseDateString,
  spokenDate,
} from './dates';
import { isWeekend, nextFiveWeekdays, nextSchoolDay } from './calendar';

// Days are the service's today as date strings. 2026-06-01 is a Monday.

describe('parseDateString', () => {
  it('gives the local midnight of the date it names', () => {
    const parsed = parseDateString('2026-03-09');
    // Months count from zero in a Date, so the 2 here is March.
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate()]).toEqual([2026, 2, 9]);
    // The platform's own parser would take this text as UTC midnight, which in India is 05:30.
    expect([parsed.getHours(), parsed.getMinutes()]).toEqual([0, 0]);
  });
});

describe('nextSchoolDay', () => {
  // Friday, Saturday and Sunday all lead to the same Monday. The last row expects 1 January, a
  // Friday, so weekends are skipped but a public holiday is not.
  it.each([
    ['Monday', '2026-06-01', '2026-06-02'],
    ['Tuesday', '2026-06-02', '2026-06-03'],
    ['Wednesday', '2026-06-03', '2026-06-04'],
    ['Thursday', '2026-06-04', '2026-06-05'],
    ['Friday', '2026-06-05', '2026-06-08'],
    ['Saturday', '2026-06-06', '2026-06-08'],
    ['Sunday', '2026-06-07', '2026-06-08'],
    ['Friday at a month end', '2026-07-31', '2026-08-03'],
    ['Thursday at a year end', '2026-12-31', '2027-01-01'],
  ])('from a %s', (_day, today, expected) => {
    expect(nextSchoolDay(today)).toBe(expected);
  });
});

describe('nextFiveWeekdays', () => {
  // The list starts after today even when today is a weekday, and holds five entries whatever
  // weekend falls between. From Wednesday 30 September it takes 1 and 2 October, passes over the
  // 3rd and 4th, and goes on with 5 to 7.
  it.each([
    [
      'Monday',
      '2026-06-01',
      ['2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08'],
    ],
    [
      'Tuesday',
      '2026-06-02',
      ['2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08', '2026-06-09'],
    ],
    [
      'Wednesday',
      '2026-06-03',
      ['2026-06-04', '2026-06-05', '2026-06-08', '2026-06-09', '2026-06-10'],
    ],
    [
      'Thursday',
      '2026-06-04',
      ['2026-06-05', '2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11'],
    ],
    [
      'Friday',
      '2026-06-05',
      ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12'],
    ],
    [
      'Saturday',
      '2026-06-06',
      ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12'],
    ],
    [
      'Sunday',
      '2026-06-07',
      ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12'],
    ],
    [
      'Wednesday at a month end',
      '2026-09-30',
      ['2026-10-01', '2026-10-02', '2026-10-05', '2026-10-06', '2026-10-07'],
    ],
  ])('from a %s', (_day, today, expected) => {
    expect(nextFiveWeekdays(today)).toEqual(expected);
  });
});

describe('calendar helpers', () => {
  // A Saturday, a Sunday and the Monday after them: both edges of the weekend.
  it.each([
    ['2026-06-06', true],
    ['2026-06-07', true],
    ['2026-06-08', false],
  ])('isWeekend(%s) is %s', (text, expected) => {
    expect(isWeekend(text)).toBe(expected);
  });
});

describe('written dates', () => {
  it.each([
    // date, on a card, in details
    ['2027-01-04', 'Mon 4 Jan', 'Monday 4 January 2027'],
    ['2026-12-31', 'Thu 31 Dec', 'Thursday 31 December 2026'],
    ['2026-06-03', 'Wed 3 Jun', 'Wednesday 3 June 2026'],
  ])('%s reads %s on a card and %s in details', (date, card, long) => {
    // The formatter's separators are dropped and its parts joined by single spaces, so these texts
    // depend on the locale's part order and names, not on its punctuation.
    expect(formatCardDate(date)).toBe(card);
    expect(formatLongDate(date)).toBe(long);
  });

  // In India, five past midnight on 4 January is still 18:35 UTC on the 3rd, so a reading by UTC
  // would give Sunday the 3rd.
  it('writes a date text as the calendar date it names, and a Date by its local day', () => {
    // Local midnight and just before the next: the same day, whatever UTC says.
    expect(formatCardDate(new Date(2027, 0, 4, 0, 5))).toBe('Mon 4 Jan');
    expect(formatCardDate(new Date(2027, 0, 4, 23, 55))).toBe('Mon 4 Jan');
  });

  it('writes times on a 24-hour clock, and nothing for a time that cannot be read', () => {
    expect(formatTime(new Date(2027, 0, 4, 9, 5))).toBe('09:05');
    expect(formatTime(new Date(2027, 0, 4, 18, 40))).toBe('18:40');
    // Unreadable text parses to a Date whose time is NaN, which is turned into the empty text
    // before any formatter sees it; formatting such a Date would throw.
    expect(formatTime('not a time')).toBe('');
    expect(formatTime(undefined)).toBe('');
  });
});

describe('formatWhen', () => {
  // Local times: the tests run in the service's zone.
  const now = new Date(2027, 0, 4, 10, 30);
  // Calendar days are compared, not hours elapsed: 23:59 on the 3rd is only 10 hours 31 minutes
  // before `now` and still reads "Yesterday". The year appears as soon as it differs from that of
  // `now`, even for a date one week back.
  it.each([
    ['earlier today', new Date(2027, 0, 4, 9, 15), 'Today 09:15'],
    ['just after midnight', new Date(2027, 0, 4, 0, 1), 'Today 00:01'],
    ['yesterday evening', new Date(2027, 0, 3, 23, 59), 'Yesterday'],
    ['yesterday morning', new Date(2027, 0, 3, 0, 0), 'Yesterday'],
    ['two days ago', new Date(2027, 0, 2, 12, 0), '2 Jan'],
    ['last year', new Date(2026, 11, 28, 8, 0), '28 Dec 2026'],
    ['an unreadable time', 'soon', ''],
    ['no time at all', undefined, ''],
  ])('%s reads %s', (_case, when, text) => {
    expect(formatWhen(when, now)).toBe(text);
  });

  it("takes the service's ISO form, by the local day it falls on", () => {
    // 20:00 UTC on 3 January is 01:30 on 4 January in India.
    expect(formatWhen('2027-01-03T20:00:00.000Z', now)).toBe('Today 01:30');
    // 18:00 UTC is 23:30 in India, still on the 3rd.
    expect(formatWhen('2027-01-03T18:00:00.000Z', now)).toBe('Yesterday');
  });
});

describe('counted', () => {
  // Zero takes the plural form, as English plural rules have it; only 1 selects the singular.
  it.each([
    [0, 'days', '0 days'],
    [1, 'days', '1 day'],
    [2, 'days', '2 days'],
    [21, 'days', '21 days'],
    [1, 'Days', '1 Day'],
    [5, 'Days', '5 Days'],
  ])('%s with %s reads %s', (count, kind, text) => {
    // The row's word only picks which pair of forms is passed, showing that the caller's capitals
    // are kept.
    const forms = kind === 'days' ? (['day', 'days'] as const) : (['Day', 'Days'] as const);
    expect(counted(count, forms)).toBe(text);
  });
});

describe('spokenDate', () => {
  it.each([
    ['2027-01-02', 'Saturday 2 January'],
    ['2026-12-24', 'Thursday 24 December'],
    ['2026-06-01', 'Monday 1 June'],
  ])('names %s as %s', (date, spoken) => {
    expect(spokenDate(date)).toBe(spoken);
  });
});
