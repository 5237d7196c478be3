/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { messagesOf } from './test/envelope';
import {
  instantAt,
  isWeekend,
  nextSchoolDayAfter,
  schoolDayOnOrAfter,
  schoolDayOnOrBefore,
} from './calendar';
import type { ManualClock } from './clock';
import { reminderDay } from './orders/reminders';
import { closedDays, isSchoolOpen } from './schoolCalendar';
import { SEED_SCHOOLS } from './seed';
import { consecutiveDays, createOrder, demoFamily, orderBody } from './test/booking';
import { startHarness, type Harness } from './test/harness';

const zone = 'Asia/Kolkata';
/**
 * Picked by position, so reordering the seed would bind these names to other schools and break the
 * closures expected below.
 */
const [banyan, silverleaf, nandi] = [SEED_SCHOOLS[0].id, SEED_SCHOOLS[2].id, SEED_SCHOOLS[3].id];

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Sets the service's clock to a local time in India: 09:15 becomes 03:45 UTC. The harness must
 * already be running with a manual clock.
 */
function at(date: string, time: string): void {
  (h.manualClock as ManualClock).set(instantAt(date, time, zone));
}

describe('closed days', () => {
  // The span covers three Januaries, so the fixed holidays have to be worked out for each year,
  // while the school's own closures appear on their given dates only. The list is in date order
  // with both kinds mixed.
  it('lists the national holidays of every year, leaving out those on a weekend', () => {
    // 15 August 2026 is a Saturday; in 2027 15 August is a Sunday and 2 October a Saturday.
    expect(closedDays(silverleaf, '2026-08-01', '2028-01-31')).toEqual([
      { date: '2026-10-02', name: 'Gandhi Jayanti' },
      ...consecutiveDays('2026-11-09', 5).map((date) => ({ date, name: 'Mid-term break' })),
      { date: '2027-01-26', name: 'Republic Day' },
      { date: '2027-03-05', name: 'Annual Sports Day' },
      { date: '2028-01-26', name: 'Republic Day' },
    ]);
  });

  it('names each day of a term break once, holidays first, weekends left out', () => {
    // The span starts on Saturday 19 December and the 26th and 27th are a weekend, which leaves
    // nine weekdays. Friday 1 January lies inside the span but after the break, so it is not
    // listed.
    expect(closedDays(nandi, '2026-12-19', '2027-01-04')).toEqual(
      ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25']
        .concat(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31'])
        .map((date) => ({ date, name: 'Winter break' })),
    );
    // Another school does not share Nandi Valley's break.
    expect(closedDays(banyan, '2026-12-19', '2027-01-04')).toEqual([]);
    // A span of one day still finds its holiday, so both ends are included.
    expect(closedDays(banyan, '2027-01-26', '2027-01-26')).toEqual([
      { date: '2027-01-26', name: 'Republic Day' },
    ]);
    // A reversed span yields an empty list and no error; the calendar route refuses such a span
    // before it gets this far.
    expect(closedDays(banyan, '2027-01-27', '2027-01-26')).toEqual([]);
    expect(isSchoolOpen(banyan, '2027-01-26')).toBe(false);
    expect(isSchoolOpen(banyan, '2027-01-27')).toBe(true);
    // A Saturday is not open although closedDays leaves it out, so a day missing from that list is
    // not necessarily a school day.
    expect(isSchoolOpen(banyan, '2027-01-30')).toBe(false);
  });

  // Columns are the date, the school, then the nearest open day forwards and backwards. In the
  // second row Saturday 17 October is followed by a break from the 19th to the 23rd and another
  // weekend, so the search runs on to Monday the 26th, and back to Friday the 16th. Without a
  // school only weekends and national holidays count.
  it.each([
    ['a national holiday, for any school', '2027-01-26', undefined, '2027-01-27', '2027-01-25'],
    ['a weekend then a school’s break', '2026-10-17', banyan, '2026-10-26', '2026-10-16'],
    ['the same break for another school', '2026-10-19', silverleaf, '2026-10-19', '2026-10-19'],
    ['a break, asked without a school', '2026-10-19', undefined, '2026-10-19', '2026-10-19'],
  ])('steps over %s', (_case, date, school, after, before) => {
    expect(schoolDayOnOrAfter(date, school)).toBe(after);
    expect(schoolDayOnOrBefore(date, school)).toBe(before);
  });

  it('books the next open day after an instant, past a holiday', () => {
    // Monday 25 January is a school day itself, but the result must lie after it, and Tuesday is
    // Republic Day.
    expect(nextSchoolDayAfter(instantAt('2027-01-25', '12:00', zone), zone)).toBe('2027-01-27');
    expect(nextSchoolDayAfter(instantAt('2026-10-16', '12:00', zone), zone, banyan)).toBe(
      '2026-10-26',
    );
  });

  it('reminds about the day after a national holiday', () => {
    // Before the cut-off on the holiday itself, and after the cut-off on the day before.
    expect(reminderDay('2027-01-26', instantAt('2027-01-26', '09:15', zone), zone)).toBe(
      '2027-01-27',
    );
    // At 12:00 booking for the 25th has closed, as the cut-off is 11:15, and the 26th is a
    // holiday, so the reminder is about the 27th. At 09:15 the 25th can still be booked and stays
    // the answer.
    expect(reminderDay('2027-01-25', instantAt('2027-01-25', '12:00', zone), zone)).toBe(
      '2027-01-27',
    );
    expect(reminderDay('2027-01-25', instantAt('2027-01-25', '09:15', zone), zone)).toBe(
      '2027-01-25',
    );
  });
});

describe('GET /api/parent/schools/:id/calendar', () => {
  it('answers the closed days of a span, and of the booking window without one', async () => {
    h = await startHarness();
    const { accessToken: token } = await h.login();
    // The span ends on the first day of the five-day break, so exactly one of its days is
    // expected: the end is included and nothing beyond it leaks in.
    const reply = await h.call(
      'GET',
      `/api/parent/schools/${silverleaf}/calendar?from=2026-10-01&to=2026-11-09`,
      { token },
    );
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual([
      { date: '2026-10-02', name: 'Gandhi Jayanti' },
      { date: '2026-11-09', name: 'Mid-term break' },
    ]);

    // The clock jumps months ahead, so the parent signs in again for a token that is valid at the
    // new time.
    at('2027-01-04', '09:00');
    const later = (await h.login()).accessToken;
    // With no query the span starts at the clock's day, 4 January. The window must reach at least
    // 22 days for Republic Day to appear.
    const window = await h.call('GET', `/api/parent/schools/${banyan}/calendar`, {
      token: later,
    });
    expect(window.body.data).toEqual([{ date: '2027-01-26', name: 'Republic Day' }]);
  });

  // Each query breaks one rule and must give exactly one message. With 30 February as the only
  // parameter, the end is derived from an impossible date, and still only from is reported. The
  // last row spans 729 days against a limit of 366.
  it.each([
    [
      'a malformed from',
      '?from=2026-1-01&to=2026-02-01',
      400,
      ['From must be a date (YYYY-MM-DD)'],
    ],
    ['a day that does not exist', '?from=2026-02-30', 400, ['From must be a date (YYYY-MM-DD)']],
    [
      'a span ending before it starts',
      '?from=2026-02-03&to=2026-02-01',
      400,
      ['To must not be before from'],
    ],
    [
      'a span of two years',
      '?from=2026-01-01&to=2027-12-31',
      400,
      ['Ask for at most 366 days at a time'],
    ],
  ])('refuses %s', async (_case, query, status, messages) => {
    h = await startHarness();
    const { accessToken: token } = await h.login();
    const reply = await h.call('GET', `/api/parent/schools/${banyan}/calendar${query}`, { token });
    expect(reply.status).toBe(status);
    expect(messagesOf(reply.body.error)).toEqual(messages);
  });

  it('answers 404 for an unknown school and 401 without a session', async () => {
    h = await startHarness();
    const { accessToken: token } = await h.login();
    // The id is well formed but belongs to no seeded school, so it passes the parameter check and
    // is refused by the lookup.
    const unknown = await h.call(
      'GET',
      '/api/parent/schools/5c001e55-0000-4f6a-8b21-3d9e0a7c0000/calendar',
      { token },
    );
    expect(unknown).toEqual({
      status: 404,
      body: { error: { code: 'not_found', message: 'School not found' } },
    });
    // The calendar handler does not look at the session itself, so this 401 is given before the
    // handler is reached.
    const anonymous = await h.call('GET', `/api/parent/schools/${banyan}/calendar`);
    expect(anonymous.status).toBe(401);
  });
});

describe('booking on closed days', () => {
  it('refuses school delivery on a holiday or a school closure, in a booking and a quote', async () => {
    h = await startHarness();
    at('2027-01-18', '09:00');
    const family = await demoFamily(h); // Rohan, Silverleaf
    const days = consecutiveDays('2027-01-25', 3); // Monday to Wednesday
    // A quote has to refuse what a booking would refuse, or a parent would see a price for days
    // that cannot be booked. Of the three days only Tuesday is named in the message.
    for (const url of ['/api/orders', '/api/orders/quote']) {
      const reply = await h.call('POST', url, {
        token: family.accessToken,
        body: orderBody(family, { scheduledDate: days[0], scheduledDates: days }),
      });
      expect(reply.status, url).toBe(400);
      expect(messagesOf(reply.body.error)).toEqual([
        'Schools are closed on Tuesday 26 January (Republic Day) — choose home delivery or another day',
      ]);
    }

    // The clock moves back to November, so a new sign-in supplies the token, while the body keeps
    // the ids of the family above. This time the school's own break is the reason, not a national
    // holiday.
    at('2026-11-02', '09:00');
    const closure = await h.call('POST', '/api/orders', {
      token: (await demoFamily(h)).accessToken,
      body: orderBody(family, { scheduledDate: '2026-11-10' }),
    });
    expect(messagesOf(closure.body.error)).toEqual([
      'Schools are closed on Tuesday 10 November (Mid-term break) — choose home delivery or another day',
    ]);
  });

  it('books a term of school days around 26 January, and home delivery on it', async () => {
    h = await startHarness();
    at('2027-01-04', '09:00');
    const family = await demoFamily(h);
    // Every weekday from the 5th to the end of the month, less the school's closed days.
    const closed = (
      await h.call(
        'GET',
        `/api/parent/schools/${family.schoolId}/calendar?from=2027-01-05&to=2027-01-29`,
        { token: family.accessToken },
      )
    ).body.data.map((day: any) => day.date);
    // Asked of the API, as the app would do, so the days booked below rest on the calendar the
    // service publishes.
    expect(closed).toEqual(['2027-01-26']);
    const term = consecutiveDays('2027-01-05', 25).filter(
      (day) => !isWeekend(day) && !closed.includes(day),
    );
    // The 25 days from the 5th to the 29th hold 19 weekdays; less Republic Day that makes 18.
    expect(term).toHaveLength(18);
    const order = await createOrder(h, family, { scheduledDate: term[0], scheduledDates: term });
    expect(order.scheduledDates).toEqual(term);
    expect(order.scheduledDates).not.toContain('2027-01-26');

    // At home there is no school calendar: the holiday itself can be booked.
    const home = await createOrder(h, family, {
      scheduledDate: '2027-01-26',
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
    });
    // The date refused for school delivery in the test above is accepted here, since only the
    // delivery type and address differ in kind.
    expect(home.scheduledDates).toEqual(['2027-01-26']);
  });
});

describe('cut-off reminders on closed days', () => {
  // Returns every reminder the parent has, those of earlier runs included, so a caller checking a
  // later run has to pick out its own.
  const reminded = async (token: string) =>
    (await h.call('GET', '/api/notifications', { token })).body.data.notifications
      .filter((n: any) => n.type === 'REMINDER')
      .map((n: any) => n.message);

  it('skip a national holiday for the next open day, and a child whose school is closed', async () => {
    h = await startHarness();
    const runs = h.app.kivaro.reminders;
    // Ila's school (Banyan Grove) has its Dasara break; Rohan's is open.
    at('2026-10-19', '09:15');
    // 09:15 is two hours before the cut-off, so the reminder is about the same day. One of the two
    // children is left out because of the break, hence a count of 1.
    expect(await runs.runDue()).toBe(1);
    let { accessToken: token } = await h.login();
    expect(await reminded(token)).toEqual([
      'Rohan has no lunch booked for Mon 19 Oct — booking closes at 11:15 that day',
    ]);

    // On Republic Day both are reminded about the day after.
    at('2027-01-26', '09:15');
    // A national holiday closes both schools alike, so both children get a reminder, and it names
    // Wednesday in place of the holiday.
    expect(await runs.runDue()).toBe(2);
    ({ accessToken: token } = await h.login());
    // The October reminder is still in the list; filtering on Jan leaves this run's two. They are
    // sorted because the order in which the children are handled is not part of what is tested.
    expect((await reminded(token)).filter((m: string) => m.includes('Jan')).sort()).toEqual([
      'Ila has no lunch booked for Wed 27 Jan — booking closes at 11:15 that day',
      'Rohan has no lunch booked for Wed 27 Jan — booking closes at 11:15 that day',
    ]);
  });
});
