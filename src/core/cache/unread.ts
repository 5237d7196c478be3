import { ParentApi } from '../parentApi';
import { fetchQuery, getQueryData, setQueryData, subscribeQuery } from './cache';
import { notificationsKey } from './notificationsKey';

/*
 * The bell's number, a key of the notifications of its own: the shell asks for it on
 * start and after each push, without the list.
 */
const unreadKey = [...notificationsKey, 'unread'] as const;

const fetchUnread = () => ParentApi.getUnreadCount();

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
