import type { FastifyPluginAsync } from 'fastify';
import { issueOtp, otpMessage } from '../auth/otp';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { NOTHING_TO_CHANGE } from '../http/validationMessages';
import { email, name, phone } from '../http/schemas';
import { emailKey, emailTaken, findParentById, toUser } from '../repos/parents';

interface ProfileChange {
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
}

export const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/parent/profile', async (request) => {
    const parent = await findParentById(ctx.db, parentIdOf(request));
    if (!parent) throw notFound('Profile');
    return { data: toUser(parent) };
  });

  app.put<{ Body: ProfileChange }>(
    '/parent/profile',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { firstName: name, lastName: name, email, phone },
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const change = request.body;
      // Unknown members are dropped by the schema; nothing known may be left.
      if (Object.keys(change).length === 0) throw badRequest(NOTHING_TO_CHANGE);
      const now = ctx.clock.now();
      const user = await ctx.transaction(async (trx, afterCommit) => {
        const current = await findParentById(trx, parentId);
        if (!current) throw notFound('Profile');
        if (change.email !== undefined && (await emailTaken(trx, change.email, parentId))) {
          throw conflict('An account with this e-mail already exists');
        }
        const phoneChanged = change.phone !== undefined && change.phone !== current.phone;
        await trx
          .updateTable('parents')
          .set({
            ...(change.firstName !== undefined ? { first_name: change.firstName } : {}),
            ...(change.lastName !== undefined ? { last_name: change.lastName } : {}),
            ...(change.email !== undefined
              ? { email: change.email, email_key: emailKey(change.email) }
              : {}),
            // A new number must be confirmed again.
            ...(phoneChanged ? { phone: change.phone, phone_verified_at: null } : {}),
            updated_at: now.toISOString(),
          })
          .where('id', '=', parentId)
          .execute();
        if (phoneChanged && change.phone) {
          const to = change.phone;
          const code = await issueOtp(trx, ctx.secrets.codeHashKey, parentId, to, now);
          afterCommit(() => ctx.deliver(() => ctx.sender.sms(to, otpMessage(code)), 'OTP SMS'));
        }
        const updated = await findParentById(trx, parentId);
        return updated ? toUser(updated) : undefined;
      });
      return { data: user };
    },
  );
};
