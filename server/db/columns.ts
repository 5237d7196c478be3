import { sql, type ColumnDataType, type Expression, type Kysely } from 'kysely';
import { dialectOf } from './dialect';

/**
 * Column types for migrations, chosen per store. One migration source serves
 * both: SQLite keeps what it has always had (texts and integers), Postgres gets
 * types that fit: timestamptz times and exact numeric money. The
 * connection reads them back in SQLite's shapes (ISO texts, numbers), so the
 * code above the database sees no difference.
 *
 *   .addColumn('id', t.id, (c) => c.primaryKey())
 *   .addColumn('created_at', t.timestamp, (c) => c.notNull())
 *   .addColumn('amount', t.money, (c) => c.notNull())
 *
 * Dates of the service day (YYYY-MM-DD) stay text on both: they are compared
 * and shown as the texts they are. Ids (random UUIDs) stay text as well: ids
 * come from clients and are looked up as given, and a malformed one must find
 * nothing (404, 400) rather than fail the query, as a uuid column would, and
 * with it the whole transaction.
 */
type DataTypeExpression = ColumnDataType | Expression<unknown>;

export interface ColumnTypes {
  /** A random UUID made by the service. */
  id: DataTypeExpression;
  /** An instant, written as an ISO-8601 UTC text. */
  timestamp: DataTypeExpression;
  /** Rupees, kept exact. */
  money: DataTypeExpression;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see any schema
export function columnTypes(db: Kysely<any>): ColumnTypes {
  return dialectOf(db) === 'postgres'
    ? { id: 'text', timestamp: 'timestamptz', money: sql`numeric(12, 2)` }
    : { id: 'text', timestamp: 'text', money: 'integer' };
}
