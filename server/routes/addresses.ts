import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { text } from '../http/schemas';
import { findAddress, insertAddress, listAddresses, toAddress } from '../repos/addresses';

interface NewAddressBody {
  addressLine1: string;
  city?: string;
  state?: string;
  postalCode?: string;
  isDefault?: boolean;
}

export const addressRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/parent/addresses', async (request) => ({
    data: await listAddresses(ctx.db, parentIdOf(request)),
  }));

  app.post<{ Body: NewAddressBody }>(
    '/parent/addresses',
    {
      schema: {
        body: {
          type: 'object',
          required: ['addressLine1'],
          additionalProperties: false,
          properties: {
            addressLine1: text(1, 200),
            city: text(0, 80),
            state: text(0, 80),
            postalCode: text(0, 12),
            isDefault: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      const address = await ctx.transaction(async (trx) => {
        const addressId = randomUUID();
        await insertAddress(
          trx,
          parentId,
          addressId,
          {
            addressLine1: body.addressLine1,
            city: body.city ?? '',
            state: body.state ?? '',
            postalCode: body.postalCode ?? '',
            isDefault: body.isDefault ?? false,
          },
          ctx.clock.now().toISOString(),
        );
        const row = await findAddress(trx, parentId, addressId);
        return row ? toAddress(row) : undefined;
      });
      return reply.status(201).send({ data: address });
    },
  );
};
