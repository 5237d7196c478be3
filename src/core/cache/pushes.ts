import { REALTIME_EVENTS } from '../../lib/realtimeEvents';
import { invalidate, type QueryKey } from './cache';
import { creditKey } from './creditKey';
import { notificationsKey } from './notificationsKey';

/** What each pushed event makes out of date; other events change nothing cached. */
const invalidatedBy: Readonly<Record<string, readonly QueryKey[]>> = {
  // A notification tells of refunds and payments too, which move the credit balance.
  [REALTIME_EVENTS.notificationNew]: [notificationsKey, creditKey],
  // Orders are cached under this prefix as their screens move onto the cache.
  [REALTIME_EVENTS.orderStatusChanged]: [['orders']],
};

/** The realtime listener of the cache: a push invalidates the keys it changes. */
export function invalidateOnPush(event: string): void {
  for (const key of invalidatedBy[event] ?? []) invalidate(key);
}
