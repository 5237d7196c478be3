import { ParentApi } from '../parentApi';
import type { School } from '../records';
import { fetchQuery } from './cache';
import { schoolsKey } from './schoolCalendar';
import { useQuery } from './useQuery';

// Read by the children screens only: it stays out of the first load.

/** The partner schools, as the service lists them; each school's calendar sits under it. */
export const schoolListKey = schoolsKey;

const fetchList = async (): Promise<School[]> => (await ParentApi.getSchools()) ?? [];

/** The list for an action: joins a load already on its way, else asks the service. */
export function fetchSchools(): Promise<School[]> {
  return fetchQuery(schoolListKey, fetchList);
}

/**
 * The list for a screen. A failed load leaves it as it was (empty at first) without
 * a message; `error` tells the screen that wants to note it. No action of the app
 * changes the schools.
 */
export function useSchools() {
  return useQuery(schoolListKey, fetchList, { onFailure: 'as-empty' });
}
