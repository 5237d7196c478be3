import { Type, type Static } from '@sinclair/typebox';
import { CARD_NETWORKS, UPI_ID_PATTERN } from '../lib/paymentDetails';
import { dataAnswer, IdParamsSchema, refusals } from './answers';
import { GatewayOrderSchema, GatewayReportSchema } from './gateway';
import { OrderSchema } from './orders';

/*
 * Paying an order on the wire: starting a payment (with the parent's Kivaro
 * credit, the gateway taking the rest), the gateway's report of it, and what
 * the service made of that report. Amounts are whole rupees. The app imports
 * the types alone.
 */

const id = Type.String({ minLength: 1, maxLength: 100 });

/** A choice among words, kept as `enum` so that a refusal lists the words allowed. */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const PAYMENT_METHODS = ['UPI', 'CARD'] as const;
export const PaymentMethodSchema = oneOf(PAYMENT_METHODS);
export type PaymentMethod = Static<typeof PaymentMethodSchema>;

/** A card as far as it leaves the browser: never its number or CVV. */
export const CardSummarySchema = Type.Object(
  {
    network: oneOf(CARD_NETWORKS),
    last4: Type.String({ pattern: '^[0-9]{4}$', description: 'must be 4 digits' }),
    expiryMonth: Type.Integer({ minimum: 1, maximum: 12 }),
    expiryYear: Type.Integer({ minimum: 2000, maximum: 2099 }),
  },
  { additionalProperties: false },
);

/** What the parent pays with: a UPI ID, or a card. Checked, then dropped: none of it is kept. */
export const PayerDetailsSchema = Type.Object({
  upiId: Type.Optional(
    Type.String({
      maxLength: 321,
      pattern: UPI_ID_PATTERN,
      description: 'must be a UPI ID of the form name@bank',
    }),
  ),
  card: Type.Optional(CardSummarySchema),
});
export type PayerDetails = Static<typeof PayerDetailsSchema>;

export const PaymentInitiateRequestSchema = Type.Object(
  {
    orderId: id,
    paymentMethod: PaymentMethodSchema,
    gateway: Type.Optional(oneOf(['RAZORPAY'])),
    /** Pays the balance of this swap instead of the order itself. */
    swapId: Type.Optional(id),
    /** Rupees of the parent's Kivaro credit put towards it; the gateway takes the rest. */
    creditAmount: Type.Optional(
      Type.Integer({ minimum: 1, description: 'must be a whole number of rupees, 1 or more' }),
    ),
    ...PayerDetailsSchema.properties,
  },
  { additionalProperties: false },
);
export type PaymentInitiateRequest = Static<typeof PaymentInitiateRequestSchema>;

export const PaymentVerifyRequestSchema = Type.Object(
  { orderId: id, paymentId: id, ...GatewayReportSchema.properties },
  { additionalProperties: false },
);
export type PaymentVerifyRequest = Static<typeof PaymentVerifyRequestSchema>;

const PAYMENT_STATUSES = ['CREATED', 'CAPTURED', 'FAILED', 'REFUNDED'] as const;

export const PaymentRecordSchema = Type.Object({
  id: Type.String(),
  paymentReference: Type.String(),
  orderId: Type.String(),
  /** UPI or CARD; CREDIT for the part paid with Kivaro credit. */
  method: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
  status: Type.Union(PAYMENT_STATUSES.map((status) => Type.Literal(status))),
});
export type PaymentRecord = Static<typeof PaymentRecordSchema>;

export const PaymentInitiationSchema = Type.Object({
  /** What the gateway will capture: 0 when credit paid it all. */
  amount: Type.Integer({ minimum: 0 }),
  /** Kivaro credit put towards it. */
  creditUsed: Type.Integer({ minimum: 0 }),
  /** The gateway payment; the credit payment when credit paid it all. */
  payment: PaymentRecordSchema,
  /** None when credit paid it all. */
  gatewayOrder: Type.Union([GatewayOrderSchema, Type.Null()]),
  /** The order once credit paid it all and it was confirmed. */
  order: Type.Optional(OrderSchema),
});
export type PaymentInitiation = Static<typeof PaymentInitiationSchema>;

/** What a verified payment came to. */
export const PaymentVerifiedSchema = Type.Object({
  order: OrderSchema,
  /** Given back at once because the order could no longer use the payment; 0 when it was used. */
  refunded: Type.Number({ minimum: 0 }),
  /** Why it was given back, in words for the parent; only with a refund. */
  message: Type.Optional(Type.String()),
});
export type PaymentVerified = Static<typeof PaymentVerifiedSchema>;

export const PaymentParamsSchema = IdParamsSchema;

/** The answers of the payment routes, by status. */
export const paymentAnswers = {
  initiated: { 201: dataAnswer(PaymentInitiationSchema), ...refusals },
  verified: { 200: dataAnswer(PaymentVerifiedSchema), ...refusals },
};
