/*
 * A signed-in parent can read the credit account, start a top-up and have it verified. Starting
 * runs initiateTopUp inside idempotent, on the transaction handed to the callback, and replies
 * with the status and body that come back. Verifying is a second request that names the top-up by
 * its id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParamsSchema } from '../../src/contract/answers';
import {
  creditAnswers,
  TopUpRequestSchema,
  TopUpVerifyRequestSchema,
} from '../../src/contract/credit';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import { idempotent, IDEMPOTENCY_HEADER } from '../http/idempotency';
import { initiateTopUp, verifyTopUp } from '../payments/topUps';
import { creditAccount } from '../repos/credit';

/** The parent's Kivaro credit: the ledger and top-ups through the gateway. */
export const creditRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/credit', { schema: { response: creditAnswers.account } }, async (request) => ({
    data: await creditAccount(ctx.db, parentIdOf(request)),
  }));

  app.post(
    '/credit/top-ups',
    { schema: { body: TopUpRequestSchema, response: creditAnswers.topUp } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      // Parent, scope and header value together identify a repeat, and the body is passed along
      // with them.
      const answer = await idempotent(
        ctx,
        {
          parentId,
          scope: 'POST /credit/top-ups',
          key: request.headers[IDEMPOTENCY_HEADER],
          body: request.body,
        },
        async (trx) => ({
          statusCode: 201,
          body: { data: await initiateTopUp(ctx, trx, parentId, request.body) },
        }),
      );
      // The cast to never only quiets the type check, so the compiler will not notice if the body
      // stops matching the topUp answer.
      return reply.status(answer.statusCode as 201).send(answer.body as never);
    },
  );

  // The top-up id comes from the path and the parent id from the sign-in; verifyTopUp gets both.
  app.post(
    '/credit/top-ups/:id/verify',
    {
      schema: {
        params: IdParamsSchema,
        body: TopUpVerifyRequestSchema,
        response: creditAnswers.topUpVerified,
      },
    },
    async (request) => ({
      data: await verifyTopUp(ctx, parentIdOf(request), request.params.id, request.body),
    }),
  );
};
