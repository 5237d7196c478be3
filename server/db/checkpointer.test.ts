import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import type { Database } from './schema';
import { serializable } from './transaction';

let db: Kysely<Database> | undefined;
let dir: string | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const PAGE_BYTES = 4096;
const LIMIT_PAGES = 64;

describe('the background checkpoints', () => {
  it('keep the WAL bounded while commits follow each other without a pause', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivaro-wal-'));
    const file = join(dir, 'kivaro.sqlite');
    db = openDatabase(file, { checkpoints: { intervalMs: 2, walLimitPages: LIMIT_PAGES } });
    const handle = db;
    await sql`create table rows_t (id integer primary key, body text not null)`.execute(handle);
    const body = 'x'.repeat(3000);
    let id = 0;
    // Each commit adds a page or more to the WAL; without a start over the WAL holds them all.
    const commit = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        id += 1;
        await serializable(handle, (trx) =>
          sql`insert into rows_t (id, body) values (${id}, ${body})`.execute(trx),
        );
      }
    };
    const walBytes = () => statSync(`${file}-wal`).size;
    // The worker thread takes a moment to start; the WAL may grow meanwhile.
    await commit(1000);
    const before = walBytes();
    const later = 3000;
    await commit(later);
    expect(walBytes() - before).toBeLessThan((later * PAGE_BYTES) / 4);
    const { rows } = await sql<{ n: number }>`select count(*) as n from rows_t`.execute(handle);
    expect(rows[0]?.n).toBe(id);
  });
});
