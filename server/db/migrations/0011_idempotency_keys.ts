import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/**
 * The first answer to a request sent with an Idempotency-Key, so that a repeat
 * gets the same answer. The primary key makes a second stored answer for one
 * key impossible, also when two repeats arrive at once.
 */
export const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('response', 'text', (c) => c.notNull())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['parent_id', 'scope', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};
