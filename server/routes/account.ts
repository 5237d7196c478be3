import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  accountAnswers,
  DeletionBodySchema,
  PasswordBodySchema,
  SessionParamsSchema,
} from '../../src/contract/account';
import { deleteAccount, deletionPreview, exportAccount } from '../accounts/closure';
import { listDevices, signOutDevice, signOutOtherDevices } from '../accounts/sessions';
import { parentIdOf } from '../auth/guard';
import { passwordGate } from '../auth/passwordGate';
import type { AppContext } from '../context';

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = ctx;
  const requirePassword = passwordGate(ctx);
  const exports = ctx.limits.events(
    'export-limit',
    settings.exportLimitMax,
    settings.exportLimitWindowMs,
  );

  app.get(
    '/parent/sessions',
    { schema: { response: accountAnswers.sessions } },
    async (request) => ({
      data: await listDevices(ctx, parentIdOf(request), request.auth?.sessionId),
    }),
  );

  // Every other sign-in ends, with its sockets; the one that asked stays.
  app.delete(
    '/parent/sessions',
    { schema: { response: accountAnswers.signedOut } },
    async (request) => ({
      data: {
        signedOut: await signOutOtherDevices(ctx, parentIdOf(request), request.auth?.sessionId),
      },
    }),
  );

  app.delete(
    '/parent/sessions/:id',
    { schema: { params: SessionParamsSchema, response: accountAnswers.signedOut } },
    async (request) => {
      await signOutDevice(ctx, parentIdOf(request), request.params.id);
      return { data: { signedOut: 1 } };
    },
  );

  // A download of everything held: the password is asked, so a stolen access token alone takes nothing.
  app.post(
    '/parent/export',
    { schema: { body: PasswordBodySchema, response: accountAnswers.exported } },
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
  app.get(
    '/parent/account/deletion',
    { schema: { response: accountAnswers.deletionPreview } },
    async (request) => ({
      data: await deletionPreview(ctx, parentIdOf(request)),
    }),
  );

  app.delete(
    '/parent/account',
    { schema: { body: DeletionBodySchema, response: accountAnswers.deleted } },
    async (request) => ({
      data: await deleteAccount(ctx, requirePassword, parentIdOf(request), request.body ?? {}),
    }),
  );
};
