/*
 * Runs the 0073 migration over orders already in the store and checks the status, amount and
 * refund it gives each delivery day. The orders are made through the harness: a paid five-day one,
 * a cancelled one and an unpaid one. Their days are then read straight from the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, freshFamily, payOrder } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { dayMoney } from './migrations/0073_day_money';

let h: Harness | undefined;
// When startHarness throws, h is still undefined, hence the optional call.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the days’ own status and money, added to a store that had none', () => {
  it('takes each day’s status from its order and delivery, and its share from the order’s prices', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0 } });
    const family = await freshFamily(h);
    const week = ['2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08'];
    const term = await createOrder(h, family, {
      scheduledDates: week,
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
    });
    await payOrder(h, family, term.id);
    const cancelled = await createOrder(h, family, { scheduledDate: '2026-06-09' });
    const unpaid = await createOrder(h, family, { scheduledDate: '2026-06-10' });
    await h.call('POST', `/api/orders/${cancelled.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    // The first day delivered, as the kitchen had it before days kept a status.
    await h.db
      .updateTable('order_days')
      .set({ delivered_at: '2026-06-02T07:15:00.000Z' })
      .where('order_id', '=', term.id)
      .where('delivery_date', '=', '2026-06-02')
      .execute();

    // Going down and up again makes the migration work on rows that already exist; down is
    // optional in Kysely's Migration type.
    await dayMoney.down?.(h.db);
    await dayMoney.up(h.db);
    const days = await h.db
      .selectFrom('order_days')
      .select(['order_id', 'delivery_date', 'status', 'amount', 'refunded'])
      .where('order_id', 'in', [term.id, cancelled.id, unpaid.id])
      .orderBy('delivery_date')
      .execute();
    // Sorting by date alone fixes the order, as no two of the seven days share one. The single
    // days come to 180 + 9 = 189.
    expect(days.map((day) => [day.delivery_date, day.status, Number(day.amount)])).toEqual([
      // ₹1095 over five days: ₹180 meal, ₹40 fee, ₹9 GST and ₹10 off each.
      ['2026-06-02', 'DELIVERED', 219],
      ['2026-06-03', 'CONFIRMED', 219],
      ['2026-06-04', 'CONFIRMED', 219],
      ['2026-06-05', 'CONFIRMED', 219],
      ['2026-06-08', 'CONFIRMED', 219],
      ['2026-06-09', 'CANCELLED', 189],
      ['2026-06-10', 'PENDING_PAYMENT', 189],
    ]);
    // The cancelled order was never paid, so its day has nothing refunded either.
    expect(days.every((day) => Number(day.refunded) === 0)).toBe(true);
  });
});
