/*
 * Brings a database of either store up to the current schema. The first migration, which creates
 * the base tables, is written out here; the later ones are imported and listed with it by name.
 * The exported function hands that list to Kysely's Migrator, which runs the ones the database has
 * not recorded yet, in the order of their names. A failure is thrown to the caller, and only a
 * successful run goes on to refresh the query planner's statistics.
 */
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './columns';
import { isPostgres } from './dialect';
import { settlements } from './migrations/0010_settlements';
import { idempotencyKeys } from './migrations/0011_idempotency_keys';
import { addressRemoval } from './migrations/0030_address_removal';
import { parentSettings } from './migrations/0040_parent_settings';
import { cutoffReminders } from './migrations/0041_cutoff_reminders';
import { ordersByChild } from './migrations/0042_orders_by_child';
import { postgresOrder } from './migrations/0050_postgres_order';
import { parentVersions } from './migrations/0060_parent_versions';
import { googleSignIn } from './migrations/0070_google_sign_in';
import { orderDayKeys } from './migrations/0071_order_day_keys';
import { accountRights } from './migrations/0072_account_rights';
import { dayMoney } from './migrations/0073_day_money';
import { calendarFeeds } from './migrations/0074_calendar_feeds';
import { taxDocuments } from './migrations/0076_tax_documents';
import { checkouts } from './migrations/0077_checkouts';
import { credit } from './migrations/0078_credit';
import type { Database } from './schema';
import { accountSafety } from './migrations/0020_account_safety';

/* Migrations are code, in order; once released a migration is never edited, only followed. */

