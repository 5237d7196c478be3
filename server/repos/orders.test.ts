/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, demoFamily, payOrder, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Books `count` orders for the demo parent, every third one delivered at home
 * over two days and every fourth one paid, so that each related table has rows.
 */
async function bookOrders(harness: Harness, count: number) {
  const family = await demoFamily(harness);
  const booked: { id: string; dates: string[] }[] = [];
  for (let i = 0; i < count; i += 1) {
    const home = i % 3 === 1;
    const dates = home ? ['2026-06-02', '2026-06-03'] : ['2026-06-02'];
    // A child has one lunch a day: every booking after the first is for a child of its own.
    const childId = i === 0 ? family.childId : await addChild(harness, family, i);
    const order = await createOrder(harness, family, {
      childId,
      scheduledDate: dates[0],
      ...(home
        ? { deliveryType: 'HOME', deliveryAddressId: family.addressId, scheduledDates: dates }
        : {}),
    });
    if (i % 4 === 3) await payOrder(harness, family, order.id);
    booked.push({ id: order.id, dates });
  }
  return { family, booked };
}

async function addChild(harness: Harness, family: Family, index: number): Promise<string> {
  const reply = await harness.call('POST', '/api/parent/children', {
    token: family.accessToken,
    body: {
      firstName: `Kiran${'abcdefghijklmnopqrstuvwxyz'[index % 26]}`,
      lastName: 'Quillon',
      dateOfBirth: '2016-05-01',
      schoolId: family.schoolId,
      grade: '5',
      section: 'A',
    },
  });
  if (reply.status !== 201) throw new Error(`child refused: ${JSON.stringify(reply.body)}`);
  return reply.body.data.id;
}

/** Marks the statements made on behalf of the request under test. */
const request = new AsyncLocalStorage<boolean>();

describe('reading orders', () => {
  // Three services and thirty-odd bookings: on a loaded machine that can outlast the default
  // five-second limit, so the test has its own; the statement count itself is exact.
  it(
    'makes the same number of statements whatever the number of orders',
    { timeout: 30_000 },
    async () => {
      const counts: Record<number, number> = {};
      for (const count of [1, 3, 30]) {
        let statements = 0;
        h = await startHarness({
          // Thirty bookings in one minute: more than a parent may make by default.
          settings: { orderRateLimitMax: 1_000 },
          log: (event) => {
            // Only the request's own statements: the kitchen and other pollers run beside it.
            if (event.level === 'query' && request.getStore()) statements += 1;
          },
        });
        const { family, booked } = await bookOrders(h, count);

        const reply = await request.run(true, () =>
          h!.call('GET', '/api/orders?limit=200', { token: family.accessToken }),
        );
        expect(reply.status).toBe(200);
        counts[count] = statements;

        // Batched rows land on their own order: the three seeded ones plus those booked here.
        const orders: any[] = reply.body.data.orders;
        expect(orders).toHaveLength(count + 3);
        for (const { id, dates } of booked) {
          const order = orders.find((candidate) => candidate.id === id);
          expect(order.scheduledDates).toEqual(dates);
          expect(order.items).toHaveLength(1);
          expect(order.deliveryAddress !== undefined).toBe(dates.length === 2);
        }
        await h.close();
        h = undefined;
      }
      // The orders, and one batched statement for each kind of related row.
      expect(counts[1]).toBeGreaterThanOrEqual(2);
      expect(counts[3]).toBe(counts[1]);
      expect(counts[30]).toBe(counts[1]);
    },
  );
});
