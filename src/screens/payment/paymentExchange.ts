import { config } from '../../config';
import { ApiError } from '../../core/apiError';
import { ParentApi, type PaymentOptions } from '../../core/parentApi';
import type { Order, PaymentVerification } from '../../core/records';
import { failureMessage } from '../../lib/failures';
import { newRequestKey } from '../../lib/ids';
import { awaitsPayment, isPaidInFull } from '../../lib/orderView';
import type { NavigationParams } from '../../shell/types';
import { gatewayPause } from '../shared/gateway';

export type PaymentMethod = 'UPI' | 'CARD';

export { GATEWAY_PAUSE_MS } from '../shared/gateway';

/**
 * The amount to pay. Once the service's own record of the order is read, what
 * it says is still due (a swap's balance is passed in as the total); before
 * that, or when it cannot be read, the passed total, else the order's own,
 * else 189, 0 counting as none.
 */
export function amountToPay(params: NavigationParams, current?: Order): number {
  const due = current?.amountDue;
  if (!params.swapId && typeof due === 'number' && due > 0) return due;
  return params.totalAmount || params.order?.totalAmount || 189;
}

export interface ExchangeOptions {
  /** Pays the balance of this meal swap instead of the order. */
  swapId?: string;
  /** The details the parent entered, as far as they go to the service. */
  payer?: PaymentOptions['payer'];
}

/**
 * Initiates a payment for the order, waits for the simulated checkout, reports the
 * gateway payment and asks the service to verify it. Gives the parameters of the
 * result screen; never throws for a failed call.
 */
export async function runPaymentExchange(
  order: Order | undefined,
  amount: number,
  method: PaymentMethod,
  options: ExchangeOptions = {},
): Promise<NavigationParams> {
  const orderId = order?.id ?? 'mock-order-id';
  // One key per attempt: a request repeated by the network opens no second payment.
  const idempotencyKey = newRequestKey();
  let charged = amount;
  try {
    const initiation = await ParentApi.initiatePayment(orderId, method, {
      idempotencyKey,
      ...(options.swapId ? { swapId: options.swapId } : {}),
      ...(options.payer ? { payer: options.payer } : {}),
    });
    // The service names what it captures; that is the amount paid.
    charged = initiation?.amount || amount;
    await gatewayPause();
    // Members in the order the gateway signs them.
    const verification: PaymentVerification = {
      orderId,
      paymentId: initiation?.payment?.id ?? 'mock-payment-id',
      gatewayOrderId: initiation?.gatewayOrder?.id ?? 'order_mock',
      gatewayPaymentId: `pay_${Date.now()}`,
      signature: config.mockPaymentSignature,
    };
    const verified = await ParentApi.verifyPayment(verification);
    // Captured, but the order could no longer use it: the service gave it all back.
    if (verified?.refunded) {
      return {
        success: false,
        refunded: verified.refunded,
        // Paying again helps only an order still waiting for its (new) amount.
        canRetry: verified.order ? awaitsPayment(verified.order) : false,
        error: verified.message || `₹${verified.refunded} was refunded.`,
        order: verified.order ?? order,
        totalAmount: charged,
      };
    }
    return {
      success: true,
      order: verified?.order ?? order,
      totalAmount: charged,
      paymentRef: initiation?.payment?.paymentReference ?? `PAY-${Date.now()}`,
      method,
    };
  } catch (failure) {
    // Refused because the order is paid already (paid elsewhere, or a lost answer): say so.
    const paid = !options.swapId && order?.id ? await paidOrder(order.id) : undefined;
    if (paid) {
      return {
        success: true,
        order: paid,
        totalAmount: paid.amountPaid,
        ...(paid.paymentReference ? { paymentRef: paid.paymentReference } : {}),
        ...(paid.paymentMethod ? { method: paid.paymentMethod } : {}),
      };
    }
    // A refusal of the order's state (cancelled, its booking closed) stays one on a retry.
    const settled =
      failure instanceof ApiError &&
      (failure.code === 'conflict' || failure.code === 'cutoff_passed');
    return {
      success: false,
      error: failureMessage(failure) || 'Payment gateway transaction declined',
      order,
      totalAmount: amount,
      ...(settled ? { canRetry: false } : {}),
    };
  }
}

/** The order as the service has it now, when it is paid in full; else nothing. */
async function paidOrder(orderId: string): Promise<Order | undefined> {
  try {
    const current = await ParentApi.getOrderById(orderId);
    return current && isPaidInFull(current) ? current : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Pays several children's orders with one gateway payment: opens the checkout,
 * waits for the simulated gateway and has the service verify the whole. Either
 * every order is paid or none is (a sum it could not use comes back whole).
 * Gives the parameters of the result screen; never throws for a failed call.
 */
export async function runCheckoutExchange(
  orders: Order[],
  amount: number,
  method: PaymentMethod,
  options: Pick<ExchangeOptions, 'payer'> = {},
): Promise<NavigationParams> {
  const first = orders[0];
  const idempotencyKey = newRequestKey();
  try {
    const opened = await ParentApi.openCheckout(
      orders.map((order) => order.id ?? ''),
      method,
      { idempotencyKey, ...(options.payer ? { payer: options.payer } : {}) },
    );
    if (!opened) throw new ApiError('Payment gateway transaction declined');
    const charged = opened.amount || amount;
    await gatewayPause();
    const verified = await ParentApi.verifyCheckout(opened.checkoutId, {
      gatewayOrderId: opened.gatewayOrder.id,
      gatewayPaymentId: `pay_${Date.now()}`,
      signature: config.mockPaymentSignature,
    });
    const paidOrders = verified?.orders?.length ? verified.orders : orders;
    const common = {
      orders: paidOrders,
      ...(paidOrders[0] ? { order: paidOrders[0] } : {}),
      totalAmount: charged,
    };
    if (verified?.refunded) {
      return {
        ...common,
        success: false,
        refunded: verified.refunded,
        canRetry: false,
        error: verified.message || `₹${verified.refunded} was refunded.`,
      };
    }
    return {
      ...common,
      success: true,
      paymentRef: opened.payments[0]?.paymentReference ?? `PAY-${Date.now()}`,
      method,
    };
  } catch (failure) {
    const settled = failure instanceof ApiError && failure.status === 409;
    return {
      success: false,
      error: failureMessage(failure) || 'Payment gateway transaction declined',
      orders,
      ...(first ? { order: first } : {}),
      totalAmount: amount,
      ...(settled ? { canRetry: false } : {}),
    };
  }
}
