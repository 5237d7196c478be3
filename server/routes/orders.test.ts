import { afterEach, describe, expect, it } from 'vitest';
import {
  consecutiveDays,
  createOrder,
  demoFamily,
  dishes,
  orderBody,
  payOrder,
  variant,
  type Family,
} from '../test/booking';
import { MONDAY_MORNING, startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

function messagesOf(message: string): string[] {
  return message.startsWith('[')
    ? (JSON.parse(message) as { message: string }[]).map((entry) => entry.message)
    : [message];
}

const { thali, pasta, chicken } = dishes;
const tuesday = '2026-06-02';

describe('pricing on the service', () => {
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
      const family = await demoFamily(h);
      // From Tuesday: school bookings stay within the week; home ones may run over weekends.
      const scheduledDates = consecutiveDays(tuesday, days);
      const body = orderBody(family, {
        scheduledDates,
        deliveryType,
        ...(deliveryType === 'HOME' ? { deliveryAddressId: family.addressId } : {}),
        items: [{ menuItemId: dish.id, dishVariantId: variant(dish, variantIndex), quantity }],
      });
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

      const created = await h.call('POST', '/api/orders', {
        token: family.accessToken,
        // Prices a client sends are never read.
        body: {
          ...body,
          totalAmount: 1,
          items: body.items.map((item) => ({ ...item, price: 1, unitPrice: 1 })),
        },
      });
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
      scheduledDates: ['2026-06-04', '2026-06-02'],
    });
    expect(order).toMatchObject({
      orderNumber: expect.stringMatching(/^KV-2026-\d{6}$/),
      scheduledDate: '2026-06-04',
      scheduledDates: ['2026-06-04', '2026-06-02'],
      child: { firstName: 'Rohan', lastName: 'Quillon', grade: '7', section: 'C' },
      school: { name: 'Silverleaf International School' },
      totalAmount: 378,
    });
    const single = await createOrder(h, family, { scheduledDate: '2026-06-03' });
    expect(single.scheduledDates).toEqual(['2026-06-03']);
    expect(single.orderNumber).not.toBe(order.orderNumber);
  });
});

describe('delivery days', () => {
  it.each([
    [
      'a Saturday to school',
      MONDAY_MORNING,
      { scheduledDate: '2026-06-06' },
      ['scheduledDate 2026-06-06 is a Saturday: schools are closed, so choose home delivery'],
    ],
    [
      'a past day',
      MONDAY_MORNING,
      { scheduledDate: '2026-05-29' },
      ['scheduledDate 2026-05-29 is in the past'],
    ],
    [
      '31 days ahead',
      MONDAY_MORNING,
      { scheduledDate: '2026-07-02' },
      ['scheduledDate 2026-07-02 is more than 30 days ahead'],
    ],
    [
      'today from 11:15 in Kolkata',
      '2026-06-01T05:45:00Z',
      { scheduledDate: '2026-06-01' },
      ["scheduledDate 2026-06-01 is today, and today's bookings closed at 11:15"],
    ],
    [
      'yesterday by Kolkata time, although still today in UTC',
      '2026-06-01T19:00:00Z',
      { scheduledDate: '2026-06-01' },
      ['scheduledDate 2026-06-01 is in the past'],
    ],
    [
      'several bad days in a list',
      MONDAY_MORNING,
      { scheduledDates: ['2026-06-02', '2026-06-07', '2026-05-31', '2026-02-30'] },
      [
        'scheduledDates[1] 2026-06-07 is a Sunday: schools are closed, so choose home delivery',
        'scheduledDates[2] 2026-05-31 is in the past',
        'scheduledDates[2] 2026-05-31 is a Sunday: schools are closed, so choose home delivery',
        'scheduledDates[3] 2026-02-30 is not a calendar date',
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
      [
        'items[0].menuItemId is not a dish of the menu',
        'items[1].dishVariantId is not a variant of Royal Paneer Thali',
      ],
    ],
    [
      'another school than the child’s',
      MONDAY_MORNING,
      { schoolId: 'another-school' },
      ['schoolId is not the school of this child'],
    ],
  ])('refuses %s with a clear message', async (_case, now, overrides, expected) => {
    h = await startHarness();
    h.manualClock?.set(now);
    const family = await demoFamily(h);
    const reply = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, overrides),
    });
    expect(reply.status).toBe(400);
    expect(messagesOf(reply.body.error.message)).toEqual(expected);
    const orders = (await h.call('GET', '/api/orders?', { token: family.accessToken })).body.data
      .orders;
    expect(orders).toHaveLength(3);
  });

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
      expect(reply, `${method} ${url}`).toEqual({ status: 404, body: { error: { message } } });
    }
    expect(
      (await h.call('GET', `/api/orders/${demoOrder.id}`, { token: demo.accessToken })).body.data,
    ).toEqual(demoOrder);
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
    const list = async (query: string) =>
      (
        await h.call('GET', `/api/orders?${query}`, { token: family.accessToken })
      ).body.data.orders.map(
        (order: { scheduledDate: string; status: string }) =>
          `${order.scheduledDate} ${order.status}`,
      );
    expect(await list('')).toEqual([
      '2026-06-02 PENDING_PAYMENT',
      '2026-06-04 CONFIRMED',
      '2026-06-05 PENDING_PAYMENT',
      '2026-06-08 CANCELLED',
      '2026-05-27 DELIVERED',
    ]);
    expect(await list('limit=3')).toHaveLength(3);
    expect(await list('status=DELIVERED,CANCELLED')).toEqual([
      '2026-06-08 CANCELLED',
      '2026-05-27 DELIVERED',
    ]);
    const bad = await h.call('GET', '/api/orders?status=LOST', { token: family.accessToken });
    expect(bad.status).toBe(400);
    expect(bad.body.error.message).toMatch(/^status must be one or more of PENDING_PAYMENT/);
  });
});

