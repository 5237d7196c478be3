/*
 * Serves the signed-in parent's saved addresses: listing, adding, editing and deleting them.
 * Handlers take the parent id from the request, never from the body, and pass it to the repository
 * functions together with the address id, so another parent's address counts as not found. Writes
 * run inside ctx.transaction, where the checks, the write and any read-back share one trx. A
 * refusal is thrown as an error and so leaves the transaction before its remaining steps run.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  addressAnswers,
  AddressBodySchema,
  AddressParamsSchema,
  type AddressBody,
} from '../../src/contract/addresses';
import { addressProblems } from '../../src/lib/addressRules';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import {
  addressHasUpcomingOrder,
  findAddress,
  insertAddress,
  listAddresses,
  removeAddress,
  toAddress,
  updateAddress,
} from '../repos/addresses';

// The schema checks kinds and bounds; the rules a parent can break are in addressProblems.
function checked(body: AddressBody): void {
  // The whole list of problems goes into one error, so a parent sees all broken rules at once. An
  // empty list lets the body pass.
  const problems = addressProblems(body);
  if (problems.length > 0) throw badRequest(problems);
}

export const addressRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/parent/addresses', { schema: { response: addressAnswers.list } }, async (request) => ({
    data: await listAddresses(ctx.db, parentIdOf(request)),
  }));

  app.post(
    '/parent/addresses',
    { schema: { body: AddressBodySchema, response: addressAnswers.created } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      // Runs before the transaction opens, so a refused body costs no database work.
      checked(body);
      const address = await ctx.transaction(async (trx) => {
        const addressId = randomUUID();
        // An omitted isDefault is stored as false. The time comes from ctx.clock, so a test that
        // sets the clock also decides the stored time.
        await insertAddress(
          trx,
          parentId,
          addressId,
          {
            addressLine1: body.addressLine1,
            city: body.city,
            state: body.state,
            postalCode: body.postalCode,
            isDefault: body.isDefault ?? false,
          },
          ctx.clock.now().toISOString(),
        );
        // Read back through the same trx, which sees the uncommitted insert, so the reply shows
        // the row as stored and not as sent.
        const row = await findAddress(trx, parentId, addressId);
        if (!row) throw notFound('Address');
        return toAddress(row);
      });
      return reply.status(201).send({ data: address });
    },
  );

  app.put(
    '/parent/addresses/:id',
    {
      schema: {
        params: AddressParamsSchema,
        body: AddressBodySchema,
        response: addressAnswers.one,
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      const address = await ctx.transaction(async (trx) => {
        // Existence is checked before the address rules: a body that breaks a rule gets 404, not
        // 400, when the address is not this parent's.
        if (!(await findAddress(trx, parentId, request.params.id))) throw notFound('Address');
        checked(body);
        // The body is handed over whole, without the false that the create route fills in, so an
        // omitted isDefault is left for updateAddress to interpret.
        await updateAddress(trx, parentId, request.params.id, body);
        const row = await findAddress(trx, parentId, request.params.id);
        if (!row) throw notFound('Address');
        return toAddress(row);
      });
      return { data: address };
    },
  );

  app.delete(
    '/parent/addresses/:id',
    { schema: { params: AddressParamsSchema, response: addressAnswers.deleted } },
    async (request) => {
      const parentId = parentIdOf(request);
      const { id } = request.params;
      await ctx.transaction(async (trx) => {
        if (!(await findAddress(trx, parentId, id))) throw notFound('Address');
        // Asked in the same transaction as the removal and before it, so a conflict leaves the
        // address untouched.
        if (await addressHasUpcomingOrder(trx, parentId, id)) {
          throw conflict(
            'An upcoming order is delivered to this address, so it cannot be deleted until that order is delivered or cancelled',
          );
        }
        await removeAddress(trx, parentId, id, ctx.clock.now().toISOString());
      });
      return { data: { id, deleted: true as const } };
    },
  );
};
