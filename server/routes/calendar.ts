import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  calendarAnswers,
  CalendarFeedParamsSchema,
  type CalendarFeed,
} from '../../src/contract/calendar';
import { parentIdOf } from '../auth/guard';
import { addDays, serviceDay } from '../calendar';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import {
  feedOwner,
  feedSecretHash,
  findFeed,
  newFeedSecret,
  replaceFeed,
  revokeFeed,
} from '../repos/calendarFeeds';
import { bookedLunchDays } from '../repos/lunchDays';
import {
  CALENDAR_CONTENT_TYPE,
  CALENDAR_FILE_NAME,
  CALENDAR_HISTORY_DAYS,
  lunchCalendar,
} from '../lunchCalendar';

/** Where a feed is read: the secret, then ".ics". */
export const FEED_PATH_PREFIX = '/api/calendar/';
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/** The parent's calendar as a file, the same whichever way it is asked for. */
async function sendCalendar(
  ctx: AppContext,
  reply: FastifyReply,
  parentId: string,
  disposition: 'attachment' | 'inline',
) {
  const now = ctx.clock.now();
  const from = addDays(serviceDay(now, ctx.settings.timeZone), -CALENDAR_HISTORY_DAYS);
  const days = await bookedLunchDays(ctx.db, parentId, from);
  return reply
    .header('content-type', CALENDAR_CONTENT_TYPE)
    .header('content-disposition', `${disposition}; filename="${CALENDAR_FILE_NAME}"`)
    .send(lunchCalendar(days, ctx.settings.timeZone, now));
}

/** The signed-in parent's calendar file and feed link. */
export const calendarRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // The feed's state comes from the shared contract and is serialised by it; the file is text.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/parent/calendar.ics', async (request, reply) =>
    sendCalendar(ctx, reply, parentIdOf(request), 'attachment'),
  );

  app.get(
    '/parent/calendar-feed',
    { schema: { response: calendarAnswers.feed } },
    async (request) => {
      const feed = await findFeed(ctx.db, parentIdOf(request));
      const state: CalendarFeed = {
        active: feed !== undefined,
        createdAt: feed?.createdAt ?? null,
      };
      return { data: state };
    },
  );

  // A new link replaces the parent's current one, which answers 404 from then on.
  app.post(
    '/parent/calendar-feed',
    { schema: { response: calendarAnswers.feedMade } },
    async (request, reply) => {
      const secret = newFeedSecret();
      const createdAt = ctx.clock.now().toISOString();
      await replaceFeed(ctx.db, parentIdOf(request), feedSecretHash(secret), createdAt);
      const state: CalendarFeed = {
        active: true,
        createdAt,
        url: `${ctx.settings.appOrigin}${FEED_PATH_PREFIX}${secret}.ics`,
      };
      return reply.status(201).send({ data: state });
    },
  );

  app.delete(
    '/parent/calendar-feed',
    { schema: { response: calendarAnswers.feed } },
    async (request) => {
      await revokeFeed(ctx.db, parentIdOf(request));
      const state: CalendarFeed = { active: false, createdAt: null };
      return { data: state };
    },
  );
};

/**
 * The feed that calendar apps subscribe to, without a sign-in: the secret in the
 * address is the permission. A malformed, unknown or revoked one gets one answer.
 */
export const calendarFeedRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (
  plugin,
  { ctx },
) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = ctx;
  app.get(
    '/calendar/:file',
    {
      schema: { params: CalendarFeedParamsSchema },
      config: {
        rateLimit: { max: settings.feedRateLimitMax, timeWindow: settings.feedRateLimitWindowMs },
      },
    },
    async (request, reply) => {
      const secret = FEED_FILE.exec(request.params.file)?.[1];
      const parentId = secret ? await feedOwner(ctx.db, secret) : undefined;
      if (!parentId) throw notFound('Calendar feed');
      reply.header('x-robots-tag', 'noindex');
      return sendCalendar(ctx, reply, parentId, 'inline');
    },
  );
};
