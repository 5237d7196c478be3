import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** Queues work (pushes, messages) that must happen only once the transaction has committed. */
export type AfterCommit = (task: () => void | Promise<void>) => void;

/**
 * Runs `work` in one transaction; the tasks it queued run after the commit,
 * and not at all when it rolls back. A failing task is reported, not thrown:
 * the change it followed is already stored.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>, afterCommit: AfterCommit) => Promise<T>,
  onTaskError: (error: unknown) => void,
): Promise<T> {
  const tasks: (() => void | Promise<void>)[] = [];
  const result = await db.transaction().execute((trx) => work(trx, (task) => tasks.push(task)));
  for (const task of tasks) {
    try {
      await task();
    } catch (error) {
      onTaskError(error);
    }
  }
  return result;
}
