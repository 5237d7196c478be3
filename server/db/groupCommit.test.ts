import { sql, type Kysely, type Transaction } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import type { Database } from './schema';
import { serializable } from './transaction';

/*
 * The grouped commits of the embedded database, on a table of their own. The
 * service's own flows (bookings, payments, sign-ins) run on them in every
 * other service test.
 */

let db: Kysely<Database> | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

async function open() {
  const events: string[] = [];
  db = openDatabase(':memory:', {
    log: (event) => {
      if (event.level === 'query' && /^(begin|commit|rollback)$/i.test(event.query.sql))
        events.push(event.query.sql.toLowerCase());
    },
  });
  await sql`create table parents_t (id text primary key)`.execute(db);
  // Checked at commit, so that a commit can be made to fail.
  await sql`create table rows_t (id text primary key, parent text references parents_t (id) deferrable initially deferred)`.execute(
    db,
  );
  await sql`insert into parents_t (id) values ('p')`.execute(db);
  events.length = 0;
  return { db, events };
}

const insert = (trx: Transaction<Database>, id: string, parent = 'p') =>
  sql`insert into rows_t (id, parent) values (${id}, ${parent})`.execute(trx);

async function stored(handle: Kysely<Database>): Promise<string[]> {
  const result = await sql<{ id: string }>`select id from rows_t order by id`.execute(handle);
  return result.rows.map((row) => row.id);
}

describe('transactions on the embedded database', () => {
  it('are committed together, each in turn, and one that fails fails alone', async () => {
    const { db, events } = await open();
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((id) =>
        serializable(db, async (trx) => {
          // Each sees what those before it in the batch wrote.
          const before = await stored(trx);
          await insert(trx, id);
          if (id === 'b') throw new Error('refused');
          return before;
        }),
      ),
    );
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: [] },
      { status: 'rejected', reason: new Error('refused') },
      { status: 'fulfilled', value: ['a'] },
      { status: 'fulfilled', value: ['a', 'c'] },
    ]);
    expect(events).toEqual(['begin', 'commit']);
    expect(await stored(db)).toEqual(['a', 'c', 'd']);
  });

  it('answers none of a batch before its commit, and fails all of them when it fails', async () => {
    const { db, events } = await open();
    const answered: string[] = [];
    const outcomes = await Promise.allSettled(
      ['a', 'b'].map((id) =>
        serializable(db, async (trx) => {
          // The second row names no parent: the commit is refused.
          await insert(trx, id, id === 'b' ? 'nobody' : 'p');
          return id;
        }).then((id) => {
          answered.push(`${id} after ${events.at(-1)}`);
          return id;
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(answered).toEqual([]);
    expect(await stored(db)).toEqual([]);

    // The connection goes on, and a later batch commits before it answers.
    expect(
      await serializable(db, async (trx) => {
        await insert(trx, 'c');
        return 'c';
      }).then((id) => `${id} after ${events.at(-1)}`),
    ).toBe('c after commit');
    expect(await stored(db)).toEqual(['c']);
  });

  it('runs the others again when one of them ends the whole transaction', async () => {
    const { db } = await open();
    const runs: Record<string, number> = {};
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c'].map((id) =>
        serializable(db, async (trx) => {
          runs[id] = (runs[id] ?? 0) + 1;
          await insert(trx, id);
          // As SQLite does by itself after some errors (a full disk, a lost file).
          if (id === 'b') await sql`rollback`.execute(trx);
          return id;
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // The first one's work was lost with the transaction and done again; the last ran once.
    expect(runs).toEqual({ a: 2, b: 1, c: 1 });
    expect(await stored(db)).toEqual(['a', 'c']);
  });
});
