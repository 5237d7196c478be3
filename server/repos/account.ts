import type { Db } from '../db/schema';
import { CANCELLABLE_STATUSES } from '../orders/lifecycle';

/** Columns that hold secrets or their hashes: never handed out, not even to their owner. */
const SECRET_COLUMNS = new Set([
  'password_hash',
  'code_hash',
  'token_hash',
  'successor_sealed',
  'email_key',
  'secret_hash',
]);

const camel = (column: string) =>
  column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** A stored row as the export shows it: members named as the app names them, secrets left out. */
function exported(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (!SECRET_COLUMNS.has(column)) out[camel(column)] = value;
  }
  return out;
}

const all = (rows: Record<string, unknown>[]) => rows.map(exported);

/**
 * Everything held about a parent and the children: the profile, children (removed
 * ones too), addresses, orders with their days, meals, swaps, payments and refunds,
 * Kivaro credit with its top-ups, notifications, settings and sign-ins.
 */
export async function parentData(db: Db, parentId: string, exportedAt: Date) {
  const [parent] = await db.selectFrom('parents').selectAll().where('id', '=', parentId).execute();
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('parent_id', '=', parentId)
    .orderBy('created_at')
    .execute();
  const orderIds = orders.map((order) => order.id);
  const byOrder = async <T extends { order_id: string }>(
    load: (ids: string[]) => Promise<T[]>,
  ): Promise<Map<string, Record<string, unknown>[]>> => {
    const grouped = new Map<string, Record<string, unknown>[]>();
    if (orderIds.length === 0) return grouped;
    for (const row of await load(orderIds)) {
      const list = grouped.get(row.order_id) ?? [];
      list.push(exported(row));
      grouped.set(row.order_id, list);
    }
    return grouped;
  };
  const days = await byOrder((ids) =>
    db
      .selectFrom('order_days')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('position')
      .execute(),
  );
  const items = await byOrder((ids) =>
    db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('position')
      .execute(),
  );
  const swaps = await byOrder((ids) =>
    db
      .selectFrom('meal_swaps')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('created_at')
      .execute(),
  );
  const payments = await byOrder((ids) =>
    db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('created_at')
      .execute(),
  );
  const refunds = await byOrder((ids) =>
    db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('created_at')
      .execute(),
  );
  const of = (map: Map<string, Record<string, unknown>[]>, id: string) => map.get(id) ?? [];
  return {
    exportedAt: exportedAt.toISOString(),
    profile: parent ? exported(parent) : null,
    children: all(
      await db
        .selectFrom('children')
        .selectAll()
        .where('parent_id', '=', parentId)
        .orderBy('created_at')
        .execute(),
    ),
    addresses: all(
      await db
        .selectFrom('addresses')
        .selectAll()
        .where('parent_id', '=', parentId)
        .orderBy('created_at')
        .execute(),
    ),
    orders: orders.map((order) => ({
      ...exported(order),
      days: of(days, order.id),
      items: of(items, order.id),
      swaps: of(swaps, order.id),
      payments: of(payments, order.id),
      refunds: of(refunds, order.id),
    })),
    notifications: all(
      await db
        .selectFrom('notifications')
        .selectAll()
        .where('parent_id', '=', parentId)
        .orderBy('created_at')
        .execute(),
    ),
    settings:
      all(
        await db
          .selectFrom('parent_settings')
          .selectAll()
          .where('parent_id', '=', parentId)
          .execute(),
      )[0] ?? null,
    // Kivaro credit: every entry of the ledger (its sum is the balance) and every top-up.
    credit: {
      entries: all(
        await db
          .selectFrom('credit_entries')
          .selectAll()
          .where('parent_id', '=', parentId)
          .orderBy('created_at')
          .execute(),
      ),
      topUps: all(
        await db
          .selectFrom('credit_top_ups')
          .selectAll()
          .where('parent_id', '=', parentId)
          .orderBy('created_at')
          .execute(),
      ),
    },
    calendarFeed:
      all(
        await db
          .selectFrom('calendar_feeds')
          .selectAll()
          .where('parent_id', '=', parentId)
          .execute(),
      )[0] ?? null,
    signIns: all(
      await db
        .selectFrom('auth_sessions')
        .select(['id', 'created_at', 'last_seen_at', 'user_agent', 'revoked_at', 'revoke_reason'])
        .where('parent_id', '=', parentId)
        .orderBy('created_at')
        .execute(),
    ),
  };
}

/**
 * Erases the personal data of a parent and the children, in the caller's
 * transaction. Orders, their meals and days, payments and refunds stay for the
 * tax records, pointing at the emptied rows, and so do the Kivaro credit
 * entries and top-ups those payments and refunds reconcile with (they name no
 * one); what could name a person in them
 * (an order's notes) is cleared. The e-mail and phone are freed for a new account.
 */
export async function eraseParent(db: Db, parentId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .updateTable('parents')
    .set({
      first_name: '',
      last_name: '',
      email: '',
      // Unique and matching no address anyone can type, so the e-mail can register again.
      email_key: `erased:${parentId}`,
      phone: '',
      phone_verified_at: null,
      verified_phone: null,
      password_hash: '',
      deleted_at: at,
      updated_at: at,
    })
    .where('id', '=', parentId)
    .execute();
  await db
    .updateTable('children')
    .set({
      first_name: '',
      last_name: '',
      date_of_birth: null,
      emergency_allergy_notes: null,
      special_instructions: null,
      deleted_at: at,
      updated_at: at,
    })
    .where('parent_id', '=', parentId)
    .execute();
  // The state stays: the tax on a supply is owed where it was delivered.
  await db
    .updateTable('addresses')
    .set({ address_line1: '', city: '', postal_code: '', is_default: 0, removed_at: at })
    .where('parent_id', '=', parentId)
    .execute();
  await db.updateTable('orders').set({ notes: null }).where('parent_id', '=', parentId).execute();
  await db
    .updateTable('auth_sessions')
    .set({ user_agent: null })
    .where('parent_id', '=', parentId)
    .execute();
  for (const table of [
    'notifications',
    'parent_settings',
    'otp_challenges',
    'password_resets',
    'message_sends',
    'realtime_tickets',
    'idempotency_keys',
    'cutoff_reminders',
    'calendar_feeds',
  ] as const) {
    await db.deleteFrom(table).where('parent_id', '=', parentId).execute();
  }
}

/** The parent's orders still to come: those a deletion calls off and those on the road. */
export function upcomingOrderRows(db: Db, parentId: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('parent_id', '=', parentId)
    .where('status', 'in', [...CANCELLABLE_STATUSES, 'OUT_FOR_DELIVERY'])
    .execute();
}

export async function hasUpcomingOrder(db: Db, parentId: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('status', 'in', [...CANCELLABLE_STATUSES, 'OUT_FOR_DELIVERY'])
    .executeTakeFirst();
  return row !== undefined;
}
