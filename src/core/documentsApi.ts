import { apiRequest } from './apiClient';
import { apiDownload } from './download';
import { pathSegment } from './parentApi';
import type { ApiReply, Spending, TaxDocument } from './records';

/*
 * The parent's GST documents and spending. Apart from the table of ParentApi,
 * so that only the screens that use them load them.
 */

type Reply<T> = ApiReply<T> | null;

/** The parent's invoices and credit notes, oldest first; those of one order when given. */
export async function getTaxDocuments(orderId?: string): Promise<TaxDocument[]> {
  const query = orderId === undefined ? '' : `?orderId=${encodeURIComponent(orderId)}`;
  const reply = await apiRequest<Reply<TaxDocument[]>>(`/parent/tax-documents${query}`);
  return reply?.data ?? [];
}

/** The PDF of an invoice or a credit note. */
export function downloadTaxDocument(document: Pick<TaxDocument, 'kind' | 'id'>): Promise<Blob> {
  return apiDownload(
    document.kind === 'INVOICE'
      ? `/payments/${pathSegment(document.id)}/invoice.pdf`
      : `/refunds/${pathSegment(document.id)}/credit-note.pdf`,
  );
}

/** Spending of the last `months` months, this one last. */
export async function getSpending(months = 6): Promise<Spending | undefined> {
  const reply = await apiRequest<Reply<Spending>>(`/parent/spending?months=${months}`);
  return reply?.data ?? undefined;
}

/** The file name a document is saved under: its number, slashes made dashes. */
export function fileNameOf(document: Pick<TaxDocument, 'number'>): string {
  return `${document.number.replace(/\//g, '-')}.pdf`;
}

export const DocumentsApi = { getTaxDocuments, downloadTaxDocument, getSpending };
