/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, dishes, freshFamily, payOrder, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { creditProblems } from './creditLedger';
import { ledgerProblems } from './ledger';

/**
 * The helpers below read this when they are called, not when they are defined, so they reach the
 * harness of the running test.
 */
let h: Harness | undefined;
afterEach(async () => {
  // Whatever a test did, the money and the credit add up.
  if (h) expect(await ledgerProblems(h.db)).toEqual([]);
  // Closing comes after the ledger check, which still needs the database.
  await h?.close();
  h = undefined;
});

/**
 * The cast checks nothing: a test must assign h before it calls a helper, or the helper fails on
 * undefined.
 */
const harness = () => h as Harness;
/**
 * Seven days is 604,800 seconds. The tests move the clock from 1 June 09:30 to 2 June 11:40 at the
 * furthest, a little over 26 hours, which is well inside that lifetime.
 */
const settings = { accessTokenTtlS: 7 * 86_400, kitchenStepMs: 0 };

/** School days from Tuesday 2 June 2026; the clock starts on Monday 1 June, 09:30 in India. */
const WEEK = ['2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08'];
/** One thali a day at school: ₹180 + ₹9 GST. */
const ONE_DAY = 189;

const account = async (family: Family) =>
  (await harness().call('GET', '/api/credit', { token: family.accessToken })).body.data;

/**
 * Without refundTo the field is left out of the body altogether, which is how a test lets the
 * server fall back on the parent's remembered choice.
 */
const skip = (family: Family, orderId: string, date: string, refundTo?: string) =>
  harness().call('POST', `/api/orders/${orderId}/days/${date}/cancel`, {
    token: family.accessToken,
    body: { reason: 'Sick day', ...(refundTo ? { refundTo } : {}) },
  });

const cancel = (family: Family, orderId: string, refundTo?: string) =>
  harness().call('POST', `/api/orders/${orderId}/cancel`, {
    token: family.accessToken,
    body: { reason: 'Plans changed', ...(refundTo ? { refundTo } : {}) },
  });

/**
 * The truthiness test drops a creditAmount of 0 as well as a missing one, so a test that must send
 * 0 has to post the request itself.
 */
const initiate = (family: Family, orderId: string, creditAmount?: number) =>
  harness().call('POST', '/api/payments/initiate', {
    token: family.accessToken,
    body: { orderId, paymentMethod: 'UPI', ...(creditAmount ? { creditAmount } : {}) },
  });

/**
 * Takes the data of an initiate reply as started, since the payment id and the gateway order id
 * must belong to the same attempt. The sandbox signature stands for the gateway's approval.
 */
const verify = (family: Family, orderId: string, started: any, gatewayPaymentId = 'pay_credit1') =>
  harness().call('POST', '/api/payments/verify', {
    token: family.accessToken,
    body: {
      orderId,
      paymentId: started.payment.id,
      gatewayOrderId: started.gatewayOrder.id,
      gatewayPaymentId,
      signature: harness().settings.sandboxPaymentSignature,
    },
  });

/** The messages of the parent's notifications. */
const notices = async (family: Family): Promise<string[]> =>
  (
    await harness().call('GET', '/api/notifications', { token: family.accessToken })
  ).body.data.notifications.map((notice: any) => notice.message);

/** The instant India's wall clock shows `time` on `date` (UTC+5:30). */
const india = (date: string, time: string) =>
  new Date(Date.parse(`${date}T${time}:00+05:30`)).toISOString();

/**
 * The left join keeps a refund that has no credit note, with note as null, so a missing note fails
 * an expectation instead of hiding the refund.
 */
async function refundsOf(orderId: string) {
  return harness()
    .db.selectFrom('refunds')
    .leftJoin('credit_notes', 'credit_notes.refund_id', 'refunds.id')
    .select(['refunds.amount', 'refunds.destination', 'credit_notes.number as note'])
    .where('refunds.order_id', '=', orderId)
    .execute();
}

/**
 * A payment without a tax invoice stays in the result with invoice as null; the tests of released
 * credit rely on that to show that nothing was invoiced.
 */
async function paymentsOf(orderId: string) {
  return harness()
    .db.selectFrom('payments')
    .leftJoin('tax_invoices', 'tax_invoices.payment_id', 'payments.id')
    .select([
      'payments.gateway',
      'payments.method',
      'payments.amount',
      'payments.status',
      'tax_invoices.number as invoice',
    ])
    .where('payments.order_id', '=', orderId)
    .orderBy('payments.created_at')
    .execute();
}

