/*
 * Pays for ten orders at the same moment through a harness and a peer started from it, then checks
 * that the invoice numbers form an unbroken run. The peer needs the harness to start, so it comes
 * second and is closed first. Families and orders are made before the race, so only the payments
 * overlap.
 */
import { afterEach, expect, it } from 'vitest';
import { createOrder, freshFamily, type Family } from '../test/booking';
import { seriesNumbers } from './documents';
import { startHarness, type Harness } from '../test/harness';
import { startPeer, type Peer } from '../test/peer';

let a: Harness | undefined;
let b: Peer | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
  await a?.close();
  a = undefined;
});

type Caller = Pick<Harness, 'call'>;

async function pay(via: Caller, family: Family, orderId: string): Promise<void> {
  const started = await via.call('POST', '/api/payments/initiate', {
    token: family.accessToken,
    body: { orderId, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
  });
  // The ids come from the initiate reply, so the two calls must run in this order; the signature
  // is read from the harness's settings even when the peer is called.
  const verified = await via.call('POST', '/api/payments/verify', {
    token: family.accessToken,
    body: {
      orderId,
      paymentId: started.body.data.payment.id,
      gatewayOrderId: started.body.data.gatewayOrder.id,
      gatewayPaymentId: `pay_${orderId.slice(0, 8)}`,
      signature: (a as Harness).settings.sandboxPaymentSignature,
    },
  });
  expect(verified.status).toBe(200);
}

it('numbers captures verified at once on two instances 1..n, with no gap and no number twice', async () => {
  // Many parents register from one address here.
  a = await startHarness({ settings: { authRateLimitMax: 10_000 } });
  b = await startPeer(a);
  const h = a;
  const families = await Promise.all(
    Array.from({ length: 10 }, (_, index) => freshFamily(h, `racer${index}`)),
  );
  const orders = await Promise.all(
    families.map((family) => createOrder(h, family, { scheduledDate: '2026-06-02' })),
  );
  const instances: Caller[] = [a, b];
  // Even indexes go to the harness and odd ones to the peer, five payments each.
  await Promise.all(
    families.map((family, index) => pay(instances[index % 2] as Caller, family, orders[index].id)),
  );
  // The seeded demo's invoices come first: the whole series runs 1..n, its counter at n.
  const numbers = await seriesNumbers(h.db, 'KV/2026-27');
  expect(numbers.length).toBeGreaterThanOrEqual(10);
  expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => i + 1));
  const counter = await h.db
    .selectFrom('document_series')
    .select('last_number')
    .where('series', '=', 'KV/2026-27')
    .executeTakeFirstOrThrow();
  // A number drawn without a stored invoice would leave the counter above the count.
  expect(counter.last_number).toBe(numbers.length);
});
