import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { nextFiveWeekdays, nextSchoolDay } from './calendar';
import { buildWindow, todayStatus, type CalendarDay } from './calendarWindow';
import { scheduledDateFor } from './orderBody';
import { serviceToday } from './serviceToday';

/*
 * The booking rules read the service's clock (India) whatever zone the phone is set to.
 * This file runs once per phone zone: in the app project (India) and in the projects
 * that set TZ to New York and Dubai (vitest.config.ts).
 */
const phoneZone = process.env.KIVARO_PHONE_ZONE ?? 'Asia/Kolkata';
// The zone's name as the runtime writes it (ICU still calls Kolkata "Asia/Calcutta").
const phoneZoneName = new Intl.DateTimeFormat('en-US', { timeZone: phoneZone }).resolvedOptions()
  .timeZone;

it(`runs with the phone's zone set to ${phoneZone}`, () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(phoneZoneName);
  expect(config.serviceTimeZone).toBe('Asia/Kolkata');
});

function today(window: CalendarDay[]): CalendarDay {
  const cell = window[0];
  if (!cell) throw new Error('empty window');
  return cell;
}

// Instants in India's time. 4 January 2027 is a Monday, 8 January a Friday.
describe.each([
  // instant, today, cut-off passed, status, next school day, window's last day (7 days)
  ['2027-01-04T00:05:00+05:30', '2027-01-04', false, 'open', '2027-01-05', '2027-01-11'],
  ['2027-01-04T11:14:59+05:30', '2027-01-04', false, 'open', '2027-01-05', '2027-01-11'],
  ['2027-01-04T11:15:00+05:30', '2027-01-04', true, 'cutoff', '2027-01-05', '2027-01-11'],
  ['2027-01-04T23:59:00+05:30', '2027-01-04', true, 'cutoff', '2027-01-05', '2027-01-11'],
  ['2027-01-08T11:30:00+05:30', '2027-01-08', true, 'cutoff', '2027-01-11', '2027-01-15'],
  ['2027-01-09T00:30:00+05:30', '2027-01-09', false, 'weekend', '2027-01-11', '2027-01-16'],
  ['2027-01-10T23:59:00+05:30', '2027-01-10', true, 'weekend', '2027-01-11', '2027-01-17'],
])('at %s', (instant, day, cutoffPassed, status, nextDay, lastDay) => {
  const now = new Date(instant);

  it(`today is ${day}, the cut-off passed: ${cutoffPassed}, the card ${status}`, () => {
    expect(serviceToday(now)).toBe(day);
    const window = buildWindow(7, now, config.serviceTimeZone);
    expect(today(window)).toMatchObject({
      dateStr: day,
      isToday: true,
      isCutoffPassed: cutoffPassed,
    });
    expect(todayStatus(today(window)).kind).toBe(status);
    expect(window.at(-1)?.dateStr).toBe(lastDay);
    expect(window.filter((cell) => cell.isCutoffPassed).length).toBe(cutoffPassed ? 1 : 0);
  });

  it('names weekdays and weekends by the calendar date', () => {
    for (const cell of buildWindow(30, now, config.serviceTimeZone)) {
      const weekday = new Date(`${cell.dateStr}T12:00:00Z`).getUTCDay();
      expect(cell.isWeekend).toBe(weekday === 0 || weekday === 6);
      expect(cell.dayNum).toBe(Number(cell.dateStr.slice(8)));
    }
  });

  it(`books the next school day, ${nextDay}, and five weekdays from it`, () => {
    const todayDate = serviceToday(now);
    expect(nextSchoolDay(todayDate)).toBe(nextDay);
    expect(nextFiveWeekdays(todayDate)[0]).toBe(nextDay);
    expect(scheduledDateFor([], todayDate)).toBe(nextDay);
  });
});
