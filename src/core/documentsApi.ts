import { config } from '../config';
import {
  apiRequest,
  failureMessage,
  isTokenExpiry,
  NETWORK_FAILURE_MESSAGE,
  sharedRefresh,
  unreadableReplyMessage,
} from './apiClient';
import { ApiError } from './apiError';
import { pathSegment } from './parentApi';
import type { ApiReply, Spending, TaxDocument } from './records';
import { SessionStore } from './session';

/*
 * The parent's GST documents and spending. Apart from the table of ParentApi,
 * so that only the screens that use them load them.
 */

type Reply<T> = ApiReply<T> | null;

type FileAnswer =
  { file: Blob } | { file?: undefined; status: number; body?: unknown; parsed: boolean };

async function fetchFile(path: string, token: string): Promise<FileAnswer> {
  try {
    const response = await fetch(config.apiBaseUrl + path, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (response.ok) return { file: await response.blob() };
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text), parsed: true };
    } catch {
      return { status: response.status, parsed: false };
    }
  } catch (cause) {
    throw new ApiError(NETWORK_FAILURE_MESSAGE, { kind: 'network', cause });
  }
}

/**
 * Fetches a file the service makes (a PDF) with the session's bearer token, by
 * the rules of every request: one shared refresh on an expired token, one more
 * send, and the first answer's message on a failure.
 */
export async function apiDownload(path: string): Promise<Blob> {
  const first = await fetchFile(path, SessionStore.accessToken);
  if (first.file) return first.file;
  if (!first.parsed) {
    throw new ApiError(unreadableReplyMessage(first.status), {
      status: first.status,
      kind: 'parse',
    });
  }
  const message = failureMessage(first.body);
  const firstError = new ApiError(message, { status: first.status });
  if (!isTokenExpiry(first.status, message)) throw firstError;
  const token = await sharedRefresh();
  if (!token) throw firstError;
  const second = await fetchFile(path, token);
  if (second.file) return second.file;
  throw firstError;
}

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
