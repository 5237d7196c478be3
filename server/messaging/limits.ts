import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema';
import { HttpError, tooManyAttempts } from '../errors';

export interface SendLimitSettings {
  smsLimitPerParent: number;
  smsLimitPerNumber: number;
  smsLimitWindowMs: number;
  otpResendIntervalS: number;
  otpResendMaxPerHour: number;
}

export interface PlannedSend {
  parentId: string | null;
  channel: 'sms' | 'email';
  recipient: string;
  challengeId?: string;
}

const HOUR_MS = 3_600_000;

/**
 * Limits on the codes sent, counted in the database so that every instance sees
 * the same counts: per parent, per recipient, and per code (its resends). A send
 * is recorded when it is planned, inside the transaction that issues the code,
 * so a burst of parallel requests cannot all slip under the limit.
 */
export class SendLimits {
  constructor(private readonly settings: SendLimitSettings) {}

  /** How long until the oldest of the rows in the window leaves it, or 0 when under `max`. */
  private async waitMs(
    db: Db,
    column: 'parent_id' | 'recipient' | 'challenge_id',
    value: string,
    max: number,
    windowMs: number,
    now: Date,
  ): Promise<number> {
    const since = new Date(now.getTime() - windowMs).toISOString();
    const rows = await db
      .selectFrom('message_sends')
      .select('created_at')
      .where(column, '=', value)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(max)
      .execute();
    if (rows.length < max) return 0;
    const oldest = rows[rows.length - 1]?.created_at ?? now.toISOString();
    return Math.max(1, new Date(oldest).getTime() + windowMs - now.getTime());
  }

  /** Refuses with 429 and Retry-After when the send would pass a limit; else records it. */
  async reserve(db: Db, send: PlannedSend, now: Date): Promise<void> {
    const { smsLimitPerParent, smsLimitPerNumber, smsLimitWindowMs } = this.settings;
    const waits = await Promise.all([
      send.parentId
        ? this.waitMs(db, 'parent_id', send.parentId, smsLimitPerParent, smsLimitWindowMs, now)
        : 0,
      this.waitMs(db, 'recipient', send.recipient, smsLimitPerNumber, smsLimitWindowMs, now),
    ]);
    const wait = Math.max(...waits);
    if (wait > 0) throw tooManyAttempts(wait);
    await db
      .insertInto('message_sends')
      .values({
        id: randomUUID(),
        parent_id: send.parentId,
        channel: send.channel,
        recipient: send.recipient,
        challenge_id: send.challengeId ?? null,
        created_at: now.toISOString(),
      })
      .execute();
    // Rows older than a day count for nothing any more.
    if (Math.random() < 0.01) {
      await db
        .deleteFrom('message_sends')
        .where('created_at', '<', new Date(now.getTime() - 86_400_000).toISOString())
        .execute();
    }
  }

  /** A code is sent again at most once a minute and five times an hour. */
  async checkResend(db: Db, challengeId: string, lastSentAt: string | null, now: Date) {
    const sinceLast = lastSentAt ? now.getTime() - new Date(lastSentAt).getTime() : Infinity;
    const intervalMs = this.settings.otpResendIntervalS * 1000;
    if (sinceLast < intervalMs) throw resendTooSoon(intervalMs - sinceLast);
    const wait = await this.waitMs(
      db,
      'challenge_id',
      challengeId,
      this.settings.otpResendMaxPerHour,
      HOUR_MS,
      now,
    );
    if (wait > 0) throw resendTooSoon(wait);
  }
}

function resendTooSoon(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(
    429,
    `A new code can be sent in ${seconds} seconds. Please use the last one or wait.`,
    undefined,
    seconds,
  );
}
