/*
 * Runs a harness and a second instance started from it, and sends them competing credit requests
 * at the same moment. One test first verifies a single top-up through both instances, then lets
 * two orders of a family race for the one balance that top-up left. The other has both instances
 * abandon the same part-paid payment. Replies and balances show that money moved once, and
 * ledgerProblems then checks the database behind them.
 */
import { afterEach, expect, it } from 'vitest';
import { createOrder, freshFamily } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { startPeer, type Peer } from '../test/peer';
import { ledgerProblems } from './ledger';

let a: Harness | undefined;
let b: Peer | undefined;
afterEach(async () => {
  // The peer was started from the harness, so it is closed first, while the harness it depends on
  // is still up.
  await b?.close();
  b = undefined;
  await a?.close();
  a = undefined;
});

it('lets one of two instances spend a balance; the other answers credit_short', async () => {
  // Many parents register from one address here.
  a = await startHarness({ settings: { authRateLimitMax: 10_000 } });
  b = await startPeer(a);
  const h = a;
  const peer = b;
  const families = await Promise.all(
    Array.from({ length: 4 }, (_, index) => freshFamily(h, `spender${index}`)),
  );
  for (const family of families) {
    // The same top-up verified on both instances at once adds its money once.
    const started = await h.call('POST', '/api/credit/top-ups', {
      token: family.accessToken,
      body: { amount: 189, paymentMethod: 'UPI' },
    });
    const body = {
      gatewayOrderId: started.body.data.gatewayOrder.id,
      gatewayPaymentId: 'pay_both1',
      signature: h.settings.sandboxPaymentSignature,
    };
    const url = `/api/credit/top-ups/${started.body.data.topUp.id}/verify`;
    // Both calls carry the same gateway payment. A double credit would show as a balance of 378;
    // both instances must answer 189 instead.
    const verified = await Promise.all(
      [h, peer].map((via) => via.call('POST', url, { token: family.accessToken, body })),
    );
    expect(verified.map((reply) => [reply.status, reply.body.data.balance])).toEqual([
      [200, 189],
      [200, 189],
    ]);
  }
  // Each family sends two payments at once, one per instance, and each asks for the whole ₹189.
  // The orders are for different days, so the balance is what they compete for.
  const replies = await Promise.all(
    families.flatMap((family) => [
      createOrder(h, family).then((order) =>
        h.call('POST', '/api/payments/initiate', {
          token: family.accessToken,
          body: { orderId: order.id, paymentMethod: 'UPI', creditAmount: 189 },
        }),
      ),
      createOrder(h, family, { scheduledDates: ['2026-06-03'] }).then((order) =>
        peer.call('POST', '/api/payments/initiate', {
          token: family.accessToken,
          body: { orderId: order.id, paymentMethod: 'UPI', creditAmount: 189 },
        }),
      ),
    ]),
  );
  for (let index = 0; index < families.length; index += 1) {
    // Promise.all keeps the order of its input, so family 1 owns replies 2 and 3. The statuses are
    // sorted because either instance may win.
    const pair = replies.slice(index * 2, index * 2 + 2);
    expect(pair.map((reply) => reply.status).sort()).toEqual([201, 409]);
    expect(pair.find((reply) => reply.status === 409)?.body.error.code).toBe('credit_short');
    const account = await h.call('GET', '/api/credit', { token: families[index]?.accessToken });
    expect(account.body.data.balance).toBe(0);
  }
  expect(await ledgerProblems(h.db)).toEqual([]);
});

it('gives held credit back once when two instances abandon one payment at once', async () => {
  a = await startHarness({ settings: { authRateLimitMax: 10_000 } });
  b = await startPeer(a);
  const h = a;
  const family = await freshFamily(h, 'abandoner');
  const started = await h.call('POST', '/api/credit/top-ups', {
    token: family.accessToken,
    body: { amount: 150, paymentMethod: 'UPI' },
  });
  await h.call('POST', `/api/credit/top-ups/${started.body.data.topUp.id}/verify`, {
    token: family.accessToken,
    body: {
      gatewayOrderId: started.body.data.gatewayOrder.id,
      gatewayPaymentId: 'pay_abandon1',
      signature: h.settings.sandboxPaymentSignature,
    },
  });
  const order = await createOrder(h, family);
  const paying = await h.call('POST', '/api/payments/initiate', {
    token: family.accessToken,
    body: { orderId: order.id, paymentMethod: 'UPI', creditAmount: 150 },
  });
  const url = `/api/payments/${paying.body.data.payment.id}/abandon`;
  const replies = await Promise.all(
    [h, b].map((via) => via.call('POST', url, { token: family.accessToken })),
  );
  // Both callers are told 150 was released, yet the balance is 150 and not 300: the second reply
  // repeats the first result without adding money.
  expect(replies.map((reply) => reply.body.data)).toEqual([
    { released: 150, balance: 150 },
    { released: 150, balance: 150 },
  ]);
  expect(await ledgerProblems(h.db)).toEqual([]);
});
