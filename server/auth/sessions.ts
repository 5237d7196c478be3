import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database, Db } from '../db/schema';
import { serializable, type AfterCommit } from '../db/transaction';
import { unauthorized } from '../errors';
import { CLOSE, type RealtimeHub } from '../realtime/hub';
import { keyedHash, newOpaqueToken, type AccessClaims, type AccessTokens } from './tokens';

/**
 * A retry whose answer was lost may bring back the token just exchanged; within
 * this many seconds of the exchange it gets a fresh pair instead of counting as
 * a theft.
 */
export const REFRESH_REUSE_GRACE_S = 10;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

type RefreshOutcome =
  | { kind: 'issued'; parentId: string; sessionId: string; refreshToken: string }
  | { kind: 'refused'; message: string }
  | { kind: 'reused'; parentId: string };

/** Sign-ins: refresh families with rotation, reuse detection and revocation. */
export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly hub: RealtimeHub,
    private readonly accessTokens: AccessTokens,
    private readonly hashKey: Buffer,
    private readonly refreshTtlSeconds: number,
  ) {}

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
    await db
      .insertInto('refresh_tokens')
      .values({
        id,
        session_id: sessionId,
        token_hash: this.hash(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.refreshTtlSeconds * 1000).toISOString(),
        used_at: null,
        replaced_by: null,
      })
      .execute();
    return { id, token };
  }

  /** Opens a new sign-in for the parent. */
  async start(parentId: string): Promise<TokenPair> {
    const now = this.clock.now();
    const sessionId = randomUUID();
    const refresh = await serializable(this.db, async (trx) => {
      await trx
        .insertInto('auth_sessions')
        .values({
          id: sessionId,
          parent_id: parentId,
          created_at: now.toISOString(),
          revoked_at: null,
          revoke_reason: null,
        })
        .execute();
      return this.insertRefreshToken(trx, sessionId, now);
    });
    return {
      accessToken: await this.accessTokens.sign({ parentId, sessionId }, now),
      refreshToken: refresh.token,
    };
  }

  /** Exchanges a refresh token for a new pair; a reused old token ends its whole family. */
  async refresh(refreshToken: string): Promise<TokenPair> {
    const now = this.clock.now();
    const outcome = await serializable(this.db, async (trx): Promise<RefreshOutcome> => {
      const row = await trx
        .selectFrom('refresh_tokens')
        .innerJoin('auth_sessions', 'auth_sessions.id', 'refresh_tokens.session_id')
        .select([
          'refresh_tokens.id',
          'refresh_tokens.session_id',
          'refresh_tokens.expires_at',
          'refresh_tokens.used_at',
          'auth_sessions.parent_id',
          'auth_sessions.revoked_at',
        ])
        .where('refresh_tokens.token_hash', '=', this.hash(refreshToken))
        .executeTakeFirst();
      if (!row) return { kind: 'refused', message: 'Invalid refresh token' };
      if (row.revoked_at !== null) return { kind: 'refused', message: 'Refresh token revoked' };
      if (row.expires_at <= now.toISOString()) {
        return { kind: 'refused', message: 'Refresh token expired' };
      }
      if (row.used_at !== null) {
        const usedMs = now.getTime() - new Date(row.used_at).getTime();
        if (usedMs > REFRESH_REUSE_GRACE_S * 1000) {
          await this.revokeSession(trx, row.session_id, 'refresh-token-reuse', now);
          return { kind: 'reused', parentId: row.parent_id };
        }
        // Within the grace: the client never saw the first answer. Hand out another successor.
        const again = await this.insertRefreshToken(trx, row.session_id, now);
        return {
          kind: 'issued',
          parentId: row.parent_id,
          sessionId: row.session_id,
          refreshToken: again.token,
        };
      }
      const next = await this.insertRefreshToken(trx, row.session_id, now);
      await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now.toISOString(), replaced_by: next.id })
        .where('id', '=', row.id)
        .execute();
      return {
        kind: 'issued',
        parentId: row.parent_id,
        sessionId: row.session_id,
        refreshToken: next.token,
      };
    });

    if (outcome.kind === 'refused') throw unauthorized(outcome.message);
    if (outcome.kind === 'reused') {
      this.hub.disconnectParent(outcome.parentId, CLOSE.sessionRevoked, 'Session revoked');
      throw unauthorized('Refresh token already used: please sign in again');
    }
    return {
      accessToken: await this.accessTokens.sign(
        { parentId: outcome.parentId, sessionId: outcome.sessionId },
        now,
      ),
      refreshToken: outcome.refreshToken,
    };
  }

  private async revokeSession(db: Db, sessionId: string, reason: string, now: Date): Promise<void> {
    await db
      .updateTable('auth_sessions')
      .set({ revoked_at: now.toISOString(), revoke_reason: reason })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every sign-in of the parent (e.g. after a password reset) and closes their sockets. */
  async revokeAll(
    db: Db,
    afterCommit: AfterCommit,
    parentId: string,
    reason: string,
  ): Promise<void> {
    await db
      .updateTable('auth_sessions')
      .set({ revoked_at: this.clock.now().toISOString(), revoke_reason: reason })
      .where('parent_id', '=', parentId)
      .where('revoked_at', 'is', null)
      .execute();
    afterCommit(() => this.hub.disconnectParent(parentId, CLOSE.sessionRevoked, 'Session revoked'));
  }

  /** The claims of a valid access token whose sign-in is still open; a 401 naming the token otherwise. */
  async authenticate(accessToken: string): Promise<AccessClaims> {
    const claims = await this.accessTokens.verify(accessToken, this.clock.now());
    const session = await this.db
      .selectFrom('auth_sessions')
      .select('revoked_at')
      .where('id', '=', claims.sessionId)
      .where('parent_id', '=', claims.parentId)
      .executeTakeFirst();
    if (!session || session.revoked_at !== null) throw unauthorized('Access token revoked');
    return claims;
  }
}
