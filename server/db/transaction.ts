import type { Kysely, Transaction } from 'kysely';
import { isPostgres, isRetryableConflict } from './dialect';
import { groupCommitOf } from './groupCommit';
import type { Database } from './schema';

/** Queues work (pushes, messages) that must happen only once the transaction has committed. */
export type AfterCommit = (task: () => void | Promise<void>) => void;

const ATTEMPTS = 12;

/**
 * Runs `work` all or nothing. On Postgres at SERIALIZABLE: several instances
 * (and each one's pool) run transactions side by side, and a booking, a
 * payment capture or a token rotation must behave as if it ran alone. A
 * transaction that lost a race is rolled back by Postgres and run again here,
 * from the start, on the state the winner left. SQLite runs one transaction at
 * a time anyway; there the transactions of one turn of the event loop are
 * committed together (see GroupCommit).
 */
export async function serializable<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return groupCommitOf(db).run(work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= ATTEMPTS) throw error;
      // Spread the retries, further each time, so that the same racers do not meet again at once.
      const spread = Math.min(5 * 2 ** attempt, 250);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * spread));
    }
  }
}

/**
 * Runs `work` in one transaction; the tasks it queued run after the commit,
 * and not at all when it rolls back. A failing task is reported, not thrown:
 * the change it followed is already stored. A retried transaction keeps only
 * the tasks of its last run.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>, afterCommit: AfterCommit) => Promise<T>,
  onTaskError: (error: unknown) => void,
): Promise<T> {
  let tasks: (() => void | Promise<void>)[] = [];
  const result = await serializable(db, (trx) => {
    const mine: (() => void | Promise<void>)[] = [];
    tasks = mine;
    return work(trx, (task) => mine.push(task));
  });
  for (const task of tasks) {
    try {
      await task();
    } catch (error) {
      onTaskError(error);
    }
  }
  return result;
}
