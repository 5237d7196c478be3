/*
 * These routes list, add, edit and remove the children of the signed-in parent. Adding and editing
 * follow one path inside a transaction: check the body with problemsOf, write the row, then answer
 * with what savedChild reads back. The list alone goes through the answer cache. The repository
 * calls that touch a child take the parent id as well as the child id, which keeps one parent out
 * of another's records.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  childAnswers,
  ChildParamsSchema,
  ChildUpdateBodySchema,
  NewChildBodySchema,
  type ChildUpdateBody,
} from '../../src/contract/children';
import { parentIdOf } from '../auth/guard';
import { isCalendarDate, serviceDay } from '../calendar';
import { answerTables, sendJson } from '../cache/answerCache';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { badRequest, notFound, type Problem } from '../errors';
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

/** Rules that a schema cannot state: a real, past date of birth and a known school. */
async function problemsOf(db: Db, body: ChildUpdateBody, today: string): Promise<Problem[]> {
  // Problems are gathered, not thrown one by one, so a bad date and an unknown school are reported
  // together.
  const problems: Problem[] = [];
  // An empty date skips the checks just like a missing one, as emptyToNull later stores it as
  // null.
  if (body.dateOfBirth) {
    // The real-date check must come first, because the next test compares plain text. That works
    // for zero-padded year-month-day values: '2017-03-09' sorts before '2026-06-01'. A birth date
    // equal to today is accepted.
    if (!isCalendarDate(body.dateOfBirth)) {
      problems.push({ field: 'dateOfBirth', message: 'Date of birth must be a real date' });
    } else if (body.dateOfBirth > today) {
      problems.push({ field: 'dateOfBirth', message: 'Date of birth must not be in the future' });
    }
  }
  // An edit may leave the school out, and then no look-up is made.
  if (body.schoolId !== undefined && !(await schoolExists(db, body.schoolId))) {
    problems.push({ field: 'schoolId', message: 'School must be one of our partner schools' });
  }
  return problems;
}

/** The child just written, read back in the same transaction. */
async function savedChild(db: Db, parentId: string, childId: string) {
  const child = await findChild(db, parentId, childId);
  if (!child) throw notFound('Child');
  return child;
}

/**
 * Missing and empty both become null, so an edit must not call this for a field the client left
 * out: the stored value would be cleared.
 */
const emptyToNull = (value: string | undefined) =>
  value === undefined || value === '' ? null : value;

const CHILD_TABLES = answerTables(CHILD_ANSWER_TABLES);

export const childRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // A function and not a constant, so a server that runs past midnight checks dates against the
  // new day.
  const today = () => serviceDay(ctx.clock.now(), ctx.settings.timeZone);

  // The list is answered from the answer cache as bytes: its schema is the contract's word.
  plugin.get('/parent/children', { schema: { response: childAnswers.list } }, (request, reply) => {
    const parentId = parentIdOf(request);
    // The parent id is part of the cache key; without it one parent's list could be answered to
    // another.
    return sendJson(
      reply,
      ctx.answers.json(`children ${parentId}`, parentId, CHILD_TABLES, async () => ({
        data: await listChildren(ctx.db, parentId),
      })),
    );
  });

  app.post(
    '/parent/children',
    { schema: { body: NewChildBodySchema, response: childAnswers.created } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      const child = await ctx.transaction(async (trx) => {
        const problems = await problemsOf(trx, body, today());
        if (problems.length > 0) throw badRequest(problems);
        // The id is made here so that the insert and the read-back below can use the same one.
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
        return savedChild(trx, parentId, childId);
      });
      return reply.status(201).send({ data: child });
    },
  );

  app.put(
    '/parent/children/:id',
    {
      schema: {
        params: ChildParamsSchema,
        body: ChildUpdateBodySchema,
        response: childAnswers.one,
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      // Unknown members are refused by the schema; an empty body changes nothing.
      if (Object.keys(body).length === 0) throw badRequest(NOTHING_TO_CHANGE);
      const child = await ctx.transaction(async (trx) => {
        // Looked up before the body is checked, so a child that is not this parent's answers 404
        // even when the body has problems too.
        if (!(await findChild(trx, parentId, request.params.id))) throw notFound('Child');
        const problems = await problemsOf(trx, body, today());
        if (problems.length > 0) throw badRequest(problems);
        // The first five fields are passed on even when undefined. The three that may be null get
        // a key only when they were sent: { dateOfBirth: '' } gives null and clears the date,
        // while a body without dateOfBirth leaves the key out.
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
        return savedChild(trx, parentId, request.params.id);
      });
      return { data: child };
    },
  );

  app.delete(
    '/parent/children/:id',
    { schema: { params: ChildParamsSchema, response: childAnswers.deleted } },
    async (request) => {
      // The parent id goes in with the child id, and a falsy result becomes a 404, so another
      // parent's child answers like an unknown one.
      const removed = await deleteChild(
        ctx.db,
        parentIdOf(request),
        request.params.id,
        ctx.clock.now().toISOString(),
      );
      if (!removed) throw notFound('Child');
      return { data: { id: request.params.id, deleted: true as const } };
    },
  );
};
