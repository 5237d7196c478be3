import { config } from '../config';
import type { ErrorCode, Problem } from '../contract/errors';
import { ApiError } from './apiError';
import type { User } from './records';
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
  /** The body as it came, and its type, for an answer that is a file. */
  text: string;
  contentType: string;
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

/** The refused values a failure body lists, when it lists several; each has a message. */
export function failureProblems(body: unknown): Problem[] | undefined {
  if (!isRecord(body) || !isRecord(body.error)) return undefined;
  const { problems } = body.error;
  if (!Array.isArray(problems) || problems.length === 0) return undefined;
  const list: Problem[] = [];
  for (const item of problems) {
    const message = isRecord(item) ? textForm(item.message) : '';
    if (!message) return undefined;
    const field = isRecord(item) && typeof item.field === 'string' ? item.field : '';
    list.push(field ? { message, field } : { message });
  }
  return list;
}

/** The message an `ApiError` carries for a failure body: several problems joined by ", ". */
export function failureMessage(body: unknown): string {
  const problems = failureProblems(body);
  if (problems) return problems.map((problem) => problem.message).join(', ');
  return pickMessage(body);
}

/**
 * The member a failure body names as at fault, when its message is about that member
 * alone: a list of several problems names only the first one's, so it names none here.
 */
export function failureField(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.error)) return undefined;
  const { field } = body.error;
  if (typeof field !== 'string' || field === '') return undefined;
  return failureProblems(body) ? undefined : field;
}

/**
 * The service's code for a failure body. Taken as sent: the app compares it with the
 * codes it acts on, so one it does not know simply matches none of them (and the
 * list of codes stays out of the first load).
 */
export function failureCode(body: unknown): ErrorCode | undefined {
  if (!isRecord(body) || !isRecord(body.error)) return undefined;
  const { code } = body.error;
  return typeof code === 'string' && code !== '' ? (code as ErrorCode) : undefined;
}

/** The error a failure answer raises. */
export function refusalOf(status: number, body: unknown): ApiError {
  const problems = failureProblems(body);
  const code = failureCode(body);
  const field = failureField(body);
  return new ApiError(failureMessage(body), {
    status,
    ...(field ? { field } : {}),
    ...(code ? { code } : {}),
    ...(problems ? { problems } : {}),
  });
}

function refusal(answer: Answer): ApiError {
  return refusalOf(answer.status, answer.body);
}

/** Whether a failure says the access token has run out. */
export function isTokenExpiry(error: ApiError): boolean {
  return error.status === 401 && error.code === 'token_expired';
}

/**
 * Whether a failure is worth one shared refresh: an expired access token gets a new
 * one; a missing, malformed or revoked one either gets a new one too or, when the
 * refresh token is refused as well, ends the session (the shell then signs out).
 */
export function mayRenewSession(error: ApiError): boolean {
  return isTokenExpiry(error) || (error.status === 401 && error.code === 'token_invalid');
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
  const answer: Answer = {
    status: response.status,
    ok: response.ok,
    parsed: false,
    text,
    contentType: response.headers.get('content-type') ?? '',
  };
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

  const second = await sendRenewed(path, options, first);
  if (!second.parsed) throw unreadable(second.status);
  return second.body as T;
}

/**
 * After a failed first answer: raises its error, unless it says the access token has
 * expired and one shared refresh gives a new one, with which the request goes once more.
 * The second answer never refreshes again and never supplies the error text.
 */
