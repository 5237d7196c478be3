/*
 * The order routes are driven over HTTP against a fresh harness in each test, covering prices,
 * delivery days, access by another parent, the list, cancelling, meal swaps and the shape of the
 * answers. A typical test makes a family, books with createOrder, often pays with payOrder, then
 * acts and compares the money fields. The clock is set by hand where a time of day matters; times
 * are given in UTC while the rules follow Kolkata time, five and a half hours ahead. Expected
 * amounts are written out as numbers and not calculated by the code under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messagesOf } from '../test/envelope';
import {
  consecutiveDays,
  createOrder,
  demoFamily,
  dishes,
  freshFamily,
  orderBody,
  payOrder,
  variant,
  type Family,
} from '../test/booking';
import { MONDAY_MORNING, startHarness, type Harness } from '../test/harness';

/**
 * Assigned anew by each test and closed after it, so no orders or clock changes carry over.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

const { thali, khichdi, pasta, chicken } = dishes;
/**
 * Also the day an order gets when a test names none, as the last group of tests shows.
 */
const tuesday = '2026-06-02';

describe('pricing on the service', () => {
  // Subtotal is unit price × quantity × days. Home delivery adds 40 a day, whatever the quantity.
  // Tax is 5% of the subtotal alone, rounded to whole rupees: 9.5 becomes 10 and 10.25 becomes 10.
  // A discount of 50 applies at five days but not at four, and is still 50 at thirty. Thali for 5
  // days at home: 900 + 200 + 45 − 50 = 1095.
  it.each([
    // dish, variant, quantity, days, delivery, subtotal, fee, tax, discount, total
    ['Royal Paneer Thali', thali, 0, 1, 1, 'SCHOOL', 180, 0, 9, 0, 189],
    ['Pasta with mozzarella (190)', pasta, 1, 1, 1, 'SCHOOL', 190, 0, 10, 0, 200],
    ['Chicken, double protein (270)', chicken, 1, 1, 1, 'HOME', 270, 40, 14, 0, 324],
    ['Large thali ×2 for 3 days (220)', thali, 1, 2, 3, 'HOME', 1320, 120, 66, 0, 1506],
    ['Thali for 5 days at home', thali, 0, 1, 5, 'HOME', 900, 200, 45, 50, 1095],
    ['Thali for 4 days', thali, 0, 1, 4, 'SCHOOL', 720, 0, 36, 0, 756],
    ['Thali for 30 days at home', thali, 0, 1, 30, 'HOME', 5400, 1200, 270, 50, 6820],
    ['Gluten-free thali (205), tax 10.25', thali, 2, 1, 1, 'SCHOOL', 205, 0, 10, 0, 215],
  ] as const)(
    '%s',
    async (
      _name,
      dish,
      variantIndex,
      quantity,
      days,
      deliveryType,
      subtotal,
      deliveryFee,
      tax,
      discount,
      totalAmount,
    ) => {
      h = await startHarness();
      // A parent with no orders yet: the demo parent's seeded lunch takes one of these days.
      const family = await freshFamily(h);
      // From Tuesday: school bookings stay within the week; home ones may run over weekends.
      const scheduledDates = consecutiveDays(tuesday, days);
      // The body holds choices only and no amounts. The address is added for home delivery alone.
      const body = orderBody(family, {
        scheduledDates,
        deliveryType,
        ...(deliveryType === 'HOME' ? { deliveryAddressId: family.addressId } : {}),
        items: [{ menuItemId: dish.id, dishVariantId: variant(dish, variantIndex), quantity }],
      });
      // The same body is quoted first and booked later, and both must give the same figures. The
      // quote must not take the days, or the booking would find them gone.
      const quote = await h.call('POST', '/api/orders/quote', { token: family.accessToken, body });
      expect(quote.status).toBe(200);
      expect(quote.body.data).toMatchObject({
        days,
        subtotal,
        deliveryFee,
        tax,
        discount,
        totalAmount,
      });

      // A price a client sends is never read: such a body is refused whole.
      for (const [priced, field] of [
        [{ ...body, totalAmount: 1 }, 'totalAmount'],
        [{ ...body, items: body.items.map((item) => ({ ...item, price: 1 })) }, 'items[0].price'],
      ] as const) {
        // The error must name the exact place of the extra member, down to the item's index.
        const refused = await h.call('POST', '/api/orders', {
          token: family.accessToken,
          body: priced,
        });
        expect(refused.status).toBe(400);
        expect(refused.body.error.field).toBe(field);
      }
      const created = await h.call('POST', '/api/orders', { token: family.accessToken, body });
      expect(created.status).toBe(201);
      const order = created.body.data.order;
      expect(order).toMatchObject({
        status: 'PENDING_PAYMENT',
        subtotal,
        deliveryFee,
        tax,
        discount,
        totalAmount,
      });
      expect(order.scheduledDates).toHaveLength(days);
      // The unit price is worked back from the subtotal: for the large thali, 1320 / 2 / 3 = 220.
      // The item's total covers all days and portions, without fee or tax.
      expect(order.items[0]).toMatchObject({
        dishName: dish.name,
        quantity,
        unitPrice: subtotal / quantity / days,
        totalPrice: subtotal,
      });
    },
  );

  it('books every chosen day, in the order picked, with the first as scheduledDate', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    // The app may replace a weekend first date in scheduledDate; the list is what counts.
    const order = await createOrder(h, family, {
      scheduledDate: '2026-06-08',
      scheduledDates: ['2026-06-05', '2026-06-02'],
    });
    // 5 June was picked before 2 June and stays first, so the dates must not be sorted. The total
    // is two days at 189 each.
    expect(order).toMatchObject({
      orderNumber: expect.stringMatching(/^KV-2026-\d{6}$/),
      scheduledDate: '2026-06-05',
      scheduledDates: ['2026-06-05', '2026-06-02'],
      child: { firstName: 'Rohan', lastName: 'Quillon', grade: '7', section: 'C' },
      school: { name: 'Silverleaf International School' },
      totalAmount: 378,
    });
    // With no list given, the single date becomes a list of one.
    const single = await createOrder(h, family, { scheduledDate: '2026-06-03' });
    expect(single.scheduledDates).toEqual(['2026-06-03']);
    expect(single.orderNumber).not.toBe(order.orderNumber);
  });
});

