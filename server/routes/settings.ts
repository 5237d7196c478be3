import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest } from '../errors';
import { NOTHING_TO_CHANGE } from '../http/validationMessages';
import { findSettings, saveSettings, type ParentSettingsDto } from '../repos/settings';

const onOff = { type: 'boolean' } as const;

export const settingsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/parent/settings', async (request) => ({
    data: await findSettings(ctx.db, parentIdOf(request)),
  }));

  // The switches named are stored, the others kept: the app sends the one it flipped.
  app.put<{ Body: Partial<ParentSettingsDto> }>(
    '/parent/settings',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { pushAlerts: onOff, cutoffReminders: onOff, allergyWarnings: onOff },
        },
      },
    },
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
