/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, demoFamily, dishes, orderBody, payOrder, type Family } from '../test/booking';
import { DataVersions } from '../db/dataVersions';
import { startHarness, type Harness } from '../test/harness';
import { AnswerCache, answerTables } from './answerCache';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Some tests below start no harness; without this reset the hook would close the previous test's
  // harness a second time.
  h = undefined;
});

/** Marks the statements made on behalf of the request under test. */
const measured = new AsyncLocalStorage<boolean>();

async function ordersOf(family: Family): Promise<any[]> {
  const reply = await h!.call('GET', '/api/orders', { token: family.accessToken });
  expect(reply.status).toBe(200);
  return reply.body.data.orders;
}

async function childrenOf(token: string): Promise<any[]> {
  const reply = await h!.call('GET', '/api/parent/children', { token });
  expect(reply.status).toBe(200);
  return reply.body.data;
}

describe('kept answers', () => {
  it('answer again from memory, and only to the parent they were built for', async () => {
    let statements = 0;
    h = await startHarness({
      log: (event) => {
        // Counts a statement only when it is logged inside `measured.run`, so sign-in, seeding and
        // the first read leave the count at zero. The async context follows the awaits of the
        // wrapped call.
        if (event.level === 'query' && measured.getStore()) statements += 1;
      },
    });
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const first = await ordersOf(family);

    const again = await measured.run(true, () => ordersOf(family));
    expect(again).toEqual(first);
    // Only the embedded store is the service's own to watch; on a shared one every read is fresh.
    if (h.dialect === 'sqlite') expect(statements).toBe(0);
    else expect(statements).toBeGreaterThan(0);

    const other = await h.otherParent();
    const theirs = await h.call('GET', '/api/orders', { token: other.accessToken });
    expect(theirs.body.data.orders.map((entry: any) => entry.id)).not.toContain(order.id);
    const theirChildren = await childrenOf(other.accessToken);
    expect(theirChildren.map((child) => child.id)).toEqual([other.childId]);
    // Read after the other parent's list on the same path: a key that left out the parent would
    // hand back the other parent's child here.
    expect((await childrenOf(family.accessToken)).map((child) => child.id)).toContain(
      family.childId,
    );
  });

  it.each([
    {
      change: 'a payment',
      make: async (family: Family, id: string) => void (await payOrder(h!, family, id)),
      shows: (order: any) => expect(order.paymentStatus).toBe('PAID'),
    },
    {
      change: 'a cancellation',
      make: async (family: Family, id: string) => {
        const reply = await h!.call('POST', `/api/orders/${id}/cancel`, {
          token: family.accessToken,
          body: { reason: 'Plans changed' },
        });
        expect(reply.status).toBe(200);
      },
      shows: (order: any) => expect(order.status).toBe('CANCELLED'),
    },
    {
      change: 'a meal swap',
      // Takes the order as it was read before the change, because a swap has to name the existing
      // order item as well as the new dish.
      make: async (family: Family, id: string, order: any) => {
        const reply = await h!.call('POST', `/api/orders/${id}/swap`, {
          token: family.accessToken,
          body: { existingOrderItemId: order.items[0].id, newMenuItemId: dishes.khichdi.id },
        });
        expect(reply.status).toBe(200);
      },
      shows: (order: any) => expect(order.items[0].menuItemId).toBe(dishes.khichdi.id),
    },
    {
      change: 'a renamed child',
      // Writes to the child and not to the order: the orders answer carries the child's name, so
      // it must go stale on this write too. The other fields are sent back as they were read.
      make: async (family: Family) => {
        const child = (await childrenOf(family.accessToken)).find((c) => c.id === family.childId);
        const reply = await h!.call('PUT', `/api/parent/children/${family.childId}`, {
          token: family.accessToken,
          body: {
            firstName: 'Renamed',
            lastName: child.lastName,
            schoolId: child.schoolId,
            grade: child.grade,
            section: child.section,
          },
        });
        expect(reply.status).toBe(200);
      },
      shows: (order: any) => expect(order.child.firstName).toBe('Renamed'),
    },
    {
      change: 'a kitchen step',
      make: async (family: Family, id: string) => {
        await payOrder(h!, family, id);
        // Keeps an answer that already shows the payment. Without this read the payment alone
        // would have made the kept answer stale, and the case would pass even if the kitchen's
        // write went unnoticed.
        await ordersOf(family);
        h!.manualClock!.set('2026-06-02T06:30:00Z');
        await h!.app.kivaro.kitchen.runDue();
      },
      shows: (order: any) => expect(order.status).toBe('OUT_FOR_DELIVERY'),
    },
  ])('show $change in the next answer', async ({ make, shows }) => {
    // The token lasts seven days (7 * 86,400 = 604,800 seconds) because the kitchen case moves the
    // clock and then reads again with the same token.
    h = await startHarness({ settings: { kitchenStepMs: 0, accessTokenTtlS: 7 * 86_400 } });
    const family = await demoFamily(h);
    const created = await createOrder(h, family);
    // Read twice, so that the answer is kept before the change.
    await ordersOf(family);
    const before = (await ordersOf(family)).find((entry) => entry.id === created.id);
    await make(family, created.id, before);
    shows((await ordersOf(family)).find((entry) => entry.id === created.id));
  });

  it('show a child added, changed or removed in the next list of children', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const token = family.accessToken;
    // Also puts the list in the cache, so that the addition has a kept answer to make stale. Each
    // later read does the same for the step after it.
    const listed = await childrenOf(token);
    const template = listed[0];
    const added = await h.call('POST', '/api/parent/children', {
      token,
      body: {
        firstName: 'Noor',
        lastName: template.lastName,
        schoolId: template.schoolId,
        grade: '1',
        section: 'A',
      },
    });
    expect(added.status).toBe(201);
    const id = added.body.data.id;
    expect((await childrenOf(token)).map((child) => child.firstName)).toContain('Noor');

    await h.call('PUT', `/api/parent/children/${id}`, {
      token,
      body: { firstName: 'Noora' },
    });
    expect((await childrenOf(token)).find((child) => child.id === id).firstName).toBe('Noora');

    expect((await h.call('DELETE', `/api/parent/children/${id}`, { token })).status).toBe(200);
    expect((await childrenOf(token)).map((child) => child.id)).not.toContain(id);
  });
});

