/*
 * Checks that a screen and an action share one load of the children, that a change fetches the
 * list again, and that a removal edits the cached list in place.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeChild } from '../../test/factories';
import { ParentApi } from '../parentApi';
import { childRemoved, childrenChanged, fetchChildren, useChildren } from './children';

afterEach(() => {
  vi.restoreAllMocks();
});

const lira = makeChild({ id: 'kid-1', firstName: 'Lira' });
const ovan = makeChild({ id: 'kid-2', firstName: 'Ovan' });

describe('the children list', () => {
  it('is one request for a screen and an action reading it together', async () => {
    const load = vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([lira]);
    const { result } = renderHook(() => useChildren('as-empty'));
    await act(async () => {
      await expect(fetchChildren()).resolves.toEqual([lira]);
    });
    expect(result.current.data).toEqual([lira]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again on screen after a change, and drops a removed child without asking', async () => {
    const load = vi.spyOn(ParentApi, 'getChildren').mockResolvedValueOnce([lira]);
    const { result } = renderHook(() => useChildren('as-empty'));
    await act(async () => undefined);
    load.mockResolvedValueOnce([lira, ovan]);
    await act(async () => childrenChanged());
    expect(result.current.data).toEqual([lira, ovan]);
    expect(load).toHaveBeenCalledTimes(2);

    // The list is already cached, so the removal filters out kid-1 and writes the rest back
    // without a request: the count stays at 2. With nothing cached, the same call would invalidate
    // the key instead.
    act(() => childRemoved('kid-1'));
    expect(result.current.data).toEqual([ovan]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
