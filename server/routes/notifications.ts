/*
 * A signed-in parent reads a page of notifications with the unread count, and marks one or all of
 * them read. Each handler passes the parent id to the repository, so the reads and marks are made
 * for that parent.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParamsSchema } from '../../src/contract/answers';
import { notificationAnswers, NotificationListQuerySchema } from '../../src/contract/notifications';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { listNotifications, markAllRead, markRead, unreadCount } from '../repos/notifications';

export const notificationRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (
  plugin,
  { ctx },
) => {
  // Query, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/notifications',
    { schema: { querystring: NotificationListQuerySchema, response: notificationAnswers.page } },
    async (request) => {
      const parentId = parentIdOf(request);
      // No limit gives 50, and a larger number is cut to 200, so 500 would return at most 200.
      const limit = Math.min(Number(request.query.limit ?? 50), 200);
      // The two reads do not depend on each other and run side by side. The count takes no limit,
      // so it can exceed the number of notifications returned.
      const [notifications, unread] = await Promise.all([
        listNotifications(ctx.db, parentId, limit),
        unreadCount(ctx.db, parentId),
      ]);
      return { data: { notifications, unreadCount: unread } };
    },
  );

  app.post(
    '/notifications/read-all',
    { schema: { response: notificationAnswers.allRead } },
    async (request) => {
      const parentId = parentIdOf(request);
      const updated = await markAllRead(ctx.db, parentId);
      // The zero is not counted again; it follows from having just marked everything read.
      return { data: { updated, unreadCount: 0 } };
    },
  );

  app.post(
    '/notifications/:id/read',
    { schema: { params: IdParamsSchema, response: notificationAnswers.one } },
    async (request) => {
      // A falsy result, as for an unknown id, becomes a 404.
      const notification = await markRead(ctx.db, parentIdOf(request), request.params.id);
      if (!notification) throw notFound('Notification');
      return { data: notification };
    },
  );
};
