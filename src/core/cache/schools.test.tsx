/*
 * Checks that the hook and `fetchSchools` share one cached school list, and what remains of it
 * when a load fails. `ParentApi.getSchools` is stubbed, so its call count separates a joined load
 * from a new one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, schoolList } from '../../test/factories';
import { ApiError } from '../apiError';
import { ParentApi } from '../parentApi';
import type { School } from '../records';
import { fetchSchools, useSchools } from './schools';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the school list', () => {
  it('is one request for two screens and an action reading it together', async () => {
    const answer = deferred<School[]>();
    const load = vi.spyOn(ParentApi, 'getSchools').mockReturnValue(answer.promise);
    const first = renderHook(() => useSchools());
    const second = renderHook(() => useSchools());
    // Asked while the hooks' load is still open, so it joins that load; the promise is awaited
    // only after the answer is released.
    const joined = fetchSchools();
    expect(first.result.current.loading).toBe(true);
    await act(async () => answer.resolve(schoolList));
    await expect(joined).resolves.toEqual(schoolList);
    expect(first.result.current).toMatchObject({ data: schoolList, loading: false });
    // `toBe` asks for the same array, not an equal copy: both screens read one cached value.
    expect(second.result.current.data).toBe(first.result.current.data);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays as it was when a load fails, saying why, and the next screen asks again', async () => {
    const failure = new ApiError('Server down');
    // One answer for each of the three openings below: a list, a failure, then an empty list.
    const load = vi
      .spyOn(ParentApi, 'getSchools')
      .mockResolvedValueOnce(schoolList)
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce([]);
    const first = renderHook(() => useSchools());
    await act(async () => undefined);
    first.unmount();

    const again = renderHook(() => useSchools());
    await act(async () => undefined);
    // The earlier list survives the failure; only `error` tells of it, since 'as-empty' leaves
    // `failed` false.
    expect(again.result.current).toMatchObject({
      data: schoolList,
      loading: false,
      failed: false,
      error: failure,
    });
    again.unmount();

    const third = renderHook(() => useSchools());
    await act(async () => undefined);
    // An empty list is a real answer: it replaces the kept schools and clears the earlier error.
    expect(third.result.current).toMatchObject({ data: [], error: undefined });
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('is an empty list when the service names none', async () => {
    // The cast gets a missing body past the types, to reach the `?? []` in the loader.
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(undefined as unknown as School[]);
    await expect(fetchSchools()).resolves.toEqual([]);
  });
});