describe('cancelling', () => {
  it('cancels an unpaid order, refunds a paid one, and refuses once the meal is on its way', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    const unpaid = await createOrder(h, family);
    const cancelled = await h.call('POST', `/api/orders/${unpaid.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(cancelled.body.data.order).toMatchObject({
      status: 'CANCELLED',
      paymentStatus: 'UNPAID',
    });
    const twice = await h.call('POST', `/api/orders/${unpaid.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(twice).toEqual({
      status: 409,
      body: { error: { message: 'This order is already cancelled' } },
    });

    const paid = await createOrder(h, family);
    await payOrder(h, family, paid.id);
    const refunded = await h.call('POST', `/api/orders/${paid.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(refunded.body.data.order).toMatchObject({
      status: 'CANCELLED',
      paymentStatus: 'REFUNDED',
      refundAmount: 189,
    });
    const news = (await h.call('GET', '/api/notifications', { token: family.accessToken })).body
      .data.notifications[0];
    expect(news).toMatchObject({ type: 'PAYMENT', orderId: paid.id, isRead: false });
    expect(news.message).toContain('refund of ₹189');

    // Today's order, paid before the cut-off, reaches the road at 12:00.
    const today = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    await payOrder(h, family, today.id);
    h.manualClock?.set('2026-06-01T06:30:00Z');
    await h.app.kivaro.kitchen.runDue();
    const late = await h.call('POST', `/api/orders/${today.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(late).toEqual({
      status: 409,
      body: { error: { message: 'This order is out for delivery and can no longer be cancelled' } },
    });
  });
});

describe('swapping a meal', () => {
  it('changes the dish and prices the order again, until preparation starts', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    const order = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    await payOrder(h, family, order.id);

    const swap = (body: Record<string, unknown>) =>
      h.call('POST', `/api/orders/${order.id}/swap`, { token: family.accessToken, body });
    const swapped = await swap({
      existingOrderItemId: order.items[0].id,
      newMenuItemId: chicken.id,
      notes: 'Swapped due to child preference',
    });
    expect(swapped.status).toBe(200);
    expect(swapped.body.data).toMatchObject({
      newDishName: 'Grilled Herb Chicken & Steamed Brown Rice',
      priceDelta: 42,
      order: { subtotal: 220, tax: 11, totalAmount: 231, status: 'CONFIRMED' },
    });
    expect(swapped.body.data.order.items[0]).toMatchObject({
      id: order.items[0].id,
      menuItemId: chicken.id,
      unitPrice: 220,
      totalPrice: 220,
    });

    const other = await createOrder(h, family);
    const problems = await swap({
      existingOrderItemId: other.items[0].id,
      newMenuItemId: 'no-such-dish',
    });
    expect(problems.status).toBe(400);
    expect(messagesOf(problems.body.error.message)).toEqual([
      'existingOrderItemId is not an item of this order',
      'newMenuItemId is not a dish of the menu',
    ]);

    h.manualClock?.set('2026-06-01T05:45:00Z');
    await h.app.kivaro.kitchen.runDue();
    const late = await swap({ existingOrderItemId: order.items[0].id, newMenuItemId: pasta.id });
    expect(late).toEqual({
      status: 409,
      body: {
        error: {
          message: 'The kitchen has started on this order: its meal can no longer be swapped',
        },
      },
    });
    const unchanged = (
      await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken })
    ).body.data;
    expect(unchanged).toMatchObject({ status: 'PREPARING', totalAmount: 231 });
  });
});
