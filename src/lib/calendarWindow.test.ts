/*
 * These tests drive the calendar window with fixed instants and plain dates, so no result depends
 * on the real clock. Most build a window of day cells for one instant and pass it, or a slice of
 * it, to the rules that tag, disable, group, select or describe days. The tap tests use hand-made
 * cells instead, since a tap reads only a few of a cell's fields. The last group adds a map of
 * school closures and follows it through tags, taps, quick selects and the note on skipped days.
 */
import { describe, expect, it } from 'vitest';
import {
  CUTOFF_ALERT,
  WEEKEND_ALERT,
  allWeekdays,
  buildWindow as buildWindowIn,
  closedDaysIn,
  CUTOFF_BADGE,
  dayTag,
  isDayDisabled,
  nextTwoWeeks,
  skippedNote,
  todayStatus,
  toggleDate,
  twoWeeksOf,
  WEEKDAY_HEADINGS,
  weeksOf,
  type CalendarDay,
} from './calendarWindow';

// Local times (the tests run in Asia/Kolkata, the service's zone too). 3 June 2026 is a
// Wednesday. Other phone zones: calendarZones.test.ts.
const at = (date: string, time: string) => new Date(`${date}T${time}`);
/**
 * Fixes the zone so that each case gives only days, instant and closures. Strings built by `at`
 * carry no offset and are read in the machine's zone, so that zone has to be India's as well: on a
 * UTC machine 10:00 would be 15:30 in India, past the cut-off.
 */
const buildWindow = (days: number, now: Date, closures?: ReadonlyMap<string, string>) =>
  buildWindowIn(days, now, 'Asia/Kolkata', closures);
/**
 * All three times lie before 11:15, so a test that needs the cut-off passed has to build its own
 * instant.
 */
const wednesday = at('2026-06-03', '10:00:00');
const saturday = at('2026-06-06', '09:00:00');
const sunday = at('2026-06-07', '09:00:00');

function first(window: CalendarDay[]): CalendarDay {
  const cell = window[0];
  if (!cell) throw new Error('empty window');
  return cell;
}

describe('buildWindow', () => {
  it.each([
    // now, windowDays, cells, first, last
    [wednesday, 30, 31, '2026-06-03', '2026-07-03'],
    [wednesday, 14, 15, '2026-06-03', '2026-06-17'],
    [wednesday, 7, 8, '2026-06-03', '2026-06-10'],
    [at('2026-12-20', '08:00:00'), 30, 31, '2026-12-20', '2027-01-19'],
    // 00:10 in India is still the day before in UTC: the window starts on the local date.
    [at('2026-06-04', '00:10:00'), 7, 8, '2026-06-04', '2026-06-11'],
    [at('2026-02-27', '23:59:00'), 7, 8, '2026-02-27', '2026-03-06'],
  ])('from %s with %i days holds %i cells from %s to %s', (now, days, cells, from, to) => {
    // The window counts the days after today, so it holds one cell more than `days`. From 20
    // December, 11 steps reach the 31st and 19 more reach 19 January, 31 cells in all. 2026 is no
    // leap year, so 7 steps from 27 February end on 6 March.
    const window = buildWindow(days, now);
    expect(window).toHaveLength(cells);
    expect(window[0]?.dateStr).toBe(from);
    expect(window.at(-1)?.dateStr).toBe(to);
    // Comparing the filtered list with the first cell alone proves both that today leads the
    // window and that no later cell claims to be today.
    expect(window.filter((cell) => cell.isToday)).toEqual([window[0]]);
  });

  it('fills each cell from its own date', () => {
    // The gap in the pattern skips Friday: index 0 is Wednesday the 3rd and index 3 is Saturday
    // the 6th.
    const [today, thursday, , saturdayCell] = buildWindow(7, wednesday);
    // The whole cell is compared, so a stray `closure` with a value would fail here; the key is
    // added only when the map names that weekday.
    expect(today).toEqual({
      dateStr: '2026-06-03',
      dayNum: 3,
      dayName: 'TODAY',
      monthName: 'Jun',
      isWeekend: false,
      isToday: true,
      isCutoffPassed: false,
    });
    expect(thursday).toMatchObject({ dayName: 'Thu', dayNum: 4, isToday: false });
    expect(saturdayCell).toMatchObject({ dayName: 'Sat', isWeekend: true });
    // 27 steps from 3 June reach the 30th, so index 28 is the first cell of July.
    expect(buildWindow(30, wednesday)[28]).toMatchObject({ monthName: 'Jul', dayNum: 1 });
  });

  it.each([
    ['11:14:59', false],
    ['11:15:00', true],
    ['00:00:00', false],
    ['12:05:00', true],
    ['23:59:59', true],
  ])('at %s the cut-off has passed: %s, on today only', (time, passed) => {
    const window = buildWindow(7, at('2026-06-03', time));
    // The cut-off compares seconds since midnight, its own second included: 11:14:59 is 40,499 and
    // still open, 11:15:00 is 40,500 and closed. 12:05 would catch a check that compared the
    // minutes on their own, as 5 is less than 15.
    expect(first(window).isCutoffPassed).toBe(passed);
    expect(window.slice(1).some((cell) => cell.isCutoffPassed)).toBe(false);
  });
});

