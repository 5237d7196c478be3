/*
 * The failure envelope both sides speak: every refused request answers
 * `{ error: { code, message, field?, problems? } }`. Clients decide on `code`;
 * `message` is for the parent and may change wording, the codes never do.
 */

export const ERROR_CODES = [
  /** A request the service could not read (not JSON, too large, a bad address). */
  'bad_request',
  /** One or more values were refused; `problems` lists them when there are several. */
  'validation_failed',
  /** The access token has run out: a refresh gives a new one. */
  'token_expired',
  /** A token that is missing, malformed, revoked or spent (access, refresh or reset). */
  'token_invalid',
  /** Credentials or a ticket were refused; no token would help. */
  'unauthenticated',
  'forbidden',
  'not_found',
  /** The record's state refuses the change (already paid, already booked, cancelled). */
  'conflict',
  /** The day's booking or change window has closed. */
  'cutoff_passed',
  /** A meal holds something the child must not eat. */
  'allergy_conflict',
  /** The Kivaro credit asked for is more than the balance holds. */
  'credit_short',
  'too_many_attempts',
  /** The service or one of its stores is briefly away: try again. */
  'unavailable',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** One refused value: the message a parent reads and, when there is one, the member at fault. */
export interface Problem {
  message: string;
  field?: string;
}

export interface ErrorBody {
  code: ErrorCode;
  message: string;
  field?: string;
  problems?: Problem[];
}

export interface ErrorEnvelope {
  error: ErrorBody;
}

/** The code of a refusal that names none of its own, by its status. */
export function codeForStatus(status: number): ErrorCode {
  if (status === 400) return 'validation_failed';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status === 429) return 'too_many_attempts';
  if (status === 503) return 'unavailable';
  if (status >= 500) return 'internal';
  return 'bad_request';
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
