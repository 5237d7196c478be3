import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';
import { GatewayOrderSchema, GatewayReportSchema } from './gateway';

/*
 * Kivaro credit on the wire: a parent's balance, the ledger it is the sum of,
 * top-ups through the gateway and where a refund goes. Amounts are whole
 * rupees; an entry's amount is signed (money in is positive). The app imports
 * the types alone.
 */

/** Where a refund goes: the parent's Kivaro credit at once, or back to the UPI/card it came from. */
export const RefundDestinationSchema = Type.Union([
  Type.Literal('CREDIT'),
  Type.Literal('ORIGINAL'),
]);
export type RefundDestination = Static<typeof RefundDestinationSchema>;

/** The body member that picks a refund's destination; without it the parent's last choice holds. */
export const RefundChoiceSchema = Type.Object({ refundTo: Type.Optional(RefundDestinationSchema) });
export type RefundChoice = Static<typeof RefundChoiceSchema>;

export const CreditEntryKindSchema = Type.Union([
  /** A refund taken as credit: positive. */
  Type.Literal('REFUND'),
  /** Credit put towards a payment (held while the payment is open): negative. */
  Type.Literal('PAYMENT'),
  /** Credit held for a payment that did not complete, given back: positive. */
  Type.Literal('RELEASE'),
  /** Money added through the gateway: positive. */
  Type.Literal('TOP_UP'),
  /** Credit paid back through the gateway as the account is deleted: negative. */
  Type.Literal('PAYOUT'),
]);
export type CreditEntryKind = Static<typeof CreditEntryKindSchema>;

export const CreditEntrySchema = Type.Object({
  id: Type.String(),
  kind: CreditEntryKindSchema,
  /** Signed whole rupees. */
  amount: Type.Integer(),
  /** What the entry was, in words for the parent. */
  description: Type.String(),
  orderId: Type.Optional(Type.String()),
  orderNumber: Type.Optional(Type.String()),
  /** The delivery day it came from (a skipped day), as YYYY-MM-DD. */
  day: Type.Optional(Type.String()),
  paymentId: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type CreditEntry = Static<typeof CreditEntrySchema>;

export const CreditAccountSchema = Type.Object({
  /** The sum of every entry of the ledger; never below 0. */
  balance: Type.Integer({ minimum: 0 }),
  /** Where the parent's refunds go unless a refund names its own destination. */
  refundTo: RefundDestinationSchema,
  /** The latest entries first. */
  entries: Type.Array(CreditEntrySchema),
});
export type CreditAccount = Static<typeof CreditAccountSchema>;

export const TOP_UP_MIN = 100;
export const TOP_UP_MAX = 10_000;

export const TopUpRequestSchema = Type.Object(
  {
    amount: Type.Integer({
      minimum: TOP_UP_MIN,
      maximum: TOP_UP_MAX,
      description: 'must be a whole number of rupees from 100 to 10000',
    }),
    paymentMethod: Type.Union([Type.Literal('UPI'), Type.Literal('CARD')]),
  },
  { additionalProperties: false },
);
export type TopUpRequest = Static<typeof TopUpRequestSchema>;

export const TopUpSchema = Type.Object({
  id: Type.String(),
  amount: Type.Integer(),
  status: Type.Union([Type.Literal('CREATED'), Type.Literal('CAPTURED'), Type.Literal('FAILED')]),
  createdAt: Type.String(),
  paidAt: Type.Optional(Type.String()),
});
export type TopUp = Static<typeof TopUpSchema>;

export const TopUpInitiationSchema = Type.Object({
  topUp: TopUpSchema,
  gatewayOrder: GatewayOrderSchema,
});
export type TopUpInitiation = Static<typeof TopUpInitiationSchema>;

/** A top-up is verified with the gateway's report, as a payment is. */
export const TopUpVerifyRequestSchema = GatewayReportSchema;
export type TopUpVerifyRequest = Static<typeof TopUpVerifyRequestSchema>;

export const TopUpVerifiedSchema = Type.Object({
  topUp: TopUpSchema,
  balance: Type.Integer({ minimum: 0 }),
});
export type TopUpVerified = Static<typeof TopUpVerifiedSchema>;

/** What giving up an open payment released of the credit it held. */
export const PaymentAbandonedSchema = Type.Object({
  released: Type.Integer({ minimum: 0 }),
  balance: Type.Integer({ minimum: 0 }),
});
export type PaymentAbandoned = Static<typeof PaymentAbandonedSchema>;

/** The answers of the credit routes, by status. */
export const creditAnswers = {
  account: { 200: dataAnswer(CreditAccountSchema), ...refusals },
  topUp: { 201: dataAnswer(TopUpInitiationSchema), ...refusals },
  topUpVerified: { 200: dataAnswer(TopUpVerifiedSchema), ...refusals },
  abandoned: { 200: dataAnswer(PaymentAbandonedSchema), ...refusals },
};
