import { useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Notification } from '../../core/records';
import { reportUnread } from '../../core/unreadNotifications';
import { formatWhen } from '../../lib/dates';
import type { NavigatorProps } from '../../shell/types';
import { Button, Card, LoadingBlock, Screen, Section, EmptyState, useLoad } from '../../ui';
import styles from './Notifications.module.css';

export function notificationIcon(type: string): string {
  if (type === 'DELIVERY_ALERT') return '🚴';
  if (type === 'PAYMENT') return '💳';
  return '🍱';
}

/** What the type icon means, for those who cannot see it. */
function notificationKind(type: string): string {
  if (type === 'DELIVERY_ALERT') return 'Delivery';
  if (type === 'PAYMENT') return 'Payment';
  return 'Meal';
}

/** The count a read-all answers with; all read when it names none. */
function countIn(reply: unknown): number {
  const data = (reply as { data?: { unreadCount?: unknown } } | null)?.data;
  return typeof data?.unreadCount === 'number' ? data.unreadCount : 0;
}

const timeOf = (item: Notification) => {
  const time = item.createdAt ? Date.parse(item.createdAt) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
};

/** Newest first, whatever order the reply holds them in; undated ones go last. */
export function newestFirst(list: readonly Notification[]): Notification[] {
  return [...list].sort((a, b) => timeOf(b) - timeOf(a));
}

export function Notifications(_props: NavigatorProps) {
  // A failed load leaves the empty state; nothing is shown.
  const { data: page, loading } = useLoad(
    async () => {
      const loaded = await ParentApi.getNotifications();
      // The list comes with the service's count: the bell shows the same number.
      reportUnread(loaded.unreadCount);
      return loaded;
    },
    { onFailure: 'as-empty' },
  );
  const [allRead, setAllRead] = useState(false);
  const listed = newestFirst(page?.notifications ?? []);
  const notifications = allRead ? listed.map((item) => ({ ...item, isRead: true })) : listed;
  const unreadCount = allRead ? 0 : (page?.unreadCount ?? 0);

  async function markAllRead() {
    try {
      const reply = await ParentApi.markAllNotificationsRead();
      reportUnread(countIn(reply));
    } catch {
      // Left as it was, without a message.
      return;
    }
    // Set once the screen is gone, this is dropped by React.
    setAllRead(true);
  }

  // The link follows the server's count, not the cards.
  const action =
    unreadCount > 0 ? (
      <Button variant="link" onClick={() => void markAllRead()}>
        Mark all as read
      </Button>
    ) : undefined;

  return (
    <Screen>
      <Section title="Notifications" action={action}>
        {loading ? (
          <LoadingBlock label="Loading notifications" />
        ) : notifications.length === 0 ? (
          <EmptyState
            icon="🔔"
            title="All Caught Up!"
            text="You'll receive live status updates on meal prep and delivery here."
          />
        ) : (
          <ul className={styles.list}>
            {notifications.map((item) => (
              <li key={item.id}>
                <NotificationCard notification={item} />
              </li>
            ))}
          </ul>
        )}
      </Section>
    </Screen>
  );
}

function NotificationCard({ notification }: { notification: Notification }) {
  const unread = notification.isRead !== true;
  const time = formatWhen(notification.createdAt);
  return (
    <Card highlighted={unread} className={styles.card} data-unread={unread || undefined}>
      <span className={styles.icon} role="img" aria-label={notificationKind(notification.type)}>
        {notificationIcon(notification.type)}
      </span>
      <div className={styles.body}>
        <div className={styles.titleRow}>
          <h3 className={styles.title}>{notification.title}</h3>
          {time !== '' && (
            <time className={styles.time} dateTime={notification.createdAt}>
              {time}
            </time>
          )}
        </div>
        <p className={styles.message}>{notification.message}</p>
      </div>
    </Card>
  );
}
