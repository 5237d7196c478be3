import { ParentApi } from '../parentApi';
import type { NotificationPage } from '../records';
import { getQueryData, setQueryData } from './cache';
import { notificationsKey } from './notificationsKey';
import { reportUnread } from './unread';
import { useQuery } from './useQuery';

type Page = Required<NotificationPage>;

const listKey = [...notificationsKey, 'list'] as const;

async function fetchPage(): Promise<Page> {
  const page = await ParentApi.getNotifications();
  // The list comes with the service's count: the bell shows the same number.
  reportUnread(page.unreadCount);
  return page;
}

/** The notifications screen's page; a failed load shows the empty state. */
export function useNotifications() {
  return useQuery(listKey, fetchPage, { onFailure: 'as-empty' });
}

/** Marks every notification read, as the service answered; throws when it refused. */
export async function markAllRead(): Promise<void> {
  const reply = await ParentApi.markAllNotificationsRead();
  reportUnread(countIn(reply));
  if (getQueryData<Page>(listKey)) {
    setQueryData<Page>(listKey, (page) => ({
      notifications: (page?.notifications ?? []).map((item) => ({ ...item, isRead: true })),
      unreadCount: 0,
    }));
  }
}

/** The count a read-all answers with; all read when it names none. */
function countIn(reply: unknown): number {
  const data = (reply as { data?: { unreadCount?: unknown } } | null)?.data;
  return typeof data?.unreadCount === 'number' ? data.unreadCount : 0;
}
