import type { Broadcast } from './broadcast';
import { LocalHub, type RealtimeHub, type RealtimeSocket } from './hub';

const TOPIC = 'hub';

type Relayed =
  | { op: 'publish'; parentId: string; event: string; payload: unknown }
  | { op: 'disconnectParent'; parentId: string; code: number; reason: string }
  | { op: 'disconnectSession'; sessionId: string; code: number; reason: string };

/**
 * The hub of one of several instances. Sockets are held by the instance they
 * connected to; whatever is done to a parent's channel is done here at once
 * and relayed to the other instances, which do the same to the sockets they
 * hold. Without the broker this instance's own sockets are still served.
 */
export class SharedHub implements RealtimeHub {
  private readonly local = new LocalHub();
  private readonly unsubscribe: () => void;

  constructor(private readonly broadcast: Broadcast) {
    this.unsubscribe = broadcast.subscribe(TOPIC, (message) => this.apply(message as Relayed));
  }

  private apply(message: Relayed): void {
    switch (message.op) {
      case 'publish':
        this.local.publish(message.parentId, message.event, message.payload);
        return;
      case 'disconnectParent':
        this.local.disconnectParent(message.parentId, message.code, message.reason);
        return;
      case 'disconnectSession':
        this.local.disconnectSession(message.sessionId, message.code, message.reason);
        return;
    }
  }

  private relay(message: Relayed): void {
    this.apply(message);
    this.broadcast.publish(TOPIC, message);
  }

  join(parentId: string, socket: RealtimeSocket, sessionId?: string): () => void {
    return this.local.join(parentId, socket, sessionId);
  }

  publish(parentId: string, event: string, payload: unknown): void {
    this.relay({ op: 'publish', parentId, event, payload });
  }

  disconnectParent(parentId: string, code: number, reason: string): void {
    this.relay({ op: 'disconnectParent', parentId, code, reason });
  }

  disconnectSession(sessionId: string, code: number, reason: string): void {
    this.relay({ op: 'disconnectSession', sessionId, code, reason });
  }

  /** Each instance keeps at most `max` of the parent's sockets that it holds. */
  trimParent(parentId: string, max: number, code: number, reason: string): void {
    this.local.trimParent(parentId, max, code, reason);
  }

  /** Sockets of the parent held by this instance. */
  connectionCount(parentId: string): number {
    return this.local.connectionCount(parentId);
  }

  /** Closes this instance's sockets (it is shutting down); the others keep theirs. */
  closeAll(code: number, reason: string): void {
    this.unsubscribe();
    this.local.closeAll(code, reason);
  }
}
