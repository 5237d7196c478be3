import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CancelRequestSchema,
  orderAnswers,
  OrderDayParamsSchema,
  OrderListQuerySchema,
  type OrderListQuery,
  type OrderResult,
  OrderParamsSchema,
  OrderRequestSchema,
  SwapRequestSchema,
} from '../../src/contract/orders';
import { parentIdOf } from '../auth/guard';
import { answerTables, sendJson } from '../cache/answerCache';
import type { AppContext } from '../context';
import type { OrderStatus } from '../db/schema';
import { notFound } from '../errors';
import { idempotent, IDEMPOTENCY_HEADER } from '../http/idempotency';
import { lostBookingRace } from '../orders/booking';
import { isUniqueViolation } from '../db/dialect';
import { cancelOrder, previewCancel } from '../orders/cancel';
import { skipDay } from '../orders/days';
import { placeOrder, quoteOrder } from '../orders/placement';
import { swapMeal } from '../orders/swap';
import { findOrder, listOrders, ORDER_ANSWER_TABLES } from '../repos/orders';

const ORDER_TABLES = answerTables(ORDER_ANSWER_TABLES);

export const orderRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies, params and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/orders/quote',
    { schema: { body: OrderRequestSchema, response: orderAnswers.quote } },
    async (request) => ({ data: await quoteOrder(ctx, parentIdOf(request), request.body) }),
  );

  app.post(
    '/orders',
    { schema: { body: OrderRequestSchema, response: orderAnswers.placed } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const answer = await idempotent(
        ctx,
        {
          parentId,
          scope: 'POST /orders',
          key: request.headers[IDEMPOTENCY_HEADER],
          body: request.body,
        },
        async (trx, afterCommit) => ({
          statusCode: 201,
          body: {
            data: { order: await placeOrder(ctx, trx, afterCommit, parentId, request.body) },
          },
        }),
      ).catch(async (error: unknown) => {
        // Another booking took the same child and day first: the key on live days refused this one.
        if (isUniqueViolation(error)) {
          const refusal = await lostBookingRace(ctx.db, parentId, request.body);
          if (refusal) throw refusal;
        }
        throw error;
      });
      // A stored answer of a repeat is the one this route made for the first request.
      return reply.status(answer.statusCode).send(answer.body as { data: OrderResult });
    },
  );

  // The list is answered from the answer cache as bytes: its schema is the contract's word.
  plugin.get<{ Querystring: OrderListQuery }>(
    '/orders',
    { schema: { querystring: OrderListQuerySchema, response: orderAnswers.list } },
    (request, reply) => {
      const { limit, status } = request.query;
      const parentId = parentIdOf(request);
      const filters = {
        limit: Math.min(Number(limit ?? 200), 200),
        statuses: status ? (status.split(',') as OrderStatus[]) : undefined,
      };
      return sendJson(
        reply,
        ctx.answers.json(
          `orders ${parentId} ${filters.limit} ${status ?? ''}`,
          parentId,
          ORDER_TABLES,
          async () => ({ data: { orders: await listOrders(ctx.db, parentId, filters) } }),
        ),
      );
    },
  );

  app.get(
    '/orders/:id',
    { schema: { params: OrderParamsSchema, response: orderAnswers.one } },
    async (request) => {
      const order = await findOrder(ctx.db, parentIdOf(request), request.params.id);
      if (!order) throw notFound('Order');
      return { data: order };
    },
  );

  // What a cancel would refund now, for the parent to read before confirming it.
  app.get(
    '/orders/:id/cancellation',
    { schema: { params: OrderParamsSchema, response: orderAnswers.cancelQuote } },
    async (request) => ({
      data: await previewCancel(ctx, parentIdOf(request), request.params.id),
    }),
  );

  app.post(
    '/orders/:id/cancel',
    {
      schema: {
        params: OrderParamsSchema,
        body: CancelRequestSchema,
        response: orderAnswers.changed,
      },
    },
    async (request) => {
      const order = await cancelOrder(
        ctx,
        parentIdOf(request),
        request.params.id,
        request.body.reason,
        { to: request.body.refundTo },
      );
      return { data: { order } };
    },
  );

  app.post(
    '/orders/:id/days/:date/cancel',
    {
      schema: {
        params: OrderDayParamsSchema,
        body: CancelRequestSchema,
        response: orderAnswers.changed,
      },
    },
    async (request) => {
      const order = await skipDay(
        ctx,
        parentIdOf(request),
        request.params.id,
        request.params.date,
        request.body.reason,
        request.body.refundTo,
      );
      return { data: { order } };
    },
  );

  app.post(
    '/orders/:id/swap',
    {
      schema: {
        params: OrderParamsSchema,
        body: SwapRequestSchema,
        response: orderAnswers.swapped,
      },
    },
    async (request) => {
      const result = await swapMeal(ctx, parentIdOf(request), request.params.id, request.body);
      return { data: result };
    },
  );
};
