import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, IdParamsSchema, refusals } from './answers';
import { GatewayOrderSchema, GatewayReportSchema } from './gateway';
import { OrderRequestSchema, OrderSchema } from './orders';
import { PayerDetailsSchema, PaymentMethodSchema } from './payments';

/*
 * A family checkout on the wire: one gateway order paying several orders, one a
 * child, each keeping its own share. The app imports the types alone.
 */

/** The orders of one checkout: at most this many, one a line of the family's review. */
export const MAX_CHECKOUT_ORDERS = 10;

export const CheckoutOrdersRequestSchema = Type.Object(
  {
    orders: Type.Array(OrderRequestSchema, { minItems: 1, maxItems: MAX_CHECKOUT_ORDERS }),
  },
  { additionalProperties: false },
);
export type CheckoutOrdersRequest = Static<typeof CheckoutOrdersRequestSchema>;

export const CheckoutOrdersSchema = Type.Object({ orders: Type.Array(OrderSchema) });
export type CheckoutOrders = Static<typeof CheckoutOrdersSchema>;

export const CheckoutRequestSchema = Type.Object(
  {
    orderIds: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), {
      minItems: 1,
      maxItems: MAX_CHECKOUT_ORDERS,
    }),
    paymentMethod: PaymentMethodSchema,
    ...PayerDetailsSchema.properties,
  },
  { additionalProperties: false },
);
export type CheckoutRequest = Static<typeof CheckoutRequestSchema>;

export const CheckoutVerifyRequestSchema = GatewayReportSchema;
export type CheckoutVerifyRequest = Static<typeof CheckoutVerifyRequestSchema>;

export const CheckoutShareSchema = Type.Object({
  id: Type.String(),
  orderId: Type.String(),
  amount: Type.Integer(),
  paymentReference: Type.String(),
});

export const CheckoutInitiationSchema = Type.Object({
  checkoutId: Type.String(),
  /** What the gateway will capture: the sum of the shares. */
  amount: Type.Integer(),
  gatewayOrder: GatewayOrderSchema,
  payments: Type.Array(CheckoutShareSchema),
});
export type CheckoutInitiation = Static<typeof CheckoutInitiationSchema>;

/** What a verified checkout came to. */
export const CheckoutOutcomeSchema = Type.Object({
  orders: Type.Array(OrderSchema),
  amount: Type.Integer(),
  /** The whole sum given back because one of the orders could no longer use it; 0 when used. */
  refunded: Type.Number({ minimum: 0 }),
  message: Type.Optional(Type.String()),
});
export type CheckoutOutcome = Static<typeof CheckoutOutcomeSchema>;

export const CheckoutParamsSchema = IdParamsSchema;

/** The answers of the checkout routes, by status. */
export const checkoutAnswers = {
  placed: { 201: dataAnswer(CheckoutOrdersSchema), ...refusals },
  opened: { 201: dataAnswer(CheckoutInitiationSchema), ...refusals },
  verified: { 200: dataAnswer(CheckoutOutcomeSchema), ...refusals },
};