describe('delivery days', () => {
  // Each row gives a clock time, the changes to a valid body and the full list of messages. 05:45
  // UTC is exactly 11:15 in Kolkata, so the closing minute itself is already too late. 19:00 UTC
  // is 00:30 on 2 June there, which makes 1 June a past day. Counting from 1 June, 2 July is 31
  // days ahead. One day can break two rules: Sunday 31 May is both past and a school holiday, and
  // gets a message for each.
  it.each([
    [
      'a Saturday to school',
      MONDAY_MORNING,
      { scheduledDate: '2026-06-06' },
      ['Schools are closed on Saturday 6 June — choose home delivery or another day'],
    ],
    [
      'a past day',
      MONDAY_MORNING,
      { scheduledDate: '2026-05-29' },
      ['Friday 29 May has already passed — choose another day'],
    ],
    [
      '31 days ahead',
      MONDAY_MORNING,
      { scheduledDate: '2026-07-02' },
      ['Thursday 2 July is more than 30 days ahead — choose an earlier day'],
    ],
    [
      'today from 11:15 in Kolkata',
      '2026-06-01T05:45:00Z',
      { scheduledDate: '2026-06-01' },
      ['Bookings for today closed at 11:15 — choose another day'],
    ],
    [
      'yesterday by Kolkata time, although still today in UTC',
      '2026-06-01T19:00:00Z',
      { scheduledDate: '2026-06-01' },
      ['Monday 1 June has already passed — choose another day'],
    ],
    [
      'several bad days in a list',
      MONDAY_MORNING,
      { scheduledDates: ['2026-06-02', '2026-06-07', '2026-05-31', '2026-02-30'] },
      [
        'Schools are closed on Sunday 7 June — choose home delivery or another day',
        'Sunday 31 May has already passed — choose another day',
        'Schools are closed on Sunday 31 May — choose home delivery or another day',
        'Delivery date 2026-02-30 must be a real date',
      ],
    ],
    [
      'home delivery without an address',
      MONDAY_MORNING,
      { deliveryType: 'HOME', deliveryAddressId: '' },
      ['Choose a delivery address for home delivery'],
    ],
    [
      'a dish and a variant not on the menu',
      MONDAY_MORNING,
      {
        items: [
          { menuItemId: '00000000-0000-4000-8000-000000000000', quantity: 1 },
          { menuItemId: thali.id, dishVariantId: variant(pasta, 1), quantity: 1 },
        ],
      },
      ['Meal 1 is not a dish of the menu', 'Meal 2 portion is not a portion of Royal Paneer Thali'],
    ],
    [
      'another school than the child’s',
      MONDAY_MORNING,
      { schoolId: 'another-school' },
      ['School is not the school of this child'],
    ],
  ])('refuses %s with a clear message', async (_case, now, overrides, expected) => {
    h = await startHarness();
    // The clock moves before the family is set up, so its access token is not aged by the jump.
    h.manualClock?.set(now);
    const family = await demoFamily(h);
    const reply = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, overrides),
    });
    expect(reply.status).toBe(400);
    // The whole list is compared, so a missing, extra or reordered message fails the test.
    expect(messagesOf(reply.body.error)).toEqual(expected);
    expect(reply.body.error.field).toEqual(expect.any(String));
    const orders = (await h.call('GET', '/api/orders?', { token: family.accessToken })).body.data
      .orders;
    // Three is the number of orders the demo parent starts with, so the refused booking stored
    // nothing.
    expect(orders).toHaveLength(3);
  });

  // These are the accepted sides of the limits refused above. 05:44:59 UTC is 11:14:59 in Kolkata,
  // one second before closing; 1 July is exactly 30 days ahead; and Saturday 6 June is allowed
  // because the meal goes to a home.
  it('takes the last day of the window, today until 11:15, and a weekend at home', async () => {
    h = await startHarness();
    h.manualClock?.set('2026-06-01T05:44:59Z');
    const family = await demoFamily(h);
    await createOrder(h, family, { scheduledDates: ['2026-06-01', '2026-07-01'] });
    await createOrder(h, family, {
      scheduledDate: '2026-06-06',
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
    });
  });
});

