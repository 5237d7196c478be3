import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { storeRefusingWrites } from '../db/dialect';
import type { Database } from '../db/schema';
import type { SharedStores } from '../redis/shared';
import { databaseProblem, redisAnswers } from './storeHealth';

export interface ReadyAnswer {
  /** What keeps this instance from serving; empty when it can. */
  problems: string[];
  /** Redis, when configured: without it the instance serves on its own memory. */
  redis?: 'ok' | 'degraded';
}

/** How long one answer serves every probe, so that a flood of probes costs one check. */
const ANSWER_MAX_AGE_MS = 1_000;
/** While writes are refused, the probe needs room for this much, not for one small row. */
const ROOM_TEST_BYTES = 64 * 1024;

/**
 * "This instance can serve": the database answers and takes a write. Redis is
 * reported, never required. A check runs at most once a second whatever the
 * rate of probes; the others share its answer. A request that found the database
 * refusing writes (a full disk, a read-only file) keeps readiness failing until
 * the probe's write succeeds again.
 */
export class Readiness {
  private last: { at: number; answer: ReadyAnswer } | undefined;
  private running: Promise<ReadyAnswer> | undefined;
  private refusedWrites: string | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly shared: SharedStores | undefined,
    private readonly clock: Clock,
    private readonly onWriteFailure: (error: unknown) => void,
  ) {}

  private now(): number {
    return this.clock.now().getTime();
  }

  /** The last answer while it is fresh, without waiting: the same object until the next check. */
  fresh(): ReadyAnswer | undefined {
    const last = this.last;
    // A clock set back does not keep an old answer either.
    const age = last ? this.now() - last.at : -1;
    return last && age >= 0 && age < ANSWER_MAX_AGE_MS ? last.answer : undefined;
  }

  answer(): Promise<ReadyAnswer> {
    const fresh = this.fresh();
    if (fresh) return Promise.resolve(fresh);
    this.running ??= this.check()
      .then((answer) => {
        this.last = { at: this.now(), answer };
        return answer;
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /** A request failed because the database refuses writes: not ready until one succeeds. */
  writesRefused(error: unknown): void {
    const why = storeRefusingWrites(error);
    if (!why) return;
    this.refusedWrites = why;
    this.last = undefined;
  }

  private async check(): Promise<ReadyAnswer> {
    const [database, redisUp] = await Promise.all([
      databaseProblem(this.db),
      this.shared ? redisAnswers(this.shared) : Promise.resolve(undefined),
    ]);
    const problems = database ? [database] : [];
    const redis: ReadyAnswer['redis'] =
      redisUp === undefined ? undefined : redisUp ? 'ok' : 'degraded';
    if (problems.length === 0) {
      try {
        await this.writeProbe();
        this.refusedWrites = undefined;
      } catch (error) {
        this.onWriteFailure(error);
        const why = storeRefusingWrites(error) ?? this.refusedWrites;
        problems.push(`the database cannot be written${why ? ` (${why})` : ''}`);
      }
    }
    return { problems, ...(redis ? { redis } : {}) };
  }

  /**
   * One probe row, rewritten each time, that no limit counts (it is dated 1970).
   * After refused writes it must hold a larger text for a moment, so that a
   * store with room for one small row only does not count as healed.
   */
  private async writeProbe(): Promise<void> {
    const stamp = String(Date.now());
    const recipient = this.refusedWrites ? stamp.padEnd(ROOM_TEST_BYTES, '.') : stamp;
    await this.db
      .insertInto('message_sends')
      .values({
        id: 'readiness-probe',
        parent_id: null,
        channel: 'sms',
        recipient,
        challenge_id: null,
        created_at: new Date(0).toISOString(),
      })
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ recipient }))
      .execute();
    if (recipient !== stamp) {
      await this.db
        .updateTable('message_sends')
        .set({ recipient: stamp })
        .where('id', '=', 'readiness-probe')
        .execute();
    }
  }
}
