/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { statusOfDays } from '../../src/lib/orderRules';
import { ledgerProblems } from '../payments/ledger';
import { createOrder, dishes, freshFamily, payOrder, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';

/**
 * Replaced by every test with a harness of its own before anything else, because the helpers below
 * reach the service and its database through it.
 */
let h: Harness | undefined;
// Runs after a failed test too. The optional call covers a harness that never came up, and
// clearing the variable stops a later test from using a closed one.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * A function and not a constant, since the harness changes from test to test. The cast hides the
 * undefined case, so a helper called before `startHarness` fails on its first use of the result.
 */
const harness = () => h as Harness;
/**
 * The tests move the clock from Monday 1 June as far as Friday 5 June on one sign-in, which a
 * token life of seven days outlasts.
 */
const settings = { accessTokenTtlS: 7 * 86_400, kitchenStepMs: 0 };

/** Five school days from Tuesday 2 June 2026; the clock starts on Monday 1 June, 09:30 in India. */
const WEEK = ['2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08'];

/** The instant India's wall clock shows `time` on `date` (UTC+5:30). */
const india = (date: string, time: string) =>
  new Date(Date.parse(`${date}T${time}:00+05:30`)).toISOString();

/**
 * Sets the clock first and then waits for the kitchen's due steps, so what a test reads next
 * already shows them. A test about the clock alone sets `manualClock` itself and leaves the
 * kitchen out.
 */
async function at(date: string, time: string) {
  harness().manualClock?.set(india(date, time));
  await harness().app.kivaro.kitchen.runDue();
}

/** The order as the service answers it; its status is always the one its days make. */
async function orderOf(family: Family, id: string) {
  // Reads through the API rather than the tables, so the tests see what a parent would.
  const order = (await harness().call('GET', `/api/orders/${id}`, { token: family.accessToken }))
    .body.data;
  // Checked on every read: a change that moves a day without moving the order's status, or the
  // reverse, fails here even in a test about something else.
  expect(order.status).toBe(statusOfDays(order.days));
  return order;
}

/**
 * Answers the raw reply without expecting success, so the same helper serves accepted skips,
 * refusals and repeats. The date goes into the path as given, which lets a test send a malformed
 * one.
 */
const skip = (family: Family, orderId: string, date: string) =>
  harness().call('POST', `/api/orders/${orderId}/days/${date}/cancel`, {
    token: family.accessToken,
    body: { reason: 'Sick day' },
  });

/**
 * Keyed by date, so a test can name just the days it cares about with `toMatchObject`, or pin the
 * whole week with `toEqual`.
 */
const statuses = (order: any) =>
  Object.fromEntries(order.days.map((day: any) => [day.date, day.status]));

/**
 * Counts refunds from the table itself, because the order's total refunded would not show how many
 * there were. The rows come in no set order.
 */
async function refundRows(orderId: string) {
  return harness().db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute();
}

/** A paid thali for the five days: ₹900 + ₹45 GST − ₹50 pack discount = ₹895, ₹179 a day. */
async function paidWeek(family: Family) {
  // ₹180 a day for five days is ₹900, GST at 5% adds ₹45, and ₹895 over five days divides evenly
  // into ₹179.
  const order = await createOrder(harness(), family, { scheduledDates: WEEK });
  await payOrder(harness(), family, order.id);
  // The kitchen runs when a test says (`at`), not on a wake of its own as the clock moves.
  await harness().app.kivaro.kitchen.stop();
  // This is the order as it was before payment, so its status and days are out of date. Use its
  // id, number and items, and call `orderOf` for the current state.
  return order;
}

describe('the days of an order', () => {
  it('answers each day with its status and a share of the total', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await createOrder(h, family, {
      scheduledDates: WEEK,
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
    });
    // 900 meals + 200 fee + 45 GST − 50 discount.
    expect(order.totalAmount).toBe(1095);
    // The delivery fee is shared out with the rest: ₹1095 over five days is ₹219, which is ₹40
    // more than the ₹179 of the same week without it.
    expect(order.days).toEqual(
      WEEK.map((date) => ({ date, status: 'PENDING_PAYMENT', amount: 219, refunded: 0 })),
    );
    await payOrder(h, family, order.id);
    const list = (await h.call('GET', '/api/orders', { token: family.accessToken })).body.data
      .orders;
    expect(list[0].days.map((day: any) => day.status)).toEqual(Array(5).fill('CONFIRMED'));

    // The kitchen moves each day on that day's clock.
    await at('2026-06-02', '10:30');
    expect(statuses(await orderOf(family, order.id))).toMatchObject({
      '2026-06-02': 'PREPARING',
      '2026-06-03': 'CONFIRMED',
    });
    // One run takes Tuesday from PREPARING through to DELIVERED. The order then goes back to
    // CONFIRMED, not on to DELIVERED, because four days are still to come.
    await at('2026-06-02', '12:45');
    const afterDay = await orderOf(family, order.id);
    expect(afterDay).toMatchObject({ status: 'CONFIRMED', nextDeliveryDate: '2026-06-03' });
    expect(statuses(afterDay)).toMatchObject({
      '2026-06-02': 'DELIVERED',
      '2026-06-03': 'CONFIRMED',
    });
  });
});

