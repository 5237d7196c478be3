import type { Insertable, Selectable } from 'kysely';
import type { AuthSessionTable, Db, RefreshTokenTable } from '../db/schema';

export async function insertSession(db: Db, session: Insertable<AuthSessionTable>): Promise<void> {
  await db.insertInto('auth_sessions').values(session).execute();
}

export async function insertRefreshToken(
  db: Db,
  token: Selectable<RefreshTokenTable>,
): Promise<void> {
  await db.insertInto('refresh_tokens').values(token).execute();
}

/** A refresh token with what its exchange decides on: its sign-in and whether the parent is still there. */
export function findRefreshToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('auth_sessions', 'auth_sessions.id', 'refresh_tokens.session_id')
    .leftJoin('parents', 'parents.id', 'auth_sessions.parent_id')
    .select([
      'parents.id as parent_row',
      'parents.deleted_at as parent_deleted_at',
      'refresh_tokens.id',
      'refresh_tokens.session_id',
      'refresh_tokens.expires_at',
      'refresh_tokens.used_at',
      'refresh_tokens.successor_sealed',
      'auth_sessions.parent_id',
      'auth_sessions.revoked_at',
    ])
    .where('refresh_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Spends a refresh token for its successor; false when another exchange spent it first. */
export async function spendRefreshToken(
  db: Db,
  id: string,
  spent: { usedAt: Date; replacedBy: string; successorSealed: string },
): Promise<boolean> {
  const done = await db
    .updateTable('refresh_tokens')
    .set({
      used_at: spent.usedAt.toISOString(),
      replaced_by: spent.replacedBy,
      successor_sealed: spent.successorSealed,
    })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

export async function touchSession(db: Db, id: string, now: Date): Promise<void> {
  await db
    .updateTable('auth_sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** Ends the sign-ins not ended yet. */
export async function revokeSessions(
  db: Db,
  sessionIds: string[],
  reason: string,
  now: Date,
): Promise<void> {
  if (sessionIds.length === 0) return;
  await db
    .updateTable('auth_sessions')
    .set({ revoked_at: now.toISOString(), revoke_reason: reason })
    .where('id', 'in', sessionIds)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends one sign-in of the parent; false when the parent has no such open sign-in. */
export async function revokeParentSession(
  db: Db,
  parentId: string,
  sessionId: string,
  reason: string,
  now: Date,
): Promise<boolean> {
  const ended = await db
    .updateTable('auth_sessions')
    .set({ revoked_at: now.toISOString(), revoke_reason: reason })
    .where('id', '=', sessionId)
    .where('parent_id', '=', parentId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return ended.numUpdatedRows > 0n;
}

/** The parent's sign-ins not ended, but `except`. */
export async function openSessionIds(db: Db, parentId: string, except?: string): Promise<string[]> {
  let query = db
    .selectFrom('auth_sessions')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('revoked_at', 'is', null);
  if (except) query = query.where('id', '!=', except);
  return (await query.execute()).map((row) => row.id);
}

export async function sessionOfRefreshToken(
  db: Db,
  tokenHash: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.session_id;
}

/**
 * The parent's sign-ins not ended and with a refresh token neither spent nor expired
 * at `now`, newest use first.
 */
export function liveSessionRows(db: Db, parentId: string, now: Date) {
  return db
    .selectFrom('auth_sessions')
    .select(['id', 'created_at', 'last_seen_at', 'user_agent'])
    .where('parent_id', '=', parentId)
    .where('revoked_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refresh_tokens')
          .select('refresh_tokens.id')
          .whereRef('refresh_tokens.session_id', '=', 'auth_sessions.id')
          .where('refresh_tokens.used_at', 'is', null)
          .where('refresh_tokens.expires_at', '>', now.toISOString()),
      ),
    )
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
}

/** The sign-ins ended at or after `cursor` (an ISO time), by any instance. */
export function revokedSince(db: Db, cursor: string) {
  return db
    .selectFrom('auth_sessions')
    .select(['id', 'revoked_at'])
    .where('revoked_at', '>=', cursor)
    .execute();
}
