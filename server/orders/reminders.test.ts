/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../clock';
import { loadSettings } from '../settings';
import type { RealtimeSocket } from '../realtime/hub';
import { CutoffReminders, reminderDay, reminderMessage } from './reminders';
import { instantAt } from '../calendar';
import { DEMO_PHONE } from '../seed';
import { createOrder, demoFamily, payOrder } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import type { RealtimeMessage } from '../test/socket';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const zone = 'Asia/Kolkata';
// The clock jumps days ahead; the tests' sessions must outlive that.
const longSessions = { accessTokenTtlS: 30 * 86_400 };
/** The manual clock set to a wall time in Kolkata. */
function at(date: string, time: string): void {
  // Works only once a test has started its harness. The time is read as Kolkata wall time, so
  // 09:15 becomes 03:45 UTC.
  (h.manualClock as ManualClock).set(instantAt(date, time, zone));
}

function listen(parentId: string): RealtimeMessage[] {
  const seen: RealtimeMessage[] = [];
  const socket: RealtimeSocket = {
    send: (data) => seen.push(JSON.parse(data)),
    close: () => undefined,
  };
  h.hub.join(parentId, socket);
  return seen;
}

/**
 * Reads through the API as the parent would, drops other notices such as payments, and sorts the
 * messages so that checks don't depend on the order children were handled in.
 */
async function reminders(token: string): Promise<string[]> {
  const page = (await h.call('GET', '/api/notifications', { token })).body.data;
  return page.notifications
    .filter((n: any) => n.type === 'REMINDER')
    .map((n: any) => n.message)
    .sort();
}

/** Reminder text messages sent, leaving out registration codes. */
const reminderSms = () =>
  h.sender.messages.filter((m) => m.channel === 'sms' && m.text.includes('no lunch booked'));

