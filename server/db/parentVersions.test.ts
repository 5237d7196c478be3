import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, demoFamily, payOrder, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { PARENT_OWNED_TABLES, parentVersion } from './parentVersions';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

// The embedded database keeps the counts; Postgres, where no answer is kept, has none.
describe.skipIf(process.env.KIVARO_TEST_POSTGRES_URL)('the count of changes per parent', () => {
  it('has a trigger for every change to every table it counts', async () => {
    h = await startHarness();
    const { rows } = await sql<{ tbl_name: string; sql: string }>`
      select tbl_name, sql from sqlite_master where type = 'trigger'`.execute(h.db);
    for (const table of PARENT_OWNED_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        expect(
          rows.some((row) => row.tbl_name === table && row.sql.includes(`after ${event} on`)),
          `${event} on ${table}`,
        ).toBe(true);
      }
    }
  });

  it.each([
    [
      'a booking',
      async (f: Family) => void (await createOrder(h!, f, { scheduledDate: '2026-06-03' })),
    ],
    ['a payment', async (f: Family, orderId: string) => void (await payOrder(h!, f, orderId))],
    [
      'an address',
      async (f: Family) =>
        void (await h!.call('POST', '/api/parent/addresses', {
          token: f.accessToken,
          body: {
            addressLine1: 'Flat 7, Jasmine Court',
            city: 'Bengaluru',
            state: 'Karnataka',
            postalCode: '560034',
          },
        })),
    ],
    [
      'a child removed',
      async (f: Family) =>
        void (await h!.call('DELETE', `/api/parent/children/${f.childId}`, {
          token: f.accessToken,
        })),
    ],
  ])('counts %s for its parent only', async (_change, make) => {
    h = await startHarness();
    const family = await demoFamily(h);
    const order = await createOrder(h, family);
    const other = await h.otherParent();
    const before = {
      own: await parentVersion(h.db, family.userId),
      other: await parentVersion(h.db, other.userId),
    };
    await make(family, order.id);
    expect(await parentVersion(h.db, family.userId)).toBeGreaterThan(before.own);
    expect(await parentVersion(h.db, other.userId)).toBe(before.other);
  });
});