describe('day cells', () => {
  // Built while the tests are being collected, because the table below needs the cells before any
  // test runs. From Wednesday, indexes 3, 4 and 5 are Saturday, Sunday and Monday.
  const [today, , , saturdayCell, sundayCell, monday] = buildWindow(
    7,
    at('2026-06-03', '11:15:00'),
  );

  it.each([
    // cell, tag with protection on, tag with it off, disabled on, disabled off
    ['today after the cut-off', today, 'Cutoff', 'Cutoff', true, true],
    ['a Saturday', saturdayCell, 'Off', undefined, true, false],
    ['a Sunday', sundayCell, 'Off', undefined, true, false],
    ['a Monday', monday, undefined, undefined, false, false],
  ])('%s: tag %s / %s, disabled %s / %s', (_name, cell, tagOn, tagOff, disabledOn, disabledOff) => {
    if (!cell) throw new Error('missing cell');
    expect(dayTag(cell, true)).toBe(tagOn);
    expect(dayTag(cell, false)).toBe(tagOff);
    expect(isDayDisabled(cell, true)).toBe(disabledOn);
    expect(isDayDisabled(cell, false)).toBe(disabledOff);
  });

  it('on a Saturday after the cut-off today is closed either way, and says why', () => {
    const cell = first(buildWindow(7, at('2026-06-06', '12:00:00')));
    // The cut-off flag is set on weekends too. The tag still reads "Off" under protection because
    // the weekend is looked at before the cut-off.
    expect(cell.isCutoffPassed).toBe(true);
    expect(dayTag(cell, true)).toBe('Off');
    // With weekends enabled it is the cut-off that closes it.
    expect(dayTag(cell, false)).toBe('Cutoff');
    expect(isDayDisabled(cell, false)).toBe(true);
    // Before the cut-off only the switch closes it.
    const morning = first(buildWindow(7, saturday));
    expect(dayTag(morning, true)).toBe('Off');
    expect(dayTag(morning, false)).toBeUndefined();
    expect(isDayDisabled(morning, false)).toBe(false);
  });
});

describe('weeksOf', () => {
  it.each([
    // today, window, empty places before the first day, rows
    ['a Monday', '2026-06-01', 7, 0, 2],
    ['a Friday', '2027-01-01', 30, 4, 5],
    ['a Sunday', '2026-06-07', 14, 6, 3],
    ['a Wednesday', '2026-06-03', 30, 2, 5],
  ])('from %s (%s, %s days) puts every day under its weekday', (_name, day, size, lead, rows) => {
    // The lead is (weekday + 6) % 7 with Sunday as 0: Friday gives 11 % 7 = 4 and Sunday gives 6.
    // Friday's 4 empty places and 31 cells make 35 places, exactly 5 rows; Wednesday's 2 and 31
    // make 33, so the fifth row is padded.
    const window = buildWindow(size, at(day, '09:00:00'));
    const weeks = weeksOf(window);
    expect(weeks).toHaveLength(rows);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect(weeks[0]?.slice(0, lead).every((place) => place === undefined)).toBe(true);
    expect(weeks[0]?.[lead]).toBe(window[0]);
    // Every day of the window once, in order, each in its own weekday's column.
    const placed = weeks.flatMap((week) =>
      week.flatMap((place, column) => (place ? [{ place, column }] : [])),
    );
    // Empty places were dropped above, so equality with the window shows that no day was lost,
    // repeated or moved.
    expect(placed.map(({ place }) => place)).toEqual(window);
    for (const { place, column } of placed) {
      // Noon is both parsed and read in the machine's own zone, so the weekday is that of the
      // written date.
      const weekday = new Date(`${place.dateStr}T12:00:00`).getDay();
      expect(WEEKDAY_HEADINGS[column]).toBe(
        ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][weekday],
      );
    }
  });

  it('names the cut-off of the rule on its badge', () => {
    expect(CUTOFF_BADGE).toBe('Cutoff 11:15 AM');
  });
});