describe('cut-off reminders under a manual clock', () => {
  it('remind at 09:15 about each unbooked child once, and never about a booked one', async () => {
    // The seed runs on Monday 1 June 2026; Tuesday is the day reminded about.
    h = await startHarness({ settings: longSessions });
    const family = await demoFamily(h); // Rohan
    const other = await h.otherParent(undefined, { confirmed: false }); // Anvi, phone not confirmed
    const quiet = await h.otherParent('quiet'); // reminders off
    await h.call('PUT', '/api/parent/settings', {
      token: quiet.accessToken,
      body: { cutoffReminders: false },
    });
    // Joined before the booking, so the payment notice lands here as well and has to be filtered
    // out below.
    const pushed = listen(family.userId);
    const runs = h.app.kivaro.reminders;

    at('2026-06-02', '09:14');
    const booked = await createOrder(h, family, { scheduledDate: '2026-06-02' });
    await payOrder(h, family, booked.id);
    // One minute early: the time since REMINDER_AT is negative, so the run ends before it looks
    // for children.
    expect(await runs.runDue()).toBe(0);

    at('2026-06-02', '09:15');
    // The two are Ila and Anvi. Rohan's lunch is paid, and the third parent has reminders off.
    expect(await runs.runDue()).toBe(2);
    const ila = 'Ila has no lunch booked for Tue 2 Jun — booking closes at 11:15 that day';
    expect(await reminders(family.accessToken)).toEqual([ila]);
    expect(await reminders(other.accessToken)).toEqual([
      'Anvi has no lunch booked for Tue 2 Jun — booking closes at 11:15 that day',
    ]);
    expect(await reminders(quiet.accessToken)).toEqual([]);
    // Pushed once (beside the notice of the payment made for Rohan).
    expect(
      pushed
        .filter((m) => m.event === 'notification:new' && m.payload.type === 'REMINDER')
        .map((m) => [m.payload.type, m.payload.message]),
    ).toEqual([['REMINDER', ila]]);
    // A text message only to the number the demo parent confirmed.
    expect(reminderSms()).toEqual([
      expect.objectContaining({ to: DEMO_PHONE, text: `Kivaro: ${ila}.` }),
    ]);

    // The same day again, on this instance, after a restart and on a second instance at once.
    at('2026-06-02', '09:16');
    // 09:16 is still within the five-minute window, so the zero comes from the keys already
    // claimed and not from the time of day.
    expect(await runs.runDue()).toBe(0);
    await h.restart();
    // Shares the running app's database and clock but is never started, so it sets no timer and
    // runs only when called. Both runs go through h.app again because the restart may have
    // replaced the app that runs was taken from.
    const second = new CutoffReminders(h.app.kivaro);
    expect(await Promise.all([h.app.kivaro.reminders.runDue(), second.runDue()])).toEqual([0, 0]);
    expect(await reminders(family.accessToken)).toEqual([ila]);
    expect(reminderSms()).toHaveLength(1);
  });

  it('reminds about a lunch booked but not paid, and not once it is paid', async () => {
    h = await startHarness({ settings: longSessions });
    const family = await demoFamily(h); // Rohan
    const runs = h.app.kivaro.reminders;
    at('2026-06-02', '09:00');
    const unpaid = await createOrder(h, family, { scheduledDate: '2026-06-02' });
    at('2026-06-02', '09:15');
    // Rohan counts although he has an order, because it is unpaid; Ila has none. Both claim the
    // same kind of key, and only the title and wording differ.
    expect(await runs.runDue()).toBe(2);
    const page = (await h.call('GET', '/api/notifications', { token: family.accessToken })).body
      .data.notifications;
    // The order of the two notices is left open; the count of 2 above already rules out extra
    // ones.
    expect(
      page.filter((n: any) => n.type === 'REMINDER').map((n: any) => [n.title, n.message]),
    ).toEqual(
      expect.arrayContaining([
        [
          'Lunch not paid yet',
          `Rohan's lunch for Tue 2 Jun (${unpaid.orderNumber}) is not paid yet. Pay by 11:15 or it will be cancelled`,
        ],
        [
          'Lunch not booked yet',
          'Ila has no lunch booked for Tue 2 Jun — booking closes at 11:15 that day',
        ],
      ]),
    );

    // Paid the next day's lunch before its reminder: no reminder about Rohan then.
    const paid = await createOrder(h, family, { scheduledDate: '2026-06-03' });
    await payOrder(h, family, paid.id);
    // The key includes the day, so Ila is reminded again for 3 June although she was reminded for
    // 2 June. The filter below leaves the earlier day's messages out.
    at('2026-06-03', '09:15');
    await runs.runDue();
    expect((await reminders(family.accessToken)).filter((m) => m.includes('3 Jun'))).toEqual([
      'Ila has no lunch booked for Wed 3 Jun — booking closes at 11:15 that day',
    ]);
  });

  it('reminds about Monday on Saturday, counts a cancelled order as none, and not again on Sunday', async () => {
    h = await startHarness({ settings: longSessions });
    const family = await demoFamily(h);
    // Two instances racing for the same reminders send each one once.
    const first = h.app.kivaro.reminders;
    const second = new CutoffReminders(h.app.kivaro);

    // 6 June 2026 is a Saturday, so the search starts at Sunday the 7th and stops at Monday the
    // 8th.
    at('2026-06-06', '09:15');
    const sent = await Promise.all([first.runDue(), second.runDue()]);
    // Which instance claims which child is left to the race: 2 and 0, 1 and 1, or 0 and 2 are all
    // right, so only the sum is checked.
    expect(sent[0] + sent[1]).toBe(2);
    // Ila's seeded order for Monday 8 June was cancelled: she is unbooked too.
    expect(await reminders(family.accessToken)).toEqual([
      'Ila has no lunch booked for Mon 8 Jun — booking closes at 11:15 that day',
      'Rohan has no lunch booked for Mon 8 Jun — booking closes at 11:15 that day',
    ]);

    // Sunday leads to the same Monday, whose keys were taken on Saturday, so nothing is sent
    // although the run is within its window.
    at('2026-06-07', '09:15');
    expect(await first.runDue()).toBe(0);
    expect(reminderSms()).toHaveLength(2);
  });

  it('sends nothing at all while REMINDER_AT is off', async () => {
    // With no time of day there is no reminder instant, so each run below answers 0 before reading
    // any children.
    h = await startHarness({ settings: { ...longSessions, reminderAt: null } });
    const family = await demoFamily(h);
    // Covers midnight, the default time, a moment inside its window and the last minute before the
    // cut-off.
    for (const time of ['00:00', '09:15', '09:17', '11:14']) {
      at('2026-06-02', time);
      expect(await h.app.kivaro.reminders.runDue()).toBe(0);
    }
    expect(await reminders(family.accessToken)).toEqual([]);
    expect(reminderSms()).toEqual([]);
  });

  it('sends nothing long after the time, nor past the day’s cut-off', async () => {
    h = await startHarness({ settings: { ...longSessions, reminderAt: '11:14' } });
    const family = await demoFamily(h);
    // Still 44 minutes before 11:14, so the run is not due.
    at('2026-06-02', '10:30');
    expect(await h.app.kivaro.reminders.runDue()).toBe(0);
    // 11:14 is before the cut-off, so the day is today; by 11:15 its booking has closed.
    at('2026-06-02', '11:15');
    // Only one minute after 11:14 and so inside the window: it is the separate check of the
    // current time against the cut-off that stops this run.
    expect(await h.app.kivaro.reminders.runDue()).toBe(0);
    // Exactly at the set time the elapsed time is 0, which counts as due, and booking is still
    // open for one more minute.
    at('2026-06-03', '11:14');
    expect(await h.app.kivaro.reminders.runDue()).toBe(2);
    expect((await reminders(family.accessToken))[0]).toContain('Wed 3 Jun');
  });
});

