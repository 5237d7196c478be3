import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

/** A database on a file with a table to write to, and a way to commit to it one row at a time. */
function openOnFile(checkpoints: {
  walLimitPages: number;
  walHoldPages: number;
  walFileLimitBytes?: number;
}) {
  dir = mkdtempSync(join(tmpdir(), 'kivaro-wal-'));
  const file = join(dir, 'kivaro.sqlite');
  const handle = openDatabase(file, { checkpoints: { intervalMs: 2, ...checkpoints } });
  db = handle;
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
  const create = () =>
    sql`create table rows_t (id integer primary key, body text not null)`.execute(handle);
  const count = async () =>
    (await sql<{ n: number }>`select count(*) as n from rows_t`.execute(handle)).rows[0]?.n;
  return { file, handle, create, commit, count, committed: () => id };
}

// The embedded store's own: the run against Postgres has nothing more to check here.
describe.skipIf(process.env.KIVARO_TEST_POSTGRES_URL)('the background checkpoints', () => {
  it('are done, the thread’s connection closed, when closing the database returns', async () => {
    const { file, create, commit } = openOnFile({ walLimitPages: LIMIT_PAGES, walHoldPages: 1 });
    await create();
    await commit(20);
    // A reader in the WAL holds the thread's last checkpoint (it starts the WAL over) until
    // it is done.
    const reader = new BetterSqlite3(file);
    try {
      reader.exec('begin');
      reader.prepare('select count(*) from rows_t').get();
      let readerDone = false;
      const done = setTimeout(() => {
        reader.exec('commit');
        readerDone = true;
      }, 300);
      await db!.destroy();
      db = undefined;
      clearTimeout(done);
      expect(readerDone).toBe(true);
    } finally {
      reader.close();
    }
  });

  it('keep the WAL bounded while commits follow each other without a pause', async () => {
    const { file, create, commit, count, committed } = openOnFile({
      walLimitPages: LIMIT_PAGES,
      walHoldPages: LIMIT_PAGES,
    });
    await create();
    const walBytes = () => statSync(`${file}-wal`).size;
    // The worker thread takes a moment to start; the WAL may grow meanwhile.
    await commit(1000);
    const before = walBytes();
    const later = 3000;
    await commit(later);
    // Without the start over it grows by about 37 MB here (three pages a commit). How far it gets
    // between two depends on how busy the machine keeps the checkpointing thread: 3–8 MB seen
    // with other tests running beside it. A page a commit is a third of the growth without.
    expect(walBytes() - before).toBeLessThan(later * PAGE_BYTES);
    expect(await count()).toBe(committed());
  });

  it('cut a long WAL file back while the writer has a moment, before its next commit', async () => {
    const fileLimit = 16 * LIMIT_PAGES * PAGE_BYTES;
    const { file, create, commit, count, committed } = openOnFile({
      walLimitPages: LIMIT_PAGES,
      walHoldPages: 1_000_000,
      walFileLimitBytes: fileLimit,
    });
    await create();
    await commit(1000);
    const walBytes = () => statSync(`${file}-wal`).size;
    expect(walBytes()).toBeGreaterThan(fileLimit);
    // Nothing is committed meanwhile: the thread cuts it, not the next commit.
    // Generous: the thread may wait its turn for a core on a busy machine.
    await vi.waitFor(() => expect(walBytes()).toBeLessThanOrEqual(fileLimit), {
      timeout: 10_000,
      interval: 5,
    });
    await commit(10);
    expect(await count()).toBe(committed());
  });

  it('start the WAL over once the writer has a moment, short of the limit that holds it off', async () => {
    const { file, create, commit, count, committed } = openOnFile({
      walLimitPages: LIMIT_PAGES,
      walHoldPages: 1_000_000,
    });
    await create();
    await commit(1000);
    const other = new BetterSqlite3(file);
    other.pragma('busy_timeout = 5000');
    try {
      // The pages in the WAL since it last started over, as a checkpoint reports them (-1 while
      // the worker's own checkpoint runs).
      const walPages = async () => {
        for (;;) {
          const [result] = other.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
          if (result && result.log >= 0) return result.log;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      };
      expect(await walPages()).toBeGreaterThan(LIMIT_PAGES);
      await vi.waitFor(
        async () => {
          await commit(1);
          expect(await walPages()).toBeLessThan(LIMIT_PAGES);
        },
        { timeout: 10_000, interval: 20 },
      );
    } finally {
      other.close();
    }
    expect(await count()).toBe(committed());
  });
});