describe('skipping a day', () => {
  it('refunds its share at once, frees it for another booking, and answers a repeat the same', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    const reply = await skip(family, order.id, '2026-06-03');
    expect(reply.status).toBe(200);
    const skipped = reply.body.data.order;
    expect(skipped).toMatchObject({ status: 'CONFIRMED', amountRefunded: 179, amountDue: 0 });
    // The whole reply is compared, not just its status: `skipDay` finds the day SKIPPED and
    // answers the order before it reaches any refund or notification.
    expect(await skip(family, order.id, '2026-06-03')).toEqual(reply);
    // A skip leaves the day's share at ₹179 and records the same sum as refunded, so what is still
    // held on the day, share less refunded, is zero.
    expect(skipped.days[1]).toEqual({
      date: '2026-06-03',
      status: 'SKIPPED',
      amount: 179,
      refunded: 179,
    });
    // Two at once of another day: both answer the order, one refund between them.
    const both = await Promise.all([
      skip(family, order.id, '2026-06-04'),
      skip(family, order.id, '2026-06-04'),
    ]);
    // The lock on the order's row makes the second request wait, and it then finds the day SKIPPED
    // and answers 200 like a repeat.
    expect(both.map((each) => each.status)).toEqual([200, 200]);
    // One refund is Wednesday's and the other Thursday's. A third row would mean both of the
    // simultaneous requests had paid out.
    expect((await refundRows(order.id)).map((row) => row.amount)).toEqual([179, 179]);
    const notes = (await h.call('GET', '/api/notifications', { token: family.accessToken })).body
      .data;
    expect(JSON.stringify(notes)).toContain(
      `The lunch of Wednesday 3 June (order ${order.orderNumber}) was skipped. A refund of ₹179`,
    );
    // The child can have another lunch that day.
    const again = await createOrder(h, family, { scheduledDate: '2026-06-03' });
    expect(again.days).toHaveLength(1);
    expect(await ledgerProblems(h.db)).toEqual([]);
  });

  it('is open until the day’s 11:15 cut-off and refused once it passed or the kitchen started', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    // Not run by the kitchen: the clock alone decides.
    h.manualClock?.set(india('2026-06-03', '11:14'));
    // 11:14 is the last minute accepted, and 11:15 itself is already too late, so the two calls
    // pin the boundary from both sides.
    expect((await skip(family, order.id, '2026-06-03')).status).toBe(200);
    h.manualClock?.set(india('2026-06-04', '11:15'));
    // Thursday is still CONFIRMED here because the kitchen has not run. Had it run, the day would
    // be PREPARING and the refusal would be the one about the kitchen having started.
    expect(await skip(family, order.id, '2026-06-04')).toEqual({
      status: 409,
      body: {
        error: {
          code: 'conflict',
          message:
            'The booking for Thursday 4 June closed at 11:15: that lunch can no longer be skipped',
        },
      },
    });
    // At 10:30 the cut-off is still 45 minutes away, so only the day's own status can refuse this
    // skip.
    await at('2026-06-05', '10:30');
    expect((await skip(family, order.id, '2026-06-05')).body.error.message).toBe(
      'The kitchen has started on the lunch of Friday 5 June: it can no longer be skipped',
    );
    // By now the cut-off has passed as well. `skipDay` looks at the day's status before the clock,
    // so the parent is told the lunch was delivered.
    await at('2026-06-05', '12:45');
    expect((await skip(family, order.id, '2026-06-05')).body.error.message).toBe(
      'The lunch of Friday 5 June was already delivered',
    );
    // The one refund belongs to the skip at 11:14; the three refusals threw before any money
    // moved.
    expect((await refundRows(order.id)).length).toBe(1);
  });

  it('answers bad days, other parents and unpaid orders with a plain refusal', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const other = await freshFamily(h, 'other');
    const order = await paidWeek(family);
    // Tuesday 9 June lies outside the paid week, so the two orders do not compete for a day.
    const unpaid = await createOrder(h, family, { scheduledDate: '2026-06-09' });
    // Each case gives who asks, the order, the date in the path, then the status, code and message
    // expected. 30 February has the right shape but is no calendar date, while 10 June is a real
    // date that the order lacks. Another parent is told the order is not found, the same as for an
    // order that does not exist.
    const cases: [Family, string, string, number, string, string][] = [
      [
        family,
        order.id,
        'tomorrow',
        400,
        'validation_failed',
        'The day must be a date written YYYY-MM-DD',
      ],
      [
        family,
        order.id,
        '2026-02-30',
        400,
        'validation_failed',
        'The day must be a date written YYYY-MM-DD',
      ],
      [
        family,
        order.id,
        '2026-06-10',
        404,
        'not_found',
        'This order has no lunch on Wednesday 10 June',
      ],
      [other, order.id, '2026-06-03', 404, 'not_found', 'Order not found'],
      [
        family,
        unpaid.id,
        '2026-06-09',
        409,
        'conflict',
        'This order is not paid yet: cancel it, or pay it first',
      ],
    ];
    for (const [who, orderId, date, status, code, message] of cases) {
      expect(await skip(who, orderId, date)).toEqual({
        status,
        body: { error: { code, message } },
      });
    }
    // None of the refusals may leave a trace on the paid order.
    expect(statuses(await orderOf(family, order.id))).toEqual(
      Object.fromEntries(WEEK.map((date) => [date, 'CONFIRMED'])),
    );
  });

  it('moves the kitchen on to the next day left, and ends the order when none is', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    await skip(family, order.id, '2026-06-02');
    expect(await orderOf(family, order.id)).toMatchObject({ nextDeliveryDate: '2026-06-03' });
    // Nothing is cooked on the day skipped.
    await at('2026-06-02', '12:50');
    expect(statuses(await orderOf(family, order.id))).toMatchObject({
      '2026-06-02': 'SKIPPED',
      '2026-06-03': 'CONFIRMED',
    });
    await at('2026-06-03', '12:45');
    // Skipped one after another, so the last one leaves no day to come. With Wednesday eaten, the
    // order ends as DELIVERED and not as CANCELLED.
    for (const date of ['2026-06-04', '2026-06-05', '2026-06-08']) {
      expect((await skip(family, order.id, date)).status).toBe(200);
    }
    const ended = await orderOf(family, order.id);
    // Tuesday's skip and these three make four shares, ₹716.
    expect(ended).toMatchObject({ status: 'DELIVERED', amountRefunded: 4 * 179 });
    expect(await ledgerProblems(h.db)).toEqual([]);

    // A booking of one day skipped is called off whole.
    const single = await createOrder(h, family, { scheduledDate: '2026-06-09' });
    await payOrder(h, family, single.id);
    // With no day delivered, skipping the only one makes the order CANCELLED. The refund is ₹180
    // and ₹9 GST, as one day earns no pack discount.
    expect((await skip(family, single.id, '2026-06-09')).body.data.order).toMatchObject({
      status: 'CANCELLED',
      amountRefunded: 189,
    });
    expect(await ledgerProblems(h.db)).toEqual([]);
  });

  it('races the kitchen’s step: one of the two wins, never both', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    // Only the clock moves here. At 10:30 the kitchen's step is due and the booking is still open,
    // so both sides have a valid claim on Tuesday.
    h.manualClock?.set(india('2026-06-02', '10:30'));
    const [reply] = await Promise.all([
      skip(family, order.id, '2026-06-02'),
      h.app.kivaro.kitchen.runDue(),
    ]);
    // The first run may have passed over the order while the skip held its row. A second run
    // settles what is due before the outcome is read.
    await h.app.kivaro.kitchen.runDue();
    const day = (await orderOf(family, order.id)).days[0];
    const refunds = await refundRows(order.id);
    // Either winner is right, but the day's status and the number of refunds must tell the same
    // story.
    if (reply.status === 200) {
      expect(day.status).toBe('SKIPPED');
      expect(refunds).toHaveLength(1);
    } else {
      expect(reply.status).toBe(409);
      expect(day.status).toBe('PREPARING');
      expect(refunds).toHaveLength(0);
    }
    expect(await ledgerProblems(h.db)).toEqual([]);
  });
});

