/**
 * The message a failure carries when it is text, else the empty text. A rejection
 * may be anything: an `ApiError`, a plain object, a string or nothing at all.
 */
export function failureMessage(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/** The text a parent reads for a failure: its message, or the screen's own words when it has none. */
export function failureText(failure: unknown, fallback: string): string {
  return failureMessage(failure) || fallback;
}

/**
 * The sign-in screen's rule, which shows more than others do: a bare text as it is,
 * and a message that is not text in a readable form rather than as "[object Object]".
 */
export function signInFailureText(failure: unknown, fallback: string): string {
  if (typeof failure === 'string') return failure;
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  if (message === undefined || message === null || message === '') return fallback;
  if (typeof message === 'string') return message;
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}