describe('another parent’s rows in a booking', () => {
  it('refuses a foreign child, address and order with 404 and changes nothing', async () => {
    h = await startHarness();
    const demo = await demoFamily(h);
    const other = await h.otherParent();
    const theirs: Family = { ...other, schoolId: '' };
    const demoOrder = await createOrder(h, demo);

    // Each attempt holds a method, a path, a body and the expected message, and is sent with the
    // other parent's token. The address case uses that parent's own child, so the address is the
    // only foreign thing in it. Setting schoolId to undefined keeps it out of the JSON, so the
    // school cannot be the reason for the refusal.
    const attempts: [string, string, unknown, string][] = [
      [
        'POST',
        '/api/orders',
        { ...orderBody(theirs), childId: demo.childId, schoolId: undefined },
        'Child not found',
      ],
      [
        'POST',
        '/api/orders/quote',
        { ...orderBody(theirs), childId: demo.childId, schoolId: undefined },
        'Child not found',
      ],
      [
        'POST',
        '/api/orders',
        {
          ...orderBody(theirs),
          childId: other.childId,
          schoolId: undefined,
          deliveryType: 'HOME',
          deliveryAddressId: demo.addressId,
        },
        'Delivery address not found',
      ],
      ['GET', `/api/orders/${demoOrder.id}`, undefined, 'Order not found'],
      [
        'POST',
        `/api/orders/${demoOrder.id}/cancel`,
        { reason: 'Cancelled by parent' },
        'Order not found',
      ],
      [
        'POST',
        `/api/orders/${demoOrder.id}/swap`,
        {
          existingOrderItemId: demoOrder.items[0].id,
          newMenuItemId: chicken.id,
        },
        'Order not found',
      ],
      [
        'POST',
        '/api/payments/initiate',
        { orderId: demoOrder.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
        'Order not found',
      ],
    ];
    for (const [method, url, body, message] of attempts) {
      const reply = await h.call(method, url, { token: other.accessToken, body });
      // The full reply is compared, so nothing beyond the plain message may be given away about a
      // row that exists. The second argument of expect labels a failure with its route.
      expect(reply, `${method} ${url}`).toEqual({
        status: 404,
        body: { error: { code: 'not_found', message } },
      });
    }
    // Read back with the owner's token: after the failed cancel, swap and payment the order must
    // be unchanged in every member.
    expect(
      (await h.call('GET', `/api/orders/${demoOrder.id}`, { token: demo.accessToken })).body.data,
    ).toEqual(demoOrder);
    // The refused bookings left nothing behind for the other parent either.
    expect(
      (await h.call('GET', '/api/orders?', { token: other.accessToken })).body.data.orders,
    ).toEqual([]);
  });
});

describe('the order list', () => {
  it('puts the next deliveries first and finished orders after, latest first', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    await createOrder(h, family, { scheduledDate: '2026-06-05' });
    await createOrder(h, family, { scheduledDate: tuesday });
    // Reduces each order to its date and status, so a comparison shows order and filtering at a
    // glance.
    const list = async (query: string) =>
      (
        await h.call('GET', `/api/orders?${query}`, { token: family.accessToken })
      ).body.data.orders.map(
        (order: { scheduledDate: string; status: string }) =>
          `${order.scheduledDate} ${order.status}`,
      );
    // Two new orders join the three the demo parent starts with. Open orders run from the earliest
    // date up; the cancelled and delivered ones follow from the latest date down, so 8 June comes
    // before 27 May even though it lies in the future.
    expect(await list('')).toEqual([
      '2026-06-02 PENDING_PAYMENT',
      '2026-06-04 CONFIRMED',
      '2026-06-05 PENDING_PAYMENT',
      '2026-06-08 CANCELLED',
      '2026-05-27 DELIVERED',
    ]);
    expect(await list('limit=3')).toHaveLength(3);
    // Several statuses are given in one value, separated by commas, and the sorting stays the
    // same.
    expect(await list('status=DELIVERED,CANCELLED')).toEqual([
      '2026-06-08 CANCELLED',
      '2026-05-27 DELIVERED',
    ]);
    const bad = await h.call('GET', '/api/orders?status=LOST', { token: family.accessToken });
    expect(bad.status).toBe(400);
    // Only the start of the message is matched, so the rest of the listed statuses may change.
    expect(bad.body.error.message).toMatch(/^Status must be one or more of PENDING_PAYMENT/);
  });
});