/** A parent whose Kivaro credit holds `amount`, topped up through the gateway. */
async function withCredit(amount: number, tag?: string): Promise<Family> {
  // The money comes in through the same top-up and verify calls the app makes, not by inserting
  // rows, so the ledger check after each test sees a complete history. The amount must therefore
  // be one a top-up accepts: whole rupees from 100 to 10,000.
  const family = await freshFamily(harness(), tag);
  const started = await harness().call('POST', '/api/credit/top-ups', {
    token: family.accessToken,
    body: { amount, paymentMethod: 'UPI' },
  });
  const verified = await harness().call(
    'POST',
    `/api/credit/top-ups/${started.body.data.topUp.id}/verify`,
    {
      token: family.accessToken,
      body: {
        gatewayOrderId: started.body.data.gatewayOrder.id,
        gatewayPaymentId: 'pay_topup1',
        signature: harness().settings.sandboxPaymentSignature,
      },
    },
  );
  // Holds only for a family with no earlier credit, which freshFamily provides: the new balance
  // must equal this one top-up.
  expect(verified.body.data.balance).toBe(amount);
  // What follows comes later, so the ledger's newest-first order is plain.
  harness().manualClock?.advance(60_000);
  return family;
}

describe('refunds to Kivaro credit', () => {
  // Swaps the order's first item for the cheaper dish. The refund destination is required here
  // because the table's case is about refunds to credit.
  const swapToKhichdi = async (family: Family, order: any, refundTo: string) =>
    harness().call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: {
        existingOrderItemId: order.items[0].id,
        newMenuItemId: dishes.khichdi.id,
        refundTo,
      },
    });

  // [what, act on a paid five-day order, credit expected, entry words]
  const cases: [string, (family: Family, order: any) => Promise<any>, number, RegExp][] = [
    [
      'a skipped day',
      (family, order) => skip(family, order.id, '2026-06-03', 'CREDIT'),
      179,
      /^Refund for Wed 3 Jun, order KV-/,
    ],
    [
      'a cancelled order',
      (family, order) => cancel(family, order.id, 'CREDIT'),
      895,
      /^Refund for order KV-\S+: order cancelled$/,
    ],
    [
      'a cheaper swap',
      // Five days of ₹140 (₹735 with GST, less ₹50) against five of ₹180: ₹210 back.
      (family, order) => swapToKhichdi(family, order, 'CREDIT'),
      210,
      /^Refund for the meal swap on order KV-/,
    ],
  ];

  // The five days cost 5 × 189 = ₹945, less ₹50, so ₹895 is paid. One skipped day gives back 895 /
  // 5 = ₹179, and a cancelled order gives back the full ₹895.
  it.each(cases)(
    'adds %s to the credit at once, with its refund row and credit note',
    async (_what, act, credit, words) => {
      h = await startHarness({ settings });
      const family = await freshFamily(h);
      const order = await createOrder(h, family, { scheduledDates: WEEK });
      await payOrder(h, family, order.id);
      expect((await act(family, order)).status).toBe(200);

      const after = await account(family);
      // Naming CREDIT in the request also stores it as the parent's choice for later refunds, so
      // refundTo changes along with the balance.
      expect(after).toMatchObject({ balance: credit, refundTo: 'CREDIT' });
      // The order was paid through the gateway, and that payment leaves no line in the credit
      // ledger; the refund is the single entry.
      expect(after.entries).toHaveLength(1);
      expect(after.entries[0]).toMatchObject({
        kind: 'REFUND',
        amount: credit,
        orderId: order.id,
        orderNumber: order.orderNumber,
      });
      expect(after.entries[0].description).toMatch(words);
      const refunds = await refundsOf(order.id);
      // Exactly one refund row must carry the whole sum. A refund split over two rows would fail
      // here even if the balance came out right.
      expect(refunds).toEqual([
        { amount: credit, destination: 'CREDIT', note: expect.stringMatching(/^KVCN\//) },
      ]);
      expect(await notices(family)).toContainEqual(
        expect.stringContaining(`₹${credit} added to your Kivaro credit.`),
      );
    },
  );

  it('remembers the last choice, and takes the original method until one is made', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    // A new parent has made no choice yet: refunds go to the original method and the ledger is
    // empty.
    expect(await account(family)).toEqual({ balance: 0, refundTo: 'ORIGINAL', entries: [] });
    const order = await createOrder(h, family, { scheduledDates: WEEK });
    await payOrder(h, family, order.id);

    // [day, choice sent, where it went, balance after]
    const steps: [string, string | undefined, string, number][] = [
      ['2026-06-02', undefined, 'ORIGINAL', 0],
      ['2026-06-03', 'CREDIT', 'CREDIT', 179],
      ['2026-06-04', undefined, 'CREDIT', 358],
      ['2026-06-05', 'ORIGINAL', 'ORIGINAL', 358],
      ['2026-06-08', undefined, 'ORIGINAL', 358],
    ];
    // The steps build on one another and must run in this order. The second stores CREDIT, so the
    // third goes there with no choice sent and the balance grows from 179 to 358. The fourth
    // stores ORIGINAL, and the fifth follows it, leaving 358 untouched.
    for (const [day, choice, went, balance] of steps) {
      expect((await skip(family, order.id, day, choice)).status).toBe(200);
      expect((await refundsOf(order.id)).at(-1)?.destination).toBe(went);
      expect((await account(family)).balance).toBe(balance);
    }
    expect((await account(family)).refundTo).toBe('ORIGINAL');
    // The whole sentence is compared, so this also fixes the wording for a refund to the original
    // method, with its day, order number and ₹179.
    expect(await notices(family)).toContain(
      `The lunch of Monday 8 June (order ${order.orderNumber}) was skipped. A refund of ₹179 will be credited to your original payment method.`,
    );
  });
});

