/**
 * The message a failure carries when it is text, else the empty text, so that a
 * caller can put its own words in with `||`. A rejection may be anything: an
 * `ApiError`, a plain object, a string or nothing at all.
 */
export function failureMessage(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}
