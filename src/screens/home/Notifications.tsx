import { useEffect, useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Notification } from '../../core/records';
import { formatTime } from '../../lib/dates';
import type { NavigatorProps } from '../../shell/types';
import { Button, Card, LoadingBlock, Screen, Section, useMounted, EmptyState } from '../../ui';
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

export function Notifications(_props: NavigatorProps) {
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [unreadCount, setUnreadCount] = useState(0);
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();

  useEffect(() => {
    let current = true;
    setLoading(true);
    ParentApi.getNotifications()
      .then((page) => {
        if (!current) return;
        setNotifications(page.notifications ?? []);
        setUnreadCount(page.unreadCount ?? 0);
      })
      .catch(() => {
        // A failed load leaves the empty state; nothing is shown.
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, []);

  async function markAllRead() {
    try {
      await ParentApi.markAllNotificationsRead();
    } catch {
      // Left as it was, without a message.
      return;
    }
    if (!mounted.current) return;
    setNotifications((list) => list.map((item) => ({ ...item, isRead: true })));
    setUnreadCount(0);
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
  const time = formatTime(notification.createdAt);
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
