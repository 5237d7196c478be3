import { config } from '../config';
import { ApiError } from './apiError';
import type { ApiReply, LoginResult } from './records';
import { SessionStore } from './session';

export interface RequestOptions {
  /** GET when absent. */
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}

export const NETWORK_FAILURE_MESSAGE = 'The server could not be reached';
export const FALLBACK_MESSAGE = 'Request failed';

export function unreadableReplyMessage(status: number): string {
  return `The server sent an unreadable reply (HTTP ${status})`;
}

interface Answer {
  status: number;
  ok: boolean;
  /** The parsed body; absent when it was not JSON. */
  body?: unknown;
  parsed: boolean;
}

type RefreshWaiter = (token: string | null) => void;

// One refresh at a time: requests that meet an expired token while it runs wait for its result.
let refreshInProgress = false;
let refreshWaiters: RefreshWaiter[] = [];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a message member: texts as they are, a list of texts joined by
 * commas, other values as their JSON text; null and absent give the empty text.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return value.join(',');
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The first message that a failure body names, before list expansion. */
export function pickMessage(body: unknown): string {
  if (!isRecord(body)) return FALLBACK_MESSAGE;
  const { error, message } = body;
  if (isRecord(error)) {
    const nested = textForm(error.message);
    if (nested) return nested;
  }
  if (typeof error === 'string' && error) return error;
  const top = textForm(message);
  if (top) return top;
  return FALLBACK_MESSAGE;
}

/**
 * A message holding the JSON text of a list of objects with messages becomes those
 * messages joined by ", "; anything else stays as it is.
 */
export function expandListMessage(message: string): string {
  if (!message.startsWith('[') || !message.endsWith(']')) return message;
  let list: unknown;
  try {
    list = JSON.parse(message);
  } catch {
    return message;
  }
  if (!Array.isArray(list) || list.length === 0) return message;
  const messageOf = (item: unknown) => (isRecord(item) ? textForm(item.message) : '');
  if (!messageOf(list[0])) return message;
  return list.map(messageOf).join(', ');
}

/** The message an `ApiError` carries for a failure body. */
export function failureMessage(body: unknown): string {
  return expandListMessage(pickMessage(body));
}

/** Whether a failure means the access token has run out and a refresh may help. */
export function isTokenExpiry(status: number, message: string): boolean {
  if (status !== 401) return false;
  const lower = message.toLowerCase();
  return lower.includes('token') || lower.includes('unauthorized');
}

function buildHeaders(options: RequestOptions, token: string): Headers {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return headers;
}

/** Sends once; a transport failure raises, an unparsable body is reported, not raised. */
async function send(path: string, options: RequestOptions, token: string): Promise<Answer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(config.apiBaseUrl + path, {
      method: options.method ?? 'GET',
      headers: buildHeaders(options, token),
      body: options.body,
    });
    text = await response.text();
  } catch (cause) {
    throw new ApiError(NETWORK_FAILURE_MESSAGE, { kind: 'network', cause });
  }
  const answer: Answer = { status: response.status, ok: response.ok, parsed: false };
  try {
    answer.body = JSON.parse(text);
    answer.parsed = true;
  } catch {
    // The caller decides: an unreadable first answer fails the call.
  }
  return answer;
}

function unreadable(status: number): ApiError {
  return new ApiError(unreadableReplyMessage(status), { status, kind: 'parse' });
}

function waitForRefresh(): Promise<string | null> {
  return new Promise((resolve) => refreshWaiters.push(resolve));
}

async function runRefresh(): Promise<string | null> {
  refreshInProgress = true;
  let token: string | null = null;
  try {
    token = await refreshAccessToken();
  } finally {
    refreshInProgress = false;
    // Everyone who waited gets the same result at once, in order of arrival.
    const waiters = refreshWaiters;
    refreshWaiters = [];
    for (const release of waiters) release(token);
  }
  return token;
}

/**
 * Sends a JSON request to the service and returns the parsed body of a success
 * answer. Every failure raises `ApiError`. An answer saying the access token has
 * expired triggers one shared refresh and one more send; a request is sent at most
 * twice, and the first answer's message is the one that is raised.
 */
export async function apiRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const first = await send(path, options, SessionStore.accessToken);
  if (!first.parsed) throw unreadable(first.status);
  if (first.ok) return first.body as T;

  const message = failureMessage(first.body);
  const firstError = new ApiError(message, { status: first.status });
  if (!isTokenExpiry(first.status, message)) throw firstError;

  const token = refreshInProgress ? await waitForRefresh() : await runRefresh();
  if (!token) throw firstError;

  const second = await send(path, options, token);
  // The second answer never refreshes again and never supplies the error text.
  if (!second.ok) throw firstError;
  if (!second.parsed) throw unreadable(second.status);
  return second.body as T;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function postJson(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(config.apiBaseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) return undefined;
  return JSON.parse(await response.text()) as unknown;
}

async function exchangeRefreshToken(): Promise<string | null> {
  const held = SessionStore.refreshToken;
  if (!held) return null;
  try {
    const reply = (await postJson('/auth/refresh', { refreshToken: held })) as
      ApiReply<{ accessToken?: unknown; refreshToken?: unknown }> | undefined;
    const data = isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
    const token = nonEmptyText(data?.accessToken);
    if (!token) return null;
    await SessionStore.updateTokens(token, nonEmptyText(data?.refreshToken) ?? undefined);
    return token;
  } catch {
    return null;
  }
}

async function signInAgain(): Promise<string | null> {
  const held = SessionStore.currentUser();
  const email = nonEmptyText(held?.email);
  if (!config.demoPassword || !email) return null;
  try {
    const reply = (await postJson('/auth/login', { email, password: config.demoPassword })) as
      ApiReply<LoginResult> | undefined;
    const data = isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
    const tokens = isRecord(data?.tokens) ? data.tokens : undefined;
    const token = nonEmptyText(tokens?.accessToken);
    if (!token) return null;
    await SessionStore.setSession(
      token,
      data?.user ?? held,
      nonEmptyText(tokens?.refreshToken) ?? undefined,
    );
    return token;
  } catch {
    return null;
  }
}

/**
 * A new access token from the refresh token, else from signing in again with the
 * held e-mail and the configured demo password; null when neither works. Never raises.
 */
export async function refreshAccessToken(): Promise<string | null> {
  return (await exchangeRefreshToken()) ?? (await signInAgain());
}

/** Forgets any refresh state, so each test starts clean. */
export function resetApiClientForTests(): void {
  refreshInProgress = false;
  refreshWaiters = [];
}

/** How many requests are waiting for the running refresh. */
export function refreshWaiterCountForTests(): number {
  return refreshWaiters.length;
}