describe('cancelling a term order', () => {
  it('cancels and refunds the days to come and leaves the day on its way and those delivered', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    // Tuesday is delivered and Wednesday is on its way, so `planCancel` makes the cancel partial
    // and keeps 1 + 1 = 2 days.
    await at('2026-06-03', '12:00');
    expect(await orderOf(family, order.id)).toMatchObject({
      status: 'OUT_FOR_DELIVERY',
      deliveredDays: 1,
    });
    const reply = await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(reply.status).toBe(200);
    // The two lunches kept cost what a booking of two days costs: ₹378.
    expect(reply.body.data.order).toMatchObject({
      status: 'OUT_FOR_DELIVERY',
      amountRefunded: 895 - 378,
    });
    expect(statuses(reply.body.data.order)).toEqual({
      '2026-06-02': 'DELIVERED',
      '2026-06-03': 'OUT_FOR_DELIVERY',
      '2026-06-04': 'CANCELLED',
      '2026-06-05': 'CANCELLED',
      '2026-06-08': 'CANCELLED',
    });
    // The day kept is still carried through by the kitchen, and its delivery ends the order as
    // DELIVERED.
    await at('2026-06-03', '12:45');
    expect(await orderOf(family, order.id)).toMatchObject({ status: 'DELIVERED', amountDue: 0 });
    expect(await ledgerProblems(h.db)).toEqual([]);
  });
});

