import type { ControlledTransaction, Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** Transactions committed together at most; a batch holds the connection for all of them. */
const MAX_BATCH = 32;
/** Runs of a transaction whose batch was lost through no fault of its own. */
const MAX_RUNS = 3;
const SAVEPOINT = 'grouped' as const;

interface Member {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  runs: number;
  result?: unknown;
}

/**
 * Commits the transactions of one turn of the event loop together, on the one
 * SQLite connection. A commit writes every page the transaction touched to the
 * WAL (a booking touches about sixteen: its tables and their indexes), and
 * that write was the largest single cost of a booking; bookings that follow
 * each other touch mostly the same pages, so a commit of several costs little
 * more than a commit of one.
 *
 * Each transaction still runs alone, in turn, from start to end, inside a
 * savepoint of the batch's transaction: one that fails is rolled back to its
 * savepoint and fails alone, and the others go on. None is answered before the
 * batch has committed; if the commit fails, all of them fail with its error.
 * While the batch runs it holds the connection, so no other statement sees
 * what it has not committed. Should SQLite give up the whole transaction for
 * one member's error (a full disk, a lost file), the members already run in
 * it are run again in the next batch, as a transaction that lost a race is.
 *
 * Between batches the event loop turns, so that requests that arrived in the
 * meantime (and new connections: libuv accepts one per turn) are read.
 */
export class GroupCommit {
  private queue: Member[] = [];
  private draining = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        runs: 0,
      });
      if (this.draining) return;
      this.draining = true;
      // The requests read in this turn of the loop join the first batch.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        await this.runBatch(batch);
        if (this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.draining = false;
    }
  }

  private async runBatch(batch: Member[]): Promise<void> {
    let trx: ControlledTransaction<Database>;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (error) {
      for (const member of batch) member.reject(error);
      return;
    }
    const done: Member[] = [];
    let lost = false;
    for (const [index, member] of batch.entries()) {
      member.runs += 1;
      let inside: ControlledTransaction<Database, [typeof SAVEPOINT]> | undefined;
      try {
        inside = await trx.savepoint(SAVEPOINT).execute();
        member.result = await member.work(inside);
        await inside.releaseSavepoint(SAVEPOINT).execute();
        done.push(member);
      } catch (error) {
        member.reject(error);
        try {
          if (!inside) throw error;
          await inside.rollbackToSavepoint(SAVEPOINT).execute();
          await inside.releaseSavepoint(SAVEPOINT).execute();
        } catch {
          // The whole transaction is gone: what ran in it is lost, what did not is still to run.
          lost = true;
          this.requeue([...done, ...batch.slice(index + 1)]);
          break;
        }
      }
    }
    if (lost) {
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      return;
    }
    try {
      await trx.commit().execute();
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      for (const member of done) member.reject(error);
      return;
    }
    for (const member of done) member.resolve(member.result);
  }

  /** Puts members back at the head of the queue, or fails those run too often already. */
  private requeue(members: Member[]): void {
    const again = members.filter((member) => {
      if (member.runs < MAX_RUNS) return true;
      member.reject(new Error('The transaction was rolled back with the others of its batch'));
      return false;
    });
    this.queue.unshift(...again);
  }
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>();

/** The group commit of one SQLite handle. */
export function groupCommitOf(db: Kysely<Database>): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    group = new GroupCommit(db);
    groups.set(db, group);
  }
  return group;
}
