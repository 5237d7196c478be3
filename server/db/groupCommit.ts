import { CompiledQuery, type ControlledTransaction, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * Transactions committed together at most; a batch holds the connection for all of them. Room
 * for every request of 100 connections: with fewer, the requests made while one batch ran
 * waited for one, two or three batches depending on where in the queue they fell.
 */
const MAX_BATCH = 128;
/** How long a batch takes in further transactions before it commits what it has. */
const MAX_BATCH_MS = 50;
/** Runs of a transaction whose batch was lost through no fault of its own. */
const MAX_RUNS = 3;
/** How long a batch runs before it lets the event loop turn. */
const SLICE_MS = 0.5;
// Run as they are, through the transaction: Kysely's savepoint commands cost more than these.
const SAVEPOINT = CompiledQuery.raw('savepoint grouped');
const RELEASE = CompiledQuery.raw('release grouped');
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped');

const turnOfTheLoop = () => new Promise((resolve) => setImmediate(resolve));

interface Member {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  runs: number;
  result?: unknown;
}

/**
 * Commits the transactions that wait for the one SQLite connection together. A commit writes every page the transaction touched to the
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
 * Between batches, and every half millisecond within one, the event loop turns, so
 * that requests that arrived in the meantime are read (and join the batch) and
 * a waiting connection is accepted: libuv accepts one per turn, and a loop
 * turn as long as a whole batch kept new connections waiting for seconds.
 */
export class GroupCommit {
  private queue: Member[] = [];
  private draining = false;
  private lastBusy = 0;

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
        await this.runBatch();
        if (this.queue.length > 0) await turnOfTheLoop();
      }
    } finally {
      this.draining = false;
      this.lastBusy = performance.now();
    }
  }

  /** True when no transaction has run or waited for `ms` milliseconds. */
  idleFor(ms: number): boolean {
    return !this.draining && performance.now() - this.lastBusy >= ms;
  }

  /** Runs queued members, those that arrive meanwhile too, up to a batch, and commits them. */
  private async runBatch(): Promise<void> {
    let trx: ControlledTransaction<Database>;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (error) {
      for (const member of this.queue.splice(0, MAX_BATCH)) member.reject(error);
      return;
    }
    const done: Member[] = [];
    let lost = false;
    let taken = 0;
    const batchStart = performance.now();
    let sliceStart = batchStart;
    while (
      taken < MAX_BATCH &&
      this.queue.length > 0 &&
      performance.now() - batchStart < MAX_BATCH_MS
    ) {
      const member = this.queue.shift() as Member;
      taken += 1;
      member.runs += 1;
      let opened = false;
      try {
        await trx.executeQuery(SAVEPOINT);
        opened = true;
        member.result = await member.work(trx);
        await trx.executeQuery(RELEASE);
        done.push(member);
      } catch (error) {
        member.reject(error);
        try {
          if (!opened) throw error;
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
        } catch {
          // The whole transaction is gone: what ran in it is lost, what did not is still to run.
          lost = true;
          this.requeue(done);
          break;
        }
      }
      // A long batch lets the loop turn now and then: requests that arrive are read (and join
      // it), and a new connection is accepted, instead of waiting for the whole batch.
      if (performance.now() - sliceStart >= SLICE_MS) {
        await turnOfTheLoop();
        sliceStart = performance.now();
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