describe('the day reminded about', () => {
  // Each row holds the date, the reminder time and the expected day. On Friday 5 June at 18:00
  // booking has closed, so the search starts at the 6th, skips the weekend and gives the 8th.
  it.each([
    ['a weekday morning: that day', '2026-06-02', '09:15', '2026-06-02'],
    ['a weekday from 11:15: the next school day', '2026-06-02', '11:15', '2026-06-03'],
    ['a Friday evening: Monday', '2026-06-05', '18:00', '2026-06-08'],
    ['a Saturday: Monday', '2026-06-06', '09:15', '2026-06-08'],
    ['a Sunday: Monday', '2026-06-07', '09:15', '2026-06-08'],
  ])('%s', (_case, today, time, expected) => {
    expect(reminderDay(today, instantAt(today, time, zone), zone)).toBe(expected);
  });

  it('names the day in the message as "Thu 24 Dec"', () => {
    expect(reminderMessage('Ila', '2026-12-24')).toBe(
      'Ila has no lunch booked for Thu 24 Dec — booking closes at 11:15 that day',
    );
  });

  it('takes REMINDER_AT as HH:MM, 09:15 unless set, and set blank as off', () => {
    // Unset and blank differ: a missing variable falls back to the default, while an empty or
    // all-space one turns reminders off.
    expect(loadSettings({}).reminderAt).toBe('09:15');
    expect(loadSettings({ REMINDER_AT: '07:05' }).reminderAt).toBe('07:05');
    expect(loadSettings({ REMINDER_AT: '' }).reminderAt).toBeNull();
    expect(loadSettings({ REMINDER_AT: '  ' }).reminderAt).toBeNull();
    for (const bad of ['9:15', '24:00', '09:60', 'morning']) {
      // A bad time must stop loading with an error that names the setting. The second argument to
      // expect shows which value failed. 9:15 lacks its leading zero; 24:00 and 09:60 are out of
      // range.
      expect(() => loadSettings({ REMINDER_AT: bad }), bad).toThrow(/REMINDER_AT/);
    }
  });
});
