/*
 * Registers the HTTP routes with which a parent quotes, books, lists, reads, cancels and swaps
 * orders. A request must first pass the JSON schema of its route; the handler then takes the
 * parent id from parentIdOf, not from the body or URL, and passes it on to the order functions.
 * Booking also runs inside idempotent, which supplies the transaction, and the list goes through
 * ctx.answers. Results are sent inside a data field, while refusals leave the handlers as thrown
 * errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import { answerTables, sendJson } from '../cache/answerCache';
import type { AppContext } from '../context';
import type { OrderStatus } from '../db/schema';
import { notFound } from '../errors';
import { idempotent, IDEMPOTENCY_HEADER } from '../http/idempotency';
import { dateString, id, idParams, text, type IdParams } from '../http/schemas';
import { lostBookingRace, type OrderRequest } from '../orders/booking';
import { isUniqueViolation } from '../db/dialect';
import { cancelOrder, previewCancel } from '../orders/cancel';
import { skipDay } from '../orders/days';
import { ORDER_STATUSES } from '../orders/lifecycle';
import { placeOrder, quoteOrder } from '../orders/placement';
import { swapMeal, type SwapRequest } from '../orders/swap';
import { findOrder, listOrders, ORDER_ANSWER_TABLES } from '../repos/orders';
import type { RefundChoice } from '../../src/contract/credit';

/**
 * Quoting and booking share this schema, so a body that can be quoted also has the right shape to
 * be booked. scheduledDate is required even when scheduledDates is sent. Ten item lines of 50
 * allow at most 500 units in one body, and the same menuItemId may appear on two lines, since
 * items has no uniqueItems rule.
 */
export const orderBody = {
  type: 'object',
  required: ['childId', 'scheduledDate', 'deliveryType', 'items'],
  additionalProperties: false,
  properties: {
    childId: id,
    schoolId: id,
    scheduledDate: dateString,
    scheduledDates: { type: 'array', maxItems: 31, uniqueItems: true, items: dateString },
    mealType: { type: 'string', enum: ['LUNCH'] },
    deliveryType: { type: 'string', enum: ['SCHOOL', 'HOME'] },
    deliveryAddressId: text(0, 100),
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: {
        type: 'object',
        required: ['menuItemId', 'quantity'],
        // Prices a client may send are dropped here and never read.
        additionalProperties: false,
        properties: {
          menuItemId: id,
          dishVariantId: id,
          quantity: { type: 'integer', minimum: 1, maximum: 50 },
        },
      },
    },
    notes: text(0, 500),
  },
} as const;

/**
 * The brackets keep the alternatives together when the list is placed inside a longer pattern.
 * With statuses A and B, the query pattern becomes ^(A|B)(,(A|B))*$, which accepts "A" and "A,B"
 * but refuses "A," and an empty string.
 */
const statusList = `(${ORDER_STATUSES.join('|')})`;

/**
 * Both values stay text here because the schema checks them by pattern; the list handler turns
 * them into a number and an array.
 */
interface ListQuery {
  limit?: string;
  status?: string;
}

/**
 * Serves the whole-order and the single-day cancel. refundTo comes from RefundChoice and may be
 * absent, while reason must be sent.
 */
interface CancelBody extends RefundChoice {
  reason: string;
}

/**
 * Shared by the cancel, day cancel and swap bodies. None of them lists it as required, so the
 * functions behind them must cope with undefined.
 */
const refundTo = { type: 'string', enum: ['CREDIT', 'ORIGINAL'] } as const;

/**
 * Worked out once when the module loads, then passed along with each list answer.
 */
const ORDER_TABLES = answerTables(ORDER_ANSWER_TABLES);

/**
 * ctx comes from the options given at registration, and the handlers below all close over it.
 * Being async, the plugin tells Fastify it is ready through its promise, so it takes no done
 * callback.
 */
export const orderRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post<{ Body: OrderRequest }>(
    '/orders/quote',
    { schema: { body: orderBody } },
    async (request) => ({ data: await quoteOrder(ctx, parentIdOf(request), request.body) }),
  );

  app.post<{ Body: OrderRequest }>(
    '/orders',
    { schema: { body: orderBody } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      // placeOrder gets the trx and afterCommit that idempotent hands to the callback, so its
      // writes belong to that transaction. Calling it with ctx.db instead would separate the order
      // from the key's record.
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
          // This runs after idempotent has rejected, so it reads through ctx.db and not through
          // the trx of the failed attempt.
          const refusal = await lostBookingRace(ctx.db, parentId, request.body);
          if (refusal) throw refusal;
        }
        // Other errors, and unique violations that lostBookingRace does not explain, go on
        // unchanged.
        throw error;
      });
      return reply.status(answer.statusCode).send(answer.body);
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: {
              type: 'string',
              pattern: '^[1-9][0-9]{0,2}$',
              description: 'must be a number from 1 to 999',
            },
            status: {
              type: 'string',
              pattern: `^${statusList}(,${statusList})*$`,
              description: `must be one or more of ${ORDER_STATUSES.join(', ')}, separated by commas`,
            },
          },
        },
      },
    },
    (request, reply) => {
      const { limit, status } = request.query;
      const parentId = parentIdOf(request);
      // The pattern lets limits up to 999 through, and this line cuts them to 200: "50" gives 50,
      // while "500" and a missing limit both give 200. The cast on the statuses holds because the
      // pattern has already refused unknown names.
      const filters = {
        limit: Math.min(Number(limit ?? 200), 200),
        statuses: status ? (status.split(',') as OrderStatus[]) : undefined,
      };
      // The key must name everything that changes the result. It uses the limit after the cut, so
      // requests for 500 and 200 share a key, but the status text as sent, so "A,B" and "B,A" have
      // separate ones. A new filter has to be added here too, or differing lists would share a
      // key.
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

  app.get<{ Params: IdParams }>(
    '/orders/:id',
    { schema: { params: idParams } },
    async (request) => {
      // The lookup takes the parent id beside the order id, and an empty result becomes a 404.
      const order = await findOrder(ctx.db, parentIdOf(request), request.params.id);
      if (!order) throw notFound('Order');
      return { data: order };
    },
  );

  // What a cancel would refund now, for the parent to read before confirming it.
  app.get<{ Params: IdParams }>(
    '/orders/:id/cancellation',
    { schema: { params: idParams } },
    async (request) => ({
      data: await previewCancel(ctx, parentIdOf(request), request.params.id),
    }),
  );

  app.post<{ Params: IdParams; Body: CancelBody }>(
    '/orders/:id/cancel',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: text(1, 300), refundTo },
        },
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

  // The schema limits the date only to 40 characters, so skipDay can receive text that is not a
  // date. Unlike cancelOrder, it takes refundTo as a bare last argument.
  app.post<{ Params: IdParams & { date: string }; Body: CancelBody }>(
    '/orders/:id/days/:date/cancel',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'date'],
          properties: { id: idParams.properties.id, date: { type: 'string', maxLength: 40 } },
        },
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: text(1, 300), refundTo },
        },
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

  app.post<{ Params: IdParams; Body: SwapRequest }>(
    '/orders/:id/swap',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['existingOrderItemId', 'newMenuItemId'],
          additionalProperties: false,
          properties: {
            existingOrderItemId: id,
            newMenuItemId: id,
            notes: text(0, 500),
            refundTo,
          },
        },
      },
    },
    async (request) => {
      const result = await swapMeal(ctx, parentIdOf(request), request.params.id, request.body);
      // The swap result is sent as it is, without the order wrapper that the cancel routes use.
      return { data: result };
    },
  );
};
