import { useCallback, useSyncExternalStore } from 'react';
import { ParentApi } from '../parentApi';
import type { Order } from '../records';
import { getQueryData, invalidate, subscribeQuery, type QueryKey } from './cache';
import type { LoadFailurePolicy } from './policy';
import { useQuery } from './useQuery';

// Read by the order screens only: it stays out of the first load.

/** The parent's orders as the service lists them; one order sits under it by id. */
export const ordersKey = ['orders'] as const;

/** One order by id, under the list's key: whatever invalidates the list reaches it too. */
export const orderKey = (id: string): QueryKey => [...ordersKey, id];

const fetchList = () => ParentApi.getOrders();

/** Every order of the parent, for a screen, with a failure policy of `useLoad`'s. */
export function useOrders(onFailure: LoadFailurePolicy) {
  return useQuery(ordersKey, fetchList, { onFailure });
}

/**
 * The newest orders as the service lists them first, a page of `limit`; a key of its
 * own under the list's (three parts: no order id reaches it), so whatever changes an
 * order reloads it too.
 */
export function useLatestOrders(limit: number, onFailure: LoadFailurePolicy) {
  return useQuery(
    [...ordersKey, 'latest', String(limit)],
    () => ParentApi.getOrders({ limit: String(limit) }),
    { onFailure },
  );
}

const never = new Promise<never>(() => {});

/**
 * One order by id. The list and the order carry the same record, so a listed order
 * shows at once while its own answer is on its way; without an id nothing is asked.
 * A failed load leaves the spinner (no data) unless the list held the order.
 */
export function useOrder(id: string | undefined) {
  const key = id === undefined ? [...ordersKey, ''] : orderKey(id);
  const own = useQuery<Order | undefined>(
    key,
    () => (id === undefined ? never : ParentApi.getOrderById(id)),
    { onFailure: 'keep-spinner' },
  );
  const listed = useListedOrder(id);
  return { ...own, data: own.data ?? listed };
}

/** The order as the cached list holds it, following the list as it changes. */
function useListedOrder(id: string | undefined): Order | undefined {
  const subscribe = useCallback((listener: () => void) => subscribeQuery(ordersKey, listener), []);
  return useSyncExternalStore(
    subscribe,
    () =>
      id === undefined
        ? undefined
        : getQueryData<Order[]>(ordersKey)?.find((order) => order.id === id),
    () => undefined,
  );
}

/** An action changed an order (cancel, skip, swap, payment): the list and every order load again. */
export function ordersChanged(): void {
  invalidate(ordersKey);
}
