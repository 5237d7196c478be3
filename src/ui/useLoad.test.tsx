/*
 * Both hooks run here through `renderHook`, without a real screen. Promises from `deferred` are
 * settled by hand, so a test chooses the order in which overlapping calls answer. Settling happens
 * inside an async `act`, which lets the promise callbacks and their state updates finish before
 * `result.current` is read.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/factories';
import { useAction } from './useAction';
import { useLoad, type LoadFailurePolicy } from './useLoad';

describe('useLoad', () => {
  it('keeps only the newest answer: an earlier load that answers late is dropped', async () => {
    // The load on mount takes `answers[0]` and the reload takes `answers[1]`.
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const { result } = renderHook(() =>
      useLoad(() => answers[call++]!.promise, { onFailure: 'retry' }),
    );
    expect(result.current.loading).toBe(true);
    act(() => result.current.reload());
    await act(async () => answers[1]!.resolve('second'));
    // This reply belongs to load 1 while the newest is 2, so it is dropped and "second" stays.
    await act(async () => answers[0]!.resolve('first'));
    expect(result.current).toMatchObject({ data: 'second', loading: false, failed: false });
  });

  it('with replies "each", every answer counts in the order it arrives', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const { result } = renderHook(() =>
      useLoad(() => answers[call++]!.promise, { onFailure: 'keep-previous', replies: 'each' }),
    );
    act(() => result.current.reload());
    await act(async () => answers[1]!.resolve('second'));
    // Loading already ends here, with the first load still unanswered: any reply that counts
    // clears it.
    expect(result.current).toMatchObject({ data: 'second', loading: false });
    await act(async () => answers[0]!.resolve('first'));
    expect(result.current).toMatchObject({ data: 'first', loading: false });
  });

  it('loads nothing when asked to reload after the screen is gone', () => {
    // The promise never settles; only the number of calls matters, and the one expected comes from
    // the mount.
    const load = vi.fn(() => new Promise<string>(() => {}));
    const { result, unmount } = renderHook(() => useLoad(load, { onFailure: 'retry' }));
    unmount();
    result.current.reload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('touches nothing once the screen is gone', async () => {
    const answer = deferred<string>();
    const load = vi.fn(() => answer.promise);
    const { result, unmount } = renderHook(() => useLoad(load, { onFailure: 'retry' }));
    unmount();
    await act(async () => answer.resolve('late'));
    expect(result.current.data).toBeUndefined();
  });

  // The data survives under every policy, since a failure copies the current data; the policies
  // differ only in `loading` and `failed`.
  it.each<[LoadFailurePolicy, { loading: boolean; failed: boolean; data: string | undefined }]>([
    ['retry', { loading: false, failed: true, data: 'old' }],
    ['keep-previous', { loading: false, failed: true, data: 'old' }],
    ['as-empty', { loading: false, failed: false, data: 'old' }],
    ['keep-spinner', { loading: true, failed: false, data: 'old' }],
  ])('after a failed reload, policy %s leaves %j', async (policy, expected) => {
    let fail = false;
    const { result } = renderHook(() =>
      useLoad(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve('old')), {
        onFailure: policy,
      }),
    );
    // Lets the first load deliver "old". Otherwise the reload would make that load stale and there
    // would be no earlier data to keep.
    await act(async () => undefined);
    fail = true;
    await act(async () => result.current.reload());
    expect(result.current).toMatchObject(expected);
  });
});

describe('useAction', () => {
  it('is busy while it runs and ignores a second tap', async () => {
    const answer = deferred<void>();
    const action = vi.fn(() => answer.promise);
    const { result } = renderHook(() => useAction(action));
    let first!: Promise<void>;
    // Both calls happen before a render, while `busy` is still false in state, so only the ref can
    // stop the second.
    act(() => {
      first = result.current.run();
      void result.current.run();
    });
    expect(result.current.busy).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    // Awaiting the first run inside `act` includes its `finally` block, which clears `busy`.
    await act(async () => {
      answer.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
    act(() => void result.current.run());
    // Two, not three: the ignored tap never reached the action, and the finished run let this one
    // through.
    expect(action).toHaveBeenCalledTimes(2);
  });
});
