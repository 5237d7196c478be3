import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * A count per parent of the changes to the rows that make up what the parent
 * reads (orders with their lines and days, payments, children, addresses),
 * kept by the database itself: kept answers of one parent stay good while
 * other parents book. Triggers keep it, so no write can miss it, whichever
 * code or connection makes it. Only the embedded database keeps answers.
 */
const OWNED_BY_PARENT = ['orders', 'payments', 'children', 'addresses'] as const;
const OWNED_BY_ORDER = ['order_items', 'order_days'] as const;

function bump(parent: string): string {
  return `insert or ignore into parent_versions (parent_id, version) values (${parent}, 0);
    update parent_versions set version = version + 1 where parent_id = ${parent};`;
}

export const parentVersions: Migration = {
  async up(db: Kysely<unknown>) {
    if (isPostgres(db)) return;
    await sql`create table parent_versions (parent_id text primary key not null, version integer not null)`.execute(
      db,
    );
    const triggers: [string, string, string][] = [];
    for (const table of OWNED_BY_PARENT) {
      triggers.push([table, 'insert', bump('new.parent_id')]);
      triggers.push([table, 'update', `${bump('old.parent_id')} ${bump('new.parent_id')}`]);
      triggers.push([table, 'delete', bump('old.parent_id')]);
    }
    for (const table of OWNED_BY_ORDER) {
      const parentOf = (row: string) => `(select parent_id from orders where id = ${row}.order_id)`;
      triggers.push([table, 'insert', bump(parentOf('new'))]);
      triggers.push([table, 'update', `${bump(parentOf('old'))} ${bump(parentOf('new'))}`]);
      triggers.push([table, 'delete', bump(parentOf('old'))]);
    }
    for (const [table, event, body] of triggers) {
      await sql
        .raw(
          `create trigger ${table}_${event}_parent_version after ${event} on ${table} begin ${body} end`,
        )
        .execute(db);
    }
  },
};
