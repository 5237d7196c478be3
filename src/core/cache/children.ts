import { ParentApi } from '../parentApi';
import type { Child } from '../records';
import type { LoadFailurePolicy } from './policy';
import { fetchQuery, getQueryData, invalidate, setQueryData } from './cache';
import { useQuery } from './useQuery';

/** The signed-in parent's children, as the service lists them. */
export const childrenKey = ['children'] as const;

const fetchList = () => ParentApi.getChildren();

/** The list for an action: joins a load already on its way, else asks the service. */
export function fetchChildren(): Promise<Child[]> {
  return fetchQuery(childrenKey, fetchList);
}

/** The list for a screen, with what it shows when the load fails. */
export function useChildren(onFailure: LoadFailurePolicy) {
  return useQuery(childrenKey, fetchList, { onFailure });
}

/** A child was added or changed: every list on screen loads again. */
export function childrenChanged(): void {
  invalidate(childrenKey);
}

/** The service removed a child: it leaves the cached list without loading it again. */
export function childRemoved(id: string): void {
  if (getQueryData<Child[]>(childrenKey)) {
    setQueryData<Child[]>(childrenKey, (list) => (list ?? []).filter((child) => child.id !== id));
  } else {
    childrenChanged();
  }
}
