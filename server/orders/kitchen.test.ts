/*
 * Drives orders through the kitchen and checks when each step comes, what is stored and what the
 * parent is told. Most tests start a harness with their own pace settings, book and pay, then set
 * the manual clock and await `runDue`, since the kitchen's timer is a plain `setTimeout` that does
 * not follow that clock. The WebSocket test instead lets the system clock and real timer work.
 * Statuses are read back through the orders API, pushes from the hub or a socket. Instants ending
 * in Z are UTC; Kolkata is five and a half hours ahead, so 10:30 there is 05:00Z.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, instantAt, schoolDayOnOrAfter, serviceDay } from '../calendar';
import type { RealtimeSocket } from '../realtime/hub';
import {
  createOrder,
  demoFamily,
  dishes,
  freshFamily,
  payOrder,
  type Family,
} from '../test/booking';
import { MONDAY_MORNING, startHarness, type Harness } from '../test/harness';
import { openSocket, realtimeUrl, type RealtimeMessage, ticketQuery } from '../test/socket';

/**
 * Shared by the helpers below, which read it at call time, so a test must assign it before using
 * them.
 */
let h: Harness;
afterEach(async () => {
  // The optional call covers a first harness that failed to start, when nothing has been assigned
  // yet.
  await h?.close();
});

/** Listens on the hub as a socket would, to see what the kitchen pushes. */
function listen(parentId: string): RealtimeMessage[] {
  const seen: RealtimeMessage[] = [];
  const socket: RealtimeSocket = {
    // The hub sends text, so each push is parsed back into an object before it is kept, in order
    // of arrival.
    send: (data) => seen.push(JSON.parse(data)),
    close: () => undefined,
  };
  h.hub.join(parentId, socket);
  // This is the live array: pushes made after the return still show up in it, so a test can take
  // it first and look at it at the end.
  return seen;
}

async function orderOf(family: Family, id: string) {
  // Asks the API afresh on every call, so a check sees the stored order as the parent would, not
  // the copy returned when it was booked.
  return (await h.call('GET', `/api/orders/${id}`, { token: family.accessToken })).body.data;
}

const statuses = (seen: RealtimeMessage[]) =>
  seen.filter((m) => m.event === 'order:status_changed').map((m) => m.payload.status);

