import type { ErrorCode, Problem } from '../contract/errors';

/** Why a server call failed, for code that must tell the cases apart. */
export type ApiErrorKind = 'http' | 'network' | 'parse' | 'request';

export interface ApiErrorOptions {
  status?: number;
  kind?: ApiErrorKind;
  cause?: unknown;
  field?: string;
  code?: ErrorCode;
  problems?: Problem[];
}

/** The one error every failed server call raises; `message` is shown as it stands. */
export class ApiError extends Error {
  /** The HTTP status of the answer, when there was one. */
  readonly status: number | undefined;
  readonly kind: ApiErrorKind;
  /** The body member the refusal is about (`email`, `dateOfBirth`), when it names one alone. */
  readonly field: string | undefined;
  /** The service's code for the refusal: what callers decide on, never the message. */
  readonly code: ErrorCode | undefined;
  /** Every refused value, when the service refused several at once. */
  readonly problems: Problem[] | undefined;

  constructor(message: string, options: ApiErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    this.status = options.status;
    this.kind = options.kind ?? 'http';
    this.field = options.field;
    this.code = options.code;
    this.problems = options.problems;
  }
}
