import { REALTIME_EVENTS } from '../../lib/realtimeEvents';
import { invalidate, type QueryKey } from './cache';
import { creditKey } from './creditKey';
import { notificationsKey } from './notificationsKey';
import { orderKeysChangedBy } from './ordersKey';

/** What each pushed event makes out of date, by its payload; other events change nothing cached. */
const invalidatedBy: Readonly<Record<string, (payload: unknown) => readonly QueryKey[]>> = {
  // A notification tells of refunds and payments too, which move the credit balance.
  [REALTIME_EVENTS.notificationNew]: () => [notificationsKey, creditKey],
  [REALTIME_EVENTS.orderStatusChanged]: orderKeysChangedBy,
};

/** The realtime listener of the cache: a push invalidates the keys it changes. */
export function invalidateOnPush(event: string, payload?: unknown): void {
  for (const key of invalidatedBy[event]?.(payload) ?? []) invalidate(key);
}
