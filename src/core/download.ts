import { config } from '../config';
import {
  mayRenewSession,
  refusalOf,
  NETWORK_FAILURE_MESSAGE,
  sharedRefresh,
  unreadableReplyMessage,
} from './apiClient';
import { ApiError } from './apiError';
import { SessionStore } from './session';

/*
 * Files the service makes (calendar files, PDFs), fetched with the session's bearer
 * and kept as bytes. Apart from the request client so that only the screens that
 * download load it.
 */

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
  const firstError = refusalOf(first.status, first.body);
  if (!mayRenewSession(firstError)) throw firstError;
  const token = await sharedRefresh();
  if (!token) throw firstError;
  const second = await fetchFile(path, token);
  if (second.file) return second.file;
  throw firstError;
}