describe('the kitchen, one step every KITCHEN_STEP_MS', () => {
  it('pushes each step over a real WebSocket until the order is delivered', async () => {
    // On the system clock, whatever day it is: every order counts as due today.
    h = await startHarness({
      clock: 'system',
      listen: true,
      settings: { kitchenStepMs: 40, kitchenStepScope: 'all' },
    });
    const family = await demoFamily(h);
    // Booking for tomorrow keeps the cut-off ahead at whatever hour the test runs; today's may
    // have passed. The scope `all` still lets the order step every 40 ms, though its day has not
    // come.
    const tomorrow = addDays(serviceDay(new Date(), h.settings.timeZone), 1);
    const order = await createOrder(h, family, {
      scheduledDate: tomorrow,
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
    });
    const socket = openSocket(realtimeUrl(h.app, await ticketQuery(h.app, family)));
    await socket.opened;
    // The client can see its socket open before the hub has registered it. Paying in that gap
    // would lose the CONFIRMED push, so the test polls until the hub counts the connection.
    while (h.hub.connectionCount(family.userId) === 0) await new Promise((r) => setTimeout(r, 5));

    await payOrder(h, family, order.id);
    await socket.waitFor(
      (m) => m.event === 'order:status_changed' && m.payload.status === 'DELIVERED',
    );

    // The whole list is compared, so a repeated, missing or misplaced step fails as well as a
    // wrong one.
    expect(socket.messages.filter((m) => m.event === 'order:status_changed')).toEqual(
      ['CONFIRMED', 'PREPARING', 'OUT_FOR_DELIVERY', 'DELIVERED'].map((status) => ({
        event: 'order:status_changed',
        payload: { orderId: order.id, status },
      })),
    );
    const news = socket.messages
      .filter((m) => m.event === 'notification:new')
      .map((m) => m.payload);
    // Four notices for four statuses: the first comes with the payment, the other three from the
    // kitchen's steps.
    expect(news.map((n) => [n.type, n.title])).toEqual([
      ['PAYMENT', 'Payment successful'],
      ['ORDER_UPDATE', 'Meal being prepared'],
      ['DELIVERY_ALERT', 'Out for delivery'],
      ['DELIVERY_ALERT', 'Lunch delivered'],
    ]);
    expect(news.every((n) => n.orderId === order.id && n.isRead === false)).toBe(true);
    expect((await orderOf(family, order.id)).status).toBe('DELIVERED');
    socket.close();
  });

  it('goes on from where an order stands after a restart, one step at a time', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 1000, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    // Due today (Monday, before the cut-off): the accelerated kitchen moves it.
    const order = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    await payOrder(h, family, order.id);
    await h.restart();
    // Ten minutes is 600 steps of 1000 ms, yet only one is taken: the next step is planned from
    // the run's own time, now + 1000 ms, not from when the missed one was due.
    h.manualClock?.advance(10 * 60_000);
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, order.id)).status).toBe('PREPARING');
    // The clock has not moved since the last run, so the step planned 1000 ms ahead is not due and
    // the order stays put.
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, order.id)).status).toBe('PREPARING');

    // Without step timers the order follows the clock of its delivery day instead.
    await h.restart({ kitchenStepMs: 0 });
    // 11:59 in Kolkata. On starting without step timers the kitchen replans orders left at the
    // STEP pace: one in PREPARING now waits for 12:00, which is 06:30Z.
    h.manualClock?.set('2026-06-01T06:29:00Z');
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, order.id)).status).toBe('PREPARING');
    h.manualClock?.set('2026-06-01T06:30:00Z');
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, order.id)).status).toBe('OUT_FOR_DELIVERY');
  });

  it('leaves the seeded upcoming order to the clock of its delivery day', async () => {
    // Seven days of token life lets the same token serve after the clock jumps from Monday to
    // Thursday.
    h = await startHarness({ settings: { kitchenStepMs: 60_000, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    const seeded = (
      await h.call('GET', '/api/orders?status=CONFIRMED', { token: family.accessToken })
    ).body.data.orders[0];
    expect(seeded.scheduledDate).toBe('2026-06-04');
    // Thirty steps' worth of time at one a minute: an order on the accelerated pace and due today
    // would be delivered by now.
    h.manualClock?.advance(30 * 60_000);
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, seeded.id)).status).toBe('CONFIRMED');
    // 10:30 in Kolkata on the order's own day, the exact moment of its first step; a step due at
    // `now` counts as due.
    h.manualClock?.set('2026-06-04T05:00:00Z');
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, seeded.id)).status).toBe('PREPARING');
  });
});