describe('cancelling', () => {
  it('cancels an unpaid order, refunds a paid one, and refuses once the meal is on its way', async () => {
    // The token lasts 86,400 seconds, one day, so it outlives the jump of the clock further down.
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    const unpaid = await createOrder(h, family);
    const cancelled = await h.call('POST', `/api/orders/${unpaid.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    // No money was taken, so the payment status stays UNPAID and does not become REFUNDED.
    expect(cancelled.body.data.order).toMatchObject({
      status: 'CANCELLED',
      paymentStatus: 'UNPAID',
    });
    // Cancelling again is a conflict, not a repeated success.
    const twice = await h.call('POST', `/api/orders/${unpaid.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(twice).toEqual({
      status: 409,
      body: { error: { code: 'conflict', message: 'This order is already cancelled' } },
    });

    // Booked for the same day as the order just cancelled, which works only if cancelling gives
    // the day back.
    const paid = await createOrder(h, family);
    await payOrder(h, family, paid.id);
    const refunded = await h.call('POST', `/api/orders/${paid.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    // The refund is the whole total, 180 for the meal plus 9 tax.
    expect(refunded.body.data.order).toMatchObject({
      status: 'CANCELLED',
      paymentStatus: 'REFUNDED',
      refundAmount: 189,
    });
    const news = (await h.call('GET', '/api/notifications', { token: family.accessToken })).body
      .data.notifications[0];
    // The refund notice is expected at the head of the feed, ahead of the one for the payment.
    expect(news).toMatchObject({ type: 'PAYMENT', orderId: paid.id, isRead: false });
    expect(news.message).toContain('refund of ₹189');

    // Today's order, paid before the cut-off, reaches the road at 12:00.
    const today = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    await payOrder(h, family, today.id);
    // 06:30 UTC is noon in Kolkata. Setting the clock is not enough by itself: the order's status
    // changes when runDue is called.
    h.manualClock?.set('2026-06-01T06:30:00Z');
    await h.app.kivaro.kitchen.runDue();
    const late = await h.call('POST', `/api/orders/${today.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(late).toEqual({
      status: 409,
      body: {
        error: {
          code: 'conflict',
          message: 'This order is out for delivery and can no longer be cancelled',
        },
      },
    });
  });
});

describe('swapping a meal', () => {
  const swapBody = (order: { items: { id: string }[] }, dishId: string) => ({
    existingOrderItemId: order.items[0]!.id,
    newMenuItemId: dishId,
    notes: 'Swapped due to child preference',
  });

  // Reads the refunds table directly, so the tests see each refund as its own row with its reason,
  // where the order shows only their sum.
  async function refundRows(orderId: string) {
    return h.db
      .selectFrom('refunds')
      .select(['amount', 'reason'])
      .where('order_id', '=', orderId)
      .execute();
  }

  it('prices an unpaid order again before it is paid, and charges the new amount', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const swapped = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: swapBody(order, chicken.id),
    });
    expect(swapped.status).toBe(200);
    // The new price is 220 + 11 tax = 231, against 189 before, so the difference of 42 includes
    // tax. Nothing has been paid yet, so there is no separate balance: the order simply costs
    // more.
    expect(swapped.body.data).toMatchObject({
      newDishName: 'Grilled Herb Chicken & Steamed Brown Rice',
      priceDelta: 42,
      refunded: 0,
      balanceDue: 0,
      order: {
        subtotal: 220,
        tax: 11,
        totalAmount: 231,
        amountDue: 231,
        status: 'PENDING_PAYMENT',
      },
    });
    // The meal changes but the item keeps its id, so a client can go on using the one it has.
    expect(swapped.body.data.order.items[0]).toMatchObject({
      id: order.items[0].id,
      menuItemId: chicken.id,
      unitPrice: 220,
      totalPrice: 220,
    });
    const initiated = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    // The payment is started after the swap and must ask for the new total, not the one from the
    // booking.
    expect(initiated.body.data.amount).toBe(231);
    const paid = await payOrder(h, family, order.id);
    expect(paid).toMatchObject({ amountPaid: 231, amountDue: 0, paymentStatus: 'PAID' });
  });

  it('refunds the difference of a cheaper meal on a paid order at once', async () => {
    h = await startHarness({ settings: { accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    // Three days at home: the difference counts every day, with its tax.
    const order = await createOrder(h, family, {
      scheduledDates: ['2026-06-02', '2026-06-03', '2026-06-05'],
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
    });
    // Three days at 180 make 540, plus 27 tax and 120 for delivery.
    expect(order.totalAmount).toBe(687);
    await payOrder(h, family, order.id);
    const swapped = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: swapBody(order, khichdi.id),
    });
    expect(swapped.status).toBe(200);
    // 3 × 140 + 21 tax + 120 fee = 561: 126 back.
    expect(swapped.body.data).toMatchObject({
      priceDelta: -126,
      refunded: 126,
      balanceDue: 0,
      order: {
        status: 'CONFIRMED',
        totalAmount: 561,
        amountPaid: 687,
        amountRefunded: 126,
        amountDue: 0,
        paymentStatus: 'PAID',
      },
    });
    // Exactly one refund row, of 687 − 561 = 126. The amount paid stays at 687 on the order, and
    // the refund is kept beside it instead of being subtracted.
    expect(await refundRows(order.id)).toEqual([{ amount: 126, reason: 'Meal swap' }]);
    const news = (await h.call('GET', '/api/notifications', { token: family.accessToken })).body
      .data.notifications;
    expect(news.find((n: { type: string }) => n.type === 'PAYMENT')).toMatchObject({
      title: '₹126 refunded',
      orderId: order.id,
    });

    // Cancelling later gives back what is still held, no more.
    const cancelled = await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(cancelled.body.data.order).toMatchObject({
      amountPaid: 687,
      amountRefunded: 687,
      amountDue: 0,
      paymentStatus: 'REFUNDED',
    });
    // The second refund is 687 − 126 = 561. Refunding the full 687 again would give back more than
    // was paid.
    expect(await refundRows(order.id)).toEqual([
      { amount: 126, reason: 'Meal swap' },
      { amount: 561, reason: 'Order cancelled' },
    ]);
  });

  it('takes a dearer meal on a paid order only once its balance is paid', async () => {
    h = await startHarness({ settings: { accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    await payOrder(h, family, order.id);
    // Reads the order afresh, because the swap's own answer would not show whether the stored
    // order changed.
    const get = async () =>
      (await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken })).body.data;

    const swapped = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: swapBody(order, chicken.id),
    });
    // Here the swap is only offered: it returns a swapId and a balance of 42, and the order
    // changes once that balance is verified as paid.
    expect(swapped.body.data).toMatchObject({
      newDishName: 'Grilled Herb Chicken & Steamed Brown Rice',
      priceDelta: 42,
      refunded: 0,
      balanceDue: 42,
      swapId: expect.any(String),
    });
    // Backed out of the payment: the old meal stays, paid.
    expect(await get()).toMatchObject({
      status: 'CONFIRMED',
      totalAmount: 189,
      amountPaid: 189,
      amountDue: 0,
      items: [{ dishName: 'Royal Paneer Thali', unitPrice: 180 }],
    });

    const { swapId } = swapped.body.data;
    const initiated = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY', swapId },
    });
    expect(initiated.status).toBe(201);
    // Because the swapId is sent, the payment asks for the balance of 42 and not the new total of
    // 231.
    expect(initiated.body.data).toMatchObject({ amount: 42, payment: { amount: 42 } });
    // Verification needs both ids from the initiated payment and the sandbox signature from the
    // settings.
    const verified = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: initiated.body.data.payment.id,
        gatewayOrderId: initiated.body.data.gatewayOrder.id,
        gatewayPaymentId: 'pay_1780000000001',
        signature: h.settings.sandboxPaymentSignature,
      },
    });
    expect(verified.status).toBe(200);
    // The order now has 189 + 42 = 231 paid and the new meal in place, with nothing left due.
    expect(verified.body.data.order).toMatchObject({
      status: 'CONFIRMED',
      totalAmount: 231,
      amountPaid: 231,
      amountRefunded: 0,
      amountDue: 0,
      items: [{ dishName: 'Grilled Herb Chicken & Steamed Brown Rice', unitPrice: 220 }],
    });
    // A swapId works once; after its balance is paid, it cannot start another payment.
    const again = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY', swapId },
    });
    expect(again).toEqual({
      status: 409,
      body: {
        error: {
          code: 'conflict',
          message: 'This meal swap can no longer be paid: please choose the meal again',
        },
      },
    });
  });

  it('drops a balance left unpaid when another swap or the kitchen comes first', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    // Booked for today, so that moving the clock within the same day is enough to bring in the
    // kitchen.
    const order = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    await payOrder(h, family, order.id);
    const swap = (dishId: string) =>
      h.call('POST', `/api/orders/${order.id}/swap`, {
        token: family.accessToken,
        body: swapBody(order, dishId),
      });
    const initiate = (swapId: string) =>
      h.call('POST', '/api/payments/initiate', {
        token: family.accessToken,
        body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY', swapId },
      });

    const first = (await swap(chicken.id)).body.data;
    // A second swap gets its own id and puts an end to the first, even for the same dish, so only
    // the latest balance can be paid.
    const second = (await swap(chicken.id)).body.data;
    expect(second).toMatchObject({ priceDelta: 42, balanceDue: 42 });
    expect(second.swapId).not.toBe(first.swapId);
    expect((await initiate(first.swapId)).status).toBe(409);
    // The payment has to be started before the kitchen begins, so that only its verification comes
    // too late.
    const started = (await initiate(second.swapId)).body.data;

    // 05:45 UTC is 11:15 in Kolkata, when bookings for the day close; runDue then moves the order
    // to PREPARING.
    h.manualClock?.set('2026-06-01T05:45:00Z');
    await h.app.kivaro.kitchen.runDue();
    const late = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: started.payment.id,
        gatewayOrderId: started.gatewayOrder.id,
        gatewayPaymentId: 'pay_1780000000002',
        signature: h.settings.sandboxPaymentSignature,
      },
    });
    // The gateway took the balance: it is recorded, and given back whole, as the swap came too late.
    expect(late.status).toBe(200);
    // Paid is 189 + 42 = 231 and refunded is 42, which leaves 189 held, the price of the meal that
    // stays.
    expect(late.body.data).toMatchObject({
      refunded: 42,
      message:
        '₹42 was refunded: the kitchen had started on the order, so the meal was not swapped. The order keeps its meal.',
      order: { status: 'PREPARING', totalAmount: 189, amountPaid: 231, amountRefunded: 42 },
    });
    expect(
      (await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken })).body.data,
    ).toMatchObject({ status: 'PREPARING', totalAmount: 189, amountDue: 0 });
    // A cheaper meal is refused as well, although it would leave no balance to pay.
    expect(await swap(khichdi.id)).toEqual({
      status: 409,
      body: {
        error: {
          code: 'conflict',
          message: 'The kitchen has started on this order: its meal can no longer be swapped',
        },
      },
    });
  });

  it('answers 400 for ids that are not the order’s or the menu’s', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    // The item id of this second order is real and belongs to the same parent, so the refusal must
    // come from checking it against the order in the path. It is booked for another day because
    // the first order has taken the default one.
    const other = await createOrder(h, family, { scheduledDate: '2026-06-03' });
    const problems = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: { existingOrderItemId: other.items[0].id, newMenuItemId: 'no-such-dish' },
    });
    expect(problems.status).toBe(400);
    // Both problems come back in one answer, not just the first.
    expect(messagesOf(problems.body.error)).toEqual([
      'The meal to swap is not a meal of this order',
      'The new dish is not a dish of the menu',
    ]);
    // The failed swap must leave the order exactly as it was booked.
    expect(
      (await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken })).body.data,
    ).toEqual(order);
  });
});

