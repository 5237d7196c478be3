import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { CLOSE } from './hub';

interface RealtimeQuery {
  token?: string;
  channel?: string;
}

const HEARTBEAT_MS = 30_000;

/** The Origin must be this service's own (same host and port) or one set in ALLOWED_ORIGINS. */
function originAllowed(request: FastifyRequest, allowed: string[]): boolean {
  const origin = request.headers.origin;
  // Browsers always send an Origin; other clients prove themselves with the token alone.
  if (origin === undefined) return true;
  if (allowed.includes(origin.replace(/\/+$/, ''))) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export const realtimeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: RealtimeQuery }>(
    '/realtime',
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
      const { token, channel } = request.query;
      const match = /^parent:(.+)$/.exec(channel ?? '');
      if (!match) {
        refuse(CLOSE.badRequest, 'Channel must be parent:<id>');
        return;
      }
      if (!token) {
        refuse(CLOSE.badToken, 'Missing access token');
        return;
      }

      let closed = false;
      socket.on('close', () => {
        closed = true;
      });

      ctx.sessions.authenticate(token).then(
        (claims) => {
          if (closed) return;
          if (claims.parentId !== match[1]) {
            refuse(CLOSE.forbidden, 'Channel belongs to another parent');
            return;
          }
          // The socket outlives its token: the app cannot hand over a new one. Revoking
          // the parent's sessions closes it instead.
          const leave = ctx.hub.join(claims.parentId, socket);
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
        },
        (error: unknown) => {
          const message = error instanceof HttpError ? error.message : 'Invalid access token';
          refuse(CLOSE.badToken, message);
        },
      );
    },
  );
};
