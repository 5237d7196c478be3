/*
 * Registers the routes that open, verify and abandon a payment. Each handler takes the parent from
 * the request, never from the body or path, and leaves the work to the payment exchange once the
 * schema has passed the input. Opening runs inside the idempotency wrapper, which supplies a
 * transaction and an after-commit hook; the other two hand over the context alone.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParamsSchema } from '../../src/contract/answers';
import { creditAnswers } from '../../src/contract/credit';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { idempotent, IDEMPOTENCY_HEADER } from '../http/idempotency';
import { id, text } from '../http/schemas';
import {
  abandonPayment,
  initiatePayment,
  verifyPayment,
  type InitiateRequest,
  type VerifyRequest,
} from '../payments/exchange';
import { payerDetailsSchema, withoutPayerDetails, type PayerDetails } from '../payments/details';

export const paymentRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post<{ Body: InitiateRequest & PayerDetails & { gateway?: string } }>(
    '/payments/initiate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'paymentMethod'],
          additionalProperties: false,
          properties: {
            orderId: id,
            paymentMethod: { type: 'string', enum: ['UPI', 'CARD'] },
            gateway: { type: 'string', enum: ['RAZORPAY'] },
            swapId: id,
            creditAmount: {
              type: 'integer',
              minimum: 1,
              description: 'must be a whole number of rupees, 1 or more',
            },
            ...payerDetailsSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      // From here on only payment is used: the UPI ID or card in request.body reaches neither the
      // idempotency record nor the exchange. The clock and zone are needed because a card expires
      // by the local month: at 19:00 UTC on 31 May it is already June in India. Anything thrown
      // here comes before the key is looked at.
      const payment = withoutPayerDetails(request.body, ctx.clock.now(), ctx.settings.timeZone);
      // Parent, scope and key together identify a request. The 201 is part of the stored answer,
      // so a repeat gets it too.
      const answer = await idempotent(
        ctx,
        {
          parentId,
          scope: 'POST /payments/initiate',
          key: request.headers[IDEMPOTENCY_HEADER],
          body: payment,
        },
        async (trx, afterCommit) => ({
          statusCode: 201,
          body: { data: await initiatePayment(ctx, trx, parentId, payment, afterCommit) },
        }),
      );
      return reply.status(answer.statusCode).send(answer.body);
    },
  );

  // The schema only bounds the signature's length; whether it matches the payment is decided in
  // verifyPayment. A capture refunded for a cancelled order also answers 200.
  app.post<{ Body: VerifyRequest }>(
    '/payments/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'paymentId', 'gatewayOrderId', 'gatewayPaymentId', 'signature'],
          additionalProperties: false,
          properties: {
            orderId: id,
            paymentId: id,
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
    async (request) => ({ data: await verifyPayment(ctx, parentIdOf(request), request.body) }),
  );

  // The app gives up a payment whose gateway step failed or was dismissed: held credit comes back.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/payments/:id/abandon',
      { schema: { params: IdParamsSchema, response: creditAnswers.abandoned } },
      async (request) => ({
        data: await abandonPayment(ctx, parentIdOf(request), request.params.id),
      }),
    );
};
