import { ParentApi } from '../parentApi';
import type { ClosedDay } from '../records';
import { fetchQuery, type QueryKey } from './cache';
import { useQuery } from './useQuery';

/** Everything about the schools; a school's closed days sit under it by id and range. */
export const schoolsKey = ['schools'] as const;

/** A school's closed days from `from` to `to`, both included. */
export const schoolCalendarKey = (schoolId: string, from: string, to: string): QueryKey => [
  ...schoolsKey,
  schoolId,
  'calendar',
  from,
  to,
];

/** The closed days for an action: joins a load of the same range on its way, else asks. */
export function fetchSchoolCalendar(schoolId: string, from: string, to: string) {
  return fetchQuery(schoolCalendarKey(schoolId, from, to), () =>
    ParentApi.getSchoolCalendar(schoolId, from, to),
  );
}

const never = new Promise<never>(() => {});

/**
 * The closed days for a screen; without a school nothing is asked and nothing is
 * known. A failed load knows none: the service still refuses a closed day.
 */
export function useSchoolCalendar(schoolId: string | undefined, from: string, to: string) {
  return useQuery<ClosedDay[]>(
    schoolId === undefined ? [...schoolsKey, ''] : schoolCalendarKey(schoolId, from, to),
    () => (schoolId === undefined ? never : ParentApi.getSchoolCalendar(schoolId, from, to)),
    { onFailure: 'as-empty' },
  );
}
