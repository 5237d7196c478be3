import { codeForStatus, type ErrorCode, type Problem } from '../src/contract/errors';

export type { ErrorCode, Problem };

/**
 * A failure with a status, a stable code clients decide on, and a message fit to
 * show the parent. `field`, when known, names the body member at fault
 * (`firstName`, `scheduledDates[1]`) for a client that places the message beside
 * its input; `problems` lists every refused value when there are several.
 */
export class HttpError extends Error {
  readonly code: ErrorCode;
  readonly problems: Problem[] | undefined;

  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
    /** Sent as Retry-After (whole seconds) with a 429 or a 503. */
    readonly retryAfterS?: number,
    options: { code?: ErrorCode; problems?: Problem[] } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.code = options.code ?? codeForStatus(statusCode);
    this.problems = options.problems;
  }
}

const asProblem = (problem: string | Problem): Problem =>
  typeof problem === 'string' ? { message: problem } : problem;

/**
 * 400 for one or several problems. Several travel as `problems`, with their
 * messages joined by ", " in `message` for a client that shows one text; the
 * field is the first problem's that names one.
 */
export function badRequest(
  problems: string | Problem | (string | Problem)[],
  code: ErrorCode = 'validation_failed',
): HttpError {
  const list = (Array.isArray(problems) ? problems : [problems]).map(asProblem);
  const message = list.map((problem) => problem.message).join(', ');
  return new HttpError(400, message, list.find((problem) => problem.field)?.field, undefined, {
    code,
    ...(list.length > 1 ? { problems: list } : {}),
  });
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const conflict = (message: string, code: ErrorCode = 'conflict') =>
  new HttpError(409, message, undefined, undefined, { code });
/** 401; `token_expired` alone tells a client that a refresh will help. */
export const unauthorized = (
  message: string,
  code: 'token_expired' | 'token_invalid' | 'unauthenticated' = 'token_invalid',
) => new HttpError(401, message, undefined, undefined, { code });

export const forbidden = (message: string) => new HttpError(403, message);

export function tooManyAttempts(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(
    429,
    `Too many attempts. Please wait ${seconds} seconds and try again.`,
    undefined,
    seconds,
  );
}

export const serviceUnavailable = (message: string, retryAfterS?: number) =>
  new HttpError(503, message, undefined, retryAfterS);

/** A code or notice could not be handed to the sender: nothing is claimed as sent. */
export const SEND_FAILED_MESSAGE = 'We could not send the code, try again';
