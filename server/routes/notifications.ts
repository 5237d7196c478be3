/*
 * Lets a signed-in parent list notifications and mark one or all of them as read. The parent id
 * comes from the request's sign-in, not from the URL or body, and is passed to each repository
 * call.
 */
import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { idParams, type IdParams } from '../http/schemas';
import { listNotifications, markAllRead, markRead, unreadCount } from '../repos/notifications';

interface ListQuery {
  limit?: string;
}

export const notificationRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: ListQuery }>(
    '/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: {
              type: 'string',
              pattern: '^[1-9][0-9]{0,2}$',
              description: 'must be 1 to 999',
            },
          },
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      // The schema admits 1 to 999, but the list stops at 200: no limit gives 50, and 999 gives
      // 200. The unread count below takes no limit.
      const limit = Math.min(Number(request.query.limit ?? 50), 200);
      const [notifications, unread] = await Promise.all([
        listNotifications(ctx.db, parentId, limit),
        unreadCount(ctx.db, parentId),
      ]);
      return { data: { notifications, unreadCount: unread } };
    },
  );

  app.post('/notifications/read-all', async (request) => {
    const parentId = parentIdOf(request);
    const updated = await markAllRead(ctx.db, parentId);
    return { data: { updated, unreadCount: 0 } };
  });

  app.post<{ Params: IdParams }>(
    '/notifications/:id/read',
    { schema: { params: idParams } },
    async (request) => {
      const notification = await markRead(ctx.db, parentIdOf(request), request.params.id);
      // An id for which markRead returns nothing for this parent ends as a 404.
      if (!notification) throw notFound('Notification');
      return { data: notification };
    },
  );
};
