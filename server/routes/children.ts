/*
 * Lets a signed-in parent list, add, edit and delete their children. The list goes through the
 * answer cache, while adding and editing check the body, write and read the child back in one
 * transaction. The schema checks the form of each field; problemsOf then checks what needs the
 * calendar or the database. Across the update path an absent field means keep and an empty
 * optional one means clear.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import { isCalendarDate, serviceDay } from '../calendar';
import { answerTables, sendJson } from '../cache/answerCache';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { badRequest, notFound, type Problem } from '../errors';
import { id, idParams, name, text, type IdParams } from '../http/schemas';
import { NOTHING_TO_CHANGE } from '../http/validationMessages';
import {
  CHILD_ANSWER_TABLES,
  deleteChild,
  findChild,
  insertChild,
  listChildren,
  updateChild,
  type ChildFields,
} from '../repos/children';
import { schoolExists } from '../repos/schools';

interface NewChildBody {
  firstName: string;
  lastName: string;
  dateOfBirth?: string;
  schoolId: string;
  grade: string;
  section: string;
  emergencyAllergyNotes?: string;
  specialInstructions?: string;
}

/**
 * Every field may be absent in an update, so code that reads this type has to tell undefined from
 * an empty string.
 */
type ChildUpdateBody = Partial<NewChildBody>;

// The add form sends the date of birth as typed, also when empty.
const dateOfBirth = {
  type: 'string',
  maxLength: 10,
  pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$',
  description: 'must be a date in the form YYYY-MM-DD',
} as const;

/**
 * Shared by add and edit, which differ only in that adding lists required fields and editing asks
 * for at least one.
 */
const childProperties = {
  firstName: name,
  lastName: name,
  dateOfBirth,
  schoolId: id,
  grade: text(1, 20),
  section: text(1, 20),
  emergencyAllergyNotes: text(0, 500),
  specialInstructions: text(0, 500),
} as const;

/** Rules that a schema cannot state: a real, past date of birth and a known school. */
async function problemsOf(db: Db, body: ChildUpdateBody, today: string): Promise<Problem[]> {
  // Problems are collected, not thrown one by one, so a parent sees a bad date and an unknown
  // school in the same reply.
  const problems: Problem[] = [];
  // An empty date is skipped like an absent one, since it means that no date was given.
  if (body.dateOfBirth) {
    // The schema's pattern checks digits only: 2023-02-30 matches it but is no day of the
    // calendar.
    if (!isCalendarDate(body.dateOfBirth)) {
      problems.push({ field: 'dateOfBirth', message: 'Date of birth must be a real date' });
    } else if (body.dateOfBirth > today) {
      // Dates written as YYYY-MM-DD sort as text in calendar order, so comparing strings is
      // enough. Today itself is accepted.
      problems.push({ field: 'dateOfBirth', message: 'Date of birth must not be in the future' });
    }
  }
  // An update without a school skips the query; when adding, the schema has already required one.
  if (body.schoolId !== undefined && !(await schoolExists(db, body.schoolId))) {
    problems.push({ field: 'schoolId', message: 'School must be one of our partner schools' });
  }
  return problems;
}

/**
 * Absent and empty both become null, so an update must test for undefined before calling this, or
 * a field that was not sent would be cleared.
 */
const emptyToNull = (value: string | undefined) =>
  value === undefined || value === '' ? null : value;

const CHILD_TABLES = answerTables(CHILD_ANSWER_TABLES);

export const childRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // A function and not a value, because the routes are registered once and a stored date would go
  // stale. The day is that of the configured time zone: in a zone 5:30 ahead of UTC, 20:00 UTC
  // already falls on the next day, at 01:30.
  const today = () => serviceDay(ctx.clock.now(), ctx.settings.timeZone);

  app.get('/parent/children', (request, reply) => {
    const parentId = parentIdOf(request);
    // The parent's id is part of the cache key, so one parent's list is never answered to another.
    // The tables passed along are those the answer depends on.
    return sendJson(
      reply,
      ctx.answers.json(`children ${parentId}`, parentId, CHILD_TABLES, async () => ({
        data: await listChildren(ctx.db, parentId),
      })),
    );
  });

  app.post<{ Body: NewChildBody }>(
    '/parent/children',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'lastName', 'schoolId', 'grade', 'section'],
          additionalProperties: false,
          properties: childProperties,
        },
      },
    },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      const child = await ctx.transaction(async (trx) => {
        // Runs on the transaction's connection, so the school is checked in the same transaction
        // that stores the child.
        const problems = await problemsOf(trx, body, today());
        if (problems.length > 0) throw badRequest(problems);
        const childId = randomUUID();
        const fields: ChildFields = {
          firstName: body.firstName,
          lastName: body.lastName,
          dateOfBirth: emptyToNull(body.dateOfBirth),
          schoolId: body.schoolId,
          grade: body.grade,
          section: body.section,
          emergencyAllergyNotes: emptyToNull(body.emergencyAllergyNotes),
          specialInstructions: emptyToNull(body.specialInstructions),
        };
        await insertChild(trx, parentId, childId, fields, ctx.clock.now().toISOString());
        return findChild(trx, parentId, childId);
      });
      return reply.status(201).send({ data: child });
    },
  );

  app.put<{ Params: IdParams; Body: ChildUpdateBody }>(
    '/parent/children/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: childProperties,
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      // Unknown members are dropped by the schema; nothing known may be left.
      if (Object.keys(body).length === 0) throw badRequest(NOTHING_TO_CHANGE);
      const child = await ctx.transaction(async (trx) => {
        // Checked before the body's rules, so a child that is not this parent's answers 404
        // whatever else is wrong with the request.
        if (!(await findChild(trx, parentId, request.params.id))) throw notFound('Child');
        const problems = await problemsOf(trx, body, today());
        if (problems.length > 0) throw badRequest(problems);
        // The first five fields may be undefined here, while the three that can be null are left
        // out when absent. A body with only grade "5" therefore gives no dateOfBirth member, and
        // the stored date is not overwritten with null.
        const fields: Partial<ChildFields> = {
          firstName: body.firstName,
          lastName: body.lastName,
          schoolId: body.schoolId,
          grade: body.grade,
          section: body.section,
          // The edit form sends empty notes to clear them.
          ...(body.dateOfBirth !== undefined ? { dateOfBirth: emptyToNull(body.dateOfBirth) } : {}),
          ...(body.emergencyAllergyNotes !== undefined
            ? { emergencyAllergyNotes: emptyToNull(body.emergencyAllergyNotes) }
            : {}),
          ...(body.specialInstructions !== undefined
            ? { specialInstructions: emptyToNull(body.specialInstructions) }
            : {}),
        };
        await updateChild(trx, parentId, request.params.id, fields, ctx.clock.now().toISOString());
        return findChild(trx, parentId, request.params.id);
      });
      return { data: child };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/parent/children/:id',
    { schema: { params: idParams } },
    async (request) => {
      // The parent's id goes into the deletion itself, so no lookup comes first; a falsy result is
      // what turns into the 404.
      const removed = await deleteChild(
        ctx.db,
        parentIdOf(request),
        request.params.id,
        ctx.clock.now().toISOString(),
      );
      if (!removed) throw notFound('Child');
      return { data: { id: request.params.id, deleted: true } };
    },
  );
};
