/*
 * Runs the date helpers on fixed calendar dates, so no result depends on the day the tests run.
 * For the school-day tables, `at` turns a date text into a local Date that is passed in as today,
 * and the date texts that come back are compared. `at` itself relies on `parseDateString`, so a
 * fault there shows up in those tables as well.
 */
import { describe, expect, it } from 'vitest';
import {
  dateString,
  formatShortDate,
  isWeekend,
  nextFiveWeekdays,
  nextSchoolDay,
  parseDateString,
  spokenDate,
} from './dates';

// 2026-06-01 is a Monday. Local noon keeps every case clear of midnight.
const at = (text: string, hour = 12) => {
  const d = parseDateString(text);
  d.setHours(hour);
  return d;
};

describe('dateString', () => {
  it('uses the local calendar date, not the UTC one', () => {
    // Five past midnight is still the previous day in UTC for zones east of Greenwich, while the
    // late evening below is already the next day for zones west of it.
    expect(dateString(new Date(2026, 0, 1, 0, 5))).toBe('2026-01-01');
    expect(dateString(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });

  it('round-trips with parseDateString as a local date', () => {
    const parsed = parseDateString('2026-03-09');
    // `getMonth` counts from 0, so 2 is March. A round trip alone would miss a month shift made in
    // both directions.
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate()]).toEqual([2026, 2, 9]);
    expect(dateString(parsed)).toBe('2026-03-09');
  });
});

describe('nextSchoolDay', () => {
  // The last two rows carry the step over a month and a year: Friday 31 July plus 3 days is 3
  // August.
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
    expect(nextSchoolDay(at(today))).toBe(expected);
  });

  it('counts from the local day just before midnight', () => {
    expect(nextSchoolDay(at('2026-06-04', 23))).toBe('2026-06-05');
  });
});

describe('nextFiveWeekdays', () => {
  // Today is left out even when it is a weekday. From a Thursday the walk takes Friday, skips two
  // days, then takes Monday to Thursday.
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
    expect(nextFiveWeekdays(at(today))).toEqual(expected);
  });
});

describe('calendar helpers', () => {
  it.each([
    ['2026-06-06', true],
    ['2026-06-07', true],
    ['2026-06-08', false],
  ])('isWeekend(%s) is %s', (text, expected) => {
    expect(isWeekend(text)).toBe(expected);
  });

  it('shows a date text as the calendar date it names', () => {
    expect(formatShortDate('2026-06-03')).toBe('Wed, Jun 3');
  });
});

describe('spokenDate', () => {
  // The day is written as a number, so "02" comes out as 2, and the year is dropped.
  it.each([
    ['2027-01-02', 'Saturday 2 January'],
    ['2026-12-24', 'Thursday 24 December'],
    ['2026-06-01', 'Monday 1 June'],
  ])('names %s as %s', (date, spoken) => {
    expect(spokenDate(date)).toBe(spoken);
  });
});