describe('an answer built while a write runs', () => {
  it('is not kept: the next request builds it again', async () => {
    const versions = new DataVersions();
    // No reader of parent versions is passed, so the write counts in `versions` alone decide
    // whether an answer is still good.
    const cache = new AnswerCache(versions);
    const tables = answerTables(['orders']);
    let builds = 0;
    const build = async () => {
      builds += 1;
      // Lands after the cache took its stamps and before it compares them again. The stamps
      // differ, so the first body goes to its caller but is not kept; the second build writes
      // nothing and is kept, which is why the third ask still gives 2.
      if (builds === 1) versions.wrote({ kind: 'table', table: 'orders' });
      return { builds };
    };
    expect(String(await cache.json('k', 'parent', tables, build))).toBe('{"builds":1}');
    expect(String(await cache.json('k', 'parent', tables, build))).toBe('{"builds":2}');
    expect(String(await cache.json('k', 'parent', tables, build))).toBe('{"builds":2}');
    // A write to a table the answer was not built from leaves it kept.
    versions.wrote({ kind: 'table', table: 'notifications' });
    expect(String(await cache.json('k', 'parent', tables, build))).toBe('{"builds":2}');
    // A write whose table is not known counts against every answer, so the kept 2 gives way to a
    // third build.
    versions.wrote({ kind: 'unknown' });
    expect(String(await cache.json('k', 'parent', tables, build))).toBe('{"builds":3}');
  });
});

describe('a kept answer no write has reached', () => {
  it('comes back in the same turn, and a write sends the next ask to the store again', async () => {
    const versions = new DataVersions();
    const cache = new AnswerCache(versions);
    const tables = answerTables(['t']);
    let builds = 0;
    const build = async () => ({ n: ++builds });
    // Deliberately not awaited: whether a buffer or a promise comes back is what is being tested,
    // and `await` would hide the difference.
    const built = cache.json('a', 'parent', tables, build);
    expect(Buffer.isBuffer(built)).toBe(false);
    // The entry is stored only once the build has finished; asking again before that would start a
    // second build.
    await built;
    const kept = cache.json('a', 'parent', tables, build);
    expect(Buffer.isBuffer(kept) && String(kept)).toBe('{"n":1}');
    versions.wrote({ kind: 'table', table: 't' });
    const after = cache.json('a', 'parent', tables, build);
    expect(Buffer.isBuffer(after)).toBe(false);
    expect(String(await after)).toBe('{"n":2}');
  });
});