describe('todayStatus', () => {
  it.each([
    [
      saturday,
      'weekend',
      '🏖️',
      'Today (Saturday 6 June)',
      'Sunday: Schools are closed today (Weekend Protection). Next delivery begins Monday!',
    ],
    [
      sunday,
      'weekend',
      '🏖️',
      'Today (Sunday 7 June)',
      'Sunday: Schools are closed today (Weekend Protection). Next delivery begins Monday!',
    ],
    [
      at('2026-06-06', '13:00:00'),
      'weekend',
      '🏖️',
      'Today (Saturday 6 June)',
      'Sunday: Schools are closed today (Weekend Protection). Next delivery begins Monday!',
    ],
    [
      at('2026-06-03', '11:14:59'),
      'open',
      '🍱',
      'Today (Wednesday 3 June)',
      'Available: Same-day ordering is open until 11:15 AM!',
    ],
    [
      at('2026-06-03', '11:15:00'),
      'cutoff',
      '⏰',
      'Today (Wednesday 3 June)',
      'Cutoff Passed: Today\u2019s 11:15 AM kitchen cutoff has passed. Order for tomorrow onwards.',
    ],
  ])('at %s reads %s', (now, kind, picture, title, text) => {
    // The Saturday at 13:00 shows the order of the checks: the weekend card wins although the
    // cut-off has passed as well.
    expect(todayStatus(first(buildWindow(7, now)))).toEqual({ kind, picture, title, text });
  });
});

describe('quick selects', () => {
  // The 15 cells from 3 to 17 June, less the weekend days 6, 7, 13 and 14, leave these 11 dates.
  const weekdaysFromJune3 = [
    '2026-06-03',
    '2026-06-04',
    '2026-06-05',
    '2026-06-08',
    '2026-06-09',
    '2026-06-10',
    '2026-06-11',
    '2026-06-12',
    '2026-06-15',
    '2026-06-16',
    '2026-06-17',
  ];

  it('select every weekday of the window in calendar order, skipping weekends', () => {
    const window = buildWindow(30, wednesday);
    const all = allWeekdays(window);
    // The 31 cells hold four full weekends, so 31 - 8 = 23.
    expect(all).toHaveLength(23);
    expect(all.slice(0, 11)).toEqual(weekdaysFromJune3);
    expect(all.at(-1)).toBe('2026-07-03');
    expect(nextTwoWeeks(window)).toEqual(weekdaysFromJune3);
  });

  it.each([14, 7])('with %i days both quick selects pick the same dates', (days) => {
    const window = buildWindow(days, wednesday);
    // A 14-day window has exactly the 15 cells the two-week select takes, and a 7-day window only
    // 8, so the slice cuts nothing off.
    expect(nextTwoWeeks(window)).toEqual(allWeekdays(window));
  });

  it('leave today out from the cut-off on', () => {
    const window = buildWindow(14, at('2026-06-03', '11:15:00'));
    expect(allWeekdays(window)).toEqual(weekdaysFromJune3.slice(1));
    expect(nextTwoWeeks(window)).toEqual(weekdaysFromJune3.slice(1));
  });

  it('start after the weekend when today is a Saturday', () => {
    // The window runs from Saturday the 6th to Saturday the 13th, so three weekend cells drop out
    // and one school week remains.
    expect(nextTwoWeeks(buildWindow(7, saturday))).toEqual([
      '2026-06-08',
      '2026-06-09',
      '2026-06-10',
      '2026-06-11',
      '2026-06-12',
    ]);
  });
});

