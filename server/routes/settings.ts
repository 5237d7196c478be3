import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { settingsAnswers, SettingsChangeBodySchema } from '../../src/contract/settings';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest } from '../errors';
import { NOTHING_TO_CHANGE } from '../http/validationMessages';
import { findSettings, saveSettings } from '../repos/settings';

export const settingsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // The body and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/parent/settings', { schema: { response: settingsAnswers } }, async (request) => ({
    data: await findSettings(ctx.db, parentIdOf(request)),
  }));

  // The switches named are stored, the others kept: the app sends the one it flipped.
  app.put(
    '/parent/settings',
    { schema: { body: SettingsChangeBodySchema, response: settingsAnswers } },
    async (request) => {
      // Unknown members are refused by the schema; an empty body changes nothing.
      if (Object.keys(request.body).length === 0) throw badRequest(NOTHING_TO_CHANGE);
      const settings = await saveSettings(
        ctx.db,
        parentIdOf(request),
        request.body,
        ctx.clock.now().toISOString(),
      );
      return { data: settings };
    },
  );
};
