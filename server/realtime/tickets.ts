import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { keyedHash, newOpaqueToken, type AccessClaims } from '../auth/tokens';

export const TICKET_TTL_S = 30;

/**
 * One-use permissions to open a realtime socket, so that the access token never
 * rides in a socket address (where browsers print it). Kept in the database,
 * hashed, so that any instance can take a ticket another one issued, and
 * claimed with one conditional update, so that it works once however many
 * connections race for it.
 */
export class RealtimeTickets {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly hashKey: Buffer,
  ) {}

  async issue(owner: AccessClaims, now: Date): Promise<string> {
    const ticket = newOpaqueToken();
    await this.db
      .insertInto('realtime_tickets')
      .values({
        ticket_hash: keyedHash(this.hashKey, ticket),
        parent_id: owner.parentId,
        session_id: owner.sessionId,
        expires_at: new Date(now.getTime() + TICKET_TTL_S * 1000).toISOString(),
        used_at: null,
      })
      .execute();
    // Spent and lapsed tickets are kept a little for nothing; clear them now and then.
    if (Math.random() < 0.02) {
      await this.db
        .deleteFrom('realtime_tickets')
        .where('expires_at', '<', new Date(now.getTime() - 3_600_000).toISOString())
        .execute();
    }
    return ticket;
  }

  /** The owner of a ticket that was valid and unused until now; it is spent either way. */
  async claim(ticket: string, now: Date): Promise<AccessClaims | undefined> {
    const row = await this.db
      .updateTable('realtime_tickets')
      .set({ used_at: now.toISOString() })
      .where('ticket_hash', '=', keyedHash(this.hashKey, ticket))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .returning(['parent_id', 'session_id'])
      .executeTakeFirst();
    return row ? { parentId: row.parent_id, sessionId: row.session_id } : undefined;
  }
}