describe('the room for answers', () => {
  it('lets the least recently asked answers go first', async () => {
    // Bytes are the limit that bites: two answers take 40 of 45, a third would make 60. The ten
    // entries are never reached.
    const cache = new AnswerCache(new DataVersions(), undefined, { maxBytes: 45, maxEntries: 10 });
    let builds = 0;
    const build = async () => ({ n: ++builds, pad: 'xxxx' });
    await cache.json('a', 'parent', answerTables(['t']), build);
    await cache.json('b', 'parent', answerTables(['t']), build);
    await cache.json('a', 'parent', answerTables(['t']), build);
    // Room for two answers of twenty characters: 'b', asked longest ago, makes way for 'c'.
    await cache.json('c', 'parent', answerTables(['t']), build);
    // 'a' has to be checked before 'b': building 'b' again needs room, and would push out 'a' if
    // it were then the oldest. As the fourth build, 'b' carries 4.
    expect(String(await cache.json('a', 'parent', answerTables(['t']), build))).toContain('"n":1');
    expect(String(await cache.json('b', 'parent', answerTables(['t']), build))).toContain('"n":4');
  });

  it('lets the oldest go first when the newest answers are asked again', async () => {
    // Four answers of 20 bytes take 80 of 95; a fifth makes 100, so exactly one has to go.
    const cache = new AnswerCache(new DataVersions(), undefined, { maxBytes: 95, maxEntries: 10 });
    let builds = 0;
    const build = async () => ({ n: ++builds, pad: 'xxxx' });
    const ask = (key: string) => cache.json(key, 'parent', answerTables(['t']), build);
    for (const key of ['a', 'b', 'c', 'd']) await ask(key);
    // Room for four: 'd' and 'a' asked again, so 'b' is the one asked longest ago.
    await ask('d');
    // After four moves, 'd' (moved at 4) gives (4 - 4) * 2 = 0, below the four entries, and stays
    // in place. 'a' (moved at 1) gives 6 and goes to the young end, leaving the order b, c, d, a.
    await ask('a');
    await ask('e');
    for (const [key, n] of [
      ['a', 1],
      ['c', 3],
      ['d', 4],
      ['e', 5],
    ] as const) {
      expect(String(await ask(key))).toContain(`"n":${n}`);
    }
    // Asked last, since building it again pushes out another answer. Five builds came before, so 6
    // proves that 'b' was gone.
    expect(String(await ask('b'))).toContain('"n":6');
  });
});

describe('kept answers during other parents’ bookings', () => {
  it('stay good with one version read, and go as soon as the parent’s own rows change', async () => {
    let statements = 0;
    h = await startHarness({
      log: (event) => {
        if (event.level === 'query' && measured.getStore()) statements += 1;
      },
    });
    const family = await demoFamily(h);
    const other = await h.otherParent();
    const first = await ordersOf(family);
    // Writes to the same tables the first parent's kept orders were built from, but to rows of
    // another parent.
    const theirs = await h.call('POST', '/api/orders', {
      token: other.accessToken,
      body: {
        ...orderBody(family),
        childId: other.childId,
        schoolId: (await childrenOf(other.accessToken))[0].schoolId,
      },
    });
    expect(theirs.status).toBe(201);

    const again = await measured.run(true, () => ordersOf(family));
    expect(again).toEqual(first);
    // The one statement is the read of the parent's version. It equals the kept one, so the answer
    // is reused without reading the orders.
    if (h.dialect === 'sqlite') expect(statements).toBe(1);

    // Now the parent's own version moves on, so the kept answer no longer matches and the list is
    // built again with the new order.
    const mine = await createOrder(h, family);
    expect((await ordersOf(family)).map((order) => order.id)).toContain(mine.id);
  });
});
