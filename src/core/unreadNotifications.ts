import { ParentApi } from './parentApi';

type Listener = (count: number) => void;

const listeners = new Set<Listener>();
let current = 0;
// Each ask or report takes a number; only the newest one's answer is shown, so a
// slow count fetched before "Mark all as read" cannot bring the old number back.
let latest = 0;

function publish(count: number): void {
  current = count;
  listeners.forEach((listener) => listener(count));
}

/** The bell's number as last heard from the service. */
export function unreadCount(): number {
  return current;
}

/** A count the service gave along with something else (the list, a read-all). */
export function reportUnread(count: number): void {
  latest += 1;
  publish(Math.max(0, Math.trunc(count)));
}

/** Asks the service for its count; a failed ask leaves the number shown as it is. */
export async function refreshUnread(): Promise<void> {
  latest += 1;
  const ask = latest;
  try {
    const count = await ParentApi.getUnreadCount();
    if (ask === latest) publish(count);
  } catch {
    // The next event or screen load asks again.
  }
}

/** Signed out: nobody's count, and answers still on their way are dropped. */
export function clearUnread(): void {
  latest += 1;
  publish(0);
}

export function subscribeUnread(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
