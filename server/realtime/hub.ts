/**
 * Fan-out of events to the open sockets of each parent. Behind an interface so
 * that a cross-process broker can take the place of the in-process hub.
 */

export { REALTIME_EVENTS } from '../../src/lib/orderRules';

/** Close codes of the realtime endpoint, with the reason sent alongside. */
export const CLOSE = {
  badRequest: 4400,
  badToken: 4401,
  forbidden: 4403,
  sessionRevoked: 4409,
  shuttingDown: 1001,
} as const;

/** What the hub needs of a socket. */
export interface RealtimeSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface RealtimeHub {
  /** Adds a socket to the parent's channel; the returned function removes it. */
  join(parentId: string, socket: RealtimeSocket): () => void;
  publish(parentId: string, event: string, payload: unknown): void;
  /** Closes every socket of the parent (their sessions were revoked). */
  disconnectParent(parentId: string, code: number, reason: string): void;
  connectionCount(parentId: string): number;
  closeAll(code: number, reason: string): void;
}

export class LocalHub implements RealtimeHub {
  private readonly channels = new Map<string, Set<RealtimeSocket>>();

  join(parentId: string, socket: RealtimeSocket): () => void {
    let sockets = this.channels.get(parentId);
    if (!sockets) {
      sockets = new Set();
      this.channels.set(parentId, sockets);
    }
    sockets.add(socket);
    return () => {
      const current = this.channels.get(parentId);
      if (!current) return;
      current.delete(socket);
      if (current.size === 0) this.channels.delete(parentId);
    };
  }

  publish(parentId: string, event: string, payload: unknown): void {
    const sockets = this.channels.get(parentId);
    if (!sockets) return;
    const message = JSON.stringify({ event, payload });
    for (const socket of sockets) {
      try {
        socket.send(message);
      } catch {
        // A socket that is closing drops the event; its close handler removes it.
      }
    }
  }

  disconnectParent(parentId: string, code: number, reason: string): void {
    const sockets = this.channels.get(parentId);
    if (!sockets) return;
    this.channels.delete(parentId);
    for (const socket of sockets) socket.close(code, reason);
  }

  connectionCount(parentId: string): number {
    return this.channels.get(parentId)?.size ?? 0;
  }

  closeAll(code: number, reason: string): void {
    for (const parentId of [...this.channels.keys()]) this.disconnectParent(parentId, code, reason);
  }
}
