/*
 * Lets a parent read and change their own profile, contact details and password. A contact change
 * takes two steps: it waits under an id until the code sent for it is confirmed, or until it is
 * called off. The parent is taken from the request each time, so no path or body can name another
 * account. The handlers pass input on to the account functions and wrap the result in data.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ChangeConfirmationSchema,
  PasswordChangeSchema,
  PendingChangeParamsSchema,
  profileAnswers,
  ProfileChangeSchema,
} from '../../src/contract/profile';
import { callOffChange, confirmChange, requestPhoneCode } from '../accounts/contactChange';
import { changePassword, readProfile, updateProfile } from '../accounts/profile';
import { parentIdOf } from '../auth/guard';
import { passwordGate } from '../auth/passwordGate';
import type { AppContext } from '../context';

export const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Built once and handed on as a function: the profile update and the password change receive it,
  // and the routes themselves never call it.
  const requirePassword = passwordGate(ctx);

  app.get('/parent/profile', { schema: { response: profileAnswers.profile } }, async (request) => ({
    data: await readProfile(ctx, parentIdOf(request)),
  }));

  // A change waiting for its code is called off: that code confirms nothing any more.
  app.delete(
    '/parent/profile/pending/:id',
    { schema: { params: PendingChangeParamsSchema, response: profileAnswers.cancelled } },
    async (request) => {
      // Nothing is returned from here, so the fixed answer below is sent only if the call did not
      // throw.
      await callOffChange(ctx, parentIdOf(request), request.params.id);
      return { data: { cancelled: true as const } };
    },
  );

  // A parent who signed in before confirming the number asks for a code to it here.
  app.post(
    '/parent/phone/code',
    { schema: { response: profileAnswers.pending } },
    async (request) => ({ data: await requestPhoneCode(ctx, parentIdOf(request)) }),
  );

  app.put(
    '/parent/profile',
    { schema: { body: ProfileChangeSchema, response: profileAnswers.profile } },
    async (request) => ({
      data: await updateProfile(ctx, requirePassword, parentIdOf(request), request.body),
    }),
  );

  app.post(
    '/parent/profile/confirm',
    { schema: { body: ChangeConfirmationSchema, response: profileAnswers.user } },
    async (request) => ({
      data: await confirmChange(
        ctx,
        parentIdOf(request),
        request.body.challengeId,
        request.body.otp,
      ),
    }),
  );

  app.post(
    '/parent/password',
    { schema: { body: PasswordChangeSchema, response: profileAnswers.passwordChanged } },
    async (request) => {
      // The session id goes along so that the session making the change can be told from the
      // parent's others. It may be undefined, as auth is optional on the request.
      await changePassword(
        ctx,
        requirePassword,
        parentIdOf(request),
        request.auth?.sessionId,
        request.body,
      );
      return { data: { changed: true as const } };
    },
  );
};
