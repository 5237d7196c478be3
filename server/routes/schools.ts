/*
 * Serves the list of schools and the closed days of one school. The calendar route fills in a
 * missing span, checks it, then looks the school up, so a bad span is answered 400 even for an
 * unknown school.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CalendarQuerySchema, schoolAnswers, SchoolParamsSchema } from '../../src/contract/schools';
import { addDays, BOOKING_WINDOW_DAYS, daysBetween, isCalendarDate, serviceDay } from '../calendar';
import type { AppContext } from '../context';
import { badRequest, notFound, type Problem } from '../errors';
import { listSchools, schoolExists } from '../repos/schools';
import { closedDays, MAX_CALENDAR_SPAN_DAYS } from '../schoolCalendar';

export const schoolRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Params, query and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/parent/schools', { schema: { response: schoolAnswers.list } }, async () => ({
    data: await listSchools(ctx.db),
  }));

  // The school's closed weekdays; without a span, those of the booking window.
  app.get(
    '/parent/schools/:id/calendar',
    {
      schema: {
        params: SchoolParamsSchema,
        querystring: CalendarQuerySchema,
        response: schoolAnswers.calendar,
      },
    },
    async (request) => {
      // Today is the day in the service's time zone, which can already be tomorrow's date compared
      // with UTC.
      const today = serviceDay(ctx.clock.now(), ctx.settings.timeZone);
      const from = request.query.from ?? today;
      // Counted from from, not from today, so a request giving only from gets a full window
      // starting there.
      const to = request.query.to ?? addDays(from, BOOKING_WINDOW_DAYS);
      const problems: Problem[] = [];
      if (!isCalendarDate(from))
        problems.push({ field: 'from', message: 'From must be a date (YYYY-MM-DD)' });
      if (!isCalendarDate(to))
        problems.push({ field: 'to', message: 'To must be a date (YYYY-MM-DD)' });
      // Dates written YYYY-MM-DD sort as text in calendar order, which holds only once both have
      // passed the checks above.
      if (problems.length === 0 && to < from) {
        problems.push({ field: 'to', message: 'To must not be before from' });
      } else if (problems.length === 0 && daysBetween(from, to) > MAX_CALENDAR_SPAN_DAYS) {
        problems.push({
          field: 'to',
          message: `Ask for at most ${MAX_CALENDAR_SPAN_DAYS} days at a time`,
        });
      }
      // Two malformed dates are reported together in one answer.
      if (problems.length > 0) throw badRequest(problems);
      if (!(await schoolExists(ctx.db, request.params.id))) throw notFound('School');
      return { data: closedDays(request.params.id, from, to) };
    },
  );
};
