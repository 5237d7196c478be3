import type { FastifyPluginAsync } from 'fastify';
import { callOffChange, confirmChange, requestPhoneCode } from '../accounts/contactChange';
import {
  changePassword,
  readProfile,
  updateProfile,
  type ProfileChange,
} from '../accounts/profile';
import { parentIdOf } from '../auth/guard';
import { passwordGate } from '../auth/passwordGate';
import type { AppContext } from '../context';
import { email, id, idParams, name, password, phone, text, type IdParams } from '../http/schemas';

export const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const requirePassword = passwordGate(ctx);

  app.get('/parent/profile', async (request) => ({
    data: await readProfile(ctx, parentIdOf(request)),
  }));

  // A change waiting for its code is called off: that code confirms nothing any more.
  app.delete<{ Params: IdParams }>(
    '/parent/profile/pending/:id',
    { schema: { params: idParams } },
    async (request) => {
      await callOffChange(ctx, parentIdOf(request), request.params.id);
      return { data: { cancelled: true } };
    },
  );

  // A parent who signed in before confirming the number asks for a code to it here.
  app.post('/parent/phone/code', async (request) => ({
    data: await requestPhoneCode(ctx, parentIdOf(request)),
  }));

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
    async (request) => ({
      data: await updateProfile(ctx, requirePassword, parentIdOf(request), request.body),
    }),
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
    async (request) => ({
      data: await confirmChange(
        ctx,
        parentIdOf(request),
        request.body.challengeId,
        request.body.otp,
      ),
    }),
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
      await changePassword(
        ctx,
        requirePassword,
        parentIdOf(request),
        request.auth?.sessionId,
        request.body,
      );
      return { data: { changed: true } };
    },
  );
};
