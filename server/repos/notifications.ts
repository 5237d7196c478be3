/*
 * Reads a parent's notifications and marks them read, turning rows into the wire record on the way
 * out. Each query is bound to `parent_id`, so an id belonging to another parent behaves like an
 * unknown one.
 */
import { sql } from 'kysely';
import type { Notification } from '../../src/contract/notifications';
import type { Db, NotificationRow } from '../db/schema';

export type NotificationType = 'DELIVERY_ALERT' | 'PAYMENT' | 'ORDER_UPDATE' | 'REMINDER';

/** A notification as the service answers it (the wire contract's record). */
export type NotificationDto = Notification;

export function toNotification(row: NotificationRow): NotificationDto {
  // `orderId` is left out rather than sent as null, and the stored 0 or 1 becomes a boolean.
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    ...(row.order_id ? { orderId: row.order_id } : {}),
    isRead: row.is_read === 1,
    createdAt: row.created_at,
  };
}

export async function listNotifications(db: Db, parentId: string, limit: number) {
  // Rows sharing a `created_at` fall back to SQLite's `rowid`, which keeps their order stable
  // under the limit.
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('parent_id', '=', parentId)
    .orderBy('created_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(limit)
    .execute();
  return rows.map(toNotification);
}

export async function unreadCount(db: Db, parentId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('parent_id', '=', parentId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function markRead(
  db: Db,
  parentId: string,
  id: string,
): Promise<NotificationDto | undefined> {
  // Marking twice is harmless; the read that follows, not the update count, decides whether the
  // notification exists.
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('parent_id', '=', parentId)
    .where('id', '=', id)
    .execute();
  const row = await db
    .selectFrom('notifications')
    .selectAll()
    .where('parent_id', '=', parentId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toNotification(row) : undefined;
}

export async function markAllRead(db: Db, parentId: string): Promise<number> {
  // Filtering on unread rows makes the count cover only those changed now: with 3 unread of 10 it
  // gives 3, and 0 when called again.
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('parent_id', '=', parentId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
