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

export const tooManyAttempts = (waitMs: number) =>
  new HttpError(
    429,
    `Too many attempts. Please wait ${Math.max(1, Math.ceil(waitMs / 1000))} seconds and try again.`,
  );
