import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { menuAnswers, MenuQuerySchema } from '../../src/contract/menu';
import { menuCatalogue } from '../../src/data/menuCatalogue';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { schoolExists } from '../repos/schools';

export const menuRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // The query and the answer come from the shared contract; the answer is serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  // Every partner school serves the same menu: the app's built-in catalogue, with its ids.
  app.get(
    '/parent/menu',
    { schema: { querystring: MenuQuerySchema, response: menuAnswers.menu } },
    async (request) => {
      const { schoolId } = request.query;
      if (schoolId !== undefined && !(await schoolExists(ctx.db, schoolId))) {
        throw notFound('School');
      }
      return { data: [...menuCatalogue] };
    },
  );
};
