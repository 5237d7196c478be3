import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database, Db } from '../db/schema';
import { serializable, type AfterCommit } from '../db/transaction';
import { unauthorized } from '../errors';
import {
  findRefreshToken,
  insertRefreshToken,
  insertSession,
  liveSessionRows,
  openSessionIds,
  revokeParentSession,
  revokeSessions,
  sessionOfRefreshToken,
  spendRefreshToken,
  touchSession,
} from '../repos/sessions';
import { CLOSE, type RealtimeHub } from '../realtime/hub';
import type { RevocationList } from './revocations';
import { keyedHash, newOpaqueToken, type AccessClaims, type AccessTokens } from './tokens';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

type RefreshOutcome =
  | { kind: 'issued'; pair: TokenPair }
  | { kind: 'refused'; message: string }
  | { kind: 'reused'; sessionId: string };

/** Another exchange of the same token committed first: run again and take its pair. */
class LostRace extends Error {}

/**
 * The pair handed out for a refresh token is kept with it, encrypted (AES-256-GCM),
 * so that a retry within the grace gets the very same pair from any instance
 * without the database ever holding a usable token in the clear.
 */
class PairSeal {
  private readonly key: Buffer;

  constructor(hashKey: Buffer) {
    this.key = Buffer.from(
      hkdfSync('sha256', hashKey, Buffer.alloc(0), 'kivaro:refresh-grace', 32),
    );
  }

