/*
 * Checks how SQL text is sorted into no write, a write to one table or an unknown write, then how
 * the stamps built on those counts move in a real database. The second part needs a file, not
 * memory, because another connection has to commit to the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { dataVersionsOf, sameStamp, writeKindOf } from './dataVersions';

describe('what a statement writes', () => {
  // Columns are the SQL, whether the statement returns rows, and the expected kind. A table is
  // only read from a write that starts the text, so `with … delete` is unknown; with `returning`
  // it reaches the check for a `with` that only reads, and the word `delete` rules that out.
  it.each([
    ['insert into "orders" ("id") values (?)', false, { kind: 'table', table: 'orders' }],
    [
      'insert into "payments" ("id") values (?) returning "id"',
      true,
      { kind: 'table', table: 'payments' },
    ],
    ['update "order_items" set "dish_name" = ?', false, { kind: 'table', table: 'order_items' }],
    ['delete from "addresses" where "id" = ?', false, { kind: 'table', table: 'addresses' }],
    ['insert or replace into children values (?)', false, { kind: 'table', table: 'children' }],
    ['select * from "orders" where "updated_at" > ?', true, { kind: 'none' }],
    ['with recent as (select 1) select * from recent', true, { kind: 'none' }],
    ['begin', false, { kind: 'none' }],
    ['commit', false, { kind: 'none' }],
    ['savepoint "sp1"', false, { kind: 'none' }],
    ['with gone as (select 1) delete from "orders"', false, { kind: 'unknown' }],
    [
      'with gone as (select id from x) delete from "orders" returning "id"',
      true,
      { kind: 'unknown' },
    ],
    ['create table "extra" ("id" text)', false, { kind: 'unknown' }],
  ] as const)('%s', (sql, reader, expected) => {
    expect(writeKindOf(sql, reader)).toEqual(expected);
  });
});

describe('data versions of the embedded database', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  it('move for the tables a change reached, and for commits of another connection', async () => {
    folder = mkdtempSync(join(tmpdir(), 'kivaro-versions-'));
    const file = join(folder, 'store.sqlite');
    const db = openDatabase(file);
    try {
      await db.schema.createTable('a').addColumn('v', 'integer').execute();
      await db.schema.createTable('b').addColumn('v', 'integer').execute();
      const versions = dataVersionsOf(db)!;
      // Taken once both tables exist: DDL counts as an unknown write, which by default moves the
      // stamp of every table.
      const before = { a: versions.stamp(['a']), b: versions.stamp(['b']) };

      await db
        .insertInto('a' as never)
        .values({ v: 1 } as never)
        .execute();
      expect(sameStamp(versions.stamp(['a']), before.a)).toBe(false);
      expect(sameStamp(versions.stamp(['b']), before.b)).toBe(true);
      // A change that matched no row changed nothing.
      const afterA = versions.stamp(['a']);
      await db
        .updateTable('a' as never)
        .set({ v: 2 } as never)
        .where('v' as never, '=', 99 as never)
        .execute();
      expect(sameStamp(versions.stamp(['a']), afterA)).toBe(true);

      const other = new BetterSqlite3(file);
      other.prepare('insert into b (v) values (1)').run();
      other.close();
      // Another process's commit is seen within a few milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The insert went through a connection these counters don't see, so only `others` can
      // differ. It is reread at most every 5 ms, hence the 20 ms wait.
      expect(sameStamp(versions.stamp(['b']), before.b)).toBe(false);
    } finally {
      // Also waits for the checkpointing thread to close its connection, so that afterEach removes
      // a folder no longer in use.
      await db.destroy();
    }
  });
});
