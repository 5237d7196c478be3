/*
 * Exercises the order hooks with only `ParentApi` stubbed, so the hooks, their keys and the
 * invalidation run together and the recorded calls show what was asked. The tests render hooks,
 * let pending answers settle inside an async `act`, then read `result.current`. Changes enter
 * through `ordersChanged` or `invalidateOnPush`, and the call counts and arguments tell which keys
 * loaded again.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REALTIME_EVENTS } from '../../lib/realtimeEvents';
import { deferred, makeOrder } from '../../test/factories';
import { ParentApi } from '../parentApi';
import type { Order } from '../records';
import { ordersChanged, useLatestOrders, useOrder, useOrders } from './orders';
import { invalidateOnPush } from './pushes';

afterEach(() => {
  // Puts the real `ParentApi` methods back, so one test's stubbed answers and call counts do not
  // reach the next.
  vi.restoreAllMocks();
});

const first = makeOrder({ id: 'order-1', orderNumber: 'ORD-1' });
const second = makeOrder({ id: 'order-2', orderNumber: 'ORD-2', status: 'CONFIRMED' });

describe('the orders', () => {
  it('show a listed order at once while its own answer comes, then that answer', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([first, second]);
    // Held open by hand, so the state between the list's answer and the order's own can be
    // observed.
    const own = deferred<Order | undefined>();
    const getOrderById = vi.spyOn(ParentApi, 'getOrderById').mockReturnValue(own.promise);
    const list = renderHook(() => useOrders('keep-spinner'));
    await act(async () => undefined);
    expect(list.result.current.data).toEqual([first, second]);

    const one = renderHook(() => useOrder('order-2'));
    // The order's own query has no data yet, so `own.data ?? listed` falls back to the list's
    // record, while `loading` still comes from the own query.
    expect(one.result.current).toMatchObject({ data: second, loading: true });
    expect(getOrderById).toHaveBeenCalledExactlyOnceWith('order-2');
    // The list still says CONFIRMED, so seeing PREPARING proves that the own answer wins over the
    // listed one.
    const prepared = { ...second, status: 'PREPARING' as const };
    await act(async () => own.resolve(prepared));
    expect(one.result.current).toMatchObject({ data: prepared, loading: false });
  });

  it('keeps the spinner for an order neither listed nor answered', async () => {
    // No list is rendered here, and `useOrder` defaults to 'keep-spinner': the rejection shows as
    // continued loading, not as `failed`.
    vi.spyOn(ParentApi, 'getOrderById').mockRejectedValue(new Error('offline'));
    const { result } = renderHook(() => useOrder('order-9'));
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: undefined, loading: true, failed: false });
  });

  // The first two cases invalidate everything under `ordersKey`, since a push without a payload
  // names no order. The third invalidates the list, the latest pages and order-1 alone, which
  // gives the same result here because order-1 is the only single order on screen.
  it.each<[string, () => void]>([
    ['an action changed an order', ordersChanged],
    ['a status change is pushed', () => invalidateOnPush(REALTIME_EVENTS.orderStatusChanged)],
    [
      'the order’s status change is pushed',
      () => invalidateOnPush(REALTIME_EVENTS.orderStatusChanged, { orderId: 'order-1' }),
    ],
  ])('load the list and each order on screen again when %s', async (_case, change) => {
    const getOrders = vi
      .spyOn(ParentApi, 'getOrders')
      .mockResolvedValueOnce([first])
      .mockResolvedValueOnce([{ ...first, status: 'CANCELLED' }]);
    const getOrderById = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce({ ...first, status: 'CANCELLED' });
    const list = renderHook(() => useOrders('keep-previous'));
    const one = renderHook(() => useOrder('order-1'));
    await act(async () => undefined);
    // Each key is asked once, however many read it.
    expect(getOrders).toHaveBeenCalledTimes(1);
    expect(getOrderById).toHaveBeenCalledTimes(1);

    // A synchronous `act` starts the reload without waiting for its answer; an async one could let
    // the answer land and hide the `fetching` state checked next.
    act(() => change());
    // The last answers stay shown while the new ones come.
    expect(list.result.current).toMatchObject({ data: [first], fetching: true });
    await act(async () => undefined);
    expect(list.result.current).toMatchObject({ fetching: false });
    expect(list.result.current.data?.[0]?.status).toBe('CANCELLED');
    expect(one.result.current.data?.status).toBe('CANCELLED');
    expect(getOrders).toHaveBeenCalledTimes(2);
    expect(getOrderById).toHaveBeenCalledTimes(2);

    // Off screen, a change asks nothing until a screen reads the orders again.
    list.unmount();
    // Both readers have to go: a key still read by a mounted hook would load again on the change
    // below.
    one.unmount();
    act(() => change());
    expect(getOrders).toHaveBeenCalledTimes(2);
    expect(getOrderById).toHaveBeenCalledTimes(2);
  });

  it('share one request for the latest page between readers, apart from the whole list', async () => {
    // Answers by `limit`, so the three-order page and the whole list give different data and a
    // mix-up of their keys would show.
    const getOrders = vi
      .spyOn(ParentApi, 'getOrders')
      .mockImplementation((filters = {}) =>
        Promise.resolve(filters.limit === '3' ? [first] : [first, second]),
      );
    const home = renderHook(() => useLatestOrders(3, 'retry'));
    // The failure policy is not part of the key: both hooks read ['orders', 'latest', '3'] and
    // share one request despite different policies.
    const again = renderHook(() => useLatestOrders(3, 'as-empty'));
    const list = renderHook(() => useOrders('keep-previous'));
    await act(async () => undefined);
    expect(getOrders.mock.calls).toEqual([[{ limit: '3' }], []]);
    expect(home.result.current.data).toEqual([first]);
    expect(again.result.current.data).toEqual([first]);
    expect(list.result.current.data).toEqual([first, second]);

    getOrders.mockResolvedValue([{ ...first, status: 'CANCELLED' }]);
    // Without a payload the push reaches every order key, so the page and the list each load once
    // more: two calls before, four after.
    await act(async () => invalidateOnPush(REALTIME_EVENTS.orderStatusChanged));
    expect(home.result.current.data?.[0]?.status).toBe('CANCELLED');
    expect(getOrders).toHaveBeenCalledTimes(4);
  });

  it('load only the lists and the pushed order again, not another order on screen', async () => {
    const getOrders = vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([first, second]);
    const getOrderById = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockImplementation((id) => Promise.resolve(id === 'order-1' ? first : second));
    renderHook(() => useOrders('keep-previous'));
    renderHook(() => useLatestOrders(3, 'retry'));
    renderHook(() => useOrder('order-1'));
    renderHook(() => useOrder('order-2'));
    await act(async () => undefined);
    // Forgets the calls of the first load but keeps the stubbed answers, so what is recorded below
    // comes from the push alone.
    getOrders.mockClear();
    getOrderById.mockClear();

    await act(async () =>
      invalidateOnPush(REALTIME_EVENTS.orderStatusChanged, { orderId: 'order-2' }),
    );
    // The push yields three keys: the list, the prefix ['orders', 'latest'], which also covers the
    // page of 3, and order-2. The order of these calls follows the order of those keys, and
    // order-1 is not asked again.
    expect(getOrders.mock.calls).toEqual([[], [{ limit: '3' }]]);
    expect(getOrderById.mock.calls).toEqual([['order-2']]);
  });
});
