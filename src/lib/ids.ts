// Five hex groups 8-4-4-4-12; version 1 to 5; RFC 4122 variant (8, 9, a or b).
const wellFormedId = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether a dish or variant id is a UUID the service can know; absent or empty fails. */
export function isWellFormedId(value: string | null | undefined): value is string {
  return typeof value === 'string' && wellFormedId.test(value);
}

/**
 * A random key for one request that may be sent twice (an Idempotency-Key):
 * 32 hex digits. Built on getRandomValues, which also works on pages served
 * over plain HTTP on the local network, where randomUUID is missing.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
