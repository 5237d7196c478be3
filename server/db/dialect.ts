import { PostgresAdapter, type Kysely, type SelectQueryBuilder } from 'kysely';

/**
 * What differs between the two stores, in one place: which one a handle talks
 * to, how row locks are taken, and how the drivers report the failures the
 * service answers on its own (a taken unique key, a lost connection).
 */

export type DialectName = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see Kysely<any>
type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: AnyDb) => dialectOf(db) === 'postgres';

/**
 * Locks the selected rows for the rest of the transaction on Postgres, so that
 * two instances cannot both act on one row. SQLite takes one writer at a time,
 * so there the query stays as it is.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select over any tables
export function lockRows<Q extends SelectQueryBuilder<any, any, any>>(db: AnyDb, query: Q): Q {
  return (isPostgres(db) ? query.forUpdate() : query) as Q;
}

/**
 * Like `lockRows`, but rows another transaction holds are left out instead of
 * waited for: a job another instance is working on is its, not ours.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select over any tables
export function claimRows<Q extends SelectQueryBuilder<any, any, any>>(db: AnyDb, query: Q): Q {
  return (isPostgres(db) ? query.forUpdate().skipLocked() : query) as Q;
}

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return '';
  return String((error as { code: unknown }).code);
}

/** A unique (or primary) key that was already taken, on either store. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A transaction that lost a race with another and may simply be run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

/**
 * The database refuses writes for want of space or because it is read-only: why,
 * in words, or undefined for any other failure. Nothing of the transaction stays.
 */
export function storeRefusingWrites(error: unknown): string | undefined {
  const code = codeOf(error);
  if (code === 'SQLITE_FULL' || code === '53100') return 'its disk is full';
  if (code.startsWith('SQLITE_READONLY') || code === '25006') return 'it is read-only';
  return undefined;
}

/**
 * The database (or Redis) cannot be reached right now: refused or dropped
 * connections, a server shutting down, no connection free in time. Such a
 * request is answered 503 and the next one tries again.
 */
export function isStoreUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (NETWORK_CODES.has(code)) return true;
  // A transaction that lost its race more often than it is retried: the store is too busy.
  if (isRetryableConflict(error)) return true;
  // Postgres: connection exceptions (08…), shutdown and crash recovery (57P…), too many connections.
  if (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300') return true;
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR')) return true;
  if (storeRefusingWrites(error)) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed|Stream isn't writeable|Reached the max retries per request/i.test(
    message,
  );
}