describe('paying with credit', () => {
  it('pays an order in full with no gateway order, confirms it and invoices the credit payment', async () => {
    h = await startHarness({ settings });
    const family = await withCredit(500);
    const order = await createOrder(h, family);
    const reply = await initiate(family, order.id, ONE_DAY);
    expect(reply.status).toBe(201);
    // amount is what is left for the gateway, here 189 - 189 = 0. With nothing to collect there is
    // no gateway order and no verify step, so the payment is already captured and the order
    // confirmed in this reply.
    expect(reply.body.data).toMatchObject({
      amount: 0,
      creditUsed: ONE_DAY,
      gatewayOrder: null,
      payment: { amount: ONE_DAY, method: 'CREDIT', status: 'CAPTURED' },
      order: { id: order.id, status: 'CONFIRMED' },
    });
    // A single row proves that no empty gateway payment of ₹0 was written beside the credit one.
    expect(await paymentsOf(order.id)).toEqual([
      {
        gateway: 'KIVARO_CREDIT',
        method: 'CREDIT',
        amount: ONE_DAY,
        status: 'CAPTURED',
        invoice: expect.stringMatching(/^KV\//),
      },
    ]);
    const after = await account(family);
    expect(after.balance).toBe(500 - ONE_DAY);
    // The gateway never saw it, so it cannot be verified as a gateway payment.
    const forged = await verify(family, order.id, {
      payment: reply.body.data.payment,
      gatewayOrder: { id: 'credit_x' },
    });
    expect(forged.status).toBe(409);
    // These entries were read before the cancellation below. They come newest first, and money
    // spent is stored as a negative amount: 500 - 189 leaves 311.
    expect(after.entries.map((entry: any) => [entry.kind, entry.amount])).toEqual([
      ['PAYMENT', -ONE_DAY],
      ['TOP_UP', 500],
    ]);

    // Money paid with credit goes back to credit, whatever the parent asks.
    expect((await cancel(family, order.id, 'ORIGINAL')).status).toBe(200);
    expect(await refundsOf(order.id)).toEqual([
      { amount: ONE_DAY, destination: 'CREDIT', note: expect.stringMatching(/^KVCN\//) },
    ]);
    // The refund of ₹189 brings the balance from 311 back to the 500 that was topped up.
    expect((await account(family)).balance).toBe(500);
  });

  it('pays in part: credit held at initiate, captured and invoiced with the gateway part at verify', async () => {
    h = await startHarness({ settings });
    const family = await withCredit(300);
    const order = await createOrder(h, family, { scheduledDates: WEEK });
    const started = await initiate(family, order.id, 300);
    // Of the ₹895 due, 300 comes from credit and 595 is left for the gateway. The payment in the
    // reply is the gateway's part; the credit part has a row of its own, seen further down.
    expect(started.body.data).toMatchObject({ amount: 595, creditUsed: 300 });
    expect(started.body.data.gatewayOrder).toMatchObject({ amount: 595 });
    expect(started.body.data.payment).toMatchObject({ amount: 595, method: 'UPI' });
    // Held while the gateway works: the balance cannot be spent twice.
    expect((await account(family)).balance).toBe(0);

    // The gateway's report covers its own 595, but accepting it settles both parts: the held
    // credit is captured in the same step and the order is confirmed.
    const verified = await verify(family, order.id, started.body.data);
    expect(verified.body.data).toMatchObject({ refunded: 0, order: { status: 'CONFIRMED' } });
    const payments = await paymentsOf(order.id);
    expect(payments.map((p) => [p.method, p.amount, p.status])).toEqual([
      ['UPI', 595, 'CAPTURED'],
      ['CREDIT', 300, 'CAPTURED'],
    ]);
    // Two payments mean two tax invoices, one for each part of the money.
    expect(payments.every((payment) => payment.invoice?.startsWith('KV/'))).toBe(true);
    // The parent is told the total, 595 + 300, and not just the gateway's share.
    expect(await notices(family)).toContainEqual(
      expect.stringContaining(`₹895 received for order ${order.orderNumber}`),
    );
    // Still 0, as after initiate: the capture uses the credit already held and takes nothing more.
    expect((await account(family)).balance).toBe(0);
  });

  it('pays a dearer swap’s balance with credit alone, and the swap takes effect at once', async () => {
    h = await startHarness({ settings });
    const family = await withCredit(300);
    const order = await createOrder(h, family, { scheduledDates: WEEK });
    await payOrder(h, family, order.id);
    // A dearer swap is not applied yet. The reply gives a swapId and the balance due, and the
    // payment below must name that swapId to pay for it.
    const swap = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishes.chicken.id },
    });
    // Five days of ₹220 against five of ₹180, with 5 % GST.
    expect(swap.body.data).toMatchObject({ balanceDue: 210, refunded: 0 });
    // The new price is 5 × 220 = 1,100, with GST 1,155, less ₹50 = 1,105. Against the 895 already
    // paid, 210 is due, and credit covers all of it.
    const reply = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentMethod: 'UPI',
        swapId: swap.body.data.swapId,
        creditAmount: 210,
      },
    });
    expect(reply.body.data).toMatchObject({ amount: 0, creditUsed: 210, gatewayOrder: null });
    // With no gateway part to wait for, the order in this very reply already holds the new dish.
    expect(reply.body.data.order.items[0].menuItemId).toBe(dishes.chicken.id);
    // 300 of credit less the 210 paid for the swap.
    expect((await account(family)).balance).toBe(90);
  });

  // [what, what happens after a part-credit initiate]
  const givenBack: [string, (family: Family, orderId: string, started: any) => Promise<void>][] = [
    [
      'the app abandons the payment (twice)',
      async (family, _orderId, started) => {
        const url = `/api/payments/${started.payment.id}/abandon`;
        const first = await harness().call('POST', url, { token: family.accessToken });
        const again = await harness().call('POST', url, { token: family.accessToken });
        // The reply is compared whole, and the repeat must equal it. A second release would have
        // answered a balance of 300.
        expect(first).toEqual({ status: 200, body: { data: { released: 150, balance: 150 } } });
        expect(again).toEqual(first);
        const stranger = await freshFamily(harness(), 'stranger');
        const theirs = await harness().call('POST', url, { token: stranger.accessToken });
        // Another parent's payment is answered as not found, so the reply does not tell a stranger
        // that it exists.
        expect(theirs.status).toBe(404);
      },
    ],
    [
      'a new initiate for the order supersedes it',
      async (family, orderId) => {
        // No credit is asked for this time. The earlier attempt's 150 must be released, and the
        // full ₹189 falls to the gateway because the old hold does not carry over.
        const again = await initiate(family, orderId);
        expect(again.body.data).toMatchObject({ amount: ONE_DAY, creditUsed: 0 });
      },
    ],
    [
      'the order is cancelled, and the gateway payment arrives after',
      async (family, orderId, started) => {
        // Cancelling releases the held 150 at once. The gateway's 189 - 150 = ₹39 arrives
        // afterwards for an order that can no longer use it, so that part alone is reported as
        // refunded.
        expect((await cancel(family, orderId)).status).toBe(200);
        const late = await verify(family, orderId, started);
        expect(late.body.data).toMatchObject({ refunded: ONE_DAY - 150 });
      },
    ],
    [
      'the order lapses unpaid at its cut-off',
      async (family, orderId) => {
        harness().manualClock?.set(india('2026-06-02', '11:40'));
        // Runs the work that has fallen due at the new time directly, so the test need not wait
        // for a timer to cancel the unpaid order.
        await harness().app.kivaro.kitchen.runDue();
        const order = await harness().call('GET', `/api/orders/${orderId}`, {
          token: family.accessToken,
        });
        expect(order.body.data.status).toBe('CANCELLED');
      },
    ],
    [
      'the gateway payment arrives after the cut-off, so the order is called off',
      async (family, orderId, started) => {
        // The report is sent straight after the clock moves, without runDue, so this case looks at
        // what verify answers past the cut-off: the order is called off and the gateway's ₹39
        // refunded.
        harness().manualClock?.set(india('2026-06-02', '11:40'));
        const late = await verify(family, orderId, started);
        expect(late.body.data).toMatchObject({
          refunded: ONE_DAY - 150,
          order: { status: 'CANCELLED' },
        });
        // The ₹150 is announced apart from the refund because it was held and never captured: it
        // is released, not refunded.
        expect(await notices(family)).toContainEqual(
          expect.stringContaining('₹150 went back to your Kivaro credit.'),
        );
      },
    ],
  ];

  // Every case starts from the same split of a ₹189 order, 150 held from credit and 39 at the
  // gateway, and must end with the 150 back in the balance.
  it.each(givenBack)('gives the held credit back once when %s', async (_what, act) => {
    h = await startHarness({ settings });
    const family = await withCredit(150);
    const order = await createOrder(h, family);
    // Started shortly before the cut-off of its day, as a payment late at the gateway is.
    h.manualClock?.set(india('2026-06-02', '10:56'));
    const started = await initiate(family, order.id, 150);
    expect(started.status).toBe(201);
    // Shows that the hold really emptied the balance; without this, a final balance of 150 could
    // mean that nothing was ever held.
    expect((await account(family)).balance).toBe(0);
    await act(family, order.id, started.body.data);
    const after = await account(family);
    expect(after.balance).toBe(150);
    // The balance alone could hide a release and a later correction, so the ledger must show
    // exactly one RELEASE entry, also where the case abandons twice.
    expect(after.entries.filter((entry: any) => entry.kind === 'RELEASE')).toEqual([
      expect.objectContaining({ amount: 150, orderId: order.id }),
    ]);
    const credit = (await paymentsOf(order.id)).find((p) => p.method === 'CREDIT');
    // Released credit never became a payment: its row is kept as FAILED and gets no tax invoice.
    expect(credit).toMatchObject({ status: 'FAILED', invoice: null });
  });

  it('refuses more credit than the balance or than is due, and writes nothing', async () => {
    h = await startHarness({ settings });
    const family = await withCredit(200);
    const order = await createOrder(h, family);
    // The balance is 100 when these run. Asking for 150 is within the ₹189 due but over the
    // balance, hence 409. Asking for 190 breaks both limits and is answered 400, so the amount due
    // is judged before the balance. Zero and fractions of a rupee are invalid whatever the
    // balance.
    const refusals: [number | string, number, string, string | undefined][] = [
      [150, 409, 'credit_short', undefined],
      [ONE_DAY + 1, 400, 'validation_failed', 'creditAmount'],
      [0, 400, 'validation_failed', 'creditAmount'],
      [1.5, 400, 'validation_failed', 'creditAmount'],
    ];
    // ₹100 of the 200 is held for another order first.
    const other = await createOrder(h, family, { scheduledDates: ['2026-06-03'] });
    expect((await initiate(family, other.id, 100)).status).toBe(201);
    // Posted directly and not through initiate, which would leave the 0 out of the body and so
    // start an ordinary payment.
    for (const [creditAmount, status, code, field] of refusals) {
      const reply = await harness().call('POST', '/api/payments/initiate', {
        token: family.accessToken,
        body: { orderId: order.id, paymentMethod: 'UPI', creditAmount },
      });
      expect({ status: reply.status, code: reply.body.error.code }).toEqual({ status, code });
      if (field) expect(reply.body.error.field).toBe(field);
    }
    // A refused attempt must leave no payment row behind, and the 100 that remains beside the
    // other order's hold must be untouched.
    expect(await paymentsOf(order.id)).toEqual([]);
    expect((await account(family)).balance).toBe(100);
  });

  it('lets one of two payments racing for one balance have it; the other is refused', async () => {
    h = await startHarness({ settings });
    const family = await withCredit(189);
    const first = await createOrder(h, family);
    const second = await createOrder(h, family, { scheduledDates: ['2026-06-03'] });
    const replies = await Promise.all([
      initiate(family, first.id, ONE_DAY),
      initiate(family, second.id, ONE_DAY),
    ]);
    // Either request may win, so the statuses are sorted before they are compared. Each wants the
    // whole 189, so the two cannot both be served.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
    expect(replies.find((reply) => reply.status === 409)?.body.error.code).toBe('credit_short');
    expect((await account(family)).balance).toBe(0);
  });
});

