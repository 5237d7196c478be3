/*
 * Times the cut-off reminder run against a database filled for the purpose, and yields one row for
 * the run that sends and one for a rerun straight after. The app is built in this process on a
 * migrated in-memory database and shares a hand-set clock with its sender. The order matters: the
 * data goes in while the clock stands at 06:00, the clock then moves to 09:15, and the two runs
 * follow with nothing changed between them. The data follows a fixed pattern, so the number of
 * reminders sent can be checked exactly as well as timed.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../server/app';
import { addDays, instantAt } from '../../server/calendar';
import { ManualClock } from '../../server/clock';
import { openDatabase } from '../../server/db/connection';
import { migrateToLatest } from '../../server/db/migrate';
import { MemorySender } from '../../server/messaging/sender';
import { LocalHub } from '../../server/realtime/hub';
import { ephemeralSecrets } from '../../server/secrets';
import { loadSettings } from '../../server/settings';
import type { BenchContext, Row } from '../context';

const PARENTS = 2500;
const CHILDREN_PER_PARENT = 2;
/** Past orders per child, so that the check for the day's order has history to look past. */
const ORDERS_PER_CHILD = 10;
/** Every third child is booked for the day reminded about. */
const BOOKED_EVERY = 3;

/**
 * Both the clock and the booked orders use this day. If they differed, no child would count as
 * booked for the day reminded about and the expected number would be wrong.
 */
const DAY = '2026-06-02';
const SCHOOL_ID = 'bench-school';

/**
 * One daily run of the cut-off reminders over 5,000 children with 50,000 orders,
 * in the service's own process on an in-memory database: the run that sends
 * (a notification, a key and a text message for each unbooked child) and the
 * run right after it, which must find everything sent and send nothing.
 */
export default async function reminders(_ctx: BenchContext): Promise<Row[]> {
  // The reminder time is fixed here so that it matches the 09:15 the clock is set to below,
  // whatever the loaded settings say.
  const settings = { ...loadSettings({ SERVE_APP: 'false' }), reminderAt: '09:15' };
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  // Starts before the reminder time, so no reminder is due yet while the app starts and the tables
  // fill.
  const clock = new ManualClock(instantAt(DAY, '06:00', settings.timeZone));
  const sender = new MemorySender(clock);
  const app = buildApp({
    settings,
    secrets: ephemeralSecrets('bench-gateway-secret'),
    db,
    clock,
    sender,
    hub: new LocalHub(),
  });
  await app.ready();
  try {
    await fill(db, clock.now().toISOString());
    clock.set(instantAt(DAY, '09:15', settings.timeZone));
    // Durations come from the real timer, since the manual clock stands still during both runs.
    const first = performance.now();
    const sent = await app.kivaro.reminders.runDue();
    const sendingMs = performance.now() - first;
    const second = performance.now();
    const again = await app.kivaro.reminders.runDue();
    const rerunMs = performance.now() - second;

    const children = PARENTS * CHILDREN_PER_PARENT;
    // Numbering starts at 0 and child 0 is booked, so the booked share rounds up: 5,000 / 3 gives
    // 1,667 booked and 3,333 to remind. Rounding down would expect one too many.
    const expected = children - Math.ceil(children / BOOKED_EVERY);
    const note = `${children} children, ${children * ORDERS_PER_CHILD} orders; sent ${sent} (expected ${expected}), then ${again}`;
    return [
      {
        name: 'cut-off reminders: the run that sends',
        figure: sendingMs,
        unit: 'ms',
        goal: '< 5000 ms, all sent',
        met: sendingMs < 5000 && sent === expected,
        note,
      },
      {
        name: 'cut-off reminders: a rerun the same day',
        figure: rerunMs,
        unit: 'ms',
        goal: '< 200 ms, none sent',
        met: rerunMs < 200 && again === 0,
      },
    ];
  } finally {
    // The app goes first because it holds the database it was given.
    await app.close();
    await db.destroy();
  }
}

/**
 * Inserts straight into the tables, past the service's own routes, so the columns that must agree
 * are kept in step by hand here.
 */
async function fill(db: ReturnType<typeof openDatabase>, now: string): Promise<void> {
  await db
    .insertInto('schools')
    .values({
      id: SCHOOL_ID,
      name: 'Bench School',
      code: null,
      city: null,
      cluster_id: null,
      position: 0,
    })
    .execute();
  // Both counters run on across parents: `child` spreads the bookings over all children, and `seq`
  // keeps order numbers distinct from 1 to 50,000.
  let child = 0;
  let seq = 0;
  for (let p = 0; p < PARENTS; p += 1) {
    const parentId = randomUUID();
    // One transaction per parent commits its 43 rows together: the parent, two children, and
    // twenty orders with a day each.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('parents')
        .values({
          id: parentId,
          first_name: 'Bench',
          last_name: `Parent ${p}`,
          email: `bench.${p}@example.com`,
          email_key: `bench.${p}@example.com`,
          phone: `+9170000${String(p).padStart(5, '0')}`,
          phone_verified_at: now,
          password_hash: 'not-a-hash',
          role: 'PARENT',
          created_at: now,
          updated_at: now,
        })
        .execute();
      for (let c = 0; c < CHILDREN_PER_PARENT; c += 1) {
        const childId = randomUUID();
        await trx
          .insertInto('children')
          .values({
            id: childId,
            parent_id: parentId,
            first_name: `Child${child}`,
            last_name: 'Bench',
            date_of_birth: null,
            school_id: SCHOOL_ID,
            grade: '3',
            section: 'A',
            emergency_allergy_notes: null,
            special_instructions: null,
            created_at: now,
            updated_at: now,
            deleted_at: null,
          })
          .execute();
        for (let o = 0; o < ORDERS_PER_CHILD; o += 1) {
          // The last order of every third child is for the day reminded about.
          const booked = o === ORDERS_PER_CHILD - 1 && child % BOOKED_EVERY === 0;
          // Past orders step back a day at a time: `o` = 0 falls on 2026-06-01 and `o` = 9 on
          // 2026-05-23. A booked child's last order takes the reminder day instead, so every child
          // has ten orders on ten different dates.
          const date = booked ? DAY : addDays(DAY, -1 - o);
          const orderId = randomUUID();
          seq += 1;
          await trx
            .insertInto('orders')
            .values({
              id: orderId,
              parent_id: parentId,
              seq,
              order_number: `KV-BENCH-${seq}`,
              child_id: childId,
              school_id: SCHOOL_ID,
              delivery_type: 'SCHOOL',
              delivery_address_id: null,
              meal_type: 'LUNCH',
              status: booked ? 'CONFIRMED' : 'DELIVERED',
              scheduled_date: date,
              next_delivery_date: date,
              last_delivery_date: date,
              day_count: 1,
              delivered_days: booked ? 0 : 1,
              subtotal: 180,
              tax: 9,
              delivery_fee: 0,
              discount: 0,
              total_amount: 189,
              notes: null,
              kitchen_pace: null,
              next_step_at: null,
              confirmed_at: now,
              cancelled_at: null,
              cancel_reason: null,
              created_at: now,
              updated_at: now,
            })
            .execute();
          // Each order has a single day, so this row repeats its date and status and carries the
          // whole total, 180 + 9 = 189.
          await trx
            .insertInto('order_days')
            .values({
              order_id: orderId,
              position: 0,
              delivery_date: date,
              delivered_at: null,
              child_id: childId,
              live: 1,
              status: booked ? 'CONFIRMED' : 'DELIVERED',
              amount: 189,
              refunded: 0,
            })
            .execute();
        }
        child += 1;
      }
    });
  }
}
