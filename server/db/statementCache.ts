import type { Database as BetterSqlite3Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { writeKindOf, type DataVersions } from './dataVersions';

/** Distinct statements kept prepared; `in (?, …)` lists make one text per length. */
const CAPACITY = 500;

/** A prepared write that tells `versions` whenever it changed a row. */
function counted(statement: Statement, versions: DataVersions, text: string): SqliteStatement {
  const kind = writeKindOf(text, statement.reader);
  if (kind.kind === 'none') return statement;
  return {
    reader: statement.reader,
    all(parameters) {
      const rows = statement.all(parameters);
      versions.wrote(kind);
      return rows;
    },
    run(parameters) {
      const result = statement.run(parameters);
      if (Number(result.changes) > 0 || kind.kind === 'unknown') versions.wrote(kind);
      return result;
    },
    iterate(parameters) {
      versions.wrote(kind);
      return statement.iterate(parameters);
    },
  };
}

/**
 * Kysely's SQLite driver prepares every statement anew; preparing costs as much
 * as running the small queries of this service. This keeps the prepared
 * statements by SQL text, the least recently used dropped first. Safe because
 * the driver runs one statement at a time on its single connection. Every
 * statement that changes data is counted in `versions` on the way.
 */
export function withStatementCache(
  sqlite: BetterSqlite3Database,
  versions: DataVersions,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Re-insert to mark it as the most recently used.
        statements.delete(text);
      } else {
        statement = counted(sqlite.prepare(text), versions, text);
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
