/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { consecutiveDays, freshFamily, orderBody, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { ledgerProblems } from './ledger';
import { SHARE_OF_CHECKOUT } from './exchange';

/**
 * Set by `twoChildren`, which every test calls first; the helpers below reach the app and its
 * database through it.
 */
let h: Harness | undefined;
afterEach(async () => {
  // Every capture is used by its order or refunded, whatever the checkout came to.
  if (h) expect(await ledgerProblems(h.db)).toEqual([]);
  // The harness is closed only once the ledger has been read from its database.
  await h?.close();
  h = undefined;
});

const harness = () => h as Harness;
const long = { accessTokenTtlS: 7 * 86_400, kitchenStepMs: 0 };

/** A fresh parent (clock on Monday 1 June 2026) with a second child at the same school. */
async function twoChildren(): Promise<{ family: Family; second: string }> {
  // Assigning the shared `h` here is what makes `harness()` usable in the rest of the test.
  h = await startHarness({ settings: long });
  const family = await freshFamily(h);
  const added = await h.call('POST', '/api/parent/children', {
    token: family.accessToken,
    body: {
      firstName: 'Kabir',
      lastName: 'Veliyath',
      dateOfBirth: '2018-03-09',
      schoolId: family.schoolId,
      grade: '1',
      section: 'A',
    },
  });
  // Stops with the server's reply if the second child is refused, as no family checkout could be
  // built without it.
  if (added.status !== 201) throw new Error(`child refused: ${JSON.stringify(added.body)}`);
  return { family, second: added.body.data.id };
}

/** Anvi's week and Kabir's two days, as the family's review sends them. */
function familyLines(family: Family, second: string, secondOverrides = {}) {
  // 2 to 5 June, Tuesday to Friday. The second child's two days fall inside this week, which is
  // allowed between different children and becomes a clash once both lines name the same child.
  const week = consecutiveDays('2026-06-02', 4);
  return [
    orderBody(family, { scheduledDate: week[0], scheduledDates: week }),
    orderBody(family, {
      childId: second,
      scheduledDate: '2026-06-03',
      scheduledDates: ['2026-06-03', '2026-06-04'],
      ...secondOverrides,
    }),
  ];
}

/**
 * Sends the request straight into the app so that it can carry an `idempotency-key` header;
 * without a key the header is left out.
 */
async function call(
  family: Family,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  key?: string,
): Promise<{ status: number; body: any }> {
  const response = await harness().app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${family.accessToken}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // An empty reply is left undefined, since parsing it as JSON would throw.
  return { status: response.statusCode, body: response.body === '' ? undefined : response.json() };
}

async function ordersOf(family: Family): Promise<any[]> {
  return (await call(family, 'GET', '/api/orders')).body.data.orders;
}

/** The captured shares of the family's checkouts: the seeded demo data has payments of its own. */
async function capturedPayments(family: Family): Promise<any[]> {
  // The inner join drops payments that belong to no checkout, and `paid_at` marks the captured
  // ones. A share refunded later would still be counted, as it was captured first.
  return harness()
    .db.selectFrom('payments')
    .innerJoin('checkout_payments', 'checkout_payments.payment_id', 'payments.id')
    .selectAll('payments')
    .where('payments.parent_id', '=', family.userId)
    .where('payments.paid_at', 'is not', null)
    .orderBy('payments.created_at')
    .execute();
}

/**
 * Books the orders without paying them. `open` then starts one checkout over their ids, and
 * `verify` reports its capture.
 */
async function place(family: Family, lines: unknown[], key?: string) {
  return call(family, 'POST', '/api/checkouts/orders', { orders: lines }, key);
}

async function open(family: Family, orderIds: string[], key?: string) {
  return call(family, 'POST', '/api/checkouts', { orderIds, paymentMethod: 'UPI' }, key);
}

/**
 * Takes the data of the reply to `open`. The whole checkout is verified by its own id and single
 * gateway order, not share by share.
 */
function verify(family: Family, started: any, gatewayPaymentId = 'pay_family1') {
  return call(family, 'POST', `/api/checkouts/${started.checkoutId}/verify`, {
    gatewayOrderId: started.gatewayOrder.id,
    gatewayPaymentId,
    signature: harness().settings.sandboxPaymentSignature,
  });
}

describe('a checkout of several children’s orders', () => {
  it('books one order a child, opens one gateway order for the sum and captures it once', async () => {
    const { family, second } = await twoChildren();
    const placed = await place(family, familyLines(family, second));
    expect(placed.status).toBe(201);
    const orders = placed.body.data.orders;
    expect(orders.map((order: any) => [order.child.id, order.scheduledDates])).toEqual([
      [family.childId, consecutiveDays('2026-06-02', 4)],
      [second, ['2026-06-03', '2026-06-04']],
    ]);

    const started = await open(
      family,
      orders.map((order: any) => order.id),
    );
    expect(started.status).toBe(201);
    const sum = orders[0].totalAmount + orders[1].totalAmount;
    // The checkout and its gateway order both carry the sum, while the shares keep each order's
    // own total in the order the ids were sent.
    expect(started.body.data.amount).toBe(sum);
    expect(started.body.data.gatewayOrder.amount).toBe(sum);
    expect(started.body.data.payments.map((share: any) => share.amount)).toEqual([
      orders[0].totalAmount,
      orders[1].totalAmount,
    ]);

    const verified = await verify(family, started.body.data);
    expect(verified.status).toBe(200);
    expect(verified.body.data.refunded).toBe(0);
    expect(verified.body.data.orders.map((order: any) => order.status)).toEqual([
      'CONFIRMED',
      'CONFIRMED',
    ]);
    // One capture at the gateway: every share carries the same gateway payment.
    const captured = await capturedPayments(family);
    expect(captured.map((payment) => payment.gateway_payment_id)).toEqual([
      'pay_family1',
      'pay_family1',
    ]);
    // Both shares name one gateway payment, so their amounts must add up to the sum and not each
    // repeat it.
    expect(captured.reduce((total, payment) => total + payment.amount, 0)).toBe(sum);
    for (const order of await ordersOf(family)) {
      expect(order.amountDue).toBe(0);
      // Each day of a paid order is confirmed, as a single order's payment leaves it.
      expect(new Set(order.days.map((day: any) => day.status))).toEqual(new Set(['CONFIRMED']));
    }
    // Each order's share has its own tax invoice.
    const invoiced = await harness()
      .db.selectFrom('tax_invoices')
      .select('payment_id')
      .where(
        'payment_id',
        'in',
        captured.map((payment) => payment.id),
      )
      .execute();
    expect(invoiced).toHaveLength(2);
  });

  // In each case the first line is valid and the second is not. An undefined `childId` is a
  // marker: the first child's id is put in its place below, because that id is not known until the
  // family exists.
  it.each([
    ['a Saturday at school', { scheduledDate: '2026-06-06', scheduledDates: ['2026-06-06'] }],
    ['a child of no one', { childId: 'f5e2a7a4-0000-4000-8000-000000000000' }],
    ['a day the first line already gives the same child', { childId: undefined }],
  ])('books nothing when one line is refused: %s', async (_, overrides) => {
    const { family, second } = await twoChildren();
    const lines = familyLines(family, second, overrides);
    // Both lines now ask for 3 and 4 June for one child. Nothing is stored for those days yet, so
    // the clash lies within the request itself.
    if ('childId' in overrides && overrides.childId === undefined) {
      (lines[1] as any).childId = family.childId;
    }
    const placed = await place(family, lines);
    expect(placed.status).toBeGreaterThanOrEqual(400);
    // The index counts from 0, so this points at the second line. The refusals may differ in
    // status, which is why the check above asks just for 400 or more.
    expect(placed.body.error.field).toBe('orders[1]');
    // The valid first line is not kept either: the orders are booked together or not at all.
    expect(await ordersOf(family)).toEqual([]);
  });

  it('names the refused child in the refusal', async () => {
    const { family, second } = await twoChildren();
    const placed = await place(
      family,
      familyLines(family, second, { scheduledDate: '2026-06-06', scheduledDates: ['2026-06-06'] }),
    );
    // 6 June 2026 is a Saturday. The message opens with the child's first name, so a parent
    // booking for several children can see whose line is meant.
    expect(placed.body.error.message).toMatch(/^Kabir: /);
  });

  it('refunds the whole sum and confirms no order when one order was cancelled meanwhile', async () => {
    const { family, second } = await twoChildren();
    const orders = (await place(family, familyLines(family, second))).body.data.orders;
    const started = (
      await open(
        family,
        orders.map((order: any) => order.id),
      )
    ).body.data;
    // One order of the two is cancelled after the checkout was opened, so the sum at the gateway
    // still includes it.
    await call(family, 'POST', `/api/orders/${orders[1].id}/cancel`, {
      reason: 'Cancelled by parent',
    });
    const verified = await verify(family, started);
    expect(verified.status).toBe(200);
    // The full sum goes back, including the share of the order that was still good.
    expect(verified.body.data.refunded).toBe(started.amount);
    expect(verified.body.data.message).toBe(
      `₹${started.amount} was refunded: Kabir’s order: the order had been cancelled. Nothing was booked: book the lunches again.`,
    );
    const statuses = (await ordersOf(family)).map((order) => order.status).sort();
    // The order left alone stays unpaid instead of being confirmed by its own share.
    expect(statuses).toEqual(['CANCELLED', 'PENDING_PAYMENT']);
  });

  it('answers a repeated verification with what the first came to, capturing nothing more', async () => {
    const { family, second } = await twoChildren();
    const orders = (await place(family, familyLines(family, second))).body.data.orders;
    const started = (
      await open(
        family,
        orders.map((order: any) => order.id),
      )
    ).body.data;
    const first = await verify(family, started, 'pay_first');
    const again = await verify(family, started, 'pay_first');
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    // Two rows are one share for each order; a second capture would have added to them.
    expect(await capturedPayments(family)).toHaveLength(2);
  });

  it('keeps one answer for a repeated request with the same key', async () => {
    const { family, second } = await twoChildren();
    const lines = familyLines(family, second);
    const placed = await place(family, lines, 'family-key-1');
    // Without the key this would be a second booking of days these children already have, and so a
    // refusal. The same body shows that the first answer was replayed.
    const replayed = await place(family, lines, 'family-key-1');
    expect(replayed.body).toEqual(placed.body);
    expect(await ordersOf(family)).toHaveLength(2);
    const ids = placed.body.data.orders.map((order: any) => order.id);
    const started = await open(family, ids, 'family-pay-1');
    // Opening has a key of its own, and its replay must return the same checkout and gateway
    // order. The single row counted below confirms that no second one was made.
    expect((await open(family, ids, 'family-pay-1')).body).toEqual(started.body);
    const opened = await harness().db.selectFrom('checkouts').selectAll().execute();
    expect(opened).toHaveLength(1);
  });

  it('refuses a bad signature, another parent’s checkout and a share verified alone', async () => {
    const { family, second } = await twoChildren();
    const orders = (await place(family, familyLines(family, second))).body.data.orders;
    const started = (
      await open(
        family,
        orders.map((order: any) => order.id),
      )
    ).body.data;

    const forged = await call(family, 'POST', `/api/checkouts/${started.checkoutId}/verify`, {
      gatewayOrderId: started.gatewayOrder.id,
      gatewayPaymentId: 'pay_forged',
      signature: 'not-the-signature',
    });
    expect(forged.status).toBe(400);

    const stranger = await freshFamily(harness(), 'stranger');
    expect((await verify(stranger, started)).status).toBe(404);

    // The share's own gateway order id is read from its row, so the payment, order and signature
    // sent below all fit together. What is left to refuse is that a share cannot be settled apart
    // from its checkout.
    const share = await harness()
      .db.selectFrom('payments')
      .select('gateway_order_id')
      .where('id', '=', started.payments[0].id)
      .executeTakeFirstOrThrow();
    const alone = await call(family, 'POST', '/api/payments/verify', {
      orderId: orders[0].id,
      paymentId: started.payments[0].id,
      gatewayOrderId: share.gateway_order_id,
      gatewayPaymentId: 'pay_alone',
      signature: harness().settings.sandboxPaymentSignature,
    });
    expect(alone.status).toBe(409);
    expect(alone.body.error.message).toBe(SHARE_OF_CHECKOUT);
    // Checked after all three refusals, so none of them captured a share.
    expect(await capturedPayments(family)).toEqual([]);
  });

  it('refuses to open a checkout over an order already paid, naming the child', async () => {
    const { family, second } = await twoChildren();
    const orders = (await place(family, familyLines(family, second))).body.data.orders;
    const ids = orders.map((order: any) => order.id);
    // The first checkout is paid in full, so both orders are settled when the second is opened
    // over the same ids.
    await verify(family, (await open(family, ids)).body.data);
    const again = await open(family, ids);
    expect(again.status).toBe(409);
    expect(again.body.error.field).toBe('orderIds[0]');
    // The refusal came before anything was stored: the paid checkout is still the only one.
    expect(await harness().db.selectFrom('checkouts').selectAll().execute()).toHaveLength(1);
  });
});

describe('checkouts on the wire', () => {
  it('answers every member the app reads when opening and verifying', async () => {
    const { family, second } = await twoChildren();
    const placed = await place(family, familyLines(family, second));
    const orders = placed.body.data.orders;
    const listed = await ordersOf(family);
    // Booking and listing must describe an order identically, so the app can use either reply.
    for (const order of orders) expect(order).toEqual(listed.find((one) => one.id === order.id));
    const started = (await open(family, [orders[0].id, orders[1].id])).body.data;
    const sum = orders[0].totalAmount + orders[1].totalAmount;
    // `toEqual` compares the whole object, so a missing member fails here and so does an
    // unexpected one. The ids vary from run to run and are matched by type.
    expect(started).toEqual({
      checkoutId: expect.any(String),
      amount: sum,
      gatewayOrder: { id: expect.any(String), amount: sum, currency: 'INR' },
      payments: orders.map((order: any) => ({
        id: expect.any(String),
        orderId: order.id,
        amount: order.totalAmount,
        paymentReference: expect.any(String),
      })),
    });
    const verified = (await verify(family, started)).body.data;
    // With nothing refunded there is no `message` in the reply; one would make this comparison
    // fail.
    expect(verified).toEqual({
      orders: expect.any(Array),
      amount: sum,
      refunded: 0,
    });
    // Listed again because verifying changed the orders; the earlier list still shows them unpaid.
    const now = await ordersOf(family);
    // Both sides are sorted, so the sequence of the verified orders is left open.
    expect(verified.orders.map((order: any) => order.id).sort()).toEqual(
      [orders[0].id, orders[1].id].sort(),
    );
    for (const order of verified.orders) {
      expect(order).toEqual(now.find((listed) => listed.id === order.id));
    }
  });
});