describe('a cancel after a skip', () => {
  it('gives back the rest of what was paid, beyond what the day delivered costs alone', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    await skip(family, order.id, '2026-06-04');
    await at('2026-06-02', '12:45');
    const reply = await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    // The one lunch eaten costs what one lunch costs: ₹189; ₹179 of the rest went back with the skip.
    expect(reply.body.data.order).toMatchObject({ status: 'CANCELLED', amountRefunded: 895 - 189 });
    // Thursday stays SKIPPED: a cancel takes only days that are still live, so it is not refunded
    // twice.
    expect(statuses(reply.body.data.order)).toEqual({
      '2026-06-02': 'DELIVERED',
      '2026-06-03': 'CANCELLED',
      '2026-06-04': 'SKIPPED',
      '2026-06-05': 'CANCELLED',
      '2026-06-08': 'CANCELLED',
    });
    expect(await ledgerProblems(h.db)).toEqual([]);
  });
});

describe('swapping the meal of a term order', () => {
  // The item's id is all it needs from the order, so the copy `paidWeek` answers will do even
  // after the clock has moved.
  async function swapTo(family: Family, order: any, dishId: string) {
    return harness().call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishId },
    });
  }

  it('after day 1 is priced on the days left and changes only those', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    await at('2026-06-02', '13:00');
    // Four days of ₹220 against four of ₹180: ₹160 and ₹8 GST more.
    const reply = await swapTo(family, order, dishes.chicken.id);
    // A dearer meal leaves a balance to pay, and the swap's id ties the payment below to that
    // balance.
    expect(reply.body.data).toMatchObject({ priceDelta: 168, balanceDue: 168 });
    const { swapId } = reply.body.data;
    const initiated = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY', swapId },
    });
    expect(initiated.body.data.amount).toBe(168);
    const verified = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: initiated.body.data.payment.id,
        gatewayOrderId: initiated.body.data.gatewayOrder.id,
        gatewayPaymentId: 'pay_swap_balance',
        signature: h.settings.sandboxPaymentSignature,
      },
    });
    const swapped = verified.body.data.order;
    expect(swapped).toMatchObject({ totalAmount: 895 + 168, amountDue: 0 });
    // One day of thali at ₹180 and four of chicken at ₹220 make ₹1060 before GST and discount.
    expect(swapped.items[0]).toMatchObject({ dishName: dishes.chicken.name, totalPrice: 1060 });
    // The ₹168 falls on the four days changed, ₹42 each, and 179 + 4 × 221 comes to the new total
    // of ₹1063.
    expect(swapped.days.map((day: any) => day.amount)).toEqual([179, 221, 221, 221, 221]);
    const stored = await h.db.selectFrom('meal_swaps').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ from_date: '2026-06-03', status: 'APPLIED' });
    expect(await ledgerProblems(h.db)).toEqual([]);
  });

  it('refunds a cheaper meal on the days whose booking is still open', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    // Past Tuesday's cut-off, before its kitchen has run: Tuesday keeps the thali.
    h.manualClock?.set(india('2026-06-02', '11:20'));
    // Tuesday still has an open status, so it is the clock check in `openDays` that keeps it out
    // of the swap.
    const reply = await swapTo(family, order, dishes.khichdi.id);
    // Four days of ₹140 (₹588 with GST) against four of ₹180 (₹756).
    expect(reply.body.data).toMatchObject({ priceDelta: -168, refunded: 168 });
    expect(reply.body.data.order.days[0].amount).toBe(179);
    expect(await ledgerProblems(h.db)).toEqual([]);
  });

  it('leaves out the days skipped', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await paidWeek(family);
    await skip(family, order.id, '2026-06-04');
    await at('2026-06-02', '13:00');
    // Three days left to change: ₹420 and ₹21 GST of khichdi against ₹540 and ₹27 of thali.
    const reply = await swapTo(family, order, dishes.khichdi.id);
    expect(reply.body.data).toMatchObject({ priceDelta: -126, refunded: 126, balanceDue: 0 });
    // A skip does not lower the order's total, but a cheaper meal does: the total falls by ₹126 to
    // ₹769, while the refunds add up to ₹305.
    expect(reply.body.data.order).toMatchObject({
      totalAmount: 895 - 126,
      amountRefunded: 179 + 126,
      amountDue: 0,
    });
    // The three days changed drop by ₹42 to ₹137. The delivered Tuesday and the skipped Thursday
    // keep their ₹179.
    expect(reply.body.data.order.days.map((day: any) => day.amount)).toEqual([
      179, 137, 179, 137, 137,
    ]);
    expect(await ledgerProblems(h.db)).toEqual([]);
  });

  it('is refused once no day is left to change', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await createOrder(h, family, { scheduledDates: WEEK.slice(0, 2) });
    await payOrder(h, family, order.id);
    // Tuesday has been delivered and Wednesday is being prepared, so this booking of two days has
    // no open day left.
    await at('2026-06-03', '10:30');
    expect((await swapTo(family, order, dishes.khichdi.id)).body).toEqual({
      error: {
        code: 'conflict',
        message: 'The kitchen has started on this order: its meal can no longer be swapped',
      },
    });
  });
});
