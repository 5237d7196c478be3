/*
 * Writes notifications to the database and tells the parent's connected clients about them through
 * the realtime hub. The row goes in through the `db` handle the caller passes, while the push is
 * only registered with `afterCommit`. Status changes take the same push path but store nothing
 * here.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from './clock';
import type { Db, OrderStatus } from './db/schema';
import type { AfterCommit } from './db/transaction';
import { toNotification, type NotificationDto, type NotificationType } from './repos/notifications';
import { REALTIME_EVENTS, type RealtimeHub } from './realtime/hub';

export interface NewNotificationInput {
  parentId: string;
  type: NotificationType;
  title: string;
  message: string;
  orderId?: string;
}

/** Stores notifications and pushes them, and order status changes, once committed. */
export class Notifier {
  constructor(
    private readonly clock: Clock,
    private readonly hub: RealtimeHub,
  ) {}

  async create(
    db: Db,
    afterCommit: AfterCommit,
    input: NewNotificationInput,
  ): Promise<NotificationDto> {
    // Built in full beforehand, so that the stored row and the pushed notification share the same
    // id and time without reading the row back.
    const row = {
      id: randomUUID(),
      parent_id: input.parentId,
      type: input.type,
      title: input.title,
      message: input.message,
      order_id: input.orderId ?? null,
      is_read: 0,
      created_at: this.clock.now().toISOString(),
    };
    await db.insertInto('notifications').values(row).execute();
    const notification = toNotification(row);
    // Publishing directly would announce a notification that a rollback could still undo.
    afterCommit(() =>
      this.hub.publish(input.parentId, REALTIME_EVENTS.notificationNew, notification),
    );
    return notification;
  }

  statusChanged(
    afterCommit: AfterCommit,
    parentId: string,
    orderId: string,
    status: OrderStatus,
  ): void {
    afterCommit(() =>
      this.hub.publish(parentId, REALTIME_EVENTS.orderStatusChanged, { orderId, status }),
    );
  }
}
