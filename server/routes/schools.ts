/*
 * Serves the school list under a data member, with the same query whoever asks.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { listSchools } from '../repos/schools';

export const schoolRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/parent/schools', async () => ({ data: await listSchools(ctx.db) }));
};
