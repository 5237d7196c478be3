import type { QueryKey } from './cache';

/*
 * Where the orders sit in the cache, apart from their hooks: the shell's push
 * listener needs the keys on start, the hooks only the order screens.
 */

/** Everything about the parent's orders: an action on one invalidates the lot. */
export const ordersKey = ['orders'] as const;

/** Every order of the parent, as the service lists them. */
export const orderListKey: QueryKey = [...ordersKey, 'all'];

/** The newest pages, by their length. */
export const latestOrdersKey = (limit: number): QueryKey => [...ordersKey, 'latest', String(limit)];

/** One order by id. */
export const orderKey = (id: string): QueryKey => [...ordersKey, 'one', id];

/**
 * A pushed status names its order: the lists load again and that order, not the
 * other orders on screen; a push naming none reaches every order.
 */
export function orderKeysChangedBy(payload: unknown): readonly QueryKey[] {
  const orderId = (payload as { orderId?: unknown } | null)?.orderId;
  if (typeof orderId !== 'string' || orderId === '') return [ordersKey];
  return [orderListKey, [...ordersKey, 'latest'], orderKey(orderId)];
}
