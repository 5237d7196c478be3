import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, IdParamsSchema, refusals } from './answers';

/*
 * The parent's GST documents and spending on the wire: the lists the app shows.
 * The documents themselves are PDF bytes, not JSON. The app imports the types alone.
 */

/** A GST tax invoice (of a payment) or credit note (of a refund). */
export const TaxDocumentSchema = Type.Object({
  kind: Type.Union([Type.Literal('INVOICE'), Type.Literal('CREDIT_NOTE')]),
  /** The payment's id for an invoice, the refund's for a credit note: its download path's id. */
  id: Type.String(),
  number: Type.String(),
  orderId: Type.String(),
  issuedAt: Type.String(),
  /** Rupees, with paise. */
  amount: Type.Number(),
});
export type TaxDocument = Static<typeof TaxDocumentSchema>;

export const TaxDocumentQuerySchema = Type.Object({
  orderId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
});

/** The `:id` of a document's download: the payment's or the refund's. */
export const DocumentParamsSchema = IdParamsSchema;

/** One child's share of a month. */
export const ChildSpendSchema = Type.Object({
  childId: Type.String(),
  firstName: Type.String(),
  amount: Type.Number(),
});
export type ChildSpend = Static<typeof ChildSpendSchema>;

/** An order paid in the month, with what it still holds of that month's payments. */
export const MonthOrderSchema = Type.Object({
  id: Type.String(),
  orderNumber: Type.String(),
  childId: Type.String(),
  scheduledDate: Type.String(),
  amount: Type.Number(),
});
export type MonthOrder = Static<typeof MonthOrderSchema>;

/** What the parent spent in one month, by child, and the orders paid in it. */
export const SpendingMonthSchema = Type.Object({
  /** YYYY-MM in the service's time zone. */
  month: Type.String(),
  total: Type.Number(),
  children: Type.Array(ChildSpendSchema),
  orders: Type.Array(MonthOrderSchema),
});
export type SpendingMonth = Static<typeof SpendingMonthSchema>;

export const SpendingSchema = Type.Object({
  months: Type.Array(SpendingMonthSchema),
  /** Every child that spent anything in the window, in a steady order (first name). */
  children: Type.Array(Type.Object({ childId: Type.String(), firstName: Type.String() })),
});
export type Spending = Static<typeof SpendingSchema>;

export const SpendingQuerySchema = Type.Object({
  months: Type.Optional(
    Type.String({
      pattern: '^([1-9]|1[0-9]|2[0-4])$',
      description: 'must be a number of months from 1 to 24',
    }),
  ),
});

/** The answers of the document routes, by status. */
export const invoiceAnswers = {
  documents: { 200: dataAnswer(Type.Array(TaxDocumentSchema)), ...refusals },
  spending: { 200: dataAnswer(SpendingSchema), ...refusals },
};
