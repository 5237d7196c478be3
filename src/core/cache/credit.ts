import { CreditApi } from '../creditApi';
import type { CreditAccount } from '../../contract/credit';
import { fetchQuery, invalidate } from './cache';
import { creditKey } from './creditKey';
import type { LoadFailurePolicy } from './policy';
import { useQuery } from './useQuery';

// Read by the screens that show or spend credit only: it stays out of the first load.

const fetchAccount = () => CreditApi.getCredit();

/** The account for a screen, with what it shows when the load fails. */
export function useCredit(onFailure: LoadFailurePolicy) {
  return useQuery(creditKey, fetchAccount, { onFailure });
}

/** The account for an action: joins a load already on its way, else asks the service. */
export function fetchCredit(): Promise<CreditAccount> {
  return fetchQuery(creditKey, fetchAccount);
}

/** Money moved in or out of credit (a payment, a refund, a top-up): the balance loads again. */
export function creditChanged(): void {
  invalidate(creditKey);
}
