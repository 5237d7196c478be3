/*
 * Checks the order-day key migration against rows that break its rule, by taking the key away,
 * planting a clash and putting the key back. Three orders for one child go in through the API
 * while the key is in force, then direct table updates move the second onto the first's day. After
 * `up` runs again, the test reads the rows it rewrote and tries one more booking through the API.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, demoFamily } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { orderDayKeys } from './migrations/0071_order_day_keys';

let h: Harness | undefined;
// The optional call covers a harness that failed to start; clearing `h` keeps a closed one from
// being closed again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the key on live order days, added to a store that had none', () => {
  it('names each day’s child, frees cancelled days, and keeps the earliest of days booked twice', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const first = await createOrder(h, family, { scheduledDate: '2026-06-02' });
    const second = await createOrder(h, family, { scheduledDate: '2026-06-03' });
    const cancelled = await createOrder(h, family, { scheduledDate: '2026-06-05' });
    await h.call('POST', `/api/orders/${cancelled.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    // As the store was before the key: the second order booked the same day again.
    await orderDayKeys.down?.(h.db);
    // This must follow `down`: with the key in place, the child would have two live rows for
    // 2026-06-02.
    await h.db
      .updateTable('order_days')
      .set({ delivery_date: '2026-06-02' })
      .where('order_id', '=', second.id)
      .execute();
    // The creation times are set one second apart, 04:00:01 here and 04:00:00 for the first order,
    // so which is earliest doesn't depend on how fast the orders were made.
    await h.db
      .updateTable('orders')
      .set({ created_at: '2026-06-01T04:00:01.000Z' })
      .where('id', '=', second.id)
      .execute();
    await h.db
      .updateTable('orders')
      .set({ created_at: '2026-06-01T04:00:00.000Z' })
      .where('id', '=', first.id)
      .execute();

    await orderDayKeys.up(h.db);
    const days = await h.db
      .selectFrom('order_days')
      .select(['order_id', 'child_id', 'live'])
      .where('order_id', 'in', [first.id, second.id, cancelled.id])
      .execute();
    const dayOf = (id: string) => days.find((day) => day.order_id === id);
    expect(dayOf(first.id)).toEqual({ order_id: first.id, child_id: family.childId, live: 1 });
    expect(dayOf(second.id)).toMatchObject({ child_id: family.childId, live: 0 });
    expect(dayOf(cancelled.id)).toMatchObject({ child_id: family.childId, live: 0 });
    // The key holds from now on.
    const again = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: {
        childId: family.childId,
        scheduledDate: '2026-06-02',
        deliveryType: 'SCHOOL',
        items: first.items.map((item: { menuItemId: string; quantity: number }) => ({
          menuItemId: item.menuItemId,
          quantity: item.quantity,
        })),
      },
    });
    // The first order still holds 2026-06-02 live for this child, so the same day is refused as a
    // conflict.
    expect(again.status).toBe(409);
  });
});