const initial: Migration = {
  // Typed as Kysely<unknown> because the Database type describes the schema after all migrations,
  // not the one this step starts from. There is no down, so nothing here undoes these tables.
  async up(db: Kysely<unknown>) {
    // The store is looked up once, here: money, for example, becomes integer on SQLite and
    // numeric(12, 2) on Postgres.
    const t = columnTypes(db);
    // Tables are created in the order of their references, since Postgres refuses a reference to a
    // table that does not exist yet. Uniqueness is on email_key, not on email or phone, so two
    // parents may share a phone number as far as the table is concerned.
    await db.schema
      .createTable('parents')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('phone_verified_at', t.timestamp)
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('updated_at', t.timestamp, (c) => c.notNull())
      .execute();

    // None of the references in this migration names an on-delete action, so a parent cannot be
    // deleted while sessions, or other rows that reference it, remain. On SQLite this holds
    // because openDatabase turns foreign_keys on.
    await db.schema
      .createTable('auth_sessions')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('revoked_at', t.timestamp)
      .addColumn('revoke_reason', 'text')
      .execute();
    // Neither store indexes a referencing column by itself; without this, finding a parent's
    // sessions would scan the whole table.
    await db.schema
      .createIndex('auth_sessions_parent')
      .on('auth_sessions')
      .column('parent_id')
      .execute();

    // The unique token_hash also serves as the index for finding a token by its hash. replaced_by
    // carries no reference, so the database does not check that it names an existing token.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('session_id', t.id, (c) => c.notNull().references('auth_sessions.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('expires_at', t.timestamp, (c) => c.notNull())
      .addColumn('used_at', t.timestamp)
      .addColumn('replaced_by', t.id)
      .execute();
    await db.schema
      .createIndex('refresh_tokens_session')
      .on('refresh_tokens')
      .column('session_id')
      .execute();

    // The phone is kept in the row itself, so a later change of the parent's number leaves the
    // challenge with the one it was made for. Only id is unique: a parent or a phone may have
    // several challenges.
    await db.schema
      .createTable('otp_challenges')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', t.timestamp, (c) => c.notNull())
      .addColumn('consumed_at', t.timestamp)
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();
    // With the phone first and the time second, the challenges of one phone can be read in time
    // order without a sort. A search by created_at alone gains little from this index.
    await db.schema
      .createIndex('otp_challenges_phone')
      .on('otp_challenges')
      .columns(['phone', 'created_at'])
      .execute();

    // The hash is unique here, unlike code_hash in otp_challenges, so a reset can be found by its
    // hash alone, without knowing the parent.
    await db.schema
      .createTable('password_resets')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', t.timestamp, (c) => c.notNull())
      .addColumn('used_at', t.timestamp)
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('school_clusters')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // cluster_id may be null, which a foreign key lets pass, so a school can stand outside any
    // cluster. position is not unique; a list sorted by it needs a second key if ties must come
    // out in a fixed order.
    await db.schema
      .createTable('schools')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text')
      .addColumn('city', 'text')
      .addColumn('cluster_id', t.id, (c) => c.references('school_clusters.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // deleted_at lets a child be marked as removed while the row stays, which orders need: their
    // child_id must keep pointing at an existing row. date_of_birth is text on both stores, so no
    // time zone can shift it.
    await db.schema
      .createTable('children')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('date_of_birth', 'text')
      .addColumn('school_id', t.id, (c) => c.notNull().references('schools.id'))
      .addColumn('grade', 'text', (c) => c.notNull())
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('emergency_allergy_notes', 'text')
      .addColumn('special_instructions', 'text')
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('updated_at', t.timestamp, (c) => c.notNull())
      .addColumn('deleted_at', t.timestamp)
      .execute();
    await db.schema.createIndex('children_parent').on('children').column('parent_id').execute();

    // is_default is an integer on both stores because SQLite has no boolean type. The table itself
    // does not limit a parent to one default address; that is left to the code that writes it.
    await db.schema
      .createTable('addresses')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('address_line1', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('postal_code', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_parent').on('addresses').column('parent_id').execute();

    // seq and order_number are both unique, so of two orders that take the same number at once the
    // second fails with an error isUniqueViolation recognises. The school is stored on the order
    // as well as on the child, so moving the child leaves it unchanged. The total is stored, not
    // computed by the database: the five-day order in dayMoney.test.ts has 5 × (180 + 40 + 9 − 10)
    // = 1095.
    await db.schema
      .createTable('orders')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('seq', 'integer', (c) => c.notNull().unique())
      .addColumn('order_number', 'text', (c) => c.notNull().unique())
      .addColumn('child_id', t.id, (c) => c.notNull().references('children.id'))
      .addColumn('school_id', t.id, (c) => c.notNull().references('schools.id'))
      .addColumn('delivery_type', 'text', (c) => c.notNull())
      .addColumn('delivery_address_id', t.id, (c) => c.references('addresses.id'))
      .addColumn('meal_type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('scheduled_date', 'text', (c) => c.notNull())
      .addColumn('next_delivery_date', 'text', (c) => c.notNull())
      .addColumn('last_delivery_date', 'text', (c) => c.notNull())
      .addColumn('day_count', 'integer', (c) => c.notNull())
      .addColumn('delivered_days', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('subtotal', t.money, (c) => c.notNull())
      .addColumn('tax', t.money, (c) => c.notNull())
      .addColumn('delivery_fee', t.money, (c) => c.notNull())
      .addColumn('discount', t.money, (c) => c.notNull())
      .addColumn('total_amount', t.money, (c) => c.notNull())
      .addColumn('notes', 'text')
      .addColumn('kitchen_pace', 'text')
      .addColumn('next_step_at', t.timestamp)
      .addColumn('confirmed_at', t.timestamp)
      .addColumn('cancelled_at', t.timestamp)
      .addColumn('cancel_reason', 'text')
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('updated_at', t.timestamp, (c) => c.notNull())
      .execute();
    // This serves searches by parent alone too, since parent_id comes first, so orders get no
    // separate index on it.
    await db.schema
      .createIndex('orders_parent_status')
      .on('orders')
      .columns(['parent_id', 'status'])
      .execute();
    // Orders without a next step hold null, which a comparison such as next_step_at <= now never
    // matches.
    await db.schema.createIndex('orders_next_step').on('orders').column('next_step_at').execute();

    // An order cannot have two days on one date, while different orders may share it. Both keys
    // begin with order_id, so an order's days are found without a further index. The status and
    // money of a day are added by 0073_day_money.
    await db.schema
      .createTable('order_days')
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('delivery_date', 'text', (c) => c.notNull())
      .addColumn('delivered_at', t.timestamp)
      .addPrimaryKeyConstraint('order_days_pk', ['order_id', 'position'])
      .addUniqueConstraint('order_days_date', ['order_id', 'delivery_date'])
      .execute();

    // Dish names and prices are copied into the row, and the menu ids carry no reference, so an
    // order keeps what was bought whatever happens to the menu.
    await db.schema
      .createTable('order_items')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('menu_item_id', 'text', (c) => c.notNull())
      .addColumn('dish_variant_id', 'text', (c) => c.notNull())
      .addColumn('dish_name', 'text', (c) => c.notNull())
      .addColumn('variant_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('unit_price', t.money, (c) => c.notNull())
      .addColumn('total_price', t.money, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

    // order_id is not unique, so an order may have more than one payment, but one gateway_order_id
    // can be recorded only once. The columns for the gateway's payment id, the payment time and
    // the refund are nullable because a row can be written before any of them is known.
    await db.schema
      .createTable('payments')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id'))
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('payment_reference', 'text', (c) => c.notNull().unique())
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('gateway_order_id', 'text', (c) => c.notNull().unique())
      .addColumn('gateway_payment_id', 'text')
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('refund_amount', t.money)
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .addColumn('paid_at', t.timestamp)
      .addColumn('refunded_at', t.timestamp)
      .execute();
    await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();

    // Comes after order_items, which it references. The money types are signed, so price_delta can
    // hold a difference in either direction.
    await db.schema
      .createTable('meal_swaps')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id'))
      .addColumn('order_item_id', t.id, (c) => c.notNull().references('order_items.id'))
      .addColumn('from_menu_item_id', 'text', (c) => c.notNull())
      .addColumn('to_menu_item_id', 'text', (c) => c.notNull())
      .addColumn('from_unit_price', t.money, (c) => c.notNull())
      .addColumn('to_unit_price', t.money, (c) => c.notNull())
      .addColumn('price_delta', t.money, (c) => c.notNull())
      .addColumn('notes', 'text')
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();

    // order_id is nullable for notices that concern no order; is_read starts at 0 when the insert
    // leaves it out.
    await db.schema
      .createTable('notifications')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('parent_id', t.id, (c) => c.notNull().references('parents.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('order_id', t.id, (c) => c.references('orders.id'))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.timestamp, (c) => c.notNull())
      .execute();
    // Read backwards, this gives a parent's newest notifications first without a sort.
    await db.schema
      .createIndex('notifications_parent')
      .on('notifications')
      .columns(['parent_id', 'created_at'])
      .execute();
  },
};

/**
 * The keys are what Kysely records in the database as done. Renaming or removing one that has
 * already run makes the migrator refuse to go on, because a recorded migration is missing. The
 * leading zeros keep the order of the names the same as that of the numbers. A store that has 0042
 * but not 0020 still gets 0020 on its next run.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0010_settlements': settlements,
  '0011_idempotency_keys': idempotencyKeys,
  '0020_account_safety': accountSafety,
  '0030_address_removal': addressRemoval,
  '0040_parent_settings': parentSettings,
  '0041_cutoff_reminders': cutoffReminders,
  '0042_orders_by_child': ordersByChild,
  '0050_postgres_order': postgresOrder,
  '0060_parent_versions': parentVersions,
  '0070_google_sign_in': googleSignIn,
  '0071_order_day_keys': orderDayKeys,
  '0072_account_rights': accountRights,
  '0073_day_money': dayMoney,
  '0074_calendar_feeds': calendarFeeds,
  '0076_tax_documents': taxDocuments,
  '0077_checkouts': checkouts,
  '0078_credit': credit,
};

/**
 * Can be called at every start, since migrations already recorded are skipped. On Postgres, Kysely
 * takes a lock for the run, so instances that start together do not apply the same migration
 * twice.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each area numbers its migrations in its own range, so a lower number may land later.
    allowUnorderedMigrations: true,
  });
  // Kysely returns a failure here instead of throwing it, so both values must be looked at. With
  // nothing left to run the list is empty, and the analyze below is skipped.
  const { error, results } = await migrator.migrateToLatest();
  // The run stops at the first failure and marks the rest as not executed, so there is at most one
  // to find.
  const failed = results?.find((result) => result.status === 'Error');
  // An error can also come without a failed entry, for instance when the recorded migrations do
  // not match the list; the name in the message is then empty and the cause tells what happened.
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  // Keep the planner's statistics fresh for the new indexes (Postgres: only after a change,
  // as a full analyze of a large database at every start of every instance costs).
  if (!isPostgres(db)) await sql`PRAGMA optimize`.execute(db);
  else if (results?.some((result) => result.status === 'Success')) await sql`analyze`.execute(db);
}
