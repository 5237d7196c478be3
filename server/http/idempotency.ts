import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database, Db } from '../db/schema';
import type { AfterCommit } from '../db/transaction';
import { isUniqueViolation } from '../db/dialect';
import { badRequest, conflict } from '../errors';
import {
  deleteAnswer,
  deleteAnswersBefore,
  findAnswer,
  insertAnswer,
  type StoredAnswer,
} from '../repos/idempotency';

/*
 * Idempotency-Key: a client that may send a request twice (a double tap, a
 * retry after a lost answer) sends one key with it; the first answer is stored
 * with the key, and a repeat with the same key and body gets that answer again
 * instead of doing the work twice. Keys belong to one parent and one
 * operation, and are kept for a day.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_:.-]{1,100}$/;
/** How often the answers past their day are swept away (a key used again frees its own). */
export const IDEMPOTENCY_SWEEP_EVERY_MS = 60 * 1000;

/** When each database was last swept, by this process. */
const sweptAt = new WeakMap<object, number>();

export interface Answer<T = unknown> {
  statusCode: number;
  body: T;
}

export interface IdempotentRequest {
  parentId: string;
  /** The operation, such as "POST /orders". */
  scope: string;
  /** The header as it came, if it came. */
  key: string | string[] | undefined;
  /** The validated body. */
  body: unknown;
}

/** JSON text with the members of every object in one order, so equal bodies digest alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function keyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (Array.isArray(header) && header.length > 1) {
    throw badRequest('Send one Idempotency-Key header');
  }
  if (key === undefined || !KEY_PATTERN.test(key)) {
    throw badRequest(
      'Idempotency-Key must be 1 to 100 letters, digits, hyphens, underscores, colons or dots',
    );
  }
  return key;
}

const REUSED = 'This Idempotency-Key was already used for a different request';

/**
 * Runs `work` in one transaction, or, for a key already answered, gives the
 * stored answer without running it. The answer is stored in the same
 * transaction as the work, so either both are kept or neither; when two
 * repeats race, the key's primary key lets one commit and the other answers
 * what that one stored.
 */
export async function idempotent<T>(
  ctx: AppContext,
  request: IdempotentRequest,
  work: (trx: Transaction<Database>, afterCommit: AfterCommit) => Promise<Answer<T>>,
): Promise<Answer> {
  const key = keyOf(request.key);
  if (key === undefined) return ctx.transaction(work);
  const { parentId, scope } = request;
  const requestHash = createHash('sha256').update(canonical(request.body)).digest('hex');

  const live = (stored: StoredAnswer | undefined, now: number): stored is StoredAnswer =>
    !!stored && Date.parse(stored.createdAt) + IDEMPOTENCY_KEY_TTL_MS > now;
  const replay = (stored: StoredAnswer): Answer => {
    if (stored.requestHash !== requestHash) throw conflict(REUSED);
    return { statusCode: stored.statusCode, body: stored.body };
  };

  try {
    return await ctx.transaction(async (trx, afterCommit) => {
      const now = ctx.clock.now();
      // A repeat, even one queued behind the first request, finds its answer here.
      const earlier = await findAnswer(trx, parentId, scope, key);
      if (live(earlier, now.getTime())) return replay(earlier);
      // An expired answer makes room for a new one.
      if (earlier) await deleteAnswer(trx, parentId, scope, key);
      await sweepIfDue(ctx, trx, now);
      const answer = await work(trx, afterCommit);
      await insertAnswer(trx, parentId, scope, key, {
        requestHash,
        statusCode: answer.statusCode,
        body: answer.body,
        createdAt: now.toISOString(),
      });
      return answer;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Another request with this key committed first.
    const first = await findAnswer(ctx.db, parentId, scope, key);
    if (live(first, ctx.clock.now().getTime())) return replay(first);
    throw error;
  }
}

/**
 * Removes the answers kept longer than a day, at most once a minute rather than
 * in every keyed request: an expired answer is never given again anyway, and a
 * key used again frees its own. The sweep runs in the transaction of the
 * request that finds it due; should that one roll back, the next comes a
 * minute later.
 */
async function sweepIfDue(ctx: AppContext, trx: Db, now: Date): Promise<void> {
  const at = now.getTime();
  const last = sweptAt.get(ctx.db);
  if (last !== undefined && at >= last && at - last < IDEMPOTENCY_SWEEP_EVERY_MS) return;
  sweptAt.set(ctx.db, at);
  await deleteAnswersBefore(trx, new Date(at - IDEMPOTENCY_KEY_TTL_MS).toISOString());
}
