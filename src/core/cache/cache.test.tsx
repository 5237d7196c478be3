/*
 * Exercises the cache's rules through real hooks: joining requests, refetching what is on screen,
 * dropping overtaken answers, forgetting unwatched keys and applying each failure policy. The
 * tests settle every request by hand through deferred promises, so they can look at the state
 * between a request and its answer, or let answers arrive out of order.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/factories';
import { REALTIME_EVENTS } from '../../lib/orderRules';
import type { LoadFailurePolicy } from './policy';
import { fetchQuery, invalidate, setQueryData } from './cache';
import { useQuery } from './useQuery';
import { invalidateOnPush } from './pushes';

const key = ['things'] as const;

/** A fetcher whose every call answers through its own deferred, in call order. */
function answering<T>() {
  // Filled as the fetcher is called, so calls[1] is the second request and can be settled before
  // or after the others.
  const calls: ReturnType<typeof deferred<T>>[] = [];
  const fetcher = vi.fn(() => {
    const call = deferred<T>();
    calls.push(call);
    return call.promise;
  });
  return { fetcher, calls };
}

describe('the keyed cache', () => {
  it('joins concurrent reads of a key into one request, for hooks and actions alike', async () => {
    const { fetcher, calls } = answering<string>();
    const first = renderHook(() => useQuery(key, fetcher, { onFailure: 'retry' }));
    // The copied array finds the same entry, because entries are looked up by the key's JSON text
    // and not by the array itself.
    const second = renderHook(() => useQuery([...key], fetcher, { onFailure: 'as-empty' }));
    const action = fetchQuery(key, fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await act(async () => calls[0]!.resolve('one'));
    await expect(action).resolves.toBe('one');
    expect(first.result.current).toMatchObject({ data: 'one', loading: false });
    expect(second.result.current).toMatchObject({ data: 'one', loading: false });
  });

  it.each<[string, readonly string[], () => void]>([
    ['an invalidation', key, () => invalidate(key)],
    [
      'a pushed notification',
      ['notifications', 'list'],
      () => invalidateOnPush(REALTIME_EVENTS.notificationNew),
    ],
  ])(
    'loads a key on screen again after %s, showing the old data meanwhile',
    async (_case, watched, change) => {
      const { fetcher, calls } = answering<string>();
      const { result } = renderHook(() => useQuery(watched, fetcher, { onFailure: 'retry' }));
      await act(async () => calls[0]!.resolve('old'));
      // The refetch starts inside this call, so the second request is counted before anything is
      // awaited. Starting it leaves the entry's data alone, which is why the old value still shows
      // and loading stays false.
      act(() => change());
      expect(fetcher).toHaveBeenCalledTimes(2);
      expect(result.current).toMatchObject({ data: 'old', loading: false });
      await act(async () => calls[1]!.resolve('new'));
      expect(result.current.data).toBe('new');
    },
  );

  it('leaves keys a push does not change alone', async () => {
    const { fetcher, calls } = answering<string>();
    renderHook(() => useQuery(key, fetcher, { onFailure: 'retry' }));
    await act(async () => calls[0]!.resolve('kept'));
    act(() => invalidateOnPush(REALTIME_EVENTS.orderStatusChanged));
    act(() => invalidateOnPush('rider:location'));
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('drops an answer asked for before a write or an invalidation of its key', async () => {
    const { fetcher, calls } = answering<string>();
    const { result } = renderHook(() => useQuery(key, fetcher, { onFailure: 'retry' }));
    // The write raises the entry's version while the mount's request still holds the earlier
    // number, so the answer that follows no longer matches and is not stored.
    act(() => setQueryData(key, 'written'));
    await act(async () => calls[0]!.resolve('stale'));
    expect(result.current.data).toBe('written');

    // Invalidated twice: the first refetch answers last and counts for nothing.
    act(() => invalidate(key));
    // Each invalidation clears the request in flight, so this one starts calls[2] instead of
    // joining calls[1]. Only calls[2] carries the latest version; calls[1] settles afterwards and
    // leaves 'fresh' in place.
    act(() => invalidate(key));
    await act(async () => calls[2]!.resolve('fresh'));
    await act(async () => calls[1]!.resolve('overtaken'));
    expect(result.current.data).toBe('fresh');
  });

  it('forgets an invalidated key nobody shows, so the next reader waits for the service', async () => {
    const { fetcher, calls } = answering<string>();
    const shown = renderHook(() => useQuery(key, fetcher, { onFailure: 'retry' }));
    await act(async () => calls[0]!.resolve('before'));
    // Unmounting takes away the last listener, which sends the invalidation down the path that
    // empties the entry instead of refetching.
    shown.unmount();
    invalidate(key);
    const { result } = renderHook(() => useQuery(key, fetcher, { onFailure: 'retry' }));
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    await act(async () => calls[1]!.resolve('after'));
    expect(result.current.data).toBe('after');
  });

  // The policies differ only in the flags a screen sees: 'as-empty' hides the failure,
  // 'keep-spinner' goes on loading, and the other two report it. The data from the last good load
  // stays under all four.
  it.each<[LoadFailurePolicy, { loading: boolean; failed: boolean }]>([
    ['retry', { loading: false, failed: true }],
    ['keep-previous', { loading: false, failed: true }],
    ['as-empty', { loading: false, failed: false }],
    ['keep-spinner', { loading: true, failed: false }],
  ])('after a failed reload with "%s", keeps the last data and shows %o', async (policy, shown) => {
    const { fetcher, calls } = answering<string>();
    const { result } = renderHook(() => useQuery(key, fetcher, { onFailure: policy }));
    await act(async () => calls[0]!.resolve('good'));
    act(() => result.current.reload());
    const failure = new Error('offline');
    await act(async () => calls[1]!.reject(failure));
    expect(result.current).toMatchObject({ data: 'good', ...shown });
    // The error itself is handed out under every policy, even where failed is false.
    expect(result.current.error).toBe(failure);

    // A reload that succeeds clears the failure.
    act(() => result.current.reload());
    // The third request is the one that clears the error: a successful answer resets the failure
    // in the entry.
    await act(async () => calls[2]!.resolve('again'));
    expect(result.current).toMatchObject({ data: 'again', loading: false, failed: false });
  });
});
