import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The gateway's signature of a completed payment: HMAC-SHA256 of "<order id>|<payment id>", hex. */
export function gatewaySignature(
  secret: string,
  gatewayOrderId: string,
  gatewayPaymentId: string,
): string {
  return createHmac('sha256', secret).update(`${gatewayOrderId}|${gatewayPaymentId}`).digest('hex');
}

/** Compares in constant time, whatever the lengths (both sides are hashed to one length first). */
export function sameText(expected: string, given: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

export interface SignatureCheck {
  secret: string;
  /** The fixed signature that sandbox mode accepts besides real ones; none in live mode. */
  sandboxSignature: string | undefined;
  gatewayOrderId: string;
  gatewayPaymentId: string;
  signature: string;
}

export function signatureAccepted(check: SignatureCheck): boolean {
  const real = sameText(
    gatewaySignature(check.secret, check.gatewayOrderId, check.gatewayPaymentId),
    check.signature,
  );
  const sandbox =
    check.sandboxSignature !== undefined && sameText(check.sandboxSignature, check.signature);
  return real || sandbox;
}
