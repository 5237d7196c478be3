/** A failure with a status and a message fit to show the parent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After (whole seconds) with a 429 or a 503. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * 400 for one or several problems; several are sent as the JSON text of a list
 * of `{ message }`, which the app joins for display.
 */
export function badRequest(problems: string | string[]): HttpError {
  const list = typeof problems === 'string' ? [problems] : problems;
  const message =
    list.length === 1 ? (list[0] ?? '') : JSON.stringify(list.map((text) => ({ message: text })));
  return new HttpError(400, message);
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
    seconds,
  );
}

export const serviceUnavailable = (message: string, retryAfterS?: number) =>
  new HttpError(503, message, retryAfterS);

/** A code or notice could not be handed to the sender: nothing is claimed as sent. */
export const SEND_FAILED_MESSAGE = 'We could not send the code, try again';
