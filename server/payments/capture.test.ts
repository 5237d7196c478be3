/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { LATE_PAYMENT_REASON } from '../orders/lifecycle';
import {
  consecutiveDays,
  createOrder,
  demoFamily,
  dishes,
  freshFamily,
  orderBody,
  payOrder,
  type Family,
} from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { ledgerProblems } from './ledger';

/**
 * The running harness of the current test, shared with the helpers below. A test assigns it before
 * calling `initiate`, `verify` or `orderOf`, since those reach the app through `harness()`, which
 * merely casts away the undefined.
 */
let h: Harness | undefined;
afterEach(async () => {
  // Whatever a money test did, every capture is used by its order or refunded.
  if (h) expect(await ledgerProblems(h.db)).toEqual([]);
  // Closing comes after the ledger check, which still reads this harness's database.
  await h?.close();
  // Cleared so that a test failing before it starts a harness does not have the ledger of a closed
  // one checked after it.
  h = undefined;
});

const harness = () => h as Harness;
/**
 * The token lives seven days in seconds, 7 × 86,400 = 604,800. Tests here move the clock from 1
 * June to 2 June 2026, well inside that span, and go on using the token they began with.
 */
const long = { accessTokenTtlS: 7 * 86_400, kitchenStepMs: 0 };

/**
 * The part of an initiate reply that `verify` sends back: our payment's id and the gateway's order
 * id. Both must come from the same checkout, so a test with two checkouts keeps two of these.
 */
interface Started {
  payment: { id: string; amount: number };
  gatewayOrder: { id: string };
}

/**
 * Opens a checkout for the order's amount or, given a `swapId`, for the balance of a swap waiting
 * to be paid. The key is left out of the body altogether when there is no swap.
 */
