import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { checkpointInBackground, type CheckpointOptions } from './checkpointer';
import { DataVersions, registerDataVersions } from './dataVersions';
import { FairSqliteDialect } from './fairSqlite';
import { groupCommitOf } from './groupCommit';
import { withStatementCache } from './statementCache';

/** How long the writer has had nothing to do before the WAL may be made to start over. */
const WRITER_IDLE_MS = 5;
/** How stale another process's commit may be seen by the kept answers. */
const OTHERS_VERSION_EVERY_MS = 5;

/**
 * Opens the SQLite database (a file path, or ":memory:" for tests). One
 * connection: SQLite takes one writer at a time anyway, and Kysely's SQLite
 * driver queues queries and transactions on it, so a transaction never
 * interleaves with another request's statements.
 */
export function openDatabase(
  filename: string,
  options: {
    log?: LogConfig;
    checkpoints?: Omit<CheckpointOptions, 'holdWrites' | 'writerIdle'>;
  } = {},
): Kysely<Database> {
  const sqlite = new BetterSqlite3(filename);
  if (filename !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Grouped commits put each transaction in a savepoint, whose undo copies of pages would
  // otherwise go to a temporary file.
  sqlite.pragma('temp_store = MEMORY');
  const stopCheckpoints: (() => Promise<void>) | undefined =
    filename === ':memory:'
      ? undefined
      : checkpointInBackground(sqlite, filename, {
          ...options.checkpoints,
          // Holding the one connection keeps every transaction out until the copy is done.
          holdWrites: (copy): Promise<void> => db.connection().execute(copy),
          writerIdle: () => groupCommitOf(db).idleFor(WRITER_IDLE_MS),
        });
  // Changes whenever another connection (another process on this file) commits. Reading
  // it takes a read lock, so it is read at most every few milliseconds.
  const othersVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let others = othersVersion.get() as number;
  let readAt = Date.now();
  const versions = new DataVersions(() => {
    const now = Date.now();
    if (now - readAt >= OTHERS_VERSION_EVERY_MS || now < readAt) {
      others = othersVersion.get() as number;
      readAt = now;
    }
    return others;
  });
  const db: Kysely<Database> = new Kysely<Database>({
    dialect: new FairSqliteDialect({
      database: withStatementCache(sqlite, versions),
      // The checkpointing thread's connection is closed after this one, and the database is
      // closed only once it is: its last checkpoint done, the file free to be moved or removed.
      ...(stopCheckpoints ? { afterDestroy: stopCheckpoints } : {}),
    }),
    ...(options.log ? { log: options.log } : {}),
  });
  registerDataVersions(db, versions);
  return db;
}

// Type ids of pg's catalogue (pg_type.oid).
const TypeId = { INT8: 20, NUMERIC: 1700, TIMESTAMPTZ: 1184 } as const;
const parseTimestamp = pg.types.getTypeParser(TypeId.TIMESTAMPTZ);

/*
 * Postgres keeps times as timestamptz and money as numeric; the rest of the
 * service reads them as it does from SQLite: ISO-8601 UTC texts and numbers.
 * Counts (bigint) come back as numbers too. Set on this pool only, not on pg's
 * process-wide table.
 */
const readBack: Partial<Record<number, (value: string) => unknown>> = {
  [TypeId.TIMESTAMPTZ]: (value) => (parseTimestamp(value) as Date).toISOString(),
  [TypeId.NUMERIC]: (value) => Number(value),
  [TypeId.INT8]: (value) => Number(value),
};

const types = {
  getTypeParser: ((id: number, format?: 'text' | 'binary') =>
    readBack[id] ?? pg.types.getTypeParser(id, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Told of errors of idle connections (a restarted server); the pool replaces them. */
  onIdleError?: (error: Error) => void;
  /** Kysely's log hook, e.g. for tests that count statements. */
  log?: LogConfig;
}

export interface PostgresHandle {
  db: Kysely<Database>;
  pool: pg.Pool;
}

/**
 * A pool on a Postgres server. Connections are opened on demand and given up
 * after a few seconds of trying, so that requests made while the server is away
 * fail soon (answered 503) and the ones after its return succeed again.
 */
export function openPostgres(options: PostgresOptions): PostgresHandle {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    ...(options.log ? { log: options.log } : {}),
  });
  return { db, pool };
}
