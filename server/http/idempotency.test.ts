/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { demoFamily, orderBody, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';

/**
 * Each test starts its own harness and assigns it here, so rows and clock changes do not carry
 * over. The optional call in the hook covers a start that failed before anything was assigned.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Only an undefined `key` leaves the header out. An empty string is still sent, which the test of
 * malformed keys relies on.
 */
async function post(family: { accessToken: string }, url: string, body: unknown, key?: string) {
  const response = await h.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${family.accessToken}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as any };
}

async function orderCount(family: Family): Promise<number> {
  const row = await h.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', family.userId)
    .executeTakeFirstOrThrow();
  // Converted because a database driver may return a count as a string, and the tests do
  // arithmetic on it.
  return Number(row.n);
}

describe('Idempotency-Key', () => {
  it('creates one order for 20 identical requests at once, and refuses the key for another body', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const before = await orderCount(family);
    const body = orderBody(family);
    // All 20 requests are started before any is awaited, so they overlap instead of finding a
    // finished answer one after another.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(family, '/api/orders', body, 'review-7f3a')),
    );
    // The repeats get 201 as well, so the status alone cannot show that one order was made; the
    // set of ids and the row count do.
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(201));
    const ids = new Set(replies.map((reply) => reply.body.data.order.id));
    expect(ids.size).toBe(1);
    expect(await orderCount(family)).toBe(before + 1);

    // The same body with its members in another order is the same request.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const repeat = await post(family, '/api/orders', reordered, 'review-7f3a');
    expect(repeat.body.data.order.id).toBe([...ids][0]);

    // Only the date differs from the first body, which is enough to make the key clash. The count
    // checked afterwards shows that the refusal booked nothing.
    const other = await post(
      family,
      '/api/orders',
      orderBody(family, { scheduledDate: '2026-06-03' }),
      'review-7f3a',
    );
    expect(other).toEqual({
      status: 409,
      body: {
        error: {
          code: 'conflict',
          message: 'This Idempotency-Key was already used for a different request',
        },
      },
    });
    expect(await orderCount(family)).toBe(before + 1);

    // Without a key every request is a new one (each for a day of its own: a child has one lunch a day).
    await post(family, '/api/orders', orderBody(family, { scheduledDate: '2026-06-05' }));
    await post(family, '/api/orders', orderBody(family, { scheduledDate: '2026-06-08' }));
    // One order from the keyed requests plus the two sent without a key gives three more than at
    // the start.
    expect(await orderCount(family)).toBe(before + 3);
  });

  it('keeps keys per parent and for a day', async () => {
    // The clock moves just over a day in this test, so the access token must last longer than
    // that; otherwise the later posts would fail on authorization and not reach the key.
    h = await startHarness({ settings: { accessTokenTtlS: 3 * 86_400 } });
    const family = await demoFamily(h);
    const other = await h.otherParent();
    const mine = await post(family, '/api/orders', orderBody(family), 'same-key');
    // The same key sent by another parent must book separately. The undefined `schoolId` overrides
    // the one passed to orderBody and disappears in JSON.stringify, so this body carries none.
    const theirs = await post(
      other,
      '/api/orders',
      { ...orderBody({ ...other, schoolId: '' }), schoolId: undefined },
      'same-key',
    );
    expect(theirs.status).toBe(201);
    expect(theirs.body.data.order.id).not.toBe(mine.body.data.order.id);

    // Stops one second short of a day, where the key must still return the first order. The
    // further two seconds below land one second past the day.
    h.manualClock?.advance(24 * 60 * 60 * 1000 - 1000);
    const withinADay = await post(family, '/api/orders', orderBody(family), 'same-key');
    expect(withinADay.body.data.order.id).toBe(mine.body.data.order.id);
    h.manualClock?.advance(2000);
    // The body is deliberately different: while the key was remembered this would be a 409, so a
    // 201 with a new id shows that it was forgotten.
    const nextDay = await post(
      family,
      '/api/orders',
      orderBody(family, { scheduledDate: '2026-06-03' }),
      'same-key',
    );
    expect(nextDay.status).toBe(201);
    expect(nextDay.body.data.order.id).not.toBe(mine.body.data.order.id);
  });

  it('sweeps the answers older than a day away, at most once a minute', async () => {
    h = await startHarness({ settings: { accessTokenTtlS: 3 * 86_400 } });
    const family = await demoFamily(h);
    // Reads the table directly, since replies cannot show whether an expired row was removed.
    // Sorting by key gives the comparisons below a fixed order.
    const keys = async () =>
      (
        await h.db
          .selectFrom('idempotency_keys')
          .select('key')
          .where('parent_id', '=', family.userId)
          .orderBy('key')
          .execute()
      ).map((row) => row.key);
    // Each key books a day of its own: a child has one lunch a day.
    const days: Record<string, string> = {
      a: '2026-06-02',
      b: '2026-06-03',
      c: '2026-06-05',
      d: '2026-06-08',
      e: '2026-06-09',
    };
    const book = (key: string) =>
      post(family, '/api/orders', orderBody(family, { scheduledDate: days[key] }), key);
    const advanceS = (seconds: number) => h.manualClock?.advance(seconds * 1000);

    // Counting seconds from this booking: "b" comes at 10, "c" at 86,405, "d" at 86,430 and "e" at
    // 86,470. A row expires at an age of 86,400 s, so "a" is due when "c" arrives and "b" from
    // second 86,410.
    await book('a');
    advanceS(10);
    await book('b');
    advanceS(86_400 - 5);
    // A day after the last sweep: "a" has expired, "b" has five seconds left.
    await book('c');
    expect(await keys()).toEqual(['b', 'c']);
    advanceS(25);
    // "b" has expired too, but the last sweep was 25 s ago.
    await book('d');
    expect(await keys()).toEqual(['b', 'c', 'd']);
    advanceS(40);
    // Now 65 s have passed since the sweep made with "c", more than the minute, so "b" goes, while
    // "c" is only 65 s old and stays.
    await book('e');
    expect(await keys()).toEqual(['c', 'd', 'e']);
  });

  it('answers one payment for a repeated initiation, 409 for another body', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    // Booked without a key, so that "pay-1" is used for payment initiations alone.
    const order = (await post(family, '/api/orders', orderBody(family))).body.data.order;
    const body = { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' };
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(family, '/api/payments/initiate', body, 'pay-1')),
    );
    expect(new Set(replies.map((reply) => reply.body.data.payment.id)).size).toBe(1);
    expect(replies[0]!.body.data.amount).toBe(189);
    // Equal ids in the replies would not rule out a surplus row, so the stored payments of the
    // order are counted too.
    const payments = await h.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', order.id)
      .execute();
    expect(payments).toHaveLength(1);
    const card = await post(
      family,
      '/api/payments/initiate',
      { ...body, paymentMethod: 'CARD' },
      'pay-1',
    );
    expect(card.status).toBe(409);
  });

  // The three cases break the rule in different ways: too short, a character outside the permitted
  // set, and one character over the limit of 100.
  it.each([
    ['an empty key', ''],
    ['a key with spaces', 'my key'],
    ['a key of 101 characters', 'k'.repeat(101)],
  ])('answers 400 for %s and creates nothing', async (_case, key) => {
    h = await startHarness();
    const family = await demoFamily(h);
    const before = await orderCount(family);
    // The body is otherwise an ordinary booking, so the key alone causes the refusal. An empty key
    // must not count as no key, which would have booked the order.
    const reply = await post(family, '/api/orders', orderBody(family), key);
    expect(reply).toEqual({
      status: 400,
      body: {
        error: {
          code: 'validation_failed',
          message:
            'Idempotency-Key must be 1 to 100 letters, digits, hyphens, underscores, colons or dots',
        },
      },
    });
    expect(await orderCount(family)).toBe(before);
  });
});
