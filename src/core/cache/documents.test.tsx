/*
 * Checks how the tax documents and the spending are shared between readers, what they show when a
 * load fails, and that a change of orders refreshes both. The spies answer in place of the
 * service, and their recorded arguments tell the full list from the documents of one order.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../apiError';
import { DocumentsApi } from '../documentsApi';
import type { Spending, TaxDocument } from '../records';
import { useOrderTaxDocuments, useSpending, useTaxDocuments } from './documents';
import { ordersChanged } from './orders';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Every document carries the same issuedAt, so the order expected in the first test does not come
 * from differing dates.
 */
const document = (number: string, orderId = 'order-1'): TaxDocument => ({
  kind: 'INVOICE',
  id: `pay-${number}`,
  number,
  orderId,
  issuedAt: '2026-06-03T10:00:00.000Z',
  amount: 378,
});
const spending = (total: number): Spending => ({
  months: [{ month: '2026-06', total, children: [], orders: [] }],
  children: [],
});

describe('the tax documents', () => {
  it('are one request for two readers, the latest first, apart from one order’s', async () => {
    // The answer depends on the argument: an order id gives that order's single document, no id
    // gives the full list in the service's order, INV-1 before INV-2.
    const load = vi
      .spyOn(DocumentsApi, 'getTaxDocuments')
      .mockImplementation((orderId) =>
        Promise.resolve(
          orderId ? [document('INV-2', orderId)] : [document('INV-1'), document('INV-2')],
        ),
      );
    const history = renderHook(() => useTaxDocuments());
    const again = renderHook(() => useTaxDocuments());
    const details = renderHook(() => useOrderTaxDocuments('order-2'));
    await act(async () => undefined);
    // Three hooks make two requests: the two full-list readers share one, made without arguments,
    // and the order's documents are asked for separately.
    expect(load.mock.calls).toEqual([[], ['order-2']]);
    expect(history.result.current.data?.map((one) => one.number)).toEqual(['INV-2', 'INV-1']);
    expect(again.result.current.data).toEqual(history.result.current.data);
    expect(details.result.current.data).toEqual([document('INV-2', 'order-2')]);
  });

  it('ask nothing for an order without an id, and show none when the load fails', async () => {
    const load = vi
      .spyOn(DocumentsApi, 'getTaxDocuments')
      .mockRejectedValue(new ApiError('offline'));
    const none = renderHook(() => useOrderTaxDocuments(undefined));
    const failed = renderHook(() => useTaxDocuments());
    await act(async () => undefined);
    // Without an order id the hook gives an empty list at once and is not loading, so a caller
    // need not wait for an id to render.
    expect(none.result.current).toMatchObject({ data: [], loading: false });
    // The failed list is neither loading nor marked as failed, and its data stays undefined rather
    // than becoming an empty array.
    expect(failed.result.current).toMatchObject({ data: undefined, loading: false, failed: false });
    // The one call, without arguments, belongs to the full list; the hook without an id made none.
    expect(load).toHaveBeenCalledExactlyOnceWith();
  });
});

describe('the spending', () => {
  it('loads again, with the documents, when an action changes an order', async () => {
    const getSpending = vi
      .spyOn(DocumentsApi, 'getSpending')
      .mockResolvedValueOnce(spending(378))
      .mockResolvedValueOnce(spending(756));
    const getDocuments = vi
      .spyOn(DocumentsApi, 'getTaxDocuments')
      .mockResolvedValueOnce([document('INV-1')])
      .mockResolvedValueOnce([document('INV-1'), document('INV-2')]);
    // Both readers pass 6, so they share a single request, and the number reaches the service call
    // unchanged.
    const chart = renderHook(() => useSpending(6));
    const other = renderHook(() => useSpending(6));
    const documents = renderHook(() => useTaxDocuments());
    await act(async () => undefined);
    expect(getSpending).toHaveBeenCalledExactlyOnceWith(6);
    expect(other.result.current.data).toEqual(spending(378));

    // A payment issues an invoice: both load again.
    await act(async () => ordersChanged());
    expect(chart.result.current.data).toEqual(spending(756));
    expect(documents.result.current.data).toHaveLength(2);
    // The two spending readers cause one refetch between them, and the documents one of their own:
    // each count goes from 1 to 2.
    expect(getSpending).toHaveBeenCalledTimes(2);
    expect(getDocuments).toHaveBeenCalledTimes(2);
  });

  it('offers a retry when it fails', async () => {
    vi.spyOn(DocumentsApi, 'getSpending').mockRejectedValue(new ApiError('offline'));
    const { result } = renderHook(() => useSpending(6));
    await act(async () => undefined);
    // Unlike the tax documents, a failed spending load is reported to the screen, which can then
    // offer to try again.
    expect(result.current).toMatchObject({ loading: false, failed: true });
  });
});
