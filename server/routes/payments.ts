import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { creditAnswers } from '../../src/contract/credit';
import {
  paymentAnswers,
  PaymentInitiateRequestSchema,
  type PaymentInitiation,
  PaymentParamsSchema,
  PaymentVerifyRequestSchema,
} from '../../src/contract/payments';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { idempotent, IDEMPOTENCY_HEADER } from '../http/idempotency';
import { abandonPayment, initiatePayment, verifyPayment } from '../payments/exchange';
import { withoutPayerDetails } from '../payments/details';

export const paymentRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/payments/initiate',
    { schema: { body: PaymentInitiateRequestSchema, response: paymentAnswers.initiated } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const payment = withoutPayerDetails(request.body, ctx.clock.now(), ctx.settings.timeZone);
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
      // A stored answer of a repeat is the one this route made for the first request.
      return reply
        .status(answer.statusCode as 201)
        .send(answer.body as { data: PaymentInitiation });
    },
  );

  app.post(
    '/payments/verify',
    { schema: { body: PaymentVerifyRequestSchema, response: paymentAnswers.verified } },
    async (request) => ({ data: await verifyPayment(ctx, parentIdOf(request), request.body) }),
  );

  // The app gives up a payment whose gateway step failed or was dismissed: held credit comes back.
  app.post(
    '/payments/:id/abandon',
    { schema: { params: PaymentParamsSchema, response: creditAnswers.abandoned } },
    async (request) => ({
      data: await abandonPayment(ctx, parentIdOf(request), request.params.id),
    }),
  );
};