describe('toggleDate', () => {
  const weekday = {
    dateStr: '2026-06-04',
    isWeekend: false,
    isToday: false,
    isCutoffPassed: false,
  };
  const weekendDay = { ...weekday, dateStr: '2026-06-06', isWeekend: true };
  const lateToday = { ...weekday, dateStr: '2026-06-03', isToday: true, isCutoffPassed: true };

  it.each([
    ['adds a date at the end', ['2026-06-10'], weekday, true, ['2026-06-10', '2026-06-04']],
    ['takes a selected date out', ['2026-06-10', '2026-06-04'], weekday, true, ['2026-06-10']],
    ['adds a weekend with protection off', [], weekendDay, false, ['2026-06-06']],
  ])('%s', (_name, selection, day, protection, expected) => {
    // The expected lists are not sorted: the 4th joins after the 10th, because the first date
    // picked has a meaning of its own.
    expect(toggleDate(selection, day, protection)).toEqual({ selection: expected });
  });

  it.each([
    ['a protected weekend', weekendDay, true, WEEKEND_ALERT],
    ['today after the cut-off', lateToday, false, CUTOFF_ALERT],
    // The weekend rule is checked first.
    [
      'a protected weekend today after the cut-off',
      { ...lateToday, isWeekend: true },
      true,
      WEEKEND_ALERT,
    ],
  ])('refuses %s with its alert', (_name, day, protection, alert) => {
    // A refusal carries only the alert and no selection. The cut-off refuses even with protection
    // off, whereas a weekend is refused only with it on.
    expect(toggleDate(['2026-06-05'], day, protection)).toEqual({ alert });
  });
});

describe('a school’s closed days', () => {
  // Friday 8 January 2027: the window runs to 7 February and holds Republic Day.
  const friday = at('2027-01-08', '09:00:00');
  const closures = new Map([
    ['2027-01-26', 'Republic Day'],
    // A closure on a weekend is a weekend still.
    ['2027-01-30', 'Term break'],
  ]);
  const window = buildWindow(30, friday, closures);
  const day = (date: string) => {
    const found = window.find((cell) => cell.dateStr === date);
    if (!found) throw new Error(`no cell for ${date}`);
    return found;
  };

  it('marks the closed weekday, disabled and named while protection is on', () => {
    expect(day('2027-01-26')).toMatchObject({ closure: 'Republic Day', isWeekend: false });
    // The window drops a closure that falls on a weekend, so such a day keeps the weekend's tag
    // and alert.
    expect(day('2027-01-30').closure).toBeUndefined();
    expect(isDayDisabled(day('2027-01-26'), true)).toBe(true);
    expect(isDayDisabled(day('2027-01-26'), false)).toBe(false);
    expect(dayTag(day('2027-01-26'), true)).toBe('Republic Day');
    // The name shows even when the day can be picked, because the tag looks at the closure before
    // protection.
    expect(dayTag(day('2027-01-26'), false)).toBe('Republic Day');
    expect(toggleDate([], day('2027-01-26'), true)).toEqual({
      alert:
        'Schools are closed on Tuesday 26 January (Republic Day) — choose home delivery or another day',
    });
    // Without protection it is a day for home delivery.
    expect(toggleDate([], day('2027-01-26'), false)).toEqual({ selection: ['2027-01-26'] });
  });

  it('leaves it out of the quick selects and says so', () => {
    const weekdays = allWeekdays(window);
    expect(weekdays).not.toContain('2027-01-26');
    // Five weekends take 10 of the 31 cells, leaving 21 weekdays, and the holiday takes one more.
    expect(weekdays).toHaveLength(20);
    expect(allWeekdays(buildWindow(30, friday))).toHaveLength(21);
    expect(skippedNote(closedDaysIn(window))).toBe(
      'Skipped 1 day the school is closed: Tuesday 26 January (Republic Day)',
    );
    // The two weeks from the 8th end on the 22nd, before the holiday.
    expect(nextTwoWeeks(window)).toHaveLength(11);
    // The note has to be built from the same 15 cells as the quick select; the full window would
    // report the 26th, which that select never reached.
    expect(skippedNote(closedDaysIn(twoWeeksOf(window)))).toBeUndefined();
    // Two closures that share a name check the plural wording and that each date is listed
    // separately.
    const two = buildWindow(
      30,
      friday,
      new Map([
        ['2027-01-11', 'Sankranti'],
        ['2027-01-12', 'Sankranti'],
      ]),
    );
    expect(skippedNote(closedDaysIn(twoWeeksOf(two)))).toBe(
      'Skipped 2 days the school is closed: Monday 11 January (Sankranti), Tuesday 12 January (Sankranti)',
    );
  });
});
