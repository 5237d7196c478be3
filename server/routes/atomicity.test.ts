/*
 * Checks that a request failing half way leaves the database as it was and tells the outside
 * nothing. Each test prepares its data, records the state, makes inserts into one table fail,
 * calls the API and compares. The order matters: the failure lasts as long as the harness, so
 * whatever a scenario needs from the broken table must be stored before breakInserts runs. The
 * failure sits in database triggers, so the application code under test runs unmodified.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, demoFamily, dishes, orderBody, payOrder } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { openSocket, realtimeUrl, ticketQuery } from '../test/socket';

let h: Harness;
afterEach(async () => {
  // The optional call covers a startHarness that threw in the first test, when h is still
  // undefined.
  await h?.close();
});

/** Makes the database fail every insert into a table, as a full disk or a crash would. */
async function breakInserts(table: string) {
  // A Postgres trigger can only call a function, so one is created first, while the other branch
  // puts the statement into the trigger itself. The table name is spliced into the SQL because
  // identifiers cannot be bound as parameters, so pass fixed names only. A second call for the
  // same table fails, as the trigger name is taken.
  if (h.dialect === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION fail_${table}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$`,
      )
      .execute(h.db);
    await sql
      .raw(
        `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_${table}()`,
      )
      .execute(h.db);
    return;
  }
  // In SQLite, ABORT undoes only the failing statement and keeps the transaction open. Rows
  // written earlier in the request therefore vanish only if the application rolls back, which is
  // what the tests want to see.
  await sql
    .raw(
      `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    )
    .execute(h.db);
}

async function count(
  table: 'orders' | 'order_days' | 'order_items' | 'payments' | 'notifications' | 'refunds',
) {
  const row = await h.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A Postgres count is a bigint, which a driver may hand over as a string. Number makes both
  // dialects compare alike.
  return Number(row.n);
}

describe('a failure in the middle of a request', () => {
  it('leaves no half order, and answers 500 without the inner error', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    // The seed already holds orders, so the test compares with these counts and not with zero.
    const before = await Promise.all([count('orders'), count('order_days'), count('order_items')]);
    // Breaking the items while also counting orders and days exposes any parent row that was
    // written first and left behind.
    await breakInserts('order_items');
    const reply = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family),
    });
    // Compares the whole reply, so the trigger's text, disk I/O error, cannot slip into any member
    // of it.
    expect(reply).toEqual({
      status: 500,
      body: {
        error: { code: 'internal', message: 'Something went wrong on our side. Please try again.' },
      },
    });
    expect(await Promise.all([count('orders'), count('order_days'), count('order_items')])).toEqual(
      before,
    );
  });

  it('leaves a payment unconfirmed and pushes nothing when its notification cannot be stored', async () => {
    // The WebSocket client needs a listening port to connect to.
    h = await startHarness({ listen: true });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const initiated = (
      await h.call('POST', '/api/payments/initiate', {
        token: family.accessToken,
        body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
      })
    ).body.data;
    const socket = openSocket(realtimeUrl(h.app, await ticketQuery(h.app, family)));
    // The socket must be open before the failure is provoked. Otherwise an empty message list
    // could just mean that nobody was listening yet.
    await socket.opened;
    await breakInserts('notifications');

    // Uses the signature from the sandbox settings, so the request gets past verification and
    // fails at the notification. A refused signature would end it too early to prove anything.
    const reply = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: initiated.payment.id,
        gatewayOrderId: initiated.gatewayOrder.id,
        gatewayPaymentId: 'pay_1',
        signature: h.settings.sandboxPaymentSignature,
      },
    });
    expect(reply.status).toBe(500);
    const payment = await h.db
      .selectFrom('payments')
      .select('status')
      .where('id', '=', initiated.payment.id)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe('CREATED');
    const stored = (await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken }))
      .body.data;
    // Payment and order must stay in step: one still CREATED, the other still waiting for payment.
    expect(stored.status).toBe('PENDING_PAYMENT');
    // The round trip of an HTTP request lets any stray push arrive first.
    await h.call('GET', '/api/health');
    expect(socket.messages).toEqual([]);
    socket.close();
  });

  it('leaves order, payments and refunds as they were when a settlement fails inside', async () => {
    // 86,400 seconds is one day, so a single access token serves all the calls of this long
    // scenario.
    h = await startHarness({ settings: { accessTokenTtlS: 86_400 } });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    await payOrder(h, family, order.id);
    // Payments and swaps are sorted by id because SQL promises no row order without it, and
    // toEqual compares arrays position by position.
    const snapshot = async () => ({
      order: (await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken })).body
        .data,
      payments: await h.db.selectFrom('payments').selectAll().orderBy('id').execute(),
      refunds: await h.db.selectFrom('refunds').selectAll().execute(),
      swaps: await h.db.selectFrom('meal_swaps').selectAll().orderBy('id').execute(),
    });
    // Both swaps name the same original item. That works because the dearer one only waits for
    // payment and has not replaced it yet.
    const swap = (dishId: string) =>
      h.call('POST', `/api/orders/${order.id}/swap`, {
        token: family.accessToken,
        body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishId },
      });

    // A dearer swap waits for its balance; start paying it before the store breaks.
    const pending = (await swap(dishes.chicken.id)).body.data;
    // The swapId ties this payment to the swap's balance, as the order itself is already paid.
    const started = (
      await h.call('POST', '/api/payments/initiate', {
        token: family.accessToken,
        body: { orderId: order.id, paymentMethod: 'UPI', swapId: pending.swapId },
      })
    ).body.data;
    // Taken after the pending swap and its started payment, so both belong to the state that must
    // survive.
    const before = await snapshot();
    await breakInserts('notifications');

    // The cheaper swap has stored its refund row when the notification fails.
    expect((await swap(dishes.khichdi.id)).status).toBe(500);
    // Pays the dearer swap's balance with a valid signature, so the settlement starts and then
    // fails at its notification.
    const balance = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: started.payment.id,
        gatewayOrderId: started.gatewayOrder.id,
        gatewayPaymentId: 'pay_1',
        signature: h.settings.sandboxPaymentSignature,
      },
    });
    expect(balance.status).toBe(500);
    const cancel = await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Cancelled by parent' },
    });
    expect(cancel.status).toBe(500);
    // One comparison after all three failures: a trace left by the swap, the balance or the
    // cancellation would show here.
    expect(await snapshot()).toEqual(before);
    // Guards the snapshot itself, since two equally wrong snapshots would also match. 189 of 189
    // is paid, so the pending swap has not touched the total.
    expect(before.order).toMatchObject({ totalAmount: 189, amountPaid: 189, amountRefunded: 0 });
    // The seeded cancelled order has its refund row; this order has none.
    expect(before.refunds.filter((row) => row.order_id === order.id)).toEqual([]);
  });
});
