/*
 * Answers the parent menu request with the built-in catalogue. A schoolId only decides between
 * that answer and a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { menuCatalogue } from '../../src/data/menuCatalogue';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { id } from '../http/schemas';
import { schoolExists } from '../repos/schools';

interface MenuQuery {
  schoolId?: string;
}

export const menuRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Every partner school serves the same menu: the app's built-in catalogue, with its ids.
  app.get<{ Querystring: MenuQuery }>(
    '/parent/menu',
    { schema: { querystring: { type: 'object', properties: { schoolId: id } } } },
    async (request) => {
      const { schoolId } = request.query;
      // Without a schoolId the database is not asked. An unknown school gets a 404, although the
      // menu does not depend on the school.
      if (schoolId !== undefined && !(await schoolExists(ctx.db, schoolId))) {
        throw notFound('School');
      }
      return { data: menuCatalogue };
    },
  );
};
