/*
 * Checks the bell's number through its functions, without React: `refreshUnread` asks the service,
 * `reportUnread` writes a count directly, and `unreadCount` reads the result. The ordering cases
 * hold an answer back to show that a late one cannot overwrite newer state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../apiError';
import { ParentApi } from '../parentApi';
import { clearCache } from './cache';
import { refreshUnread, reportUnread, subscribeUnread, unreadCount } from './unread';

function deferred() {
  // The promise runs its callback at once, so `resolve` is assigned before the function returns.
  let resolve!: (count: number) => void;
  const promise = new Promise<number>((settle) => (resolve = settle));
  return { promise, resolve };
}

afterEach(() => {
  // The count lives in the shared cache, so one test's number would otherwise be the next one's
  // starting point.
  clearCache();
  vi.restoreAllMocks();
});

describe('the unread count', () => {
  it('takes the service’s answer and tells every listener', async () => {
    const heard: number[] = [];
    const stop = subscribeUnread((count) => heard.push(count));
    vi.spyOn(ParentApi, 'getUnreadCount').mockResolvedValue(3);
    await refreshUnread();
    expect(unreadCount()).toBe(3);
    // After this the report of 1 changes the count but is not heard, which leaves `heard` at [3].
    stop();
    reportUnread(1);
    expect(heard).toEqual([3]);
  });

  it('drops an answer overtaken by a newer report or sign-out', async () => {
    const slow = deferred();
    vi.spyOn(ParentApi, 'getUnreadCount').mockReturnValue(slow.promise);
    const asked = refreshUnread();
    // "Mark all as read" answers first; the count fetched before it is stale.
    reportUnread(0);
    // This 5 was asked for before the report of 0, so it is dropped when it lands.
    slow.resolve(5);
    await asked;
    expect(unreadCount()).toBe(0);

    const again = deferred();
    vi.spyOn(ParentApi, 'getUnreadCount').mockReturnValue(again.promise);
    const late = refreshUnread();
    // Clearing the cache also disowns the open request: the 2 is dropped and the count falls back
    // to 0.
    clearCache();
    again.resolve(2);
    await late;
    expect(unreadCount()).toBe(0);
  });

  it('keeps the number shown when the service cannot be asked', async () => {
    reportUnread(2);
    vi.spyOn(ParentApi, 'getUnreadCount').mockRejectedValue(new ApiError('Down'));
    // The rejection is caught inside `refreshUnread`, so the await does not throw and the reported
    // 2 stays.
    await refreshUnread();
    expect(unreadCount()).toBe(2);
  });
});
