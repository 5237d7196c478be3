import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/**
 * Sign-in through an OpenID Connect issuer (Google, or the service's own sandbox).
 * A sign-in row lives from the redirect to the issuer until the app has taken the
 * session it ends in; an identity ties an issuer's subject to one parent for good.
 */
export const googleSignIn: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('oidc_sign_ins')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('state_hash', 'text', (c) => c.notNull().unique())
      .addColumn('browser_hash', 'text', (c) => c.notNull())
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addColumn('code_verifier', 'text', (c) => c.notNull())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('expires_at', t.timestamp, (c) => c.notNull())
      .addColumn('returned_at', t.timestamp)
      .addColumn('handoff_hash', 'text', (c) => c.unique())
      .addColumn('issuer', 'text')
      .addColumn('subject', 'text')
      .addColumn('email', 'text')
      .addColumn('first_name', 'text')
      .addColumn('last_name', 'text')
      .addColumn('parent_id', t.id, (c) => c.references('parents.id'))
      .addColumn('completed_at', t.timestamp)
      .execute();
    await db.schema
      .createTable('parent_identities')
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addPrimaryKeyConstraint('parent_identities_pk', ['issuer', 'subject'])
      .execute();
    await db.schema
      .createIndex('parent_identities_parent')
      .on('parent_identities')
      .column('parent_id')
      .execute();
    // The sandbox issuer's short-lived records, shared by the instances behind a balancer.
    await db.schema
      .createTable('sandbox_issuer_records')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text')
      .addColumn('grant_id', 'text')
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.timestamp, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sandbox_issuer_records_uid')
      .on('sandbox_issuer_records')
      .column('uid')
      .execute();
    await db.schema
      .createIndex('sandbox_issuer_records_expiry')
      .on('sandbox_issuer_records')
      .column('expires_at')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sandbox_issuer_records').execute();
    await db.schema.dropTable('parent_identities').execute();
    await db.schema.dropTable('oidc_sign_ins').execute();
  },
};