describe('a paid order for a later day', () => {
  it.each([
    ['the default kitchen', {}],
    ['the accelerated kitchen', { kitchenStepMs: 1000 }],
  ])('is still Confirmed at the end of today with %s', async (_name, settings) => {
    h = await startHarness({ settings: { ...settings, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    const timeZone = h.settings.timeZone;
    const today = serviceDay(h.clock.now(), timeZone);
    // Tomorrow, or the next school day if tomorrow is not one, so the order can be booked.
    const later = schoolDayOnOrAfter(addDays(today, 1));
    const order = await createOrder(h, family, { scheduledDate: later });
    await payOrder(h, family, order.id);

    // Kitchen runs through the rest of the day, a quarter of an hour apart, and at its last second.
    const endOfToday = instantAt(addDays(today, 1), '00:00', timeZone).getTime() - 1000;
    // The first pass runs at the present time. The loop stops short of the last second, which gets
    // its own run below.
    for (let t = h.clock.now().getTime(); t < endOfToday; t += 15 * 60_000) {
      h.manualClock?.set(new Date(t));
      await h.app.kivaro.kitchen.runDue();
    }
    h.manualClock?.set(new Date(endOfToday));
    await h.app.kivaro.kitchen.runDue();
    expect(await orderOf(family, order.id)).toMatchObject({ status: 'CONFIRMED' });

    // Its own day's kitchen starts on it at 10:30.
    h.manualClock?.set(instantAt(later, '10:30', timeZone));
    await h.app.kivaro.kitchen.runDue();
    // One step only, under either pace: the next is due at 12:00 on the clock, or a second later
    // when accelerated.
    expect((await orderOf(family, order.id)).status).toBe('PREPARING');
  });

  it('moves, under the accelerated kitchen, only the order due today', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 1000, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    const today = serviceDay(h.clock.now(), h.settings.timeZone);
    const dueToday = await createOrder(h, family, { scheduledDate: today });
    const dueLater = await createOrder(h, family, { scheduledDate: addDays(today, 1) });
    await payOrder(h, family, dueToday.id);
    await payOrder(h, family, dueLater.id);
    // Paid at T, today's order is due at T+1 s, T+2 s and T+3 s, so three runs a second apart take
    // it through PREPARING and OUT_FOR_DELIVERY to DELIVERED. Tomorrow's keeps waiting for its
    // 10:30.
    for (let step = 0; step < 3; step += 1) {
      h.manualClock?.advance(1000);
      await h.app.kivaro.kitchen.runDue();
    }
    expect((await orderOf(family, dueToday.id)).status).toBe('DELIVERED');
    expect((await orderOf(family, dueLater.id)).status).toBe('CONFIRMED');
  });
});

describe('the kitchen on the clock (KITCHEN_STEP_MS=0)', () => {
  it('prepares from 10:30, sends out at 12:00 and delivers at 12:45 in Kolkata', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    // Joined before the payment, so that the CONFIRMED push is caught too.
    const seen = listen(family.userId);
    const order = await createOrder(h, family, { scheduledDate: '2026-06-01' });
    await payOrder(h, family, order.id);

    const at = async (instant: string) => {
      h.manualClock?.set(instant);
      await h.app.kivaro.kitchen.runDue();
      return (await orderOf(family, order.id)).status;
    };
    // Each boundary is tried a second before and on the second: 05:00Z, 06:30Z and 07:15Z are
    // 10:30, 12:00 and 12:45 in Kolkata.
    expect(await at('2026-06-01T04:59:59Z')).toBe('CONFIRMED');
    expect(await at('2026-06-01T05:00:00Z')).toBe('PREPARING');
    expect(await at('2026-06-01T06:29:59Z')).toBe('PREPARING');
    expect(await at('2026-06-01T06:30:00Z')).toBe('OUT_FOR_DELIVERY');
    expect(await at('2026-06-01T07:14:59Z')).toBe('OUT_FOR_DELIVERY');
    expect(await at('2026-06-01T07:15:00Z')).toBe('DELIVERED');
    // All four appear because each step had a run of its own. A run that takes several steps at
    // once pushes only the status it ends on.
    expect(statuses(seen)).toEqual(['CONFIRMED', 'PREPARING', 'OUT_FOR_DELIVERY', 'DELIVERED']);
    expect(seen.filter((m) => m.event === 'notification:new').map((m) => m.payload.type)).toEqual([
      'PAYMENT',
      'ORDER_UPDATE',
      'DELIVERY_ALERT',
      'DELIVERY_ALERT',
    ]);
  });

  it('keeps swaps open until 10:30 and cancels until 12:00 of the delivery day', async () => {
    h = await startHarness({ settings: { accessTokenTtlS: 7 * 86_400 } });
    expect(h.clock.now().toISOString()).toBe(MONDAY_MORNING);
    const family = await demoFamily(h);
    // A child has one lunch a day: the second order is another family's.
    const other = await freshFamily(h);
    const today = serviceDay(h.clock.now(), h.settings.timeZone);
    const toSwap = await createOrder(h, family, { scheduledDate: today });
    const toCancel = await createOrder(h, other, { scheduledDate: today });
    await payOrder(h, family, toSwap.id);
    await payOrder(h, other, toCancel.id);
    const at = async (time: string) => {
      // Stops one second short of the given local time, so advancing by 1000 ms lands exactly on
      // the boundary.
      h.manualClock?.set(new Date(instantAt(today, time, h.settings.timeZone).getTime() - 1000));
      await h.app.kivaro.kitchen.runDue();
    };
    const swap = (order: { id: string; items: { id: string }[] }) =>
      h.call('POST', `/api/orders/${order.id}/swap`, {
        token: family.accessToken,
        body: {
          existingOrderItemId: order.items[0]?.id,
          newMenuItemId: dishes.khichdi.id,
          notes: 'Swapped due to child preference',
        },
      });
    const cancel = (order: { id: string }, by: Family = family) =>
      h.call('POST', `/api/orders/${order.id}/cancel`, {
        token: by.accessToken,
        body: { reason: 'Cancelled by parent' },
      });

    await at('10:30'); // a second before
    expect((await swap(toSwap)).status).toBe(200);
    h.manualClock?.advance(1000);
    await h.app.kivaro.kitchen.runDue();
    // The run at 10:30 moved the order to PREPARING, a status from which `TRANSITIONS` has no
    // SWAP.
    expect((await swap(toSwap)).status).toBe(409);

    await at('12:00'); // a second before
    expect((await orderOf(other, toCancel.id)).status).toBe('PREPARING');
    // Still allowed at 11:59:59, because PREPARING can be cancelled though no longer swapped.
    expect((await cancel(toCancel, other)).status).toBe(200);
    h.manualClock?.advance(1000);
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, toSwap.id)).status).toBe('OUT_FOR_DELIVERY');
    expect((await cancel(toSwap)).status).toBe(409);
  });

  it('keeps an order of several days active until its last day, and catches up after a restart', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    // Given latest first on purpose: the kitchen must still begin with Monday, the earlier day.
    const order = await createOrder(h, family, { scheduledDates: ['2026-06-02', '2026-06-01'] });
    await payOrder(h, family, order.id);

    h.manualClock?.set('2026-06-01T07:15:00Z');
    // One run at 12:45 takes all three of Monday's steps. With 0 + 1 of 2 days delivered the order
    // returns to CONFIRMED, and its next step is Tuesday at 10:30, still ahead, so the run stops
    // there.
    await h.app.kivaro.kitchen.runDue();
    const afterFirstDay = await orderOf(family, order.id);
    expect(afterFirstDay).toMatchObject({ status: 'CONFIRMED', deliveredDays: 1 });
    const upcoming = (await h.call('GET', '/api/orders?limit=1', { token: family.accessToken }))
      .body.data.orders;
    // The demo family also has a seeded order for 4 June, so coming first in a list of one shows
    // the half-delivered order still leads.
    expect(upcoming[0].id).toBe(order.id);

    // The service is down over Tuesday's delivery and comes back on Wednesday.
    await h.restart();
    // Listening starts after the restart, so only what the catch-up run sends is collected.
    const seen = listen(family.userId);
    h.manualClock?.set('2026-06-03T03:30:00Z');
    await h.app.kivaro.kitchen.runDue();
    expect(await orderOf(family, order.id)).toMatchObject({
      status: 'DELIVERED',
      deliveredDays: 2,
    });
    // Tuesday's three missed steps are taken in one transaction, so the parent hears of the
    // delivery alone and not of stages long past.
    expect(statuses(seen)).toEqual(['DELIVERED']);
    expect(
      seen.filter((m) => m.event === 'notification:new').map((m) => m.payload.message),
    ).toEqual([
      expect.stringMatching(/^All 2 lunches of order KV-2026-\d{6} were delivered to Rohan\.$/),
    ]);
  });
});