async function initiate(family: Family, orderId: string, swapId?: string): Promise<Started> {
  const reply = await harness().call('POST', '/api/payments/initiate', {
    token: family.accessToken,
    body: { orderId, paymentMethod: 'UPI', gateway: 'RAZORPAY', ...(swapId ? { swapId } : {}) },
  });
  // A refusal stops the test here, with the reply in the error, instead of surfacing later as a
  // missing payment id. Tests that expect a refusal call the route themselves.
  if (reply.status !== 201) throw new Error(`initiate refused: ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}

/**
 * Reports a capture as the app would after the gateway's checkout, signed with the sandbox
 * signature the server accepts. The reply comes back unchecked, because callers expect 404 as well
 * as 200. `gatewayPaymentId` tells captures apart: the same id twice is a repeated report, not a
 * second payment.
 */
function verify(family: Family, orderId: string, started: Started, gatewayPaymentId: string) {
  return harness().call('POST', '/api/payments/verify', {
    token: family.accessToken,
    body: {
      orderId,
      paymentId: started.payment.id,
      gatewayOrderId: started.gatewayOrder.id,
      gatewayPaymentId,
      signature: harness().settings.sandboxPaymentSignature,
    },
  });
}

/**
 * Reads the order afresh through the API, so an assertion sees what was stored and not what an
 * earlier reply said.
 */
const orderOf = async (family: Family, id: string) =>
  (await harness().call('GET', `/api/orders/${id}`, { token: family.accessToken })).body.data;

/**
 * Gives the same parent and token, but with the booking details of the child who has allergy
 * notes. The allergy check works on the child of the order, so the family's default child would
 * not do for that case.
 */
async function ila(family: Family): Promise<Family> {
  const children = (
    await harness().call('GET', '/api/parent/children', { token: family.accessToken })
  ).body.data;
  // The first child with non-empty notes is taken; the demo family has to contain one.
  const child = children.find((entry: any) => entry.emergencyAllergyNotes);
  return { ...family, childId: child.id, schoolId: child.schoolId };
}

/** A case: gets a payment started and the order changed under it; answers what verify should see. */
interface LateCase {
  /**
   * The family to verify as, which may differ from the one passed in: the allergy case returns a
   * copy pointing at another child.
   */
  family: Family;
  orderId: string;
  started: Started;
}

/**
 * Each row holds a name, a function that prepares the case, the text expected in both the reply
 * and the notification, and the fields the order must show afterwards. The function stops short of
 * verifying its late payment; the test body does that, so the same checks run on every row.
 */
const cases: [string, (family: Family) => Promise<LateCase>, string, Record<string, unknown>][] = [
  [
    'the order cancelled between initiate and verify',
    async (family) => {
      const order = await createOrder(harness(), family);
      const started = await initiate(family, order.id);
      // Cancelling comes after initiate, so a payment is already open at the gateway when the
      // order goes. The reason expected later is the parent's own: the late capture must not
      // overwrite it.
      await harness().call('POST', `/api/orders/${order.id}/cancel`, {
        token: family.accessToken,
        body: { reason: 'Cancelled by parent' },
      });
      return { family, orderId: order.id, started };
    },
    '₹189 was refunded: the order had been cancelled. Book the meal again to order it.',
    { status: 'CANCELLED', cancelReason: 'Cancelled by parent', amountDue: 0 },
  ],
  [
    'initiated at 10:56 and verified after the cut-off and its ten minutes',
    async (family) => {
      // 05:26 UTC is 10:56 in India (UTC+5:30), 19 minutes before the 11:15 cut-off, so both the
      // booking and its checkout are still accepted.
      harness().manualClock?.set('2026-06-01T05:26:00Z');
      const order = await createOrder(harness(), family, { scheduledDate: '2026-06-01' });
      const started = await initiate(family, order.id);
      // The exchange decides, not the kitchen's lapse.
      await harness().app.kivaro.kitchen.stop();
      // 05:55 UTC is 11:25, the cut-off plus the full ten minutes. The end of that span already
      // counts as too late.
      harness().manualClock?.set('2026-06-01T05:55:00Z');
      return { family, orderId: order.id, started };
    },
    '₹189 was refunded: the booking for Monday 1 June closed at 11:15 before the payment arrived. Book the meal again to order it.',
    { status: 'CANCELLED', cancelReason: LATE_PAYMENT_REASON, amountDue: 0 },
  ],
  [
    'a second checkout of an order the first one paid',
    async (family) => {
      // Both checkouts are opened while the order is unpaid. The first is then verified and used
      // in full (refunded 0), which leaves the second capture with nothing to pay. Hence 189 + 189
      // = 378 paid, 189 refunded and nothing due.
      const order = await createOrder(harness(), family);
      const first = await initiate(family, order.id);
      const second = await initiate(family, order.id);
      expect((await verify(family, order.id, first, 'pay_first')).body.data.refunded).toBe(0);
      return { family, orderId: order.id, started: second };
    },
    'This order was already paid — ₹189 refunded to your original payment method.',
    { status: 'CONFIRMED', amountPaid: 378, amountRefunded: 189, amountDue: 0 },
  ],
  [
    'a meal swap made between initiate and verify',
    async (family) => {
      const order = await createOrder(harness(), family);
      const started = await initiate(family, order.id);
      // Nothing has been paid yet, so `swapMeal` holds 0, applies the dearer meal at once and
      // fails the open payment. The total goes from ₹189 to ₹231. The ₹189 captured afterwards is
      // returned whole rather than counted towards the new amount, so ₹231 stays due.
      await harness().call('POST', `/api/orders/${order.id}/swap`, {
        token: family.accessToken,
        body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishes.chicken.id },
      });
      return { family, orderId: order.id, started };
    },
    '₹189 was refunded: the order changed while this payment was open. Pay the order’s new amount to confirm it.',
    { status: 'PENDING_PAYMENT', totalAmount: 231, amountDue: 231 },
  ],
  [
    'a swap balance verified after the kitchen started',
    async (family) => {
      const order = await createOrder(harness(), family, { scheduledDate: '2026-06-01' });
      // Paying first is what makes the swap wait: `swapMeal` then holds ₹189 against a new total
      // of ₹231, records the swap as awaiting its ₹42 balance and leaves the old meal on the
      // order.
      await payOrder(harness(), family, order.id);
      const swap = await harness().call('POST', `/api/orders/${order.id}/swap`, {
        token: family.accessToken,
        body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishes.chicken.id },
      });
      // The checkout is for the swap's balance, not for the order, so ₹42 is the amount at stake
      // in this case.
      const started = await initiate(family, order.id, swap.body.data.swapId);
      // 05:45 UTC is 11:15, the cut-off itself. The kitchen run that follows moves the order to
      // PREPARING before the balance arrives.
      harness().manualClock?.set('2026-06-01T05:45:00Z');
      await harness().app.kivaro.kitchen.runDue();
      return { family, orderId: order.id, started };
    },
    '₹42 was refunded: the kitchen had started on the order, so the meal was not swapped. The order keeps its meal.',
    { status: 'PREPARING', totalAmount: 189, items: [{ dishName: 'Royal Paneer Thali' }] },
  ],
  [
    'a swap balance paid after allergy warnings were turned on',
    async (demo) => {
      const family = await ila(demo);
      const order = await createOrder(harness(), family, {
        items: [{ menuItemId: dishes.khichdi.id, quantity: 1 }],
      });
      await payOrder(harness(), family, order.id);
      // Switches the parent's warnings. They must be off while the swap is made, because
      // `swapMeal` checks allergies before it records anything, and on again before verify, so
      // that the conflict is met when the balance is paid.
      const settings = (on: boolean) =>
        harness().call('PUT', '/api/parent/settings', {
          token: family.accessToken,
          body: { allergyWarnings: on },
        });
      await settings(false);
      const swap = await harness().call('POST', `/api/orders/${order.id}/swap`, {
        token: family.accessToken,
        body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishes.thali.id },
      });
      // The swap has to be waiting for a balance; had it been applied at once, there would be no
      // `swapId` to pay and no late check to see.
      expect(swap.body.data.balanceDue).toBe(42);
      const started = await initiate(family, order.id, swap.body.data.swapId);
      await settings(true);
      return { family, orderId: order.id, started };
    },
    "₹42 was refunded: the meal was not swapped. Ila's allergy notes mention peanuts, and Royal Paneer Thali contains Tree Nuts. Choose another dish, or turn off Allergy Conflict Warnings in Settings. The order keeps its meal.",
    { status: 'CONFIRMED', items: [{ dishName: 'Organic Moong Dal Khichdi' }] },
  ],
];

describe('a payment the gateway captured', () => {
  it.each(cases)(
    'is recorded and refunded whole when its order can no longer use it: %s',
    async (_case, arrange, message, order) => {
      h = await startHarness({ settings: long });
      const late = await arrange(await demoFamily(h));
      const { family, orderId, started } = late;
      // The whole captured amount: ₹189 where the order itself was being paid, ₹42 where it was a
      // swap's balance.
      const amount = started.payment.amount;

      const reply = await verify(family, orderId, started, 'pay_late_1');
      // The answer is 200 although the order was not served: the money was captured, so the report
      // is accepted and the refund is told in the body.
      expect(reply.status).toBe(200);
      expect(reply.body.data.refunded).toBe(amount);
      expect(reply.body.data.message).toContain(message);
      expect(reply.body.data.order).toMatchObject(order);

      const payment = await h.db
        .selectFrom('payments')
        .selectAll()
        .where('id', '=', started.payment.id)
        .executeTakeFirstOrThrow();
      // The capture is recorded along with its refund: the row keeps the gateway's id, and
      // `paid_at` is set even though the money went back.
      expect(payment).toMatchObject({
        status: 'REFUNDED',
        gateway_payment_id: 'pay_late_1',
        refund_amount: amount,
      });
      expect(payment.paid_at).not.toBeNull();
      const refunds = await h.db
        .selectFrom('refunds')
        .select(['amount'])
        .where('payment_id', '=', payment.id)
        .execute();
      // A single refund row for the full amount, so the return was not split or booked twice.
      expect(refunds).toEqual([{ amount }]);
      const notices = (await h.call('GET', '/api/notifications', { token: family.accessToken }))
        .body.data.notifications;
      expect(notices[0]).toMatchObject({ type: 'PAYMENT', title: `₹${amount} refunded`, orderId });
      expect(notices[0].message).toContain(message);

      // The same report again (a retry, another tab) answers the same and refunds nothing more.
      const again = await verify(family, orderId, started, 'pay_late_1');
      expect(again.body.data).toEqual(reply.body.data);
      expect(
        await h.db
          .selectFrom('refunds')
          .select('amount')
          .where('payment_id', '=', payment.id)
          .execute(),
      ).toHaveLength(1);
    },
  );

  // The order is paid by the first checkout, then two identical reports of the second race each
  // other. Both replies name the same ₹189 refund, so the replies alone cannot show a double one.
  // The order's sums can: 378 paid is two captures of 189, and 189 refunded is one refund.
  it('is recorded and refunded once when the same report arrives twice at once', async () => {
    h = await startHarness({ settings: long });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const first = await initiate(family, order.id);
    const second = await initiate(family, order.id);
    await verify(family, order.id, first, 'pay_a');
    const replies = await Promise.all([
      verify(family, order.id, second, 'pay_b'),
      verify(family, order.id, second, 'pay_b'),
    ]);
    expect(replies.map((reply) => [reply.status, reply.body.data.refunded])).toEqual([
      [200, 189],
      [200, 189],
    ]);
    expect(await orderOf(family, order.id)).toMatchObject({
      amountPaid: 378,
      amountRefunded: 189,
    });
  });

  it('confirms an order within ten minutes of its cut-off when the checkout began before it', async () => {
    h = await startHarness({ settings: long });
    const family = await demoFamily(h);
    h.manualClock?.set('2026-06-01T05:40:00Z'); // 11:10
    const order = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    const started = await initiate(family, order.id);
    h.manualClock?.set('2026-06-01T05:50:00Z'); // 11:20: the lapse waits for the checkout
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, order.id)).status).toBe('PENDING_PAYMENT');
    const reply = await verify(family, order.id, started, 'pay_in_grace');
    expect(reply.body.data).toMatchObject({ refunded: 0, order: { status: 'CONFIRMED' } });
    // The order was confirmed after its cut-off had passed, so the next kitchen run picks it up
    // straight away.
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, order.id)).status).toBe('PREPARING');

    // A checkout begun after the cut-off is not started at all.
    const after = await createOrder(h, family, { scheduledDate: '2026-06-02' });
    // 11:16 on the day of the lunch, one minute past the cut-off. The order was booked the day
    // before, so it is the start of its payment that is refused, not the booking.
    h.manualClock?.set('2026-06-02T05:46:00Z');
    const refused = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: after.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    expect(refused.status).toBe(409);
  });

  it('refuses a forged report and records nothing; another parent’s payment is not found', async () => {
    h = await startHarness({ settings: long });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const started = await initiate(family, order.id);
    const forged = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: started.payment.id,
        gatewayOrderId: started.gatewayOrder.id,
        gatewayPaymentId: 'pay_forged',
        signature: 'not_the_gateway_signature',
      },
    });
    expect(forged.status).toBe(400);
    const other = await freshFamily(h);
    // The signature is the right one this time, so the refusal comes from the payment belonging to
    // another parent. It answers 404, as if the payment did not exist.
    const foreign = await verify(other, order.id, started, 'pay_foreign');
    expect(foreign.status).toBe(404);
    const payment = await h.db
      .selectFrom('payments')
      .select(['status', 'paid_at'])
      .where('id', '=', started.payment.id)
      .executeTakeFirstOrThrow();
    // Read after both refusals, so it shows that neither the forged report nor the foreign one
    // left a mark on the payment.
    expect(payment).toEqual({ status: 'CREATED', paid_at: null });
  });
});

describe('one lunch per child per day', () => {
  it('lets one of two racing bookings of a day win, refuses quotes of it, and frees it on cancel', async () => {
    h = await startHarness({ settings: long });
    const family = await demoFamily(h);
    // Books the given date together with 3 June, so two calls for 2 June clash on both days, and a
    // call for a free date still clashes on 3 June while that day is taken.
    const book = (date: string) =>
      h!.call('POST', '/api/orders', {
        token: family.accessToken,
        body: orderBody(family, { scheduledDates: [date, '2026-06-03'] }),
      });
    const replies = await Promise.all([book('2026-06-02'), book('2026-06-02')]);
    // Which of the two requests wins is not fixed, so the statuses are sorted and the winner is
    // looked up by its 201.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
    const won = replies.find((reply) => reply.status === 201)?.body.data.order;
    const lost = replies.find((reply) => reply.status === 409)?.body.error.message;
    expect(lost).toBe(`Rohan already has lunch on Tuesday 2 June (${won.orderNumber})`);

    // A quote of a taken day is refused the same way, naming the earliest day taken.
    const quote = await h.call('POST', '/api/orders/quote', {
      token: family.accessToken,
      body: orderBody(family, { scheduledDates: ['2026-06-05', '2026-06-03'] }),
    });
    // The dates were sent as 5 June, then 3 June. The 5th is free, so the message names the 3rd.
    expect(quote).toEqual({
      status: 409,
      body: {
        error: {
          code: 'conflict',
          message: `Rohan already has lunch on Wednesday 3 June (${won.orderNumber})`,
        },
      },
    });
    // Another child of the same parent, and the same child on a free day, book as before.
    expect((await book('2026-06-05')).status).toBe(409);
    expect(
      (
        await h.call('POST', '/api/orders', {
          token: family.accessToken,
          body: orderBody(family, { scheduledDate: '2026-06-05' }),
        })
      ).status,
    ).toBe(201);

    await h.call('POST', `/api/orders/${won.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    // The cancelled order held 2 and 3 June, and this booking needs both, so it succeeds only if
    // both were freed.
    expect((await book('2026-06-02')).status).toBe(201);
  });
});

