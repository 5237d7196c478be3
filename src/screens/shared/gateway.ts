import { config } from '../../config';

/*
 * The simulated gateway checkout, shared by payments and top-ups: a pause, then the
 * gateway's payment id and signature as the sandbox reports them.
 */

/** The simulated gateway checkout takes this long before its completion is reported. */
export const GATEWAY_PAUSE_MS = 1200;

/** Waits out the checkout. Not cancelled when the screen goes: the exchange still ends. */
export function gatewayPause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, GATEWAY_PAUSE_MS));
}

/** What the gateway reports of the payment it took for its order. */
export function gatewayCompletion(gatewayOrderId: string) {
  return {
    gatewayOrderId,
    gatewayPaymentId: `pay_${Date.now()}`,
    signature: config.mockPaymentSignature,
  };
}
