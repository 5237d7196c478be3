import {
  createHmac,
  createSecretKey,
  randomBytes,
  randomUUID,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { unauthorized } from '../errors';

const ISSUER = 'kivaro';
const AUDIENCE = 'kivaro-parent';

export interface AccessClaims {
  parentId: string;
  /** The sign-in (refresh family) the token belongs to; revoking it voids the token. */
  sessionId: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The last segment of a compact JWS (the whole text when it has no dot). */
function signatureOf(token: string): string {
  return token.slice(token.lastIndexOf('.') + 1);
}

/** The only header this service signs; anything else is refused before the MAC is computed. */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function base64urlJson(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How many checked tokens are kept: a few thousand parents' worth. */
const VERIFIED_CAPACITY = 10_000;

interface Verified {
  /** The whole token: one with the same signature and any other text is checked afresh. */
  token: string;
  claims: AccessClaims;
  exp: number;
  nbf: number | undefined;
}

/**
 * Short-lived HS256 access tokens (compact JWS). Signing and checking are plain
 * synchronous HMACs on a key object made once: a request's token check never
 * leaves the event loop and never imports a key.
 */
export class AccessTokens {
  private readonly key: KeyObject;
  /**
   * The MAC and the decoding are the same for the same text each time, so a token
   * once checked is known by its text; its times are still checked on every use,
   * and revocation is checked by the caller on every use. Kept under the signature:
   * a request's token is a new string each time, and finding a key hashes all of it,
   * which for the short signature costs a tenth of what it does for the whole token.
   */
  private readonly verified = new Map<string, Verified>();

  constructor(
    key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = createSecretKey(Buffer.from(key));
  }

  private mac(signingInput: string): Buffer {
    return createHmac('sha256', this.key).update(signingInput).digest();
  }

  sign(claims: AccessClaims, now: Date): string {
    const issuedAt = Math.floor(now.getTime() / 1000);
    const payload = Buffer.from(
      JSON.stringify({
        sid: claims.sessionId,
        role: 'PARENT',
        sub: claims.parentId,
        iss: ISSUER,
        aud: AUDIENCE,
        jti: randomUUID(),
        iat: issuedAt,
        exp: issuedAt + this.ttlSeconds,
      }),
    ).toString('base64url');
    const input = `${HEADER}.${payload}`;
    return `${input}.${this.mac(input).toString('base64url')}`;
  }

  /**
   * The claims of a token signed with this key; a 401 naming the token otherwise.
   * `ignoreExpiry` serves sign-out only, which may name a session by an expired token.
   */
  verify(token: string, now: Date, { ignoreExpiry = false } = {}): AccessClaims {
    const signature = signatureOf(token);
    const kept = this.verified.get(signature);
    const known = kept !== undefined && kept.token === token ? kept : this.check(token);
    const nowS = Math.floor(now.getTime() / 1000);
    if (known.nbf !== undefined && known.nbf > nowS) throw unauthorized('Invalid access token');
    if (!ignoreExpiry && known.exp <= nowS) {
      this.verified.delete(signature);
      throw unauthorized('Access token expired', 'token_expired');
    }
    return known.claims;
  }

  /** Checks the signature and the claims' shape; remembers a token that passes. */
  private check(token: string): Verified {
    const parts = token.split('.');
    if (parts.length !== 3) throw unauthorized('Invalid access token');
    const [header, payload, signature] = parts as [string, string, string];
    // Decoding skips what is not base64url, so text added to a signature would still match.
    if (!BASE64URL.test(signature)) throw unauthorized('Invalid access token');
    const headerFields = base64urlJson(header);
    if (!isRecord(headerFields) || headerFields.alg !== 'HS256' || 'crit' in headerFields) {
      throw unauthorized('Invalid access token');
    }
    const expected = this.mac(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw unauthorized('Invalid access token');
    }
    const claims = base64urlJson(payload);
    if (
      !isRecord(claims) ||
      claims.iss !== ISSUER ||
      claims.aud !== AUDIENCE ||
      typeof claims.sub !== 'string' ||
      typeof claims.sid !== 'string' ||
      typeof claims.exp !== 'number'
    ) {
      throw unauthorized('Invalid access token');
    }
    const verified: Verified = {
      token,
      claims: Object.freeze({ parentId: claims.sub, sessionId: claims.sid }),
      exp: claims.exp,
      nbf: typeof claims.nbf === 'number' ? claims.nbf : undefined,
    };
    if (this.verified.size >= VERIFIED_CAPACITY) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(signature, verified);
    return verified;
  }
}

/** A random, unguessable token for refresh and reset links; only its hash is stored. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Keyed hash under which codes and opaque tokens are stored: a stolen database
 * alone does not let anyone try the million six-digit codes offline.
 */
export function keyedHash(key: Buffer, value: string): string {
  return createHmac('sha256', key).update(value).digest('base64url');
}
