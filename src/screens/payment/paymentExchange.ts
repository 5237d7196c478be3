import { config } from '../../config';
import { ApiError } from '../../core/apiError';
import { CreditApi } from '../../core/creditApi';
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
  /** The order's id, when the screen has the id before (or without) its record. */
  orderId?: string;
  /** Pays the balance of this meal swap instead of the order. */
  swapId?: string;
  /** The details the parent entered, as far as they go to the service. */
  payer?: PaymentOptions['payer'];
  /** Whole rupees of Kivaro credit to put towards the payment first. */
  creditAmount?: number;
}

/** The result screen's parameters, or word that the credit asked for is no longer there. */
export type ExchangeOutcome = NavigationParams & {
  /** The balance no longer covers the credit asked for: nothing was paid or held. */
  creditShort?: boolean;
};

/** How the result screen names a payment that Kivaro credit made, alone or with the gateway. */
export const CREDIT_METHOD = 'Kivaro Credit';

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
): Promise<ExchangeOutcome> {
  const knownId = order?.id ?? options.orderId;
  const orderId = knownId ?? 'mock-order-id';
  // One key per attempt: a request repeated by the network opens no second payment.
  const idempotencyKey = newRequestKey();
  let charged = amount;
  // The open payment that holds credit, until the gateway's part of it completes.
  let holding: string | undefined;
  try {
    const initiation = await ParentApi.initiatePayment(orderId, method, {
      idempotencyKey,
      ...(options.swapId ? { swapId: options.swapId } : {}),
      ...(options.payer ? { payer: options.payer } : {}),
      ...(options.creditAmount ? { creditAmount: options.creditAmount } : {}),
    });
    const creditUsed = initiation?.creditUsed ?? 0;
    if (creditUsed > 0 && initiation?.gatewayOrder === null) {
      // Credit paid it all: the order is confirmed, and there is no gateway step.
      return {
        success: true,
        order: initiation.order ?? order,
        totalAmount: creditUsed,
        paymentRef: initiation.payment?.paymentReference ?? `PAY-${Date.now()}`,
        method: CREDIT_METHOD,
      };
    }
    if (creditUsed > 0) holding = initiation?.payment?.id;
    // The service names what it captures; that and the credit are the amount paid.
    charged = (initiation?.amount || amount - creditUsed) + creditUsed;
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
      method: creditUsed > 0 ? `${method} + ${CREDIT_METHOD}` : method,
    };
  } catch (failure) {
    if (failure instanceof ApiError && failure.code === 'credit_short') {
      return { success: false, creditShort: true, error: failureMessage(failure), order };
    }
    // Refused because the order is paid already (paid elsewhere, or a lost answer): say so.
    const paid = !options.swapId && knownId ? await paidOrder(knownId) : undefined;
    if (paid) {
      return {
        success: true,
        order: paid,
        totalAmount: paid.amountPaid,
        ...(paid.paymentReference ? { paymentRef: paid.paymentReference } : {}),
        ...(paid.paymentMethod ? { method: paid.paymentMethod } : {}),
      };
    }
    // The gateway's part failed: the credit the payment held goes back to the balance.
    if (holding) await CreditApi.abandonPayment(holding).catch(() => undefined);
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
