import { useCallback, useSyncExternalStore } from 'react';
import { ParentApi } from '../parentApi';
import type { Order } from '../records';
import { getQueryData, invalidate, subscribeQuery } from './cache';
import { latestOrdersKey, orderKey, orderListKey, ordersKey } from './ordersKey';
import type { LoadFailurePolicy } from './policy';
import { useQuery } from './useQuery';

// Read by the order screens only: it stays out of the first load.

export { orderKey, ordersKey } from './ordersKey';

const fetchList = () => ParentApi.getOrders();

/** Every order of the parent, for a screen, with the screen's failure policy. */
export function useOrders(onFailure: LoadFailurePolicy) {
  return useQuery(orderListKey, fetchList, { onFailure });
}

/**
 * The newest orders as the service lists them first, a page of `limit`: whatever
 * changes an order reloads it too.
 */
export function useLatestOrders(limit: number, onFailure: LoadFailurePolicy) {
  return useQuery(latestOrdersKey(limit), () => ParentApi.getOrders({ limit: String(limit) }), {
    onFailure,
  });
}

const never = new Promise<never>(() => {});

/**
 * One order by id. The list and the order carry the same record, so a listed order
 * shows at once while its own answer is on its way; without an id nothing is asked.
 * A failed load leaves the spinner (no data) unless the list held the order, or
 * what the screen's policy says.
 */
export function useOrder(id: string | undefined, onFailure: LoadFailurePolicy = 'keep-spinner') {
  const key = orderKey(id ?? '');
  const own = useQuery<Order | undefined>(
    key,
    () => (id === undefined ? never : ParentApi.getOrderById(id)),
    { onFailure },
  );
  const listed = useListedOrder(id);
  return { ...own, data: own.data ?? listed };
}

/** The order as the cached list holds it, following the list as it changes. */
function useListedOrder(id: string | undefined): Order | undefined {
  const subscribe = useCallback(
    (listener: () => void) => subscribeQuery(orderListKey, listener),
    [],
  );
  return useSyncExternalStore(
    subscribe,
    () =>
      id === undefined
        ? undefined
        : getQueryData<Order[]>(orderListKey)?.find((order) => order.id === id),
    () => undefined,
  );
}

/** An action changed an order (cancel, skip, swap, payment): the list and every order load again. */
export function ordersChanged(): void {
  invalidate(ordersKey);
}
