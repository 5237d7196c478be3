import { randomBytes, timingSafeEqual } from 'node:crypto';
import { keyedHash } from './tokens';

/**
 * Devices that have signed in to an account before, told by a long-lived signed
 * cookie set at each successful sign-in. It grants nothing by itself: it only
 * lets its owner past the failures others heap on the account.
 */
export const DEVICE_COOKIE = 'kivaro_device';
export const DEVICE_TTL_S = 365 * 24 * 60 * 60;

function signature(key: Buffer, parentId: string, id: string, issuedAtS: number): string {
  return keyedHash(key, `device:${parentId}:${id}:${issuedAtS}`);
}

/** A new device token for the parent: `<id>.<issued, seconds>.<signature>`. */
export function newDeviceToken(key: Buffer, parentId: string, now: Date): string {
  const id = randomBytes(16).toString('base64url');
  const issuedAtS = Math.floor(now.getTime() / 1000);
  return `${id}.${issuedAtS}.${signature(key, parentId, id, issuedAtS)}`;
}

/** The device's id when the token is this parent's, signed by us and not too old. */
export function knownDevice(
  key: Buffer,
  parentId: string,
  token: string | undefined,
  now: Date,
): string | undefined {
  if (!token) return undefined;
  const [id, issued, given] = token.split('.');
  if (!id || !issued || !given || !/^\d{1,12}$/.test(issued)) return undefined;
  const issuedAtS = Number(issued);
  const ageS = now.getTime() / 1000 - issuedAtS;
  if (ageS < 0 || ageS > DEVICE_TTL_S) return undefined;
  const expected = Buffer.from(signature(key, parentId, id, issuedAtS));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? id : undefined;
}

/** The device cookie of a request's Cookie header, if any. */
export function deviceTokenOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

/** Sent to the sign-in routes only, out of the page's scripts' reach. */
export function deviceCookie(token: string, secure: boolean): string {
  return [
    `${DEVICE_COOKIE}=${token}`,
    'Path=/api/auth',
    `Max-Age=${DEVICE_TTL_S}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
