// Five hex groups 8-4-4-4-12; version 1 to 5; RFC 4122 variant (8, 9, a or b).
const wellFormedId = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether a dish or variant id is a UUID the service can know; absent or empty fails. */
export function isWellFormedId(value: string | null | undefined): value is string {
  return typeof value === 'string' && wellFormedId.test(value);
}
