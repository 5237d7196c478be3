/*
 * Three POST routes let a signed-in parent book orders for several children, open one payment for
 * them and have it verified. Booking and opening each run their work inside idempotent, which gets
 * the parent id, a scope string, a request header and the body, and they reply with the status and
 * body it returns. Verifying calls verifyCheckout directly. The handlers take the parent id from
 * the request through parentIdOf, not from the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  checkoutAnswers,
  type CheckoutInitiation,
  type CheckoutOrders,
  CheckoutOrdersRequestSchema,
  CheckoutParamsSchema,
  CheckoutRequestSchema,
  CheckoutVerifyRequestSchema,
} from '../../src/contract/checkouts';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { HttpError } from '../errors';
import { lostBookingRace } from '../orders/booking';
import { idempotent, IDEMPOTENCY_HEADER } from '../http/idempotency';
import { withoutPayerDetails } from '../payments/details';
import { openCheckout, placeCheckoutOrders, verifyCheckout } from '../payments/checkout';

/** Several children's orders booked, paid and verified together. */
export const checkoutRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/checkouts/orders',
    { schema: { body: CheckoutOrdersRequestSchema, response: checkoutAnswers.placed } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      // The scope is the method and path, so the same header value on the other checkout route is
      // told apart from this one.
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
          // The orders are tried in body order and the first refusal wins: if the second and third
          // of three orders lost their days, the error names orders[1]. The look-up uses ctx.db
          // because trx exists only inside the callback above.
          for (const [index, order] of request.body.orders.entries()) {
            const refusal = await lostBookingRace(ctx.db, parentId, order);
            if (refusal)
              throw new HttpError(refusal.statusCode, refusal.message, `orders[${index}]`);
          }
        }
        // Reached by errors of other kinds, and by a unique violation for which no order gives a
        // refusal.
        throw error;
      });
      // A stored answer of a repeat is the one this route made for the first request.
      return reply.status(answer.statusCode as 201).send(answer.body as { data: CheckoutOrders });
    },
  );

  app.post(
    '/checkouts',
    { schema: { body: CheckoutRequestSchema, response: checkoutAnswers.opened } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      // Runs before idempotent, so the same reduced body is both what a repeat is identified by
      // and what openCheckout receives. Passing request.body to either one would bring the removed
      // details back.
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
      return reply
        .status(answer.statusCode as 201)
        .send(answer.body as { data: CheckoutInitiation });
    },
  );

  app.post(
    '/checkouts/:id/verify',
    {
      schema: {
        params: CheckoutParamsSchema,
        body: CheckoutVerifyRequestSchema,
        response: checkoutAnswers.verified,
      },
    },
    async (request) => ({
      data: await verifyCheckout(ctx, parentIdOf(request), request.params.id, request.body),
    }),
  );
};