describe('top-ups', () => {
  // amount is typed unknown so that the table can send values the server must refuse.
  const topUp = (family: Family, amount: unknown) =>
    harness().call('POST', '/api/credit/top-ups', {
      token: family.accessToken,
      body: { amount, paymentMethod: 'CARD' },
    });

  // The limits are tested on both sides: 100 and 10,000 are accepted, 99 and 10,001 are not, and
  // an amount with paise is refused although it lies in the range.
  it.each([
    [99, 400],
    [100, 201],
    [10_000, 201],
    [10_001, 400],
    [150.5, 400],
  ])('of ₹%s answers %s', async (amount, status) => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const reply = await topUp(family, amount);
    expect(reply.status).toBe(status);
    if (status === 400) {
      expect(reply.body.error).toMatchObject({ code: 'validation_failed', field: 'amount' });
    } else {
      expect(reply.body.data).toMatchObject({
        topUp: { amount, status: 'CREATED' },
        gatewayOrder: { amount, currency: 'INR' },
      });
    }
    // Holds for accepted top-ups too: starting one adds nothing, and the money counts once the
    // payment is verified.
    expect((await account(family)).balance).toBe(0);
  });

  it('adds the money once at verify, refusing a bad signature and another parent’s top-up', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h, 'owner');
    const stranger = await freshFamily(h, 'stranger');
    const started = (await topUp(family, 1000)).body.data;
    const body = (signature: string) => ({
      gatewayOrderId: started.gatewayOrder.id,
      gatewayPaymentId: 'pay_topup7',
      signature,
    });
    const url = `/api/credit/top-ups/${started.topUp.id}/verify`;
    const good = body(harness().settings.sandboxPaymentSignature);

    // The forged call comes before the good one, while the top-up is still open. On a captured
    // top-up the refusal could not show that the balance stayed at 0.
    const forged = await harness().call('POST', url, {
      token: family.accessToken,
      body: body('not-the-signature'),
    });
    expect(forged.status).toBe(400);
    // The signature is right here, so it is the ownership of the top-up that decides, and the
    // answer is 404.
    const theirs = await harness().call('POST', url, { token: stranger.accessToken, body: good });
    expect(theirs.status).toBe(404);
    expect((await account(family)).balance).toBe(0);

    const first = await harness().call('POST', url, { token: family.accessToken, body: good });
    const again = await harness().call('POST', url, { token: family.accessToken, body: good });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      topUp: { id: started.topUp.id, amount: 1000, status: 'CAPTURED' },
      balance: 1000,
    });
    // The repeat gets the first reply again, with the balance at 1,000 and not 2,000; the single
    // TOP_UP entry below confirms it in the ledger.
    expect(again.body).toEqual(first.body);
    const entries = (await account(family)).entries;
    expect(entries).toEqual([expect.objectContaining({ kind: 'TOP_UP', amount: 1000 })]);
    // An advance, not a supply: no tax invoice.
    const invoices = await harness()
      .db.selectFrom('tax_invoices')
      .select('id')
      .where('parent_id', '=', family.userId)
      .execute();
    expect(invoices).toEqual([]);
  });

  it('answers a repeat with the same Idempotency-Key with the same top-up', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    // Uses inject directly because the request needs an Idempotency-Key header of its own.
    const send = () =>
      harness().app.inject({
        method: 'POST',
        url: '/api/credit/top-ups',
        headers: { authorization: `Bearer ${family.accessToken}`, 'idempotency-key': 'top-1' },
        payload: { amount: 500, paymentMethod: 'UPI' },
      });
    // The elements are awaited one after the other, so the second request is sent when the first
    // has finished: a retry, not a race.
    const [first, again] = [await send(), await send()];
    expect(first.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    const rows = await harness()
      .db.selectFrom('credit_top_ups')
      .select('id')
      .where('parent_id', '=', family.userId)
      .execute();
    // Equal replies could still hide a second row, so the table is counted too.
    expect(rows).toHaveLength(1);
  });
});

