/**
 * A failure with a status and a message fit to show the parent. `field`, when
 * known, names the body member at fault (`firstName`, `scheduledDates[1]`) for
 * a client that places the message beside its input.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
    /** Sent as Retry-After (whole seconds) with a 429 or a 503. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** One refused value: the message a parent reads and, when there is one, the member at fault. */
export interface Problem {
  message: string;
  field?: string;
}

const asProblem = (problem: string | Problem): Problem =>
  typeof problem === 'string' ? { message: problem } : problem;

/**
 * 400 for one or several problems; several are sent as the JSON text of a list
 * of `{ message }`, which the app joins for display. The field is the first
 * problem's that names one.
 */
export function badRequest(problems: string | Problem | (string | Problem)[]): HttpError {
  const list = (Array.isArray(problems) ? problems : [problems]).map(asProblem);
  const message =
    list.length === 1
      ? (list[0]?.message ?? '')
      : JSON.stringify(list.map((problem) => ({ message: problem.message })));
  return new HttpError(400, message, list.find((problem) => problem.field)?.field);
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const conflict = (message: string) => new HttpError(409, message);
export const unauthorized = (message: string) => new HttpError(401, message);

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
