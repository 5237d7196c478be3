/*
 * Checks that the service's details are loaded once for readers that ask together, and that a
 * failed later load does not wipe them. `ParentApi.getServiceInfo` is stubbed, so the call count
 * tells a shared request from a fresh one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../apiError';
import { ParentApi } from '../parentApi';
import { fetchServiceInfo, useServiceInfo } from './serviceInfo';

afterEach(() => {
  vi.restoreAllMocks();
});

const sandbox = { version: '1.4.0', paymentMode: 'sandbox' } as const;

describe('the service’s own details', () => {
  it('are one request for two screens and an action reading them together', async () => {
    const load = vi.spyOn(ParentApi, 'getServiceInfo').mockResolvedValue(sandbox);
    const settings = renderHook(() => useServiceInfo());
    const other = renderHook(() => useServiceInfo());
    // Both hooks have already started the load, so the action joins it and the count stays at one.
    await act(async () => {
      await expect(fetchServiceInfo()).resolves.toEqual(sandbox);
    });
    expect(settings.result.current).toMatchObject({ data: sandbox, loading: false });
    expect(other.result.current.data).toEqual(sandbox);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keep what was said when a later load fails, and are asked again on the next open', async () => {
    const load = vi
      .spyOn(ParentApi, 'getServiceInfo')
      .mockResolvedValueOnce(sandbox)
      .mockRejectedValueOnce(new ApiError('Down'));
    // The hook is gone before its answer lands, yet the answer is still cached: the next hook's
    // own load fails and it shows `sandbox` all the same.
    renderHook(() => useServiceInfo()).unmount();
    await act(async () => undefined);
    const again = renderHook(() => useServiceInfo());
    await act(async () => undefined);
    expect(again.result.current).toMatchObject({ data: sandbox, loading: false, failed: false });
    // The cached details do not spare the second opening a request.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
