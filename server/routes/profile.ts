import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import { passwordGate } from '../auth/passwordGate';
import { checkCode, findChallenge, issueChallenge, OTP_TTL_S, type Challenge } from '../auth/otp';
import { PHONE_TAKEN } from '../accounts/registration';
import type { AppContext } from '../context';
import type { OtpPurpose, ParentRow } from '../db/schema';
import { isUniqueViolation } from '../db/dialect';
import {
  badRequest,
  conflict,
  notFound,
  SEND_FAILED_MESSAGE,
  serviceUnavailable,
  tooManyAttempts,
} from '../errors';
import { email, id, idParams, name, password, phone, text, type IdParams } from '../http/schemas';
import { NOTHING_TO_CHANGE } from '../http/validationMessages';
import {
  emailKey,
  emailTaken,
  findParentById,
  phoneTakenByVerified,
  toUser,
} from '../repos/parents';

interface ProfileChange {
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  currentPassword?: string;
}

interface PendingChange {
  field: 'email' | 'phone';
  to: string;
  challengeId: string;
  expiresInS: number;
}

const EMAIL_TAKEN = 'An account with this e-mail already exists';
const PHONE_ALREADY_CONFIRMED = 'Your phone number is already confirmed';

export const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { settings, clock } = ctx;
  const requirePassword = passwordGate(ctx);

  /**
   * Starts one confirmation: the code to the new address or number, a notice to the old
   * (none when the parent confirms the number the account already has).
   */
  async function startChange(
    parent: ParentRow,
    field: 'email' | 'phone',
    to: string,
    { notice = true } = {},
  ) {
    const now = clock.now();
    const purpose: OtpPurpose = field === 'email' ? 'EMAIL_CHANGE' : 'PHONE_CHANGE';
    const issued = await ctx.transaction(async (trx) => {
      const since = new Date(now.getTime() - settings.contactChangeLimitWindowMs).toISOString();
      const recent = await trx
        .selectFrom('otp_challenges')
        .select('created_at')
        .where('parent_id', '=', parent.id)
        .where('purpose', 'in', ['EMAIL_CHANGE', 'PHONE_CHANGE'])
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .limit(settings.contactChangeLimitMax)
        .execute();
      if (recent.length >= settings.contactChangeLimitMax) {
        const oldest = recent[recent.length - 1]?.created_at ?? now.toISOString();
        throw tooManyAttempts(
          new Date(oldest).getTime() + settings.contactChangeLimitWindowMs - now.getTime(),
        );
      }
      await ctx.sendLimits.reserve(
        trx,
        { parentId: parent.id, channel: field === 'email' ? 'email' : 'sms', recipient: to },
        now,
      );
      return issueChallenge(
        trx,
        ctx.secrets.codeHashKey,
        {
          parentId: parent.id,
          phone: field === 'phone' ? to : parent.phone,
          purpose,
          target: to,
        },
        now,
      );
    });
    if (!(await ctx.sendCode(issued.challenge, issued.code))) {
      await ctx.db.deleteFrom('otp_challenges').where('id', '=', issued.challenge.id).execute();
      throw serviceUnavailable(SEND_FAILED_MESSAGE);
    }
    // The owner of the old address or number hears of it, so a takeover does not go unseen.
    if (!notice) {
      // Confirming the account's own number changes nothing anyone else holds.
    } else if (field === 'email') {
      ctx.deliver(
        () =>
          ctx.sender.email(
            parent.email,
            'Your Kivaro e-mail is being changed',
            `Hello ${parent.first_name},\n\nSomeone signed in to your Kivaro account asked to change its e-mail to ${to}. It changes only once that address is confirmed.\n\nIf this was not you, reset your password now.`,
          ),
        'e-mail change notice',
      );
    } else {
      ctx.deliver(
        () =>
          ctx.sender.sms(
            parent.phone,
            `Kivaro: a change of your account's phone number to ${to} was asked. If this was not you, reset your password now.`,
          ),
        'phone change notice',
      );
    }
    const pending: PendingChange = {
      field,
      to,
      challengeId: issued.challenge.id,
      expiresInS: OTP_TTL_S,
    };
    return pending;
  }

  app.get('/parent/profile', async (request) => {
    const parent = await findParentById(ctx.db, parentIdOf(request));
    if (!parent) throw notFound('Profile');
    const pendingChanges = await openChanges(parent.id);
    return {
      data: pendingChanges.length > 0 ? { ...toUser(parent), pendingChanges } : toUser(parent),
    };
  });

  /** The e-mail and phone changes still waiting for their code, newest first. */
  async function openChanges(parentId: string): Promise<PendingChange[]> {
    const now = clock.now();
    const rows = await ctx.db
      .selectFrom('otp_challenges')
      .select(['id', 'purpose', 'target', 'expires_at'])
      .where('parent_id', '=', parentId)
      .where('purpose', 'in', ['EMAIL_CHANGE', 'PHONE_CHANGE'])
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((row) => ({
      field: row.purpose === 'EMAIL_CHANGE' ? 'email' : 'phone',
      to: row.target ?? '',
      challengeId: row.id,
      expiresInS: Math.max(
        0,
        Math.floor((new Date(row.expires_at).getTime() - now.getTime()) / 1000),
      ),
    }));
  }

  // A change waiting for its code is called off: that code confirms nothing any more.
  app.delete<{ Params: IdParams }>(
    '/parent/profile/pending/:id',
    { schema: { params: idParams } },
    async (request) => {
      const cancelled = await ctx.db
        .updateTable('otp_challenges')
        .set({ consumed_at: clock.now().toISOString() })
        .where('id', '=', request.params.id)
        .where('parent_id', '=', parentIdOf(request))
        .where('purpose', 'in', ['EMAIL_CHANGE', 'PHONE_CHANGE'])
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      if (cancelled.numUpdatedRows === 0n) throw notFound('Pending change');
      return { data: { cancelled: true } };
    },
  );

  // A parent who signed in before confirming the number asks for a code to it here.
  app.post('/parent/phone/code', async (request) => {
    const current = await findParentById(ctx.db, parentIdOf(request));
    if (!current) throw notFound('Profile');
    if (current.phone_verified_at !== null && current.verified_phone === current.phone) {
      throw conflict(PHONE_ALREADY_CONFIRMED);
    }
    if (await phoneTakenByVerified(ctx.db, current.phone, current.id)) throw conflict(PHONE_TAKEN);
    return { data: await startChange(current, 'phone', current.phone, { notice: false }) };
  });

  app.put<{ Body: ProfileChange }>(
    '/parent/profile',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            firstName: name,
            lastName: name,
            email,
            phone,
            currentPassword: text(0, 128),
          },
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const { currentPassword, ...change } = request.body;
      // Unknown members are refused by the schema; an empty body changes nothing.
      if (Object.keys(change).length === 0) throw badRequest(NOTHING_TO_CHANGE);
      const current = await findParentById(ctx.db, parentId);
      if (!current) throw notFound('Profile');
      const newEmail =
        change.email !== undefined && emailKey(change.email) !== current.email_key
          ? change.email
          : undefined;
      const newPhone =
        change.phone !== undefined && change.phone !== current.phone ? change.phone : undefined;

      if (newEmail !== undefined || newPhone !== undefined) {
        await requirePassword(current, currentPassword);
        if (newEmail !== undefined && (await emailTaken(ctx.db, newEmail, parentId))) {
          throw conflict(EMAIL_TAKEN);
        }
        if (newPhone !== undefined && (await phoneTakenByVerified(ctx.db, newPhone, parentId))) {
          throw conflict(PHONE_TAKEN);
        }
      }

      // A new e-mail or phone takes effect only once confirmed with the code sent to it;
      // started first, so that a refused start changes nothing else either.
      const pendingChanges: PendingChange[] = [];
      if (newEmail !== undefined)
        pendingChanges.push(await startChange(current, 'email', newEmail));
      if (newPhone !== undefined)
        pendingChanges.push(await startChange(current, 'phone', newPhone));

      const now = clock.now();
      await ctx.db
        .updateTable('parents')
        .set({
          ...(change.firstName !== undefined ? { first_name: change.firstName } : {}),
          ...(change.lastName !== undefined ? { last_name: change.lastName } : {}),
          // The same address in other letter case is no change of account: it applies at once.
          ...(change.email !== undefined && newEmail === undefined ? { email: change.email } : {}),
          updated_at: now.toISOString(),
        })
        .where('id', '=', parentId)
        .execute();

      const updated = await findParentById(ctx.db, parentId);
      if (!updated) throw notFound('Profile');
      return {
        data: pendingChanges.length > 0 ? { ...toUser(updated), pendingChanges } : toUser(updated),
      };
    },
  );

  app.post<{ Body: { challengeId: string; otp: string } }>(
    '/parent/profile/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['challengeId', 'otp'],
          additionalProperties: false,
          properties: {
            challengeId: id,
            otp: { type: 'string', pattern: '^[0-9]{6}$', description: 'must be 6 digits' },
          },
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const { challengeId, otp } = request.body;
      type Result = { ok: true } | { ok: false; status: 400 | 409; message: string };
      let result: Result;
      try {
        result = await ctx.transaction(async (trx): Promise<Result> => {
          const now = clock.now();
          const found = await findChallenge(trx, challengeId);
          // Another parent's code, or a registration code, confirms nothing here.
          const challenge: Challenge | undefined =
            found &&
            found.parent_id === parentId &&
            (found.purpose === 'EMAIL_CHANGE' || found.purpose === 'PHONE_CHANGE') &&
            found.target
              ? found
              : undefined;
          const outcome = await checkCode(trx, ctx.secrets.codeHashKey, challenge, otp, now);
          if (!outcome.ok || !challenge?.target) {
            return { ok: false, status: 400, message: outcome.ok ? '' : outcome.message };
          }
          const to = challenge.target;
          if (challenge.purpose === 'EMAIL_CHANGE') {
            if (await emailTaken(trx, to, parentId)) {
              return { ok: false, status: 409, message: EMAIL_TAKEN };
            }
            await trx
              .updateTable('parents')
              .set({ email: to, email_key: emailKey(to), updated_at: now.toISOString() })
              .where('id', '=', parentId)
              .execute();
          } else {
            if (await phoneTakenByVerified(trx, to, parentId)) {
              return { ok: false, status: 409, message: PHONE_TAKEN };
            }
            await trx
              .updateTable('parents')
              .set({
                phone: to,
                phone_verified_at: now.toISOString(),
                verified_phone: to,
                updated_at: now.toISOString(),
              })
              .where('id', '=', parentId)
              .execute();
          }
          return { ok: true };
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('This e-mail or phone is already in use');
        throw error;
      }
      if (!result.ok) {
        throw result.status === 409 ? conflict(result.message) : badRequest(result.message);
      }
      const updated = await findParentById(ctx.db, parentId);
      if (!updated) throw notFound('Profile');
      return { data: toUser(updated) };
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/parent/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          additionalProperties: false,
          properties: { currentPassword: text(1, 128), newPassword: password },
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const current = await findParentById(ctx.db, parentId);
      if (!current) throw notFound('Profile');
      await requirePassword(current, request.body.currentPassword);
      const passwordHash = await ctx.passwords.hash(request.body.newPassword);
      const sessionId = request.auth?.sessionId;
      await ctx.transaction(async (trx, afterCommit) => {
        await trx
          .updateTable('parents')
          .set({ password_hash: passwordHash, updated_at: clock.now().toISOString() })
          .where('id', '=', parentId)
          .execute();
        // Every other sign-in ends; the one that made the change stays.
        await ctx.sessions.revokeAll(trx, afterCommit, parentId, 'password-changed', sessionId);
      });
      return { data: { changed: true } };
    },
  );
};