describe('the credit reconciliation', () => {
  it('finds a refund to credit missing from the ledger, and credit spent twice', async () => {
    h = await startHarness({ settings });
    const family = await freshFamily(h);
    const order = await createOrder(h, family, { scheduledDates: WEEK });
    await payOrder(h, family, order.id);
    await skip(family, order.id, '2026-06-02', 'CREDIT');
    // The ledger must be in order before it is damaged, so that the problems found below come from
    // the damage alone.
    expect(await creditProblems(h.db)).toEqual([]);
    const db = h.db;
    // The skipped day made the one entry there is, a REFUND of 179. It is kept so that it can be
    // put back after the table is emptied.
    const entry = await db.selectFrom('credit_entries').selectAll().executeTakeFirstOrThrow();
    await db.deleteFrom('credit_entries').execute();
    expect((await creditProblems(db)).map((p) => p.problem)).toEqual([
      'a refund of ₹179 to credit has no REFUND entry of it',
    ]);
    await db.insertInto('credit_entries').values(entry).execute();
    // The copied entry keeps the parent but gets its own id, and refund_id is cleared so that it
    // does not pass for a second entry of the refund. The sum is then 179 - 400 = -221.
    await db
      .insertInto('credit_entries')
      .values({ ...entry, id: 'spent-twice', kind: 'PAYMENT', amount: -400, refund_id: null })
      .execute();
    expect((await creditProblems(db)).map((p) => p.problem)).toEqual([
      `parent ${family.userId} has ₹-221 of credit`,
    ]);
    // Restores the ledger, because the check after each test would otherwise report this
    // deliberate damage.
    await db.deleteFrom('credit_entries').where('id', '=', 'spent-twice').execute();
  });
});

