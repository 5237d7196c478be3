import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors';
import type { Sessions } from './sessions';
import type { AccessClaims } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on every route of a protected scope. */
    auth: AccessClaims | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const PREFIX = 'Bearer ';

/** What `\s` matches among latin1 characters: Node makes every header value of those. */
const WHITESPACE = [' ', '\t', '\n', '\v', '\f', '\r', '\u00a0'];

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The form every client sends, found without the pattern, which on a whole token took
  // longer than the rest of the token check. Anything else (another case, more spaces)
  // goes to the pattern.
  if (
    header.length > PREFIX.length &&
    header.startsWith(PREFIX) &&
    !WHITESPACE.some((space) => header.includes(space, PREFIX.length))
  ) {
    return header.slice(PREFIX.length);
  }
  return BEARER.exec(header)?.[1];
}

/** Requires a valid access token on every route registered in `scope`. */
export function requireAccessToken(scope: FastifyInstance, sessions: Sessions): void {
  // A callback hook, not an async one: the check is synchronous and costs no promise.
  scope.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request);
    try {
      if (!token) throw unauthorized('Missing access token');
      request.auth = sessions.authenticate(token);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
}

/** The signed-in parent's id on a protected route. */
export function parentIdOf(request: FastifyRequest): string {
  if (!request.auth) throw unauthorized('Missing access token');
  return request.auth.parentId;
}
