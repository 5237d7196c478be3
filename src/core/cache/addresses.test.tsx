/*
 * Checks that the delivery step, the address book and an action share one load of the address
 * list, and that a change refetches it only while a screen shows it. Two hooks with different
 * failure policies read the same entry, and a spy on the API counts the requests.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParentApi } from '../parentApi';
import type { Address } from '../records';
import { addressesChanged, fetchAddresses, useAddresses } from './addresses';

afterEach(() => {
  vi.restoreAllMocks();
});

const home: Address = {
  id: 'addr-1',
  addressLine1: 'Flat 402, Green Glen Heights',
  city: 'Bangalore',
  state: 'Karnataka',
  postalCode: '560103',
  isDefault: true,
};
const office: Address = { ...home, id: 'addr-2', addressLine1: '12 MG Road', isDefault: false };

describe('the saved addresses', () => {
  it('are one request for the delivery step, the address book and an action together', async () => {
    const load = vi.spyOn(ParentApi, 'getAddresses').mockResolvedValue([home]);
    const delivery = renderHook(() => useAddresses('as-empty'));
    const book = renderHook(() => useAddresses('keep-previous'));
    // The action runs before the answer to the mounted hooks has been handled, so it joins their
    // request. Once that request had settled, the same call would start a second one.
    await act(async () => {
      await expect(fetchAddresses()).resolves.toEqual([home]);
    });
    expect(delivery.result.current.data).toEqual([home]);
    expect(book.result.current.data).toEqual([home]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('load again on every screen showing them after a change, and only there', async () => {
    const load = vi.spyOn(ParentApi, 'getAddresses').mockResolvedValueOnce([home]);
    const delivery = renderHook(() => useAddresses('as-empty'));
    await act(async () => undefined);
    // The next answer is queued first, because the invalidation calls the fetcher at once.
    load.mockResolvedValueOnce([home, office]);
    await act(async () => addressesChanged());
    expect(delivery.result.current.data).toEqual([home, office]);
    expect(load).toHaveBeenCalledTimes(2);

    // Nobody shows them: nothing is asked until a screen opens, which starts afresh.
    delivery.unmount();
    addressesChanged();
    expect(load).toHaveBeenCalledTimes(2);
    load.mockResolvedValueOnce([office]);
    const book = renderHook(() => useAddresses('keep-previous'));
    // Checked before the third answer arrives: had the unwatched entry kept its value, the old two
    // addresses would show here.
    expect(book.result.current).toMatchObject({ data: undefined, loading: true });
    await act(async () => undefined);
    expect(book.result.current.data).toEqual([office]);
  });
});