describe('unpaid orders', () => {
  it('lapse when their first day’s booking closes, with no client open', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    const seen = listen(family.userId);
    const unpaid = await createOrder(h, family, { scheduledDates: ['2026-06-03', '2026-06-02'] });
    // Another parent's paid lunch of the same day goes on to the kitchen meanwhile.
    const neighbour = await freshFamily(h);
    const paid = await createOrder(h, neighbour, { scheduledDate: '2026-06-02' });
    await payOrder(h, neighbour, paid.id);
    // Opens a checkout well before the cut-off and leaves it unfinished; this is what earns the
    // order its grace later on.
    const open = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: unpaid.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    expect(open.status).toBe(201);

    // The earliest of its days counts, not the first picked.
    h.manualClock?.set('2026-06-02T05:44:59Z');
    await h.app.kivaro.kitchen.runDue();
    // One second before 11:15 in Kolkata on 2 June, the earlier day, so the lapse is not yet due.
    expect((await orderOf(family, unpaid.id)).status).toBe('PENDING_PAYMENT');

    // The checkout opened before the cut-off holds the order for ten minutes after it.
    h.manualClock?.set('2026-06-02T05:45:00Z');
    await h.app.kivaro.kitchen.runDue();
    // The lapse came due at 05:45Z, but the open checkout began before that, so the step was put
    // off by ten minutes to 05:55Z.
    expect((await orderOf(family, unpaid.id)).status).toBe('PENDING_PAYMENT');
    expect((await orderOf(neighbour, paid.id)).status).toBe('PREPARING');
    h.manualClock?.set('2026-06-02T05:54:59Z');
    await h.app.kivaro.kitchen.runDue();
    expect((await orderOf(family, unpaid.id)).status).toBe('PENDING_PAYMENT');

    // The grace is over on this exact second: the order is held only while the time is before
    // 05:55Z.
    h.manualClock?.set('2026-06-02T05:55:00Z');
    await h.app.kivaro.kitchen.runDue();
    expect(await orderOf(family, unpaid.id)).toMatchObject({
      status: 'CANCELLED',
      cancelReason: 'Payment not completed',
      paymentStatus: 'UNPAID',
    });
    const payments = await h.db
      .selectFrom('payments')
      .select(['status', 'refund_amount'])
      .where('order_id', '=', unpaid.id)
      .execute();
    // The open checkout is closed along with the order, and no refund is recorded as no money came
    // in.
    expect(payments).toEqual([{ status: 'FAILED', refund_amount: null }]);
    const lapsed = seen.filter(
      (m) => m.event === 'notification:new' && m.payload.orderId === unpaid.id,
    );
    // This wording, with its promise of a refund, is used because a checkout was open at the
    // lapse; without one the message says nothing was charged.
    expect(lapsed.map((m) => [m.payload.type, m.payload.title, m.payload.message])).toEqual([
      [
        'ORDER_UPDATE',
        'Order cancelled: payment not completed',
        `Order ${unpaid.orderNumber} was not paid before its booking closed, so it was cancelled. A payment still open for it will be refunded in full if it goes through.`,
      ],
    ]);
    expect(
      seen.filter((m) => m.event === 'order:status_changed' && m.payload.orderId === unpaid.id),
    ).toEqual([
      { event: 'order:status_changed', payload: { orderId: unpaid.id, status: 'CANCELLED' } },
    ]);

    // Paying it now is refused; it stays called off.
    const late = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: unpaid.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    expect(late).toEqual({
      status: 409,
      body: { error: { code: 'conflict', message: 'This order was cancelled' } },
    });
  });

  it('gives unpaid orders stored without a lapse time one when the service starts', async () => {
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    const unpaid = await createOrder(h, family, { scheduledDate: '2026-06-02' });
    // Clears the planned time directly in the database. An order without one is passed over by the
    // kitchen's runs and would stay unpaid for good.
    await h.db
      .updateTable('orders')
      .set({ next_step_at: null })
      .where('id', '=', unpaid.id)
      .execute();
    // Starting the service looks for such orders and plans their lapse from the first delivery
    // day, here 05:45Z.
    await h.restart();
    h.manualClock?.set('2026-06-02T06:00:00Z');
    await h.app.kivaro.kitchen.runDue();
    // At 06:00Z the lapse is fifteen minutes overdue, and with no checkout open there is no grace
    // to wait for.
    expect((await orderOf(family, unpaid.id)).status).toBe('CANCELLED');
  });
});
