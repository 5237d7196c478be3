import { serviceDay } from '../calendar';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { bookingClosed, transition } from '../orders/lifecycle';
import {
  findOrder,
  findOrderRow,
  orderDays,
  updateOrderState,
  type OrderDto,
} from '../repos/orders';
import { findPayment, insertPayment, markCaptured } from '../repos/payments';
import { signatureAccepted } from './signature';

export interface InitiateRequest {
  orderId: string;
  paymentMethod: 'UPI' | 'CARD';
}

export interface VerifyRequest {
  orderId: string;
  paymentId: string;
  gatewayOrderId: string;
  gatewayPaymentId: string;
  signature: string;
}

export interface Initiation {
  /** What the gateway will capture. */
  amount: number;
  payment: {
    id: string;
    paymentReference: string;
    orderId: string;
    method: string;
    amount: number;
    currency: string;
    status: string;
  };
  gatewayOrder: { id: string; amount: number; currency: string };
}

function closedMessage(firstDay: string): string {
  return `The booking for ${firstDay} has closed: please book the meal again for another day`;
}

/** Opens a gateway payment for what the order still owes. */
export async function initiatePayment(
  ctx: AppContext,
  parentId: string,
  request: InitiateRequest,
): Promise<Initiation> {
  const { clock, settings } = ctx;
  const payment = await ctx.transaction(async (trx) => {
    const now = clock.now();
    const order = await findOrderRow(trx, parentId, request.orderId);
    if (!order) throw notFound('Order');
    transition({ status: order.status, deliveredDays: order.delivered_days }, 'PAY');
    // A meal whose booking has closed cannot be cooked any more, so it is not charged for.
    const [firstDay] = await orderDays(trx, order.id);
    if (firstDay && bookingClosed(firstDay, now, settings.timeZone)) {
      throw conflict(closedMessage(firstDay));
    }
    return insertPayment(trx, {
      orderId: order.id,
      parentId,
      method: request.paymentMethod,
      amount: order.total_amount,
      day: serviceDay(now, settings.timeZone),
      createdAt: now.toISOString(),
    });
  });
  return {
    amount: payment.amount,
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
  };
}

/** Checks the gateway's report of a completed payment and, when it holds, settles the order. */
export async function verifyPayment(
  ctx: AppContext,
  parentId: string,
  request: VerifyRequest,
): Promise<OrderDto | undefined> {
  const { clock, settings } = ctx;
  let confirmed = false;
  const order = await ctx.transaction(async (trx, afterCommit) => {
    const now = clock.now();
    const payment = await findPayment(trx, parentId, request.paymentId);
    if (!payment) throw notFound('Payment');
    if (payment.order_id !== request.orderId)
      throw badRequest('orderId is not the order of this payment');
    if (payment.gateway_order_id !== request.gatewayOrderId) {
      throw badRequest('gatewayOrderId does not match this payment');
    }
    const accepted = signatureAccepted({
      secret: ctx.secrets.paymentGatewaySecret,
      sandboxSignature:
        settings.paymentMode === 'sandbox' ? settings.sandboxPaymentSignature : undefined,
      gatewayOrderId: payment.gateway_order_id,
      gatewayPaymentId: request.gatewayPaymentId,
      signature: request.signature,
    });
    if (!accepted) throw badRequest('Payment signature verification failed');

    const row = await findOrderRow(trx, parentId, payment.order_id);
    if (!row) throw notFound('Order');
    // A repeated verification of a completed payment confirms nothing again.
    if (payment.status === 'CAPTURED') return findOrder(trx, parentId, row.id);
    if (payment.status !== 'CREATED')
      throw conflict('This payment can no longer be completed: please pay again');
    const status = transition({ status: row.status, deliveredDays: row.delivered_days }, 'PAY');
    if (payment.amount !== row.total_amount) {
      throw conflict("The order's amount has changed: please pay again");
    }
    const days = await orderDays(trx, row.id);
    const [firstDay] = days;
    if (firstDay && bookingClosed(firstDay, now, settings.timeZone)) {
      throw conflict(closedMessage(firstDay));
    }

    await markCaptured(trx, payment.id, request.gatewayPaymentId, now.toISOString());
    await updateOrderState(trx, row.id, {
      status,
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
    ctx.notifier.statusChanged(afterCommit, parentId, row.id, status);
    confirmed = true;
    return findOrder(trx, parentId, row.id);
  });
  if (confirmed) ctx.kitchen.wake();
  return order;
}
