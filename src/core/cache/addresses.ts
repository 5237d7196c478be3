import { ParentApi } from '../parentApi';
import { fetchQuery, invalidate } from './cache';
import type { LoadFailurePolicy } from './policy';
import { useQuery } from './useQuery';

// Read by the booking screens only: it stays out of the first load.

/** The parent's saved delivery addresses, as the service lists them. */
export const addressesKey = ['addresses'] as const;

const fetchList = () => ParentApi.getAddresses();

/** The list for an action: joins a load already on its way, else asks the service. */
export function fetchAddresses() {
  return fetchQuery(addressesKey, fetchList);
}

/** The list for a screen, with what it shows when the load fails. */
export function useAddresses(onFailure: LoadFailurePolicy) {
  return useQuery(addressesKey, fetchList, { onFailure });
}

/** An address was added, changed, made the default or deleted: lists on screen load again. */
export function addressesChanged(): void {
  invalidate(addressesKey);
}
