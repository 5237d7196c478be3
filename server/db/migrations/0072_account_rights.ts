import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * What the parent's own account controls need: the device and last use of each
 * sign-in (for the list of signed-in devices), when the Terms and Privacy notice
 * were accepted, and when an account was erased (its row stays, emptied, so that
 * the orders and payments kept for the tax records still point at something).
 */
export const accountRights: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema.alterTable('auth_sessions').addColumn('user_agent', 'text').execute();
    await db.schema.alterTable('auth_sessions').addColumn('last_seen_at', t.timestamp).execute();
    await db.schema.alterTable('parents').addColumn('terms_accepted_at', t.timestamp).execute();
    await db.schema.alterTable('parents').addColumn('deleted_at', t.timestamp).execute();
  },
};
