/*
 * Drives the payment endpoints through a running service and reads orders, notifications and the
 * payments table back to see what each call changed. The usual path is to sign a family in, create
 * an order, initiate a payment for it and verify that payment with a signature; the ids from the
 * initiation must go into the verification. Each test starts its own harness in the shared h,
 * which the helpers read, so no helper works before startHarness has resolved. Settings and clock
 * are chosen per test, because payment mode, token lifetime and the booking cut-off all depend on
 * them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { gatewaySignature } from '../payments/signature';
import { createOrder, demoFamily, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';

/**
 * Resolved against the module's own URL, so the working directory of the test run does not matter.
 * The version is read, not written out, so the settings test below keeps passing when the package
 * version changes.
 */
const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

let h: Harness;
// The optional call covers a first test whose harness failed to start: h is then still unassigned,
// and the hook must not hide the real error behind its own.
afterEach(async () => {
  await h?.close();
});

/**
 * Asserts the 201 itself, so a refused initiation fails here and not later as a missing payment
 * id. Tests that expect a refusal make the call directly.
 */
async function initiate(family: Family, orderId: string) {
  const reply = await h.call('POST', '/api/payments/initiate', {
    token: family.accessToken,
    body: { orderId, paymentMethod: 'CARD', gateway: 'RAZORPAY' },
  });
  expect(reply.status).toBe(201);
  return reply.body.data as {
    payment: { id: string; paymentReference: string; amount: number };
    gatewayOrder: { id: string };
  };
}

/**
 * Returns the reply without checking its status, because callers expect 200, 400 and 404 from it.
 * The payment and gateway order ids come from the initiation; the gateway payment id has a
 * default, which a caller must override when its signature was computed over another id.
 */
function verify(
  family: Family,
  orderId: string,
  started: Awaited<ReturnType<typeof initiate>>,
  signature: string,
  gatewayPaymentId = 'pay_1780000000000',
) {
  return h.call('POST', '/api/payments/verify', {
    token: family.accessToken,
    body: {
      orderId,
      paymentId: started.payment.id,
      gatewayOrderId: started.gatewayOrder.id,
      gatewayPaymentId,
      signature,
    },
  });
}

/**
 * Narrowed to one order, so that notices about other bookings of the same family cannot upset the
 * exact counts and titles the tests compare.
 */
async function paymentNotices(family: Family, orderId: string) {
  const page = (await h.call('GET', '/api/notifications', { token: family.accessToken })).body.data;
  return page.notifications.filter(
    (n: { type: string; orderId?: string }) => n.type === 'PAYMENT' && n.orderId === orderId,
  );
}

