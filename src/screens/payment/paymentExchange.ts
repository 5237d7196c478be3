import { config } from '../../config';
import { ParentApi } from '../../core/parentApi';
import type { Order, PaymentVerification } from '../../core/records';
import { failureMessage } from '../../lib/failures';
import type { NavigationParams } from '../../shell/types';

export type PaymentMethod = 'UPI' | 'CARD';

/** The simulated gateway checkout takes this long before its completion is reported. */
export const GATEWAY_PAUSE_MS = 1200;

/** The amount to pay: the passed total, else the order's own, else 189; 0 counts as none. */
export function amountToPay(params: NavigationParams): number {
  return params.totalAmount || params.order?.totalAmount || 189;
}

function pause(ms: number): Promise<void> {
  // Not cancelled when the screen goes: the exchange still ends and navigates on.
  return new Promise((resolve) => setTimeout(resolve, ms));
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
): Promise<NavigationParams> {
  const orderId = order?.id ?? 'mock-order-id';
  try {
    const initiation = await ParentApi.initiatePayment(orderId, method);
    await pause(GATEWAY_PAUSE_MS);
    // Members in the order the gateway signs them.
    const verification: PaymentVerification = {
      orderId,
      paymentId: initiation?.payment?.id ?? 'mock-payment-id',
      gatewayOrderId: initiation?.gatewayOrder?.id ?? 'order_mock',
      gatewayPaymentId: `pay_${Date.now()}`,
      signature: config.mockPaymentSignature,
    };
    const verified = await ParentApi.verifyPayment(verification);
    return {
      success: true,
      order: verified?.order ?? order,
      totalAmount: amount,
      paymentRef: initiation?.payment?.paymentReference ?? `PAY-${Date.now()}`,
      method,
    };
  } catch (failure) {
    return {
      success: false,
      error: failureMessage(failure) || 'Payment gateway transaction declined',
      order,
      totalAmount: amount,
    };
  }
}
