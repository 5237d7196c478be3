import { ParentApi } from '../parentApi';
import { fetchQuery } from './cache';
import { useQuery } from './useQuery';

// Read by screens only: it stays out of the first load.

/** What the service says of itself (`/config`): its version and how it runs payments. */
export const serviceInfoKey = ['serviceInfo'] as const;

const fetchInfo = () => ParentApi.getServiceInfo();

/** For an action: joins a load already on its way, else asks the service. */
export function fetchServiceInfo() {
  return fetchQuery(serviceInfoKey, fetchInfo);
}

/**
 * For a screen. A failed load leaves what an earlier one said, or nothing, without a
 * message: no screen needs it to work. No action of the app changes it.
 */
export function useServiceInfo() {
  return useQuery(serviceInfoKey, fetchInfo, { onFailure: 'as-empty' });
}
