import { ParentApi } from '../parentApi';
import type { NotificationPage } from '../records';
import { fetchQuery, getQueryData, setQueryData, subscribeQuery, useQuery } from './cache';

type Page = Required<NotificationPage>;

/** Everything about the parent's notifications: a push invalidates the lot. */
export const notificationsKey = ['notifications'] as const;
const listKey = [...notificationsKey, 'list'] as const;
/** The bell's number, asked for on its own. */
const unreadKey = [...notificationsKey, 'unread'] as const;

const fetchUnread = () => ParentApi.getUnreadCount();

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

/** The bell's number as last heard from the service. */
export function unreadCount(): number {
  return getQueryData<number>(unreadKey) ?? 0;
}

/**
 * A count the service gave along with something else (the list, a read-all). A count
 * asked for before it is dropped when it lands, so a slow count fetched before "Mark
 * all as read" cannot bring the old number back.
 */
export function reportUnread(count: number): void {
  setQueryData(unreadKey, Math.max(0, Math.trunc(count)));
}

/** Asks the service for its count; a failed ask leaves the number shown as it is. */
export async function refreshUnread(): Promise<void> {
  try {
    await fetchQuery(unreadKey, fetchUnread);
  } catch {
    // The next event or screen load asks again.
  }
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

/** Tells the listener each new count. */
export function subscribeUnread(listener: (count: number) => void): () => void {
  let last = unreadCount();
  return subscribeQuery(unreadKey, () => {
    const count = unreadCount();
    if (count === last) return;
    last = count;
    listener(count);
  });
}
