import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import {
  addDays,
  BOOKING_CUTOFF,
  bookingCutoffPassed,
  instantAt,
  serviceDay,
  weekdayOf,
} from '../calendar';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { AfterCommit } from '../db/transaction';
import type { Sender } from '../messaging/sender';
import type { Notifier } from '../notifier';
import {
  childrenToRemind,
  claimReminder,
  unpaidOrderNumberOn,
  type ChildToRemind,
} from '../repos/reminders';
import { isSchoolOpen, openDayOnOrAfter } from '../schoolCalendar';
import type { Settings } from '../settings';

/*
 * Cut-off reminders. Every day at REMINDER_AT (service time zone) each parent
 * with reminders on hears about every child that has no order for the next
 * school day whose booking is still open: one REMINDER notification, pushed
 * live, and one text message.
 *
 * Exactly once per parent, child and day: a reminder is sent only by whoever
 * stores its row in cutoff_reminders first, so a second run, a restart or a
 * second instance finds the key taken and sends nothing. A run is due from
 * REMINDER_AT for a few minutes, so a brief restart or stall still sends the
 * day's reminders; a service that is down all that while sends none that day.
 */

/** How long after REMINDER_AT a run still sends the day's reminders. */
export const REMINDER_WINDOW_MS = 5 * 60_000;

/** Longest single wait, so that a moved clock is noticed soon. */
const MAX_WAIT_MS = 60_000;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Thu 24 Dec" for 2026-12-24. */
export function reminderDayLabel(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${WEEKDAYS[weekdayOf(date)]} ${day} ${MONTHS[(month ?? 1) - 1]}`;
}

export function reminderMessage(childName: string, date: string): string {
  return `${childName} has no lunch booked for ${reminderDayLabel(date)} — booking closes at ${BOOKING_CUTOFF} that day`;
}

/** The reminder for a lunch booked but not paid: unpaid at the cut-off, it is called off. */
export function unpaidReminderMessage(
  childName: string,
  date: string,
  orderNumber: string,
): string {
  return `${childName}'s lunch for ${reminderDayLabel(date)} (${orderNumber}) is not paid yet. Pay by ${BOOKING_CUTOFF} or it will be cancelled`;
}

/** No school: the days closed to every school (weekends and national holidays). */
const EVERY_SCHOOL = '';

/**
 * The day a run on `today` reminds about: today while its booking is still open
 * at REMINDER_AT, otherwise the next day schools are open. A child whose own
 * school is closed that day is not reminded.
 */
export function reminderDay(today: string, reminderAt: Date, timeZone: string): string {
  if (isSchoolOpen(EVERY_SCHOOL, today) && !bookingCutoffPassed(reminderAt, timeZone)) {
    return today;
  }
  return openDayOnOrAfter(EVERY_SCHOOL, addDays(today, 1));
}

export interface ReminderDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  notifier: Notifier;
  sender: Sender;
  log: FastifyBaseLogger;
  transaction<T>(
    work: (trx: Transaction<Database>, afterCommit: AfterCommit) => Promise<T>,
  ): Promise<T>;
  deliver(send: () => Promise<void>, what: string): void;
}

export class CutoffReminders {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private started = false;

  constructor(private readonly deps: ReminderDeps) {}

  start(): void {
    // Without a time of day (REMINDER_AT blank) there is nothing to send or wait for.
    if (this.deps.settings.reminderAt === null) return;
    this.started = true;
    this.runDue().catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.started = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running.catch(() => undefined);
  }

  /** Sends the reminders due at the clock's time, one run at a time; answers how many went out. */
  runDue(): Promise<number> {
    const run = this.running.then(() => this.sendDue(this.deps.clock.now()));
    this.running = run
      .catch((error: unknown) => {
        if (this.started) this.deps.log.error({ err: error }, 'cut-off reminder run failed');
      })
      .then(() => this.scheduleNext());
    return run;
  }

  /** Today's REMINDER_AT as an instant, or nothing while reminders are off. */
  private reminderInstant(now: Date): { today: string; at: Date } | undefined {
    const { timeZone, reminderAt } = this.deps.settings;
    if (reminderAt === null) return undefined;
    const today = serviceDay(now, timeZone);
    return { today, at: instantAt(today, reminderAt, timeZone) };
  }

  private async sendDue(now: Date): Promise<number> {
    const { timeZone } = this.deps.settings;
    const due = this.reminderInstant(now);
    if (!due) return 0;
    const { today, at } = due;
    const since = now.getTime() - at.getTime();
    if (since < 0 || since >= REMINDER_WINDOW_MS) return 0;
    const day = reminderDay(today, at, timeZone);
    // Past the cut-off a reminder could only point at a closed booking.
    if (day === today && bookingCutoffPassed(now, timeZone)) return 0;

    let sent = 0;
    for (const child of await childrenToRemind(this.deps.db, day)) {
      if (!isSchoolOpen(child.schoolId, day)) continue;
      if (await this.remind(child, day, now)) sent += 1;
    }
    return sent;
  }

  /** Claims the reminder's key and, when this run got it, notifies; answers whether it did. */
  private remind(child: ChildToRemind, day: string, now: Date): Promise<boolean> {
    const { notifier, sender, deliver } = this.deps;
    return this.deps.transaction(async (trx, afterCommit) => {
      const claimed = await claimReminder(trx, child.parentId, child.childId, day, now);
      if (!claimed) return false;
      const unpaid = await unpaidOrderNumberOn(trx, child.childId, day);
      const message =
        unpaid !== undefined
          ? unpaidReminderMessage(child.firstName, day, unpaid)
          : reminderMessage(child.firstName, day);
      await notifier.create(trx, afterCommit, {
        parentId: child.parentId,
        type: 'REMINDER',
        title: unpaid !== undefined ? 'Lunch not paid yet' : 'Lunch not booked yet',
        message,
      });
      // Text messages go only to a number the parent has confirmed as theirs.
      if (child.phoneVerifiedAt) {
        const to = child.phone;
        afterCommit(() =>
          deliver(() => sender.sms(to, `Kivaro: ${message}.`), 'cut-off reminder SMS'),
        );
      }
      return true;
    });
  }

  private scheduleNext(): void {
    if (!this.started) return;
    if (this.timer) clearTimeout(this.timer);
    const now = this.deps.clock.now();
    const due = this.reminderInstant(now);
    if (!due) return;
    const untilToday = due.at.getTime() - now.getTime();
    // Before today's time: wake at it. In or after the window: look again within a minute.
    const wait = untilToday > 0 ? Math.min(untilToday, MAX_WAIT_MS) : MAX_WAIT_MS;
    this.timer = setTimeout(() => this.runDue().catch(() => undefined), wait);
    this.timer.unref();
  }
}