describe('cancelling part of a pack', () => {
  it('takes the multi-day discount back when the days delivered no longer earn it', async () => {
    h = await startHarness({ settings: long });
    const family = await freshFamily(h);
    // Eight days from 1 June without the weekend are 1, 2, 3, 4, 5 and 8 June. The slice drops the
    // first, leaving five school days that start on 2 June.
    const days = consecutiveDays('2026-06-01', 8)
      .filter((day) => !['2026-06-06', '2026-06-07'].includes(day))
      .slice(1, 6);
    const order = await createOrder(h, family, { scheduledDates: days });
    // Five lunches at ₹189 come to ₹945, less the ₹50 discount gives ₹895.
    expect(order).toMatchObject({ totalAmount: 895, discount: 50 });
    await payOrder(h, family, order.id);
    // 12:45 of the first day: that lunch is delivered.
    h.manualClock?.set('2026-06-02T07:15:00Z');
    await h.app.kivaro.kitchen.runDue();
    expect(await orderOf(family, order.id)).toMatchObject({
      status: 'CONFIRMED',
      deliveredDays: 1,
    });

    const preview = await h.call('GET', `/api/orders/${order.id}/cancellation`, {
      token: family.accessToken,
    });
    // One lunch at its full price stays charged: 895 − 189 = 706. The cancel below must refund
    // exactly what this preview promised.
    expect(preview.body.data).toMatchObject({
      refund: 706,
      message:
        'Cancelling leaves 1 day: the ₹50 multi-day discount no longer applies; you get ₹706 back',
    });
    const cancelled = await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    // The one lunch eaten costs what one lunch costs: ₹189.
    expect(cancelled.body.data.order).toMatchObject({
      status: 'CANCELLED',
      amountPaid: 895,
      amountRefunded: 706,
    });
  });
});

