import { afterEach, describe, expect, it } from 'vitest';
import { nextSchoolDayAfter } from '../calendar';
import { CLOSE } from '../realtime/hub';
import { createOrder, demoFamily, freshFamily, orderBody, payOrder } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { startPeer, type Peer } from '../test/peer';
import { openSocket, realtimeUrl, ticketQuery } from '../test/socket';

/*
 * Two instances of the service on one Postgres database and one Redis, as behind
 * a load balancer: A is the harness, B its peer. Each runs its own kitchen.
 */

let a: Harness;
let b: Peer | undefined;
// B goes first because it was started from A. Clearing it keeps a later test that fails before
// starting its peer from closing the old one again.
afterEach(async () => {
  await b?.close();
  b = undefined;
  await a?.close();
});

/**
 * Makes up to 400 checks with 10 ms between them, so it gives up after at least four seconds, plus
 * whatever the checks themselves take.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('two instances on one database and one Redis', () => {
  it('pushes to a socket on A what a payment verified on B causes, and the kitchens step the order once', async () => {
    a = await startHarness({
      clock: 'system',
      listen: true,
      settings: { kitchenStepMs: 150, kitchenStepScope: 'all' },
    });
    b = await startPeer(a);
    // A parent of their own: the demo child's seeded lunch may be on that very day.
    const family = await freshFamily(a);
    const deliveryDay = nextSchoolDayAfter(new Date(), a.settings.timeZone, family.schoolId);
    const order = await createOrder(a, family, { scheduledDate: deliveryDay });
    const onA = openSocket(realtimeUrl(a.app, await ticketQuery(a.app, family)));
    await onA.opened;
    await until(() => a.hub.connectionCount(family.userId) === 1, 'the socket on A');

    await payOrder({ ...a, call: b.call }, family, order.id);
    await onA.waitFor(
      (m) => m.event === 'order:status_changed' && m.payload.status === 'DELIVERED',
    );
    // Time for a second, wrong step by the other kitchen to show.
    await new Promise((resolve) => setTimeout(resolve, 600));

    expect(onA.messages.filter((m) => m.event === 'order:status_changed')).toEqual(
      ['CONFIRMED', 'PREPARING', 'OUT_FOR_DELIVERY', 'DELIVERED'].map((status) => ({
        event: 'order:status_changed',
        payload: { orderId: order.id, status },
      })),
    );
    expect(
      onA.messages.filter((m) => m.event === 'notification:new').map((m) => m.payload.title),
    ).toEqual(['Payment successful', 'Meal being prepared', 'Out for delivery', 'Lunch delivered']);
    const stored = await a.db
      .selectFrom('notifications')
      .select('title')
      .where('order_id', '=', order.id)
      .orderBy('created_at')
      .execute();
    expect(stored.map((row) => row.title)).toEqual([
      'Payment successful',
      'Meal being prepared',
      'Out for delivery',
      'Lunch delivered',
    ]);
    const payments = await a.db
      .selectFrom('payments')
      .select('status')
      .where('order_id', '=', order.id)
      .execute();
    expect(payments).toEqual([{ status: 'CAPTURED' }]);
    onA.close();
  });

  it('captures a payment verified on both instances at once only once', async () => {
    a = await startHarness();
    b = await startPeer(a);
    const family = await demoFamily(a);
    const order = await createOrder(a, family);
    const initiated = await a.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    // One body serves all four requests, so they compete for the same payment with the same
    // gateway payment id.
    const verify = {
      orderId: order.id,
      paymentId: initiated.body.data.payment.id,
      gatewayOrderId: initiated.body.data.gatewayOrder.id,
      gatewayPaymentId: 'pay_twice',
      signature: a.settings.sandboxPaymentSignature,
    };
    // The requests are started together, two on each instance, so copies can meet within one
    // instance as well as across both.
    const replies = await Promise.all(
      [a.call, b.call, a.call, b.call].map((call) =>
        call('POST', '/api/payments/verify', { token: family.accessToken, body: verify }),
      ),
    );
    // A repeated verification is answered as a success showing the confirmed order, not as a
    // conflict, so a client may send it again.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect(replies.every((reply) => reply.body.data.order.status === 'CONFIRMED')).toBe(true);
    const notes = await a.db
      .selectFrom('notifications')
      .select('title')
      .where('order_id', '=', order.id)
      .execute();
    // The single notification shows that the work following a capture ran once, although four
    // requests succeeded.
    expect(notes).toEqual([{ title: 'Payment successful' }]);
  });

  it('closes the socket held by A when the sessions are revoked on B', async () => {
    a = await startHarness({ listen: true });
    b = await startPeer(a);
    const demo = await a.login();
    const onA = openSocket(realtimeUrl(a.app, await ticketQuery(a.app, demo)));
    await onA.opened;
    await until(() => a.hub.connectionCount(demo.userId) === 1, 'the socket on A');

    const refresh = { body: { refreshToken: demo.refreshToken } };
    expect((await b.call('POST', '/api/auth/refresh', refresh)).status).toBe(200);
    a.manualClock?.advance(60_000);
    // The old token again, on B: a reuse, which ends every session of the parent.
    expect((await b.call('POST', '/api/auth/refresh', refresh)).status).toBe(401);
    expect(await onA.closed).toEqual({ code: CLOSE.sessionRevoked, reason: 'Session revoked' });
    // A heard of the revocation too: the session's access token stops there as well.
    expect((await a.call('GET', '/api/orders', { token: demo.accessToken })).body).toEqual({
      error: { code: 'token_invalid', message: 'Access token revoked' },
    });
  });

  it('ends a signed-out device and a deleted account on A at once when B did it', async () => {
    a = await startHarness({ listen: true });
    b = await startPeer(a);
    const here = await a.login();
    const there = await a.login();
    const onA = openSocket(realtimeUrl(a.app, await ticketQuery(a.app, there)));
    await onA.opened;
    await until(() => a.hub.connectionCount(there.userId) === 1, 'the socket on A');

    // Signed out from the list of devices on B: the other sign-in's socket and token on A end.
    const listed = await b.call('GET', '/api/parent/sessions', { token: here.accessToken });
    const other = listed.body.data.find((session: { current: boolean }) => !session.current);
    expect(
      (await b.call('DELETE', `/api/parent/sessions/${other.id}`, { token: here.accessToken }))
        .status,
    ).toBe(200);
    expect(await onA.closed).toEqual({ code: CLOSE.sessionRevoked, reason: 'Session revoked' });
    expect((await a.call('GET', '/api/orders', { token: there.accessToken })).status).toBe(401);

    // The account deleted on B: its last token stops on A as well, and so does its socket.
    const last = openSocket(realtimeUrl(a.app, await ticketQuery(a.app, here)));
    await last.opened;
    const deleted = await b.call('DELETE', '/api/parent/account', {
      token: here.accessToken,
      body: { currentPassword: a.settings.demoPassword, confirmation: 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    expect((await last.closed).code).toBe(CLOSE.sessionRevoked);
    expect((await a.call('GET', '/api/orders', { token: here.accessToken })).body).toEqual({
      error: { code: 'token_invalid', message: 'Access token revoked' },
    });
  });

  it('counts wrong passwords and limited requests made on either instance together', async () => {
    // With a limit of 3, A sees two wrong passwords and B one. Neither reaches the limit by
    // itself, so the refusal below depends on a shared count.
    a = await startHarness({ settings: { authRateLimitMax: 3 } });
    b = await startPeer(a);
    const wrong = { body: { email: a.settings.demoEmail, password: 'not-the-password' } };
    const right = { body: { email: a.settings.demoEmail, password: a.settings.demoPassword } };
    expect((await a.call('POST', '/api/auth/login', wrong)).status).toBe(401);
    expect((await b.call('POST', '/api/auth/login', wrong)).status).toBe(401);
    expect((await a.call('POST', '/api/auth/login', wrong)).status).toBe(401);
    // Three failures in all: B holds the pair back too, even with the right password.
    const held = await b.call('POST', '/api/auth/login', right);
    expect(held.status).toBe(429);
    expect(held.body.error.message).toMatch(/^Too many attempts/);

    // The first three requests pass although three logins have just failed, so those failures do
    // not use up this route's allowance.
    const forgot = { body: { email: 'someone@example.com' } };
    const statuses = [];
    // Sent one after another so that the fourth is certain to be the one over the limit. B has
    // handled just one of these requests before it.
    for (const call of [a.call, b.call, a.call, b.call]) {
      statuses.push((await call('POST', '/api/auth/forgot-password', forgot)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('counts wrong current passwords given on either instance together', async () => {
    a = await startHarness({ settings: { authRateLimitMax: 3 } });
    b = await startPeer(a);
    const { accessToken: token } = await a.login();
    const change = (currentPassword: string) => ({
      token,
      body: { currentPassword, newPassword: 'Another@Password1' },
    });
    for (const call of [a.call, b.call, a.call]) {
      expect((await call('POST', '/api/parent/password', change('not-the-password'))).body).toEqual(
        { error: { code: 'forbidden', message: 'The current password is not correct' } },
      );
    }
    // Three wrong in all: B holds the parent back too, even with the right password.
    const held = await b.call('POST', '/api/parent/password', change(a.settings.demoPassword));
    expect(held.status).toBe(429);
    expect(held.body.error.message).toMatch(/^Too many attempts/);
    expect((await a.login()).accessToken).toBeTruthy();
  });

  it('counts a parent’s bookings on either instance against one limit', async () => {
    a = await startHarness({ settings: { orderRateLimitMax: 2 } });
    b = await startPeer(a);
    const family = await demoFamily(a);
    // Each on a day of its own: a child has one lunch a day.
    const book = (call: Harness['call'], scheduledDate: string) =>
      call('POST', '/api/orders', {
        token: family.accessToken,
        body: orderBody(family, { scheduledDate }),
      });
    expect((await book(a.call, '2026-06-02')).status).toBe(201);
    expect((await book(b.call, '2026-06-03')).status).toBe(201);
    const third = await book(a.call, '2026-06-05');
    expect(third.status).toBe(429);
    expect(third.body.error.message).toMatch(/^Too many attempts/);
  });
});
