import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Broadcast } from '../realtime/broadcast';
import { revokedSince } from '../repos/sessions';

const TOPIC = 'session-revoked';

/**
 * Revocations older than this can no longer matter: no access token lives longer
 * (the longest ACCESS_TOKEN_TTL_S allowed), so they leave the list.
 */
const KEEP_MS = 86_400_000 + 60_000;

/** Rows written by another instance whose clock runs a little behind are still picked up. */
const OVERLAP_MS = 5_000;

/**
 * The revoked sign-ins whose access tokens could still be alive, held in memory so
 * that the token check of a request needs no query. Filled from the database at
 * start, told at once of revocations made here, and polled for the ones made by
 * other instances (a pushed feed may call `add` as well), so a revocation anywhere
 * stops its tokens within one poll interval.
 */
export class RevocationList {
  private readonly revoked = new Map<string, number>();
  private cursor = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  private polling: Promise<void> | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pollMs: number,
    private readonly onError: (error: unknown) => void,
    /** Other instances' revocations arrive here at once; the poll catches what it misses. */
    private readonly broadcast?: Broadcast,
  ) {
    this.unsubscribe =
      broadcast?.subscribe(TOPIC, (message) => {
        if (typeof message === 'string') this.add(message);
      }) ?? (() => undefined);
  }

  has(sessionId: string): boolean {
    return this.revoked.has(sessionId);
  }

  add(sessionId: string): void {
    this.revoked.set(sessionId, Date.now());
  }

  /** A revocation made here (and stored): in force here now, and told to the others. */
  announce(sessionId: string): void {
    this.add(sessionId);
    this.broadcast?.publish(TOPIC, sessionId);
  }

  /** Reads every revocation recent enough to matter, then keeps polling for new ones. */
  async start(now: Date): Promise<void> {
    this.cursor = new Date(now.getTime() - KEEP_MS).toISOString();
    await this.poll();
    if (this.pollMs > 0 && !this.timer) {
      this.timer = setInterval(() => {
        this.polling ??= this.poll()
          .catch(this.onError)
          .finally(() => {
            this.polling = undefined;
          });
      }, this.pollMs);
      this.timer.unref();
    }
  }

  async stop(): Promise<void> {
    this.unsubscribe();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.polling;
  }

  /** Picks up revocations stored since the last look (by this or any other instance). */
  async poll(): Promise<void> {
    const rows = await revokedSince(this.db, this.cursor);
    const seen = Date.now();
    let latest = this.cursor;
    for (const row of rows) {
      if (!this.revoked.has(row.id)) this.revoked.set(row.id, seen);
      if (row.revoked_at !== null && row.revoked_at > latest) latest = row.revoked_at;
    }
    if (latest !== this.cursor) {
      this.cursor = new Date(new Date(latest).getTime() - OVERLAP_MS).toISOString();
    }
    for (const [id, at] of this.revoked) if (seen - at > KEEP_MS) this.revoked.delete(id);
  }
}