async function sendRenewed(path: string, options: RequestOptions, first: Answer): Promise<Answer> {
  const firstError = refusal(first);
  if (!mayRenewSession(firstError)) throw firstError;

  const token = refreshInProgress ? await waitForRefresh() : await runRefresh();
  if (!token) throw firstError;

  const second = await send(path, options, token);
  if (!second.ok) throw firstError;
  return second;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * How one renewal step ended: a new token; refused, when the service answered and
 * said no; or unsure, when it could not be asked or gave an unusable answer.
 */
type StepResult = { token: string } | 'refused' | 'unsure';

type PostOutcome = { status: number; body: unknown } | 'unreachable';

async function postJson(path: string, body: unknown): Promise<PostOutcome> {
  try {
    const response = await fetch(config.apiBaseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed };
  } catch {
    return 'unreachable';
  }
}

/** A 4xx means the service looked at the credentials and refused them; 5xx may pass. */
function verdict(outcome: PostOutcome): 'ok' | 'refused' | 'unsure' {
  if (outcome === 'unreachable') return 'unsure';
  if (outcome.status >= 200 && outcome.status < 300) return 'ok';
  return outcome.status >= 400 && outcome.status < 500 ? 'refused' : 'unsure';
}

function dataMember(outcome: PostOutcome): Record<string, unknown> | undefined {
  if (outcome === 'unreachable' || !isRecord(outcome.body)) return undefined;
  return isRecord(outcome.body.data) ? outcome.body.data : undefined;
}

async function exchangeRefreshToken(epoch: number): Promise<StepResult> {
  const held = SessionStore.refreshToken;
  if (!held) return 'refused';
  const outcome = await postJson('/auth/refresh', { refreshToken: held });
  const judged = verdict(outcome);
  if (judged !== 'ok') return judged;
  const data = dataMember(outcome);
  const token = nonEmptyText(data?.accessToken);
  if (!token) return 'unsure';
  // Signed out (or in as someone else) meanwhile: these tokens belong to nobody now.
  if (SessionStore.epoch !== epoch) return 'unsure';
  await SessionStore.updateTokens(token, nonEmptyText(data?.refreshToken) ?? undefined);
  return { token };
}

/** The re-login fallback is for the shared demo account alone, never a real parent's. */
function isDemoAccount(email: string | null): email is string {
  return config.demoEmail !== '' && config.demoPassword !== '' && email === config.demoEmail;
}

async function signInAgain(epoch: number): Promise<StepResult> {
  const held = SessionStore.currentUser();
  const email = nonEmptyText(held?.email);
  if (!isDemoAccount(email)) return 'refused';
  const outcome = await postJson('/auth/login', { email, password: config.demoPassword });
  const judged = verdict(outcome);
  if (judged !== 'ok') return judged;
  const data = dataMember(outcome);
  const tokens = isRecord(data?.tokens) ? data.tokens : undefined;
  const token = nonEmptyText(tokens?.accessToken);
  if (!token) return 'unsure';
  if (SessionStore.epoch !== epoch) return 'unsure';
  const user = isRecord(data?.user) ? (data.user as User) : held;
  await SessionStore.setSession(token, user, nonEmptyText(tokens?.refreshToken) ?? undefined);
  return { token };
}

type SessionEndedListener = () => void;
let sessionEndedListeners: SessionEndedListener[] = [];

/**
 * Called when the held session can no longer be renewed: the service refused its
 * refresh token (and, for the demo account, the re-login too). The shell signs out.
 */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.push(listener);
  return () => {
    sessionEndedListeners = sessionEndedListeners.filter((entry) => entry !== listener);
  };
}

function announceSessionEnded(): void {
  for (const listener of sessionEndedListeners.slice()) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from hearing it.
    }
  }
}

/**
 * A new access token from the refresh token, else, for the demo account alone, from
 * signing in again with the demo password; null when neither works. Never raises.
 * When the service refused the session outright, the session-ended listeners hear it.
 */
export async function refreshAccessToken(): Promise<string | null> {
  const epoch = SessionStore.epoch;
  const hadSession = SessionStore.refreshToken !== '' || SessionStore.currentUser() !== null;
  const exchanged = await exchangeRefreshToken(epoch);
  if (typeof exchanged === 'object') return exchanged.token;
  const again = await signInAgain(epoch);
  if (typeof again === 'object') return again.token;
  if (
    hadSession &&
    exchanged === 'refused' &&
    again === 'refused' &&
    SessionStore.epoch === epoch
  ) {
    announceSessionEnded();
  }
  return null;
}

/** Sends once with the given bearer, never refreshing: for calls that must not renew a session. */
export async function apiRequestOnce<T = unknown>(
  path: string,
  token: string,
  options: RequestOptions = {},
): Promise<T> {
  const answer = await send(path, options, token);
  if (!answer.parsed) throw unreadable(answer.status);
  if (!answer.ok) throw refusal(answer);
  return answer.body as T;
}

/** Forgets any refresh state, so each test starts clean. */
export function resetApiClientForTests(): void {
  refreshInProgress = false;
  refreshWaiters = [];
  sessionEndedListeners = [];
}

/** How many requests are waiting for the running refresh. */
export function refreshWaiterCountForTests(): number {
  return refreshWaiters.length;
}

/** Waits for the refresh that runs, or runs one: every caller shares one refresh at a time. */
export function sharedRefresh(): Promise<string | null> {
  return refreshInProgress ? waitForRefresh() : runRefresh();
}
