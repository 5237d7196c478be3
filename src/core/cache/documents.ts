import { DocumentsApi } from '../documentsApi';
import type { TaxDocument } from '../records';
import type { QueryKey } from './cache';
import { ordersKey } from './ordersKey';
import { useQuery } from './useQuery';

// Read by the order screens only: it stays out of the first load.

/*
 * Under the orders: a payment or a refund issues a document and moves the spending,
 * so whatever changes an order (`ordersChanged`) loads these again too.
 */
const documentsKey = (orderId: string | undefined): QueryKey => [
  ...ordersKey,
  'documents',
  ...(orderId === undefined ? [] : [orderId]),
];
const spendingKey = (months: number): QueryKey => [...ordersKey, 'spending', String(months)];

const noDocuments: TaxDocument[] = [];

/** Every invoice and credit note of the parent, the latest first. */
export function useTaxDocuments() {
  return useQuery(
    documentsKey(undefined),
    () => DocumentsApi.getTaxDocuments().then((all) => [...all].reverse()),
    { onFailure: 'as-empty' },
  );
}

/** One order's invoice and credit notes; none without an id. */
export function useOrderTaxDocuments(orderId: string | undefined) {
  return useQuery(
    documentsKey(orderId ?? ''),
    () =>
      orderId === undefined ? Promise.resolve(noDocuments) : DocumentsApi.getTaxDocuments(orderId),
    { onFailure: 'as-empty' },
  );
}

/** The parent's spending over the last `months`, by month and child. */
export function useSpending(months: number) {
  return useQuery(spendingKey(months), () => DocumentsApi.getSpending(months), {
    onFailure: 'retry',
  });
}
