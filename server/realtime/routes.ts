import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { realtimeAnswers } from '../../src/contract/realtime';
import type { WebSocket } from 'ws';
import { parentIdOf } from '../auth/guard';
import type { AccessClaims } from '../auth/tokens';
import type { AppContext } from '../context';
import { HttpError, tooManyAttempts } from '../errors';
import { CLOSE } from './hub';
import { TICKET_TTL_S } from './tickets';

interface RealtimeQuery {
  ticket?: string;
  channel?: string;
}

const HEARTBEAT_MS = 30_000;

/** Where the app opens its socket. */
export const REALTIME_PATH = '/realtime';

/** The Origin must be this service's own (same host and port) or one set in ALLOWED_ORIGINS. */
function originAllowed(request: FastifyRequest, allowed: string[]): boolean {
  const origin = request.headers.origin;
  // Browsers always send an Origin; other clients prove themselves with the ticket alone.
  if (origin === undefined) return true;
  if (allowed.includes(origin.replace(/\/+$/, ''))) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** 🔒 `POST /realtime/ticket`: a one-use ticket for the signed-in parent's socket. */
export const realtimeTicketRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (
  plugin,
  { ctx },
) => {
  // The answer comes from the shared contract and is serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Each ticket is a row: a parent's app needs one a reconnect, not hundreds.
  const ticketLimit = ctx.limits.events(
    'ticket-limit',
    ctx.settings.ticketRateLimitMax,
    ctx.settings.ticketRateLimitWindowMs,
  );
  app.post(
    '/realtime/ticket',
    { schema: { response: realtimeAnswers.ticket } },
    async (request) => {
      const wait = await ticketLimit.take(parentIdOf(request));
      if (wait > 0) throw tooManyAttempts(wait);
      const owner = request.auth as AccessClaims;
      const ticket = await ctx.tickets.issue(owner, ctx.clock.now());
      return { data: { ticket, expiresInS: TICKET_TTL_S } };
    },
  );
};

export const realtimeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  /**
   * Who may open the socket: the owner of a valid, unused ticket. The access token
   * itself is never taken here, so it never rides in a socket address.
   */
  const ownerOf = async (query: RealtimeQuery): Promise<AccessClaims> => {
    if (!query.ticket) throw new HttpError(401, 'Missing ticket');
    const owner = await ctx.tickets.claim(query.ticket, ctx.clock.now());
    if (!owner) throw new HttpError(401, 'Invalid or used ticket');
    if (!ctx.sessions.isOpen(owner.sessionId)) throw new HttpError(401, 'Session revoked');
    return owner;
  };

  app.get<{ Querystring: RealtimeQuery }>(
    REALTIME_PATH,
    { websocket: true },
    (socket: WebSocket, request) => {
      // The app never sends on this socket; anything it receives is ignored.
      socket.on('message', () => undefined);
      socket.on('error', () => undefined);

      const refuse = (code: number, reason: string) => {
        request.log.info({ code }, 'realtime connection refused');
        socket.close(code, reason);
      };

      if (!originAllowed(request, ctx.settings.allowedOrigins)) {
        refuse(CLOSE.forbidden, 'Origin not allowed');
        return;
      }
      const match = /^parent:(.+)$/.exec(request.query.channel ?? '');
      if (!match) {
        refuse(CLOSE.badRequest, 'Channel must be parent:<id>');
        return;
      }

      let closed = false;
      socket.on('close', () => {
        closed = true;
      });

      ownerOf(request.query).then(
        (owner) => {
          if (closed) return;
          if (owner.parentId !== match[1]) {
            refuse(CLOSE.forbidden, 'Channel belongs to another parent');
            return;
          }
          // The socket outlives its token and ticket: revoking the session closes it instead.
          const leave = ctx.hub.join(owner.parentId, socket, owner.sessionId);
          ctx.hub.trimParent(
            owner.parentId,
            ctx.settings.maxSocketsPerParent,
            CLOSE.tooManySockets,
            'Too many connections: a newer one took this place',
          );
          let alive = true;
          socket.on('pong', () => {
            alive = true;
          });
          const heartbeat = setInterval(() => {
            if (!alive) {
              socket.terminate();
              return;
            }
            alive = false;
            socket.ping();
          }, HEARTBEAT_MS);
          heartbeat.unref();
          socket.on('close', () => {
            clearInterval(heartbeat);
            leave();
          });
          if (closed) leave();
          // Revoked while the ticket was being claimed: the close above came too early for it.
          if (!ctx.sessions.isOpen(owner.sessionId)) {
            refuse(CLOSE.sessionRevoked, 'Session revoked');
          }
        },
        (error: unknown) => {
          const message = error instanceof HttpError ? error.message : 'Invalid or used ticket';
          refuse(CLOSE.badToken, message);
        },
      );
    },
  );
};
