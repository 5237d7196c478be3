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

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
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