describe('the account tools', () => {
  it('exports the credit ledger and the top-ups', async () => {
    h = await startHarness({ settings });
    const family = await withCredit(250);
    const reply = await harness().call('POST', '/api/parent/export', {
      token: family.accessToken,
      body: { currentPassword: 'another-secret-1' },
    });
    expect(reply.status).toBe(200);
    // Arrays must match in length here, so the export holds exactly one ledger entry and one
    // top-up, while their other fields are left open.
    expect(reply.body.data.credit).toMatchObject({
      entries: [{ kind: 'TOP_UP', amount: 250, parentId: family.userId }],
      topUps: [{ amount: 250, status: 'CAPTURED', method: 'UPI' }],
    });
  });

  it('sends the refunds of an account being deleted back to the original method, credit or not', async () => {
    h = await startHarness({ settings });
    const family = await withCredit(100);
    const order = await createOrder(h, family, { scheduledDates: WEEK });
    // The ₹895 order is split into 100 from credit and 795 through the gateway, so the deletion
    // has two sources to pay back.
    const started = await initiate(family, order.id, 100);
    await verify(family, order.id, started.body.data);
    // This also stores CREDIT as the parent's choice, which the deletion must not follow for the
    // gateway's remaining money.
    await skip(family, order.id, '2026-06-02', 'CREDIT');
    const deleted = await h.call('DELETE', '/api/parent/account', {
      token: family.accessToken,
      body: { currentPassword: 'another-secret-1', confirmation: 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    // The skipped day went to credit as chosen; at the deletion the gateway's part goes back
    // to the card or UPI, and what credit paid goes back to credit.
    const refunds = await refundsOf(order.id);
    const to = (destination: string) =>
      refunds
        .filter((refund) => refund.destination === destination)
        .reduce((sum, refund) => sum + refund.amount, 0);
    // The skipped day's 179 came out of the gateway's part, leaving 795 - 179 = 616 for the
    // original method. Credit receives 179 + 100 = 279, and together they make up the 895 paid.
    expect({ credit: to('CREDIT'), original: to('ORIGINAL') }).toEqual({
      credit: 179 + 100,
      original: 795 - 179,
    });
  });
});
