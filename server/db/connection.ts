import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type LogConfig } from 'kysely';
import type { Database } from './schema';
import { withStatementCache } from './statementCache';

/**
 * Opens the SQLite database (a file path, or ":memory:" for tests). One
 * connection: SQLite takes one writer at a time anyway, and Kysely's SQLite
 * driver queues queries and transactions on it, so a transaction never
 * interleaves with another request's statements.
 */
export function openDatabase(
  filename: string,
  options: { log?: LogConfig } = {},
): Kysely<Database> {
  const sqlite = new BetterSqlite3(filename);
  if (filename !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    ...(options.log ? { log: options.log } : {}),
  });
}