describe('the payment exchange', () => {
  it('refuses a bad signature, accepts the sandbox one, and confirms only once', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const started = await initiate(family, order.id);
    // The reference carries the day, 20260601, as literal text, so this expectation holds only
    // while the harness starts on 1 June 2026.
    expect(started.payment).toMatchObject({
      id: expect.any(String),
      paymentReference: expect.stringMatching(/^KVP-20260601-[A-Z0-9]{8}$/),
      amount: 189,
    });
    expect(started.gatewayOrder.id).toMatch(/^order_[A-Za-z0-9]{14}$/);

    // Differs from the accepted signature only in its last digit, 02 against 01. Comparing the
    // whole reply also pins down that the error has no field member.
    const forged = await verify(family, order.id, started, 'sandbox_signature_kivaro_02');
    expect(forged).toEqual({
      status: 400,
      body: {
        error: { code: 'validation_failed', message: 'Payment signature verification failed' },
      },
    });
    // A refused signature must leave the order waiting for payment; the same payment is verified
    // successfully further down.
    expect(
      (await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken })).body.data
        .status,
    ).toBe('PENDING_PAYMENT');

    // Sent without the helper, which would fill in the right gateway order id. The signature is
    // the accepted sandbox one, so the mismatched id is the only reason left for the refusal.
    const wrongGatewayOrder = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: started.payment.id,
        gatewayOrderId: 'order_somethingElse',
        gatewayPaymentId: 'pay_1',
        signature: h.settings.sandboxPaymentSignature,
      },
    });
    expect(wrongGatewayOrder.body.error.message).toBe('gatewayOrderId does not match this payment');

    // Two refusals have gone before, so this also shows that a failed attempt does not use the
    // payment up.
    const accepted = await verify(family, order.id, started, 'sandbox_signature_kivaro_01');
    expect(accepted.status).toBe(200);
    expect(accepted.body.data.order).toMatchObject({
      id: order.id,
      status: 'CONFIRMED',
      paymentStatus: 'PAID',
      totalAmount: 189,
    });
    // Repeats the verification with a different gateway payment id. It is answered 200 like the
    // first, and the single notice counted below shows that the confirmation did not run twice.
    const again = await verify(
      family,
      order.id,
      started,
      'sandbox_signature_kivaro_01',
      'pay_1780000009999',
    );
    expect(again.status).toBe(200);
    expect(again.body.data.order.status).toBe('CONFIRMED');
    expect(await paymentNotices(family, order.id)).toHaveLength(1);

    // Switching from CARD to UPI does not get round the rule: once the order is paid, a new
    // payment for it is a conflict, whatever the method.
    const another = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    expect(another).toEqual({
      status: 409,
      body: { error: { code: 'conflict', message: 'This order is already paid' } },
    });
  });

  it('accepts the gateway’s own HMAC signature, and the sandbox one only in sandbox mode', async () => {
    // In live mode the sandbox signature that confirmed the order in the previous test has to be
    // refused.
    h = await startHarness({ settings: { paymentMode: 'live' } });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const started = await initiate(family, order.id);
    const sandbox = await verify(family, order.id, started, h.settings.sandboxPaymentSignature);
    expect(sandbox.status).toBe(400);
    // The signature covers the gateway order id and the payment id together, so the call below
    // must pass the same 'pay_77' in place of the helper's default. The secret has to equal the
    // one the harness configures.
    const signed = gatewaySignature('gateway-test-secret', started.gatewayOrder.id, 'pay_77');
    const real = await verify(family, order.id, started, signed, 'pay_77');
    expect(real.status).toBe(200);
    expect(real.body.data.order.status).toBe('CONFIRMED');
  });

  it('refuses another parent’s payment, refunds a capture for a cancelled order, and opens none for a closed day', async () => {
    // Tokens last 86,400 seconds, one day, so that the family is still signed in after the clock
    // is moved forward later in the test.
    h = await startHarness({ settings: { accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const started = await initiate(family, order.id);
    const other = await h.otherParent();
    // Only the token is swapped; the order, payment and signature are all valid. The answer is
    // 404, not a refusal of permission, so it does not reveal that the payment exists.
    const foreign = await verify(
      { ...family, accessToken: other.accessToken },
      order.id,
      started,
      h.settings.sandboxPaymentSignature,
    );
    expect(foreign).toEqual({
      status: 404,
      body: { error: { code: 'not_found', message: 'Payment not found' } },
    });

    // The cancellation falls between initiation and verification, as when a parent cancels while
    // the gateway step is still open.
    await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Changed plans' },
    });
    // The money has been captured by now, so the call succeeds with 200 and reports a refund in
    // place of an error. The sums close: 189 paid, 189 refunded, 0 due, and the order stays
    // cancelled.
    const afterCancel = await verify(family, order.id, started, h.settings.sandboxPaymentSignature);
    expect(afterCancel.status).toBe(200);
    expect(afterCancel.body.data).toMatchObject({
      refunded: 189,
      message: '₹189 was refunded: the order had been cancelled. Book the meal again to order it.',
      order: { status: 'CANCELLED', amountPaid: 189, amountRefunded: 189, amountDue: 0 },
    });
    // The exact list matters: the parent hears of the refund alone, with no notice that the
    // payment was received.
    expect((await paymentNotices(family, order.id)).map((n: { title: string }) => n.title)).toEqual(
      ['₹189 refunded'],
    );

    // Created for the current day while booking is still open; after the clock moves, this order
    // could no longer be made.
    const today = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    // The refusal is the payment exchange's: keep the kitchen from lapsing the order first
    // once the clock has jumped past the cut-off.
    await h.app.kivaro.kitchen.stop();
    // 05:50 UTC is 11:20 in India, five minutes after booking for the day closes at 11:15.
    h.manualClock?.set('2026-06-01T05:50:00Z');
    const closed = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: today.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    expect(closed).toEqual({
      status: 409,
      body: {
        error: {
          code: 'cutoff_passed',
          message:
            'The booking for 2026-06-01 has closed: please book the meal again for another day',
        },
      },
    });
  });

  // Each row gives a body, the message and the field it is reported under: the first has a method
  // outside the allowed two, the second leaves the order out.
  it.each([
    [
      { orderId: 'x', paymentMethod: 'CASH' },
      'Payment method must be one of UPI, CARD',
      'paymentMethod',
    ],
    [{ paymentMethod: 'UPI' }, 'Order is required', 'orderId'],
  ])('answers 400 for a bad initiation body %j', async (body, message, field) => {
    // No order is created, because the route's schema refuses these bodies before its handler
    // could look one up.
    h = await startHarness();
    const family = await demoFamily(h);
    const reply = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body,
    });
    expect(reply).toEqual({
      status: 400,
      body: { error: { code: 'validation_failed', message, field } },
    });
  });
});

