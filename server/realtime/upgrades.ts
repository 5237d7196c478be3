import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { pathOf, requestForLog } from '../http/requestLog';

const NOT_FOUND = 'HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Connection upgrades of the server, passed on (as `upgrade` events of what this
 * returns) only as GETs of the socket routes' own paths. The socket plugin listens here
 * instead of on the server, so it can be registered beside its routes alone and its
 * hooks stay off every other request. An upgrade of any other path is answered 404
 * and its connection closed: no parser reads it any more, and left open it would
 * only hold a connection.
 */
export function upgradeGate(
  server: Server,
  socketPaths: readonly string[],
  log: FastifyBaseLogger,
): EventEmitter {
  const gate = new EventEmitter();
  // The router lets a trailing slash through, so the gate does too.
  const open = new Set(socketPaths.flatMap((path) => [path, `${path}/`]));
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A WebSocket handshake is a GET; anything else at the socket's path would be answered
    // outside the plugin's scope, where nothing closes the connection after.
    if (request.method === 'GET' && open.has(pathOf(request.url ?? ''))) {
      gate.emit('upgrade', request, socket, head);
      return;
    }
    log.info(
      { req: requestForLog({ method: request.method ?? '', url: request.url ?? '' }) },
      'upgrade refused: no socket at this path',
    );
    socket.on('error', () => socket.destroy());
    socket.end(NOT_FOUND);
  });
  return gate;
}
