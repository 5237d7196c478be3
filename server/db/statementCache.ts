import type { Database as BetterSqlite3Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct statements kept prepared; `in (?, …)` lists make one text per length. */
const CAPACITY = 500;

/**
 * Kysely's SQLite driver prepares every statement anew; preparing costs as much
 * as running the small queries of this service. This keeps the prepared
 * statements by SQL text, the least recently used dropped first. Safe because
 * the driver runs one statement at a time on its single connection.
 */
export function withStatementCache(
  sqlite: BetterSqlite3Database,
  beforeClose?: () => void,
): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      beforeClose?.();
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Re-insert to mark it as the most recently used.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= CAPACITY) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