describe('orders on the wire', () => {
  it('answers every member of an order through its schema as the cached list does', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 86_400 } });
    const family = await freshFamily(h);
    const token = family.accessToken;
    // A home delivery, paid, then called off: every member that is only sometimes sent is sent.
    const order = await createOrder(h, family, {
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
      notes: 'Ring twice',
    });
    await payOrder(h, family, order.id);
    const cancelled = await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token,
      body: { reason: 'Away that day', refundTo: 'ORIGINAL' },
    });
    expect(cancelled.status).toBe(200);
    const one = (await h.call('GET', `/api/orders/${order.id}`, { token })).body.data;
    const listed = (await h.call('GET', '/api/orders', { token })).body.data.orders;
    // The list is sent as bytes past the serialiser; the single order and the cancel through it.
    expect(listed).toEqual([one]);
    // The same order reaches the client by three routes, and all three must agree. A member left
    // out of the schema would be missing from the single order but still present in the list.
    expect(cancelled.body.data.order).toEqual(one);
    // The refund is 189 for the meal with tax plus 40 for home delivery, and the one day of the
    // order carries the same 229.
    expect(one).toMatchObject({
      deliveryAddress: { id: family.addressId },
      notes: 'Ring twice',
      cancelReason: 'Away that day',
      refundAmount: 189 + 40,
      paymentMethod: 'UPI',
      paymentReference: expect.any(String),
      days: [{ date: tuesday, status: 'CANCELLED', amount: 229, refunded: 229 }],
    });
  });

  // The same checks run on two routes, one for the whole order and one for a single day. The paths
  // are functions because the order id is known only once the test has booked.
  it.each([
    ['cancel', (id: string) => `/api/orders/${id}/cancel`, { reason: 'Away' }],
    ['skip a day', (id: string) => `/api/orders/${id}/days/${tuesday}/cancel`, { reason: 'Away' }],
  ])('%s takes a refund destination and refuses any other member', async (_name, path, body) => {
    h = await startHarness();
    const family = await freshFamily(h);
    // Two days, so that skipping one still leaves a day in the order.
    const order = await createOrder(h, family, { scheduledDates: [tuesday, '2026-06-03'] });
    await payOrder(h, family, order.id);
    const call = (extra: Record<string, unknown>) =>
      h.call('POST', path(order.id), { token: family.accessToken, body: { ...body, ...extra } });
    // The refund destination is valid here, so the extra amount is the only reason to refuse.
    const unknown = await call({ refundTo: 'CREDIT', amount: 1 });
    expect(unknown.status).toBe(400);
    expect(unknown.body.error).toMatchObject({
      code: 'validation_failed',
      field: 'amount',
      message: 'amount is not a known member',
    });
    expect((await call({ refundTo: 'ELSEWHERE' })).status).toBe(400);
    // Works only if the two refused calls changed nothing. Either status is accepted, because the
    // table runs this line both for a whole cancel and for a single skipped day.
    expect((await call({ refundTo: 'CREDIT' })).body.data.order.days[0]).toMatchObject({
      date: tuesday,
      status: expect.stringMatching(/^(CANCELLED|SKIPPED)$/),
    });
  });
});
