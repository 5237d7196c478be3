/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { demoFamily, dishes, freshFamily, orderBody, variant, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { timeOrderedId } from '../repos/orders';

/**
 * Stays undefined in the id tests, which start no harness, so the hook below closes it with ?. and
 * clears it, leaving no closed harness behind for the next test.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const { thali, khichdi, pasta } = dishes;

/** Bookings of every shape: one lunch; several days, lines and portions at home. */
const shapes: [string, (family: Family) => Record<string, unknown>][] = [
  ['one lunch at school', () => ({ notes: '' })],
  [
    'three lines over four days at home, with notes',
    (family) => ({
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
      scheduledDates: ['2026-06-05', '2026-06-02', '2026-06-08', '2026-06-03'],
      items: [
        { menuItemId: thali.id, dishVariantId: variant(thali, 1), quantity: 2 },
        { menuItemId: khichdi.id, quantity: 1 },
        { menuItemId: pasta.id, dishVariantId: variant(pasta, 0), quantity: 3 },
      ],
      notes: 'No onion, please',
    }),
  ],
];

/**
 * The third group must start with 7, the UUID version, and the fourth with 8, 9, a or b, the
 * variant. Only lowercase hex passes, which keeps text order the same as numeric order.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ids of orders and lines', () => {
  it('are UUIDs that sort by the millisecond they were made in, random after it', () => {
    // Listed in ascending order, since the sort check below compares against this order. 2 ** 48 -
    // 1 is the largest time that the 48 timestamp bits can hold.
    const times = [0, 1, 255, 1_767_225_600_000, 1_767_225_600_001, 2 ** 48 - 1];
    const ids = times.map((time) => timeOrderedId(time));
    for (const id of ids) expect(id).toMatch(UUID_V7);
    // Sorts a copy: sort() works in place, so sorting ids itself would compare the array with
    // itself and always pass.
    expect([...ids].sort()).toEqual(ids);
    // The first 13 characters are 12 hex digits and a hyphen, which is the whole 48-bit time: all
    // zeros for 0, all f for the largest.
    expect(ids[0]?.slice(0, 13)).toBe('00000000-0000');
    expect(ids.at(-1)?.slice(0, 13)).toBe('ffffffff-ffff');
    const sameTime = new Set(Array.from({ length: 100 }, () => timeOrderedId(5)));
    expect(sameTime.size).toBe(100);
  });
});

/** Marks the statements made on behalf of the request under test. */
const request = new AsyncLocalStorage<boolean>();

describe('placing an order', () => {
  it.each(shapes)(
    'answers %s as it is read back, with every line and day stored',
    async (_name, shape) => {
      h = await startHarness();
      const family = await demoFamily(h);
      const body: Record<string, unknown> = orderBody(family, shape(family));
      const created = await h.call('POST', '/api/orders', { token: family.accessToken, body });
      expect(created.status).toBe(201);
      const answer = created.body.data.order;

      const read = await h.call('GET', `/api/orders/${answer.id}`, { token: family.accessToken });
      expect(read.status).toBe(200);
      // placeOrder builds its answer from the stored values without reading the order back, so
      // this equality is what keeps newOrderView and the GET route from drifting apart.
      expect(answer).toEqual(read.body.data);

      const dates = (body.scheduledDates as string[] | undefined) ?? [body.scheduledDate];
      const items = body.items as { menuItemId: string; quantity: number }[];
      const days = await h.db
        .selectFrom('order_days')
        .select(['delivery_date'])
        .where('order_id', '=', answer.id)
        .orderBy('position')
        .execute();
      // Days keep the order they were asked for: the second shape sends 5, 2, 8 and 3 June and
      // expects the same by position. placeOrder sorts only a copy, to find 2 June as the first
      // day.
      expect(days.map((day) => day.delivery_date)).toEqual(dates);
      const lines = await h.db
        .selectFrom('order_items')
        .select(['menu_item_id', 'quantity'])
        .where('order_id', '=', answer.id)
        .orderBy('position')
        .execute();
      expect(lines).toEqual(
        items.map((item) => ({ menu_item_id: item.menuItemId, quantity: item.quantity })),
      );
      expect(new Set(answer.items.map((item: any) => item.id)).size).toBe(items.length);
      for (const id of [answer.id, ...answer.items.map((item: any) => item.id)]) {
        expect(id).toMatch(UUID_V7);
      }
    },
  );

  it('makes the same statements for one lunch as for many lines and days', async () => {
    let statements = 0;
    h = await startHarness({
      log: (event) => {
        // Only the booking's own statements: the kitchen and other pollers run beside it.
        if (event.level === 'query' && request.getStore()) statements += 1;
      },
    });
    const counts: number[] = [];
    // A booking of each shape, each twice: the first may compile its statements. Each for a
    // child of its own, as one child has one lunch a day.
    for (const [index, [, shape]] of [...shapes, ...shapes].entries()) {
      const family = index === 0 ? await demoFamily(h) : await freshFamily(h, `shape${index}`);
      // Reset for each booking, so that every entry in counts covers one request alone.
      statements = 0;
      // The store is true only in the async work begun inside this callback, which is how the log
      // hook tells these statements apart. SCHOOL is spread last, so it overrides the HOME shape
      // and the delivery type is the same in each booking.
      const created = await request.run(true, () =>
        h!.call('POST', '/api/orders', {
          token: family.accessToken,
          body: orderBody(family, { ...shape(family), deliveryType: 'SCHOOL' }),
        }),
      );
      expect(created.status).toBe(201);
      counts.push(statements);
    }
    // Without this, a log hook that caught nothing would give equal zeros and the next check would
    // pass.
    expect(counts[0]).toBeGreaterThan(0);
    // Equal counts collapse to a single value. A statement per line or per day would make the
    // shape with three lines and four days count higher than the single lunch.
    expect(new Set(counts)).toEqual(new Set([counts[0]]));
  });

  it('lapses an order left unpaid at a cut-off soon after it was booked', async () => {
    // Today at 11:14:59.8 in Kolkata: the booking for today closes in 200 ms.
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 7 * 86_400 } });
    h.manualClock?.set('2026-06-01T05:44:59.800Z');
    const family = await demoFamily(h);
    const created = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, { scheduledDate: '2026-06-01' }),
    });
    expect(created.status).toBe(201);
    // 05:45 UTC is 11:15 in Kolkata, the instant passed to the kitchen as the lapse time when the
    // order was committed.
    h.manualClock?.set('2026-06-01T05:45:00.000Z');

    // Nothing but the kitchen's own timer moves it.
    const deadline = Date.now() + 3_000;
    let status = created.body.data.order.status;
    // Polls in real time, as the manual clock stands still here. If the order never lapses, the
    // loop ends after three seconds and the status check fails instead of hanging.
    while (status === 'PENDING_PAYMENT' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      const read = await h.call('GET', `/api/orders/${created.body.data.order.id}`, {
        token: family.accessToken,
      });
      status = read.body.data.status;
    }
    expect(status).toBe('CANCELLED');
  });
});