  seal(pair: TokenPair, tokenId: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(tokenId));
    const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  open(sealed: string, tokenId: string): TokenPair | undefined {
    try {
      const raw = Buffer.from(sealed, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(tokenId));
      decipher.setAuthTag(raw.subarray(12, 28));
      const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
      const pair = JSON.parse(text.toString('utf8')) as TokenPair;
      return typeof pair.accessToken === 'string' && typeof pair.refreshToken === 'string'
        ? pair
        : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Longest browser name kept: enough to tell the browser and the system apart. */
const USER_AGENT_MAX = 300;

/** A sign-in as the parent's list of devices shows it. */
export interface LiveSession {
  id: string;
  createdAt: string;
  lastSeenAt: string;
  userAgent: string | null;
}

export interface SessionOptions {
  refreshTtlSeconds: number;
  /** A retry of a refresh within this many milliseconds gets the same pair again. */
  reuseGraceMs: number;
}

/** Sign-ins: refresh families with rotation, reuse detection and revocation. */
export class Sessions {
  private readonly sealer: PairSeal;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly hub: RealtimeHub,
    private readonly accessTokens: AccessTokens,
    private readonly hashKey: Buffer,
    private readonly options: SessionOptions,
    readonly revocations: RevocationList,
  ) {
    this.sealer = new PairSeal(hashKey);
  }

  private hash(token: string): string {
    return keyedHash(this.hashKey, token);
  }

  private async insertRefreshToken(
    db: Db,
    sessionId: string,
    now: Date,
  ): Promise<{ id: string; token: string }> {
    const token = newOpaqueToken();
    const id = randomUUID();
    await insertRefreshToken(db, {
      id,
      session_id: sessionId,
      token_hash: this.hash(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + this.options.refreshTtlSeconds * 1000).toISOString(),
      used_at: null,
      replaced_by: null,
      successor_sealed: null,
    });
    return { id, token };
  }

  /**
   * Opens a new sign-in for the parent; inside the caller's transaction when one is given.
   * The browser's own name for itself is kept so the parent can tell the sign-ins apart.
   */
  async start(parentId: string, db?: Db, userAgent?: string): Promise<TokenPair> {
    const now = this.clock.now();
    const sessionId = randomUUID();
    const open = async (trx: Db) => {
      await insertSession(trx, {
        id: sessionId,
        parent_id: parentId,
        created_at: now.toISOString(),
        revoked_at: null,
        revoke_reason: null,
        user_agent: userAgent ? userAgent.slice(0, USER_AGENT_MAX) : null,
        last_seen_at: now.toISOString(),
      });
      return this.insertRefreshToken(trx, sessionId, now);
    };
    const refresh = db ? await open(db) : await serializable(this.db, open);
    return {
      accessToken: this.accessTokens.sign({ parentId, sessionId }, now),
      refreshToken: refresh.token,
    };
  }

  /**
   * Exchanges a refresh token for a new pair, once. A retry within the grace gets
   * that same pair; any later use of a spent token ends its whole family.
   */
  async refresh(refreshToken: string): Promise<TokenPair> {
    let outcome: RefreshOutcome;
    try {
      outcome = await this.exchange(refreshToken);
    } catch (error) {
      if (!(error instanceof LostRace)) throw error;
      outcome = await this.exchange(refreshToken);
    }
    if (outcome.kind === 'refused') throw unauthorized(outcome.message);
    if (outcome.kind === 'reused') {
      throw unauthorized('Refresh token already used: please sign in again');
    }
    return outcome.pair;
  }

  private async exchange(refreshToken: string): Promise<RefreshOutcome> {
    const now = this.clock.now();
    let revoked: string[] = [];
    const outcome = await serializable(this.db, async (trx): Promise<RefreshOutcome> => {
      // A run that lost a race is run again from here: only the last run's revocations count.
      revoked = [];
      const row = await findRefreshToken(trx, this.hash(refreshToken));
      if (!row) return { kind: 'refused', message: 'Invalid refresh token' };
      if (row.revoked_at !== null) return { kind: 'refused', message: 'Refresh token revoked' };
      // A sign-in ends with its parent, even one whose sessions were somehow left open.
      if (row.parent_row === null || row.parent_deleted_at !== null) {
        return { kind: 'refused', message: 'Refresh token revoked' };
      }
      if (row.expires_at <= now.toISOString()) {
        return { kind: 'refused', message: 'Refresh token expired' };
      }
      if (row.used_at !== null) {
        const usedMs = now.getTime() - new Date(row.used_at).getTime();
        const again =
          usedMs <= this.options.reuseGraceMs && row.successor_sealed
            ? this.sealer.open(row.successor_sealed, row.id)
            : undefined;
        // A retry whose first answer was lost: the same pair, no new token.
        if (again) return { kind: 'issued', pair: again };
        await revokeSessions(trx, [row.session_id], 'refresh-token-reuse', now);
        revoked.push(row.session_id);
        return { kind: 'reused', sessionId: row.session_id };
      }
      const next = await this.insertRefreshToken(trx, row.session_id, now);
      const pair: TokenPair = {
        accessToken: this.accessTokens.sign(
          { parentId: row.parent_id, sessionId: row.session_id },
          now,
        ),
        refreshToken: next.token,
      };
      const spent = await spendRefreshToken(trx, row.id, {
        usedAt: now,
        replacedBy: next.id,
        successorSealed: this.sealer.seal(pair, row.id),
      });
      if (!spent) throw new LostRace();
      await touchSession(trx, row.session_id, now);
      return { kind: 'issued', pair };
    });
    this.ended(revoked);
    return outcome;
  }

  /** After the commit: the sessions' tokens stop at once and their sockets close. */
  private ended(sessionIds: string[]): void {
    for (const id of sessionIds) {
      this.revocations.announce(id);
      this.hub.disconnectSession(id, CLOSE.sessionRevoked, 'Session revoked');
    }
  }

  /**
   * Ends every sign-in of the parent, or every one but `except` (a password
   * change keeps the session that made it), and closes their sockets.
   */
  async revokeAll(
    db: Db,
    afterCommit: AfterCommit,
    parentId: string,
    reason: string,
    except?: string,
  ): Promise<void> {
    const ids = await openSessionIds(db, parentId, except);
    await revokeSessions(db, ids, reason, this.clock.now());
    afterCommit(() => this.ended(ids));
  }

  /**
   * Signs out: the session of the refresh token and that of the access token
   * (an expired one still names it) end, with their sockets. Unknown or already
   * ended tokens change nothing.
   */
  async logout(refreshToken: string | undefined, accessToken: string | undefined): Promise<void> {
    const now = this.clock.now();
    const ids = new Set<string>();
    if (accessToken) {
      try {
        ids.add(this.accessTokens.verify(accessToken, now, { ignoreExpiry: true }).sessionId);
      } catch {
        // A token that is not ours names no session.
      }
    }
    if (refreshToken) {
      const sessionId = await sessionOfRefreshToken(this.db, this.hash(refreshToken));
      if (sessionId) ids.add(sessionId);
    }
    if (ids.size === 0) return;
    await revokeSessions(this.db, [...ids], 'signed-out', now);
    this.ended([...ids]);
  }

  /**
   * The parent's sign-ins that can still act: not ended, with a refresh token
   * not yet spent nor expired. Newest use first.
   */
  async list(parentId: string): Promise<LiveSession[]> {
    const rows = await liveSessionRows(this.db, parentId, this.clock.now());
    return rows
      .filter((row) => this.isOpen(row.id))
      .map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        lastSeenAt: row.last_seen_at ?? row.created_at,
        userAgent: row.user_agent,
      }));
  }

  /**
   * Ends one sign-in of the parent, with its tokens and sockets on every instance.
   * False when the parent has no such open sign-in (another parent's included).
   */
  async revokeOne(parentId: string, sessionId: string): Promise<boolean> {
    const ended = await revokeParentSession(
      this.db,
      parentId,
      sessionId,
      'signed-out-elsewhere',
      this.clock.now(),
    );
    if (!ended) return false;
    this.ended([sessionId]);
    return true;
  }

  /** Whether the sign-in may still act: not revoked here or, as last seen, anywhere. */
  isOpen(sessionId: string): boolean {
    return !this.revocations.has(sessionId);
  }

  /**
   * The claims of a valid access token whose sign-in is still open; a 401 naming
   * the token otherwise. Synchronous: one HMAC and a look into the revocation list.
   */
  authenticate(accessToken: string): AccessClaims {
    const claims = this.accessTokens.verify(accessToken, this.clock.now());
    if (!this.isOpen(claims.sessionId)) throw unauthorized('Access token revoked');
    return claims;
  }
}
