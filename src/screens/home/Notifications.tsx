import type { Notification } from '../../core/records';
import {
  markAllRead as markAllReadOnService,
  useNotifications,
} from '../../core/cache/notifications';
import { formatWhen } from '../../lib/dates';
import type { NavigatorProps } from '../../shell/types';
import { Button, Card, LoadingBlock, Screen, Section, EmptyState } from '../../ui';
import styles from './Notifications.module.css';

/**
 * An unknown type falls through to the meal icon, so a new type needs a branch both here and in
 * `notificationKind`.
 */
export function notificationIcon(type: string): string {
  if (type === 'DELIVERY_ALERT') return '🚴';
  if (type === 'PAYMENT') return '💳';
  return '🍱';
}

/** What the type icon means, for those who cannot see it. */
function notificationKind(type: string): string {
  // Must test the same types as `notificationIcon`, since this text labels that icon in the same
  // span.
  if (type === 'DELIVERY_ALERT') return 'Delivery';
  if (type === 'PAYMENT') return 'Payment';
  return 'Meal';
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
  const { data: page, loading } = useNotifications();
  const notifications = newestFirst(page?.notifications ?? []);
  const unreadCount = page?.unreadCount ?? 0;

  async function markAllRead() {
    try {
      // The cached page is marked read, for this screen and the next one.
      await markAllReadOnService();
    } catch {
      // Left as it was, without a message.
    }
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
