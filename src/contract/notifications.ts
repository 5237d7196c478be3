import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';

/*
 * Notifications on the wire: the parent's feed, its unread count and the
 * read marks. The app imports the types alone.
 */

export const NotificationSchema = Type.Object({
  id: Type.String(),
  /** "DELIVERY_ALERT", "PAYMENT" or any other kind. */
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  /** The order it is about, when it is about one. */
  orderId: Type.Optional(Type.String()),
  isRead: Type.Boolean(),
  createdAt: Type.String(),
});
export type Notification = Static<typeof NotificationSchema>;

export const NotificationPageSchema = Type.Object({
  notifications: Type.Array(NotificationSchema),
  unreadCount: Type.Integer({ minimum: 0 }),
});
export type NotificationPage = Static<typeof NotificationPageSchema>;

export const NotificationListQuerySchema = Type.Object({
  limit: Type.Optional(
    Type.String({ pattern: '^[1-9][0-9]{0,2}$', description: 'must be 1 to 999' }),
  ),
});

export const AllReadSchema = Type.Object({
  updated: Type.Integer({ minimum: 0 }),
  unreadCount: Type.Integer({ minimum: 0 }),
});
export type AllRead = Static<typeof AllReadSchema>;

/** The answers of the notification routes, by status. */
export const notificationAnswers = {
  page: { 200: dataAnswer(NotificationPageSchema), ...refusals },
  allRead: { 200: dataAnswer(AllReadSchema), ...refusals },
  one: { 200: dataAnswer(NotificationSchema), ...refusals },
};