describe('a swap', () => {
  it('keeps the portion where the new dish has it', async () => {
    h = await startHarness({ settings: long });
    const family = await demoFamily(h);
    // The second variant of the dish. `planSwap` looks for the line's variant by id, then by name,
    // and falls back to the first, so starting from the first could not show whether the portion
    // was kept.
    const large = dishes.thali.variants[1];
    const order = await createOrder(h, family, {
      items: [{ menuItemId: dishes.thali.id, dishVariantId: large?.id, quantity: 1 }],
    });
    // The order is unpaid, so a swap takes effect at once. The line keeps its id through it, which
    // lets the second swap name the same `items[0].id`.
    const swap = (dishId: string) =>
      h!.call('POST', `/api/orders/${order.id}/swap`, {
        token: family.accessToken,
        body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishId },
      });
    // Back to the same dish: the large portion stays.
    expect((await swap(dishes.thali.id)).body.data.order.items[0]).toMatchObject({
      variantName: large?.name,
      unitPrice: 220,
    });
    // A dish without it takes its own first portion.
    expect((await swap(dishes.chicken.id)).body.data.order.items[0]).toMatchObject({
      variantName: 'Standard Portion',
      unitPrice: 220,
    });
  });
});

describe('the ledger check', () => {
  it('finds a capture that was neither used nor refunded', async () => {
    h = await startHarness({ settings: long });
    // The seeded orders balance, the refunded one with its refund row.
    expect(await ledgerProblems(h.db)).toEqual([]);
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const paid = await payOrder(h, family, order.id);
    // A cancel that forgot its refund.
    await h.db
      .updateTable('orders')
      .set({ status: 'CANCELLED' })
      .where('id', '=', paid.id)
      .execute();
    // The status was written straight to the table, past the cancel route, so ₹189 stays held
    // against an order that owes nothing.
    expect(await ledgerProblems(h.db)).toEqual([
      {
        orderNumber: order.orderNumber,
        problem: 'CANCELLED: holds ₹189 (captured − refunded), owes ₹0',
      },
    ]);
    // The status is put back because `afterEach` runs the same ledger check and expects no
    // problems.
    await h.db
      .updateTable('orders')
      .set({ status: 'CONFIRMED' })
      .where('id', '=', paid.id)
      .execute();
  });
});