describe('payments on the wire', () => {
  it('answers every member the app reads, a repeat of the same key included', async () => {
    h = await startHarness({ settings: { accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    // Goes through inject with its own headers, to carry an idempotency key. Calling it twice
    // sends the same key and the same body, which makes the second call a repeat.
    const start = () =>
      h.app.inject({
        method: 'POST',
        url: '/api/payments/initiate',
        headers: { authorization: `Bearer ${family.accessToken}`, 'idempotency-key': 'pay-once-1' },
        payload: { orderId: order.id, paymentMethod: 'UPI', upiId: 'mara.quillon@okaxis' },
      });
    const first = await start();
    expect(first.statusCode).toBe(201);
    const started = first.json().data;
    // toEqual is exact, so a member lost or added by the response fails here. The UPI ID that was
    // sent is not among them.
    expect(started).toEqual({
      amount: 189,
      creditUsed: 0,
      payment: {
        id: expect.any(String),
        paymentReference: expect.any(String),
        orderId: order.id,
        method: 'UPI',
        amount: 189,
        currency: 'INR',
        status: 'CREATED',
      },
      gatewayOrder: { id: expect.any(String), amount: 189, currency: 'INR' },
    });
    // The stored answer of a repeat goes out through the same schema.
    const again = await start();
    // The repeat gets the first status and the same ids; a second payment would have brought a new
    // id and reference.
    expect(again.statusCode).toBe(201);
    expect(again.json().data).toEqual(started);

    const verified = await verify(family, order.id, started, h.settings.sandboxPaymentSignature);
    // The message member seen with a refund is absent from an ordinary confirmation, while
    // refunded is present even when it is 0.
    expect(Object.keys(verified.body.data).sort()).toEqual(['order', 'refunded']);
    expect(verified.body.data.refunded).toBe(0);
    // The order inside the verification must match what the order endpoint gives, so the app can
    // use either one.
    expect(verified.body.data.order).toEqual(
      (await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken })).body.data,
    );
  });
});

describe('payment details', () => {
  // Expires in the month the test clock shows in India, June 2026, and is still good in it. The
  // refused cards below each change one member of this one.
  const card = { network: 'VISA', last4: '1111', expiryMonth: 6, expiryYear: 2026 };

  it('refuses details of the wrong form or method with 400 and opens no payment', async () => {
    // 00:30 on 1 June in India, still 31 May in UTC: a card of 05/26 has expired here.
    h = await startHarness({ clock: new ManualClock('2026-05-31T19:00:00.000Z') });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    // Every row breaks one rule and carries a name, which is handed to expect so that a failure
    // inside the loop tells which row it was.
    const refused: [string, Record<string, unknown>, string][] = [
      [
        'an empty UPI ID',
        { paymentMethod: 'UPI', upiId: '' },
        'Upi id must be a UPI ID of the form name@bank',
      ],
      [
        'a UPI ID without a handle',
        { paymentMethod: 'UPI', upiId: 'mara.quillon' },
        'Upi id must be a UPI ID of the form name@bank',
      ],
      [
        'a card with the UPI method',
        { paymentMethod: 'UPI', card },
        'A UPI payment takes a UPI ID, not a card',
      ],
      [
        'a UPI ID with the card method',
        { paymentMethod: 'CARD', upiId: 'mara@okaxis' },
        'A card payment takes a card, not a UPI ID',
      ],
      [
        'a card of month 13',
        { paymentMethod: 'CARD', card: { ...card, expiryMonth: 13 } },
        'Card expiry month must be at most 12',
      ],
      [
        'a whole card number for its last four',
        { paymentMethod: 'CARD', card: { ...card, last4: '4111111111111111' } },
        'Card last4 must be 4 digits',
      ],
      [
        'a card that expired last month in India',
        { paymentMethod: 'CARD', card: { ...card, expiryMonth: 5 } },
        'This card has expired',
      ],
    ];
    for (const [name, details, message] of refused) {
      const reply = await h.call('POST', '/api/payments/initiate', {
        token: family.accessToken,
        body: { orderId: order.id, gateway: 'RAZORPAY', ...details },
      });
      expect(reply.status, name).toBe(400);
      expect(reply.body.error.message, name).toBe(message);
    }
    // Read from the table and not through the API, so a payment row written before the refusal
    // would show up.
    const opened = await h.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', order.id)
      .execute();
    expect(opened).toEqual([]);

    // The same order then takes good details, so the refusals were about the details and not the
    // order. The second round also shows that an open, unpaid payment does not block another.
    for (const details of [
      { paymentMethod: 'UPI', upiId: 'mara.quillon@okaxis' },
      { paymentMethod: 'CARD', card },
    ]) {
      const reply = await h.call('POST', '/api/payments/initiate', {
        token: family.accessToken,
        body: { orderId: order.id, gateway: 'RAZORPAY', ...details },
      });
      expect(reply.status).toBe(201);
    }
  });
});

describe('the service’s public settings', () => {
  it('names its version and payment mode to anyone, signed in or not', async () => {
    h = await startHarness({ settings: { paymentMode: 'live' } });
    // Called without a token. The mode is switched away from the harness's default, so the answer
    // has to come from the settings.
    const reply = await h.call('GET', '/api/config');
    expect(reply).toEqual({
      status: 200,
      body: { data: { version: pkg.version, paymentMode: 'live' } },
    });
  });
});
