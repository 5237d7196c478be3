import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import { bookingCutoffPassed, serviceDay } from '../calendar';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { id, text } from '../http/schemas';
import { signatureAccepted } from '../payments/signature';
import { findOrder, findOrderRow, orderDays, updateOrderState } from '../repos/orders';

interface InitiateBody {
  orderId: string;
  paymentMethod: 'UPI' | 'CARD';
  gateway?: string;
}

interface VerifyBody {
  orderId: string;
  paymentId: string;
  gatewayOrderId: string;
  gatewayPaymentId: string;
  signature: string;
}

const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(length: number, alphabet = ALPHANUMERIC): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export const paymentRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { clock, settings } = ctx;

  app.post<{ Body: InitiateBody }>(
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
          },
        },
      },
    },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const { orderId, paymentMethod } = request.body;
      const payment = await ctx.transaction(async (trx) => {
        const now = clock.now();
        const order = await findOrderRow(trx, parentId, orderId);
        if (!order) throw notFound('Order');
        if (order.status === 'CANCELLED') throw conflict('This order was cancelled');
        if (order.status !== 'PENDING_PAYMENT') throw conflict('This order is already paid');
        // A meal whose booking has closed cannot be cooked any more, so it is not charged for.
        const [firstDay] = await orderDays(trx, order.id);
        const today = serviceDay(now, settings.timeZone);
        if (
          firstDay &&
          (firstDay < today || (firstDay === today && bookingCutoffPassed(now, settings.timeZone)))
        ) {
          throw conflict(
            `The booking for ${firstDay} has closed: please book the meal again for another day`,
          );
        }
        const row = {
          id: randomUUID(),
          order_id: order.id,
          parent_id: parentId,
          payment_reference: `KVP-${today.replace(/-/g, '')}-${randomCode(8)}`,
          gateway: 'RAZORPAY',
          gateway_order_id: `order_${randomCode(14, 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789')}`,
          gateway_payment_id: null,
          method: paymentMethod,
          amount: order.total_amount,
          currency: 'INR',
          status: 'CREATED' as const,
          refund_amount: null,
          created_at: now.toISOString(),
          paid_at: null,
          refunded_at: null,
        };
        await trx.insertInto('payments').values(row).execute();
        return row;
      });
      return reply.status(201).send({
        data: {
          payment: {
            id: payment.id,
            paymentReference: payment.payment_reference,
            orderId: payment.order_id,
            method: payment.method,
            amount: payment.amount,
            currency: payment.currency,
            status: payment.status,
          },
          gatewayOrder: {
            id: payment.gateway_order_id,
            amount: payment.amount,
            currency: payment.currency,
          },
        },
      });
    },
  );

  app.post<{ Body: VerifyBody }>(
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
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      let confirmed = false;
      const order = await ctx.transaction(async (trx, afterCommit) => {
        const now = clock.now();
        const payment = await trx
          .selectFrom('payments')
          .selectAll()
          .where('id', '=', body.paymentId)
          .where('parent_id', '=', parentId)
          .executeTakeFirst();
        if (!payment) throw notFound('Payment');
        if (payment.order_id !== body.orderId)
          throw badRequest('orderId is not the order of this payment');
        if (payment.gateway_order_id !== body.gatewayOrderId) {
          throw badRequest('gatewayOrderId does not match this payment');
        }
        const accepted = signatureAccepted({
          secret: ctx.secrets.paymentGatewaySecret,
          sandboxSignature:
            settings.paymentMode === 'sandbox' ? settings.sandboxPaymentSignature : undefined,
          gatewayOrderId: payment.gateway_order_id,
          gatewayPaymentId: body.gatewayPaymentId,
          signature: body.signature,
        });
        if (!accepted) throw badRequest('Payment signature verification failed');

        const row = await findOrderRow(trx, parentId, payment.order_id);
        if (!row) throw notFound('Order');
        // A repeated verification of a completed payment confirms nothing again.
        if (payment.status === 'CAPTURED') return findOrder(trx, parentId, row.id);
        if (payment.status !== 'CREATED')
          throw conflict('This payment can no longer be completed: please pay again');
        if (row.status === 'CANCELLED') throw conflict('This order was cancelled');
        if (row.status !== 'PENDING_PAYMENT') throw conflict('This order is already paid');
        if (payment.amount !== row.total_amount) {
          throw conflict("The order's amount has changed: please pay again");
        }

        await trx
          .updateTable('payments')
          .set({
            status: 'CAPTURED',
            gateway_payment_id: body.gatewayPaymentId,
            paid_at: now.toISOString(),
          })
          .where('id', '=', payment.id)
          .execute();
        const days = await orderDays(trx, row.id);
        await updateOrderState(trx, row.id, {
          status: 'CONFIRMED',
          confirmedAt: now.toISOString(),
          kitchenPace: ctx.kitchen.pace,
          nextStepAt: ctx.kitchen.firstStepAt(days, now).toISOString(),
          updatedAt: now.toISOString(),
        });
        await ctx.notifier.create(trx, afterCommit, {
          parentId,
          orderId: row.id,
          type: 'PAYMENT',
          title: 'Payment successful',
          message: `₹${payment.amount} received for order ${row.order_number}. Your meal is confirmed for ${row.scheduled_date}.`,
        });
        ctx.notifier.statusChanged(afterCommit, parentId, row.id, 'CONFIRMED');
        confirmed = true;
        return findOrder(trx, parentId, row.id);
      });
      if (confirmed) ctx.kitchen.wake();
      return { data: { order } };
    },
  );
};
