import { Type, type Static } from '@sinclair/typebox';

/*
 * What the payment gateway's side of every payment looks like on the wire: the
 * order it opens, and its report of a completed payment as the app passes it on.
 * Payments, family checkouts and credit top-ups all speak these.
 */

export const GatewayOrderSchema = Type.Object({
  id: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
});

export const GatewayReportSchema = Type.Object(
  {
    gatewayOrderId: Type.String({ minLength: 1, maxLength: 100 }),
    gatewayPaymentId: Type.String({
      pattern: '^[A-Za-z0-9_]{1,64}$',
      description: 'must be 1 to 64 letters, digits or underscores',
    }),
    signature: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
export type GatewayReport = Static<typeof GatewayReportSchema>;
