/**
 * Fan-out of events to the open sockets of each parent. Behind an interface so
 * that a cross-process broker can take the place of the in-process hub: every
 * operation names its target (a parent, a sign-in) rather than a socket, so it
 * can be published to the other instances and carried out where the sockets are.
 */

export { REALTIME_EVENTS } from '../../src/lib/orderRules';

/** Close codes of the realtime endpoint, with the reason sent alongside. */
export const CLOSE = {
  badRequest: 4400,
  badToken: 4401,
  forbidden: 4403,
  sessionRevoked: 4409,
  tooManySockets: 4429,
  shuttingDown: 1001,
} as const;

/** What the hub needs of a socket. */
export interface RealtimeSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface RealtimeHub {
  /**
   * Adds a socket to the parent's channel, opened by the sign-in `sessionId` when
   * given (so that ending that sign-in closes it); the returned function removes it.
   */
  join(parentId: string, socket: RealtimeSocket, sessionId?: string): () => void;
  publish(parentId: string, event: string, payload: unknown): void;
  /** Closes every socket of the parent (all their sessions were revoked). */
  disconnectParent(parentId: string, code: number, reason: string): void;
  /** Closes the sockets opened by one sign-in (that session was revoked or signed out). */
  disconnectSession(sessionId: string, code: number, reason: string): void;
  /** Keeps the parent's newest `max` sockets and closes the older ones. */
  trimParent(parentId: string, max: number, code: number, reason: string): void;
  connectionCount(parentId: string): number;
  closeAll(code: number, reason: string): void;
}

interface Member {
  socket: RealtimeSocket;
  parentId: string;
  sessionId: string | undefined;
}

export class LocalHub implements RealtimeHub {
  /** Each channel's members in the order they joined, oldest first. */
  private readonly channels = new Map<string, Set<Member>>();
  private readonly sessions = new Map<string, Set<Member>>();

  private static add(index: Map<string, Set<Member>>, key: string, member: Member): void {
    let set = index.get(key);
    if (!set) {
      set = new Set();
      index.set(key, set);
    }
    set.add(member);
  }

  private static remove(index: Map<string, Set<Member>>, key: string, member: Member): void {
    const set = index.get(key);
    if (!set) return;
    set.delete(member);
    if (set.size === 0) index.delete(key);
  }

  private drop(member: Member): void {
    LocalHub.remove(this.channels, member.parentId, member);
    if (member.sessionId) LocalHub.remove(this.sessions, member.sessionId, member);
  }

  join(parentId: string, socket: RealtimeSocket, sessionId?: string): () => void {
    const member: Member = { socket, parentId, sessionId };
    LocalHub.add(this.channels, parentId, member);
    if (sessionId) LocalHub.add(this.sessions, sessionId, member);
    return () => this.drop(member);
  }

  publish(parentId: string, event: string, payload: unknown): void {
    const members = this.channels.get(parentId);
    if (!members) return;
    const message = JSON.stringify({ event, payload });
    for (const { socket } of members) {
      try {
        socket.send(message);
      } catch {
        // A socket that is closing drops the event; its close handler removes it.
      }
    }
  }

  /** Leaves the channel at once, so that a closing socket neither counts nor gets events. */
  private closeMembers(members: Iterable<Member>, code: number, reason: string): void {
    for (const member of [...members]) {
      this.drop(member);
      member.socket.close(code, reason);
    }
  }

  disconnectParent(parentId: string, code: number, reason: string): void {
    const members = this.channels.get(parentId);
    if (members) this.closeMembers(members, code, reason);
  }

  disconnectSession(sessionId: string, code: number, reason: string): void {
    const members = this.sessions.get(sessionId);
    if (members) this.closeMembers(members, code, reason);
  }

  trimParent(parentId: string, max: number, code: number, reason: string): void {
    const members = this.channels.get(parentId);
    if (!members || members.size <= max) return;
    this.closeMembers([...members].slice(0, members.size - max), code, reason);
  }

  connectionCount(parentId: string): number {
    return this.channels.get(parentId)?.size ?? 0;
  }

  closeAll(code: number, reason: string): void {
    for (const members of [...this.channels.values()]) this.closeMembers(members, code, reason);
  }
}
