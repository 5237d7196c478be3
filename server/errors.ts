/** A failure with a status and a message fit to show the parent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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

export const tooManyAttempts = (waitMs: number) =>
  new HttpError(
    429,
    `Too many attempts. Please wait ${Math.max(1, Math.ceil(waitMs / 1000))} seconds and try again.`,
  );
