import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../columns';

/*
 * Codes bound to a purpose, a phone number verified on one account only, the
 * sealed successor of a rotated refresh token for the retry grace, the record of
 * sent messages that the sending limits count, and one-use realtime tickets.
 */
export const accountSafety: Migration = {
  // A migration sees the tables as they were then, not as the current schema types say.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema.alterTable('parents').addColumn('verified_phone', 'text').execute();
    // The earliest verification of a number keeps it; later duplicates stay unverified.
    const verified = await db
      .selectFrom('parents')
      .select(['id', 'phone'])
      .where('phone_verified_at', 'is not', null)
      .orderBy('phone_verified_at')
      .orderBy('id')
      .execute();
    const claimed = new Set<string>();
    for (const row of verified as { id: string; phone: string }[]) {
      if (claimed.has(row.phone)) {
        await db
          .updateTable('parents')
          .set({ phone_verified_at: null })
          .where('id', '=', row.id)
          .execute();
        continue;
      }
      claimed.add(row.phone);
      await db
        .updateTable('parents')
        .set({ verified_phone: row.phone })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema
      .createIndex('parents_verified_phone')
      .on('parents')
      .column('verified_phone')
      .unique()
      .execute();

    await db.schema
      .createIndex('auth_sessions_revoked')
      .on('auth_sessions')
      .column('revoked_at')
      .execute();
    await db.schema.alterTable('refresh_tokens').addColumn('successor_sealed', 'text').execute();

    await db.schema
      .alterTable('otp_challenges')
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('REGISTRATION'))
      .execute();
    await db.schema.alterTable('otp_challenges').addColumn('target', 'text').execute();
    await db.schema.alterTable('otp_challenges').addColumn('last_sent_at', t.timestamp).execute();
    await db.schema
      .createIndex('otp_challenges_parent')
      .on('otp_challenges')
      .columns(['parent_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('message_sends')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('parent_id', 'text')
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('challenge_id', 'text')
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('message_sends_parent')
      .on('message_sends')
      .columns(['parent_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('message_sends_recipient')
      .on('message_sends')
      .columns(['recipient', 'created_at'])
      .execute();
    await db.schema
      .createIndex('message_sends_challenge')
      .on('message_sends')
      .columns(['challenge_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('realtime_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('parent_id', 'text', (c) => c.notNull())
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.timestamp, (c) => c.notNull())
      .addColumn('used_at', t.timestamp)
      .execute();
    await db.schema
      .createIndex('realtime_tickets_expiry')
      .on('realtime_tickets')
      .column('expires_at')
      .execute();
  },
};
