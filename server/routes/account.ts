import type { FastifyPluginAsync } from 'fastify';
import { deleteAccount, deletionPreview, exportAccount } from '../accounts/closure';
import { listDevices, signOutDevice, signOutOtherDevices } from '../accounts/sessions';
import { parentIdOf } from '../auth/guard';
import { passwordGate } from '../auth/passwordGate';
import type { AppContext } from '../context';
import { idParams, text, type IdParams } from '../http/schemas';

interface PasswordBody {
  currentPassword?: string;
}

interface DeleteBody extends PasswordBody {
  confirmation?: string;
}

const passwordBody = {
  type: 'object',
  additionalProperties: false,
  properties: { currentPassword: text(0, 128) },
} as const;

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { settings } = ctx;
  const requirePassword = passwordGate(ctx);
  const exports = ctx.limits.events(
    'export-limit',
    settings.exportLimitMax,
    settings.exportLimitWindowMs,
  );

  app.get('/parent/sessions', async (request) => ({
    data: await listDevices(ctx, parentIdOf(request), request.auth?.sessionId),
  }));

  // Every other sign-in ends, with its sockets; the one that asked stays.
  app.delete('/parent/sessions', async (request) => ({
    data: {
      signedOut: await signOutOtherDevices(ctx, parentIdOf(request), request.auth?.sessionId),
    },
  }));

  app.delete<{ Params: IdParams }>(
    '/parent/sessions/:id',
    { schema: { params: idParams } },
    async (request) => {
      await signOutDevice(ctx, parentIdOf(request), request.params.id);
      return { data: { signedOut: 1 } };
    },
  );

  // A download of everything held: the password is asked, so a stolen access token alone takes nothing.
  app.post<{ Body: PasswordBody | undefined }>(
    '/parent/export',
    { schema: { body: passwordBody } },
    async (request) => ({
      data: await exportAccount(
        ctx,
        requirePassword,
        exports,
        parentIdOf(request),
        request.body?.currentPassword,
      ),
    }),
  );

  // What a deletion would do, shown before the parent confirms it.
  app.get('/parent/account/deletion', async (request) => ({
    data: await deletionPreview(ctx, parentIdOf(request)),
  }));

  app.delete<{ Body: DeleteBody | undefined }>(
    '/parent/account',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { currentPassword: text(0, 128), confirmation: text(0, 20) },
        },
      },
    },
    async (request) => ({
      data: await deleteAccount(ctx, requirePassword, parentIdOf(request), request.body ?? {}),
    }),
  );
};
