/*
 * Lets a signed-in parent list, add, edit and delete saved addresses. The parent's id comes from
 * the request and goes into every query, so someone else's address is simply not found. A body
 * passes the schema first and the address rules second. Each write runs in a transaction, and an
 * error thrown inside it undoes the work and becomes the reply.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import {
  ADDRESS_LINE_MAX,
  addressProblems,
  CITY_MAX,
  type AddressInput,
} from '../../src/lib/addressRules';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { idParams, text, type IdParams } from '../http/schemas';
import {
  addressHasUpcomingOrder,
  findAddress,
  insertAddress,
  listAddresses,
  removeAddress,
  toAddress,
  updateAddress,
} from '../repos/addresses';

/**
 * When isDefault is absent, adding stores false, while an edit hands the body on without it.
 */
interface AddressBody extends AddressInput {
  isDefault?: boolean;
}

// The schema checks kinds and bounds; the rules a parent can break are in addressProblems.
const addressBody = {
  type: 'object',
  required: ['addressLine1', 'city', 'state', 'postalCode'],
  additionalProperties: false,
  properties: {
    addressLine1: text(0, ADDRESS_LINE_MAX + 50),
    city: text(0, CITY_MAX + 50),
    state: text(0, 80),
    postalCode: text(0, 20),
    isDefault: { type: 'boolean' },
  },
} as const;

/**
 * Reports all broken rules in one 400 reply. The schema admits empty strings and lengths up to 50
 * past ADDRESS_LINE_MAX and CITY_MAX, so such input gets this far and is judged by
 * addressProblems.
 */
function checked(body: AddressBody): void {
  const problems = addressProblems(body);
  if (problems.length > 0) throw badRequest(problems);
}

export const addressRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/parent/addresses', async (request) => ({
    data: await listAddresses(ctx.db, parentIdOf(request)),
  }));

  app.post<{ Body: AddressBody }>(
    '/parent/addresses',
    { schema: { body: addressBody } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      checked(body);
      const address = await ctx.transaction(async (trx) => {
        const addressId = randomUUID();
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
        // Reads the address back inside the same transaction, so the reply shows what was stored,
        // not what was sent.
        const row = await findAddress(trx, parentId, addressId);
        return row ? toAddress(row) : undefined;
      });
      return reply.status(201).send({ data: address });
    },
  );

  app.put<{ Params: IdParams; Body: AddressBody }>(
    '/parent/addresses/:id',
    { schema: { params: idParams, body: addressBody } },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      const address = await ctx.transaction(async (trx) => {
        // The lookup comes before the rules, so an address that is not the parent's answers 404
        // even when the body also breaks a rule.
        if (!(await findAddress(trx, parentId, request.params.id))) throw notFound('Address');
        checked(body);
        await updateAddress(trx, parentId, request.params.id, body);
        const row = await findAddress(trx, parentId, request.params.id);
        return row ? toAddress(row) : undefined;
      });
      return { data: address };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/parent/addresses/:id',
    { schema: { params: idParams } },
    async (request) => {
      const parentId = parentIdOf(request);
      const { id } = request.params;
      // The lookup, the order check and the removal share one transaction, so the decision and the
      // change it permits belong together. Of the two refusals, 404 comes first: an unknown
      // address is never reported as being in use.
      await ctx.transaction(async (trx) => {
        if (!(await findAddress(trx, parentId, id))) throw notFound('Address');
        if (await addressHasUpcomingOrder(trx, parentId, id)) {
          throw conflict(
            'An upcoming order is delivered to this address, so it cannot be deleted until that order is delivered or cancelled',
          );
        }
        await removeAddress(trx, parentId, id, ctx.clock.now().toISOString());
      });
      return { data: { id, deleted: true } };
    },
  );
};
