import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { HttpError } from '../errors';
import { lostBookingRace } from '../orders/booking';
import { idempotent, IDEMPOTENCY_HEADER } from '../http/idempotency';
import { id, idParams, text, type IdParams } from '../http/schemas';
import { payerDetailsSchema, withoutPayerDetails, type PayerDetails } from '../payments/details';
import {
  MAX_CHECKOUT_ORDERS,
  openCheckout,
  placeCheckoutOrders,
  verifyCheckout,
  type CheckoutOrdersRequest,
  type CheckoutRequest,
  type CheckoutVerifyRequest,
} from '../payments/checkout';
import { orderBody } from './orders';

/** Several children's orders booked, paid and verified together. */
export const checkoutRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post<{ Body: CheckoutOrdersRequest }>(
    '/checkouts/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orders'],
          additionalProperties: false,
          properties: {
            orders: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_CHECKOUT_ORDERS,
              items: orderBody,
            },
          },
        },
      },
    },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const answer = await idempotent(
        ctx,
        {
          parentId,
          scope: 'POST /checkouts/orders',
          key: request.headers[IDEMPOTENCY_HEADER],
          body: request.body,
        },
        async (trx, afterCommit) => ({
          statusCode: 201,
          body: {
            data: {
              orders: await placeCheckoutOrders(ctx, trx, afterCommit, parentId, request.body),
            },
          },
        }),
      ).catch(async (error: unknown) => {
        // Another booking took one of the children's days first: say whose and which line.
        if (isUniqueViolation(error)) {
          for (const [index, order] of request.body.orders.entries()) {
            const refusal = await lostBookingRace(ctx.db, parentId, order);
            if (refusal)
              throw new HttpError(refusal.statusCode, refusal.message, `orders[${index}]`);
          }
        }
        throw error;
      });
      return reply.status(answer.statusCode).send(answer.body);
    },
  );

  app.post<{ Body: CheckoutRequest & PayerDetails }>(
    '/checkouts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderIds', 'paymentMethod'],
          additionalProperties: false,
          properties: {
            orderIds: { type: 'array', minItems: 1, maxItems: MAX_CHECKOUT_ORDERS, items: id },
            paymentMethod: { type: 'string', enum: ['UPI', 'CARD'] },
            ...payerDetailsSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const checkout = withoutPayerDetails(request.body, ctx.clock.now(), ctx.settings.timeZone);
      const answer = await idempotent(
        ctx,
        {
          parentId,
          scope: 'POST /checkouts',
          key: request.headers[IDEMPOTENCY_HEADER],
          body: checkout,
        },
        async (trx) => ({
          statusCode: 201,
          body: { data: await openCheckout(ctx, trx, parentId, checkout) },
        }),
      );
      return reply.status(answer.statusCode).send(answer.body);
    },
  );

  app.post<{ Params: IdParams; Body: CheckoutVerifyRequest }>(
    '/checkouts/:id/verify',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['gatewayOrderId', 'gatewayPaymentId', 'signature'],
          additionalProperties: false,
          properties: {
            gatewayOrderId: text(1, 100),
            gatewayPaymentId: {
              type: 'string',
              pattern: '^[A-Za-z0-9_]{1,64}$',
              description: 'must be 1 to 64 letters, digits or underscores',
            },
            signature: text(1, 256),
          },
        },
      },
    },
    async (request) => ({
      data: await verifyCheckout(ctx, parentIdOf(request), request.params.id, request.body),
    }),
  );
};
