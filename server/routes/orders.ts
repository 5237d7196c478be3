import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { findDish } from '../../src/data/menuCatalogue';
import { checkAllergies } from '../allergyCheck';
import { parentIdOf } from '../auth/guard';
import { serviceDay } from '../calendar';
import type { AppContext } from '../context';
import type { OrderStatus } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';
import { dateString, id, idParams, text, type IdParams } from '../http/schemas';
import { prepareBooking, type OrderRequest } from '../orders/booking';
import { priceLines } from '../orders/pricing';
import {
  failOpenPayments,
  findOrder,
  findOrderRow,
  insertOrder,
  listOrders,
  ORDER_STATUSES,
  updateOrderState,
} from '../repos/orders';

const orderBody = {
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

const statusList = `(${ORDER_STATUSES.join('|')})`;

interface ListQuery {
  limit?: string;
  status?: string;
}

interface CancelBody {
  reason: string;
}

interface SwapBody {
  existingOrderItemId: string;
  newMenuItemId: string;
  notes?: string;
}

/** Until the kitchen starts on the first day, the meal may still change. */
const SWAPPABLE: OrderStatus[] = ['PENDING_PAYMENT', 'CONFIRMED'];

export const orderRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { clock, settings } = ctx;

  app.post<{ Body: OrderRequest }>(
    '/orders/quote',
    { schema: { body: orderBody } },
    async (request) => {
      const booking = await prepareBooking(
        ctx.db,
        parentIdOf(request),
        request.body,
        clock.now(),
        settings.timeZone,
      );
      return {
        data: {
          scheduledDate: booking.dates[0],
          scheduledDates: booking.dates,
          days: booking.breakdown.days,
          deliveryType: booking.deliveryType,
          items: booking.items,
          subtotal: booking.breakdown.mealSubtotal,
          deliveryFee: booking.breakdown.deliveryFee,
          tax: booking.breakdown.tax,
          discount: booking.breakdown.discount,
          totalAmount: booking.breakdown.total,
        },
      };
    },
  );

  app.post<{ Body: OrderRequest }>(
    '/orders',
    { schema: { body: orderBody } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const order = await ctx.transaction(async (trx) => {
        const now = clock.now();
        const booking = await prepareBooking(trx, parentId, request.body, now, settings.timeZone);
        const orderId = await insertOrder(trx, {
          parentId,
          childId: booking.child.id,
          schoolId: booking.schoolId,
          deliveryType: booking.deliveryType,
          deliveryAddressId: booking.deliveryAddressId,
          mealType: booking.mealType,
          dates: booking.dates,
          items: booking.items,
          breakdown: booking.breakdown,
          notes: booking.notes,
          createdAt: now.toISOString(),
          year: serviceDay(now, settings.timeZone).slice(0, 4),
        });
        return findOrder(trx, parentId, orderId);
      });
      return reply.status(201).send({ data: { order } });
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
    async (request) => {
      const { limit, status } = request.query;
      const orders = await listOrders(ctx.db, parentIdOf(request), {
        limit: Math.min(Number(limit ?? 200), 200),
        statuses: status ? (status.split(',') as OrderStatus[]) : undefined,
      });
      return { data: { orders } };
    },
  );

  app.get<{ Params: IdParams }>(
    '/orders/:id',
    { schema: { params: idParams } },
    async (request) => {
      const order = await findOrder(ctx.db, parentIdOf(request), request.params.id);
      if (!order) throw notFound('Order');
      return { data: order };
    },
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
          properties: { reason: text(1, 300) },
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const order = await ctx.transaction(async (trx, afterCommit) => {
        const now = clock.now();
        const row = await findOrderRow(trx, parentId, request.params.id);
        if (!row) throw notFound('Order');
        if (row.status === 'CANCELLED') throw conflict('This order is already cancelled');
        if (row.status === 'DELIVERED')
          throw conflict('This order was delivered and can no longer be cancelled');
        if (row.status === 'OUT_FOR_DELIVERY') {
          throw conflict('This order is out for delivery and can no longer be cancelled');
        }
        await updateOrderState(trx, row.id, {
          status: 'CANCELLED',
          cancelledAt: now.toISOString(),
          cancelReason: request.body.reason,
          nextStepAt: null,
          updatedAt: now.toISOString(),
        });

        const payment = await trx
          .selectFrom('payments')
          .selectAll()
          .where('order_id', '=', row.id)
          .where('status', '=', 'CAPTURED')
          .executeTakeFirst();
        // Unfinished payments of a cancelled order can no longer complete.
        await failOpenPayments(trx, row.id);
        if (payment) {
          // Days already delivered are not refunded: the refund is the price of the days still to come.
          const lines = await trx
            .selectFrom('order_items')
            .select(['unit_price as unitPrice', 'quantity'])
            .where('order_id', '=', row.id)
            .execute();
          const remaining = row.day_count - row.delivered_days;
          const refund =
            row.delivered_days === 0
              ? payment.amount
              : Math.min(payment.amount, priceLines(lines, remaining, row.delivery_type).total);
          await trx
            .updateTable('payments')
            .set({ status: 'REFUNDED', refund_amount: refund, refunded_at: now.toISOString() })
            .where('id', '=', payment.id)
            .execute();
          await ctx.notifier.create(trx, afterCommit, {
            parentId,
            orderId: row.id,
            type: 'PAYMENT',
            title: 'Order cancelled, refund on its way',
            message: `Order ${row.order_number} was cancelled. A refund of ₹${refund} will be credited to your original payment method.`,
          });
        } else {
          await ctx.notifier.create(trx, afterCommit, {
            parentId,
            orderId: row.id,
            type: 'ORDER_UPDATE',
            title: 'Order cancelled',
            message: `Order ${row.order_number} was cancelled.`,
          });
        }
        ctx.notifier.statusChanged(afterCommit, parentId, row.id, 'CANCELLED');
        return findOrder(trx, parentId, row.id);
      });
      return { data: { order } };
    },
  );

  app.post<{ Params: IdParams; Body: SwapBody }>(
    '/orders/:id/swap',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['existingOrderItemId', 'newMenuItemId'],
          additionalProperties: false,
          properties: { existingOrderItemId: id, newMenuItemId: id, notes: text(0, 500) },
        },
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const { existingOrderItemId, newMenuItemId, notes } = request.body;
      const result = await ctx.transaction(async (trx, afterCommit) => {
        const now = clock.now();
        const row = await findOrderRow(trx, parentId, request.params.id);
        if (!row) throw notFound('Order');
        if (row.status === 'CANCELLED') throw conflict('This order was cancelled');
        if (!SWAPPABLE.includes(row.status) || row.delivered_days > 0) {
          throw conflict(
            'The kitchen has started on this order: its meal can no longer be swapped',
          );
        }
        const items = await trx
          .selectFrom('order_items')
          .selectAll()
          .where('order_id', '=', row.id)
          .orderBy('position')
          .execute();
        const item = items.find((candidate) => candidate.id === existingOrderItemId);
        const dish = findDish(newMenuItemId);
        const problems = [
          ...(item ? [] : ['existingOrderItemId is not an item of this order']),
          ...(dish ? [] : ['newMenuItemId is not a dish of the menu']),
        ];
        const variant = dish?.variants[0];
        if (!item || !dish || !variant || problems.length > 0) throw badRequest(problems);
        await checkAllergies(trx, parentId, row.child_id, [dish]);

        const unitPrice = dish.basePrice + variant.priceAdjustment;
        const lines = items.map((line) => ({
          unitPrice: line.id === item.id ? unitPrice : line.unit_price,
          quantity: line.quantity,
        }));
        const priced = priceLines(lines, row.day_count, row.delivery_type);
        const priceDelta = priced.total - row.total_amount;

        await trx
          .updateTable('order_items')
          .set({
            menu_item_id: dish.id,
            dish_variant_id: variant.id,
            dish_name: dish.name,
            variant_name: variant.name,
            unit_price: unitPrice,
            total_price: unitPrice * item.quantity * row.day_count,
          })
          .where('id', '=', item.id)
          .execute();
        await trx
          .updateTable('orders')
          .set({
            subtotal: priced.mealSubtotal,
            tax: priced.tax,
            delivery_fee: priced.deliveryFee,
            discount: priced.discount,
            total_amount: priced.total,
            updated_at: now.toISOString(),
          })
          .where('id', '=', row.id)
          .execute();
        // A payment started for the old amount cannot complete for the new one.
        await failOpenPayments(trx, row.id);
        await trx
          .insertInto('meal_swaps')
          .values({
            id: randomUUID(),
            order_id: row.id,
            order_item_id: item.id,
            from_menu_item_id: item.menu_item_id,
            to_menu_item_id: dish.id,
            from_unit_price: item.unit_price,
            to_unit_price: unitPrice,
            price_delta: priceDelta,
            notes: notes ?? null,
            created_at: now.toISOString(),
          })
          .execute();
        await ctx.notifier.create(trx, afterCommit, {
          parentId,
          orderId: row.id,
          type: 'ORDER_UPDATE',
          title: 'Meal swapped',
          message: `Order ${row.order_number} now brings ${dish.name} in place of ${item.dish_name}.`,
        });
        return {
          newDishName: dish.name,
          priceDelta,
          order: await findOrder(trx, parentId, row.id),
        };
      });
      return { data: result };
    },
  );
};
