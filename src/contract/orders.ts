import { Type, type Static } from '@sinclair/typebox';
import { DAY_STATUSES, ORDER_STATUSES } from '../lib/orderRules';
import { AddressSchema } from './addresses';
import { dataAnswer, IdParamsSchema, refusals } from './answers';
import { RefundChoiceSchema } from './credit';

/*
 * Orders on the wire: the booking body, the order record the service answers,
 * and the bodies that cancel, skip a day or swap a meal. The app imports the
 * types alone.
 */

const text = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength });
const id = text(1, 100);

/** A choice among words, kept as `enum` so that a refusal lists the words allowed. */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

const dateString = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'must be a date in the form YYYY-MM-DD',
});

export const DELIVERY_TYPES = ['SCHOOL', 'HOME'] as const;
export type DeliveryType = (typeof DELIVERY_TYPES)[number];

export const OrderLineSchema = Type.Object(
  {
    menuItemId: id,
    dishVariantId: Type.Optional(id),
    quantity: Type.Integer({ minimum: 1, maximum: 50 }),
  },
  // Prices a client may send are refused here and never read.
  { additionalProperties: false },
);
export type OrderLine = Static<typeof OrderLineSchema>;

/** A booking as the app sends it, for a quote, an order, or one order of a checkout. */
export const OrderRequestSchema = Type.Object(
  {
    childId: id,
    schoolId: Type.Optional(id),
    scheduledDate: dateString,
    scheduledDates: Type.Optional(Type.Array(dateString, { maxItems: 31, uniqueItems: true })),
    mealType: Type.Optional(oneOf(['LUNCH'])),
    deliveryType: oneOf(DELIVERY_TYPES),
    deliveryAddressId: Type.Optional(text(0, 100)),
    items: Type.Array(OrderLineSchema, { minItems: 1, maxItems: 10 }),
    notes: Type.Optional(text(0, 500)),
  },
  { additionalProperties: false },
);
export type OrderRequest = Static<typeof OrderRequestSchema>;

const reason = text(1, 300);

export const CancelRequestSchema = Type.Object(
  { reason, ...RefundChoiceSchema.properties },
  { additionalProperties: false },
);
export type CancelRequest = Static<typeof CancelRequestSchema>;

export const SwapRequestSchema = Type.Object(
  {
    existingOrderItemId: id,
    newMenuItemId: id,
    notes: Type.Optional(text(0, 500)),
    ...RefundChoiceSchema.properties,
  },
  { additionalProperties: false },
);
export type SwapRequest = Static<typeof SwapRequestSchema>;

export const OrderParamsSchema = IdParamsSchema;

export const OrderDayParamsSchema = Type.Object({
  id: IdParamsSchema.properties.id,
  date: Type.String({ maxLength: 40 }),
});

const statusWord = `(${ORDER_STATUSES.join('|')})`;

export const OrderListQuerySchema = Type.Object({
  limit: Type.Optional(
    Type.String({
      pattern: '^[1-9][0-9]{0,2}$',
      description: 'must be a number from 1 to 999',
    }),
  ),
  status: Type.Optional(
    Type.String({
      pattern: `^${statusWord}(,${statusWord})*$`,
      description: `must be one or more of ${ORDER_STATUSES.join(', ')}, separated by commas`,
    }),
  ),
});
export type OrderListQuery = Static<typeof OrderListQuerySchema>;

const literals = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));

export const OrderItemSchema = Type.Object({
  id: Type.String(),
  /** The catalogue dish and variant the line books. */
  menuItemId: Type.String(),
  dishVariantId: Type.String(),
  dishName: Type.String(),
  variantName: Type.String(),
  quantity: Type.Integer(),
  /** One meal on one day. */
  unitPrice: Type.Number(),
  /** Every meal of the line over all its days. */
  totalPrice: Type.Number(),
});
export type OrderItem = Static<typeof OrderItemSchema>;

/** One day of an order: its own status and its share of the order's total. */
export const OrderDaySchema = Type.Object({
  /** YYYY-MM-DD. */
  date: Type.String(),
  /** An order status, or "SKIPPED" for a day called off alone. */
  status: literals(DAY_STATUSES),
  amount: Type.Number(),
  /** What of the day's share was given back. */
  refunded: Type.Number(),
});
export type OrderDay = Static<typeof OrderDaySchema>;

export const PAYMENT_STATES = ['UNPAID', 'PAID', 'REFUNDED'] as const;

export const OrderSchema = Type.Object({
  id: Type.String(),
  orderNumber: Type.String(),
  status: literals(ORDER_STATUSES),
  /** The first delivery day, YYYY-MM-DD. */
  scheduledDate: Type.String(),
  /** Every delivery day of the booking, in the order picked. */
  scheduledDates: Type.Array(Type.String()),
  /** Every day of the booking in calendar order. */
  days: Type.Array(OrderDaySchema),
  /** The earliest day still to come (the last one once all are delivered). */
  nextDeliveryDate: Type.String(),
  deliveredDays: Type.Integer({ minimum: 0 }),
  mealType: Type.String(),
  deliveryType: Type.String(),
  /** For home delivery to a saved address. */
  deliveryAddress: Type.Optional(AddressSchema),
  child: Type.Object({
    id: Type.String(),
    firstName: Type.String(),
    lastName: Type.String(),
    grade: Type.String(),
    section: Type.String(),
  }),
  school: Type.Object({ id: Type.String(), name: Type.String() }),
  items: Type.Array(OrderItemSchema),
  subtotal: Type.Number(),
  tax: Type.Number(),
  deliveryFee: Type.Number(),
  discount: Type.Number(),
  totalAmount: Type.Number(),
  paymentStatus: literals(PAYMENT_STATES),
  /** Everything captured, swap balances included. */
  amountPaid: Type.Number(),
  /** Everything given back. */
  amountRefunded: Type.Number(),
  /** What is still to pay; 0 for a paid or cancelled order. */
  amountDue: Type.Number(),
  /** Kept for older clients: amountRefunded, when there is one. */
  refundAmount: Type.Optional(Type.Number()),
  paymentReference: Type.Optional(Type.String()),
  paymentMethod: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  cancelReason: Type.Optional(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Order = Static<typeof OrderSchema>;

/** The answer of placing, cancelling or skipping a day: the order as it now stands. */
export const OrderResultSchema = Type.Object({ order: OrderSchema });
export type OrderResult = Static<typeof OrderResultSchema>;

export const OrderListSchema = Type.Object({ orders: Type.Array(OrderSchema) });
export type OrderList = Static<typeof OrderListSchema>;

/** The price of a booking not placed yet. */
export const QuoteSchema = Type.Object({
  scheduledDate: Type.String(),
  scheduledDates: Type.Array(Type.String()),
  /** How many delivery days the price covers. */
  days: Type.Integer({ minimum: 1 }),
  deliveryType: Type.String(),
  items: Type.Array(Type.Omit(OrderItemSchema, ['id'])),
  subtotal: Type.Number(),
  deliveryFee: Type.Number(),
  tax: Type.Number(),
  discount: Type.Number(),
  totalAmount: Type.Number(),
});
export type Quote = Static<typeof QuoteSchema>;

/** What cancelling an order now would give back, in figures and in words. */
export const CancelQuoteSchema = Type.Object({
  /** Paid and not yet given back. */
  held: Type.Number(),
  /** What the days already delivered cost. */
  kept: Type.Number(),
  refund: Type.Number(),
  deliveredDays: Type.Integer({ minimum: 0 }),
  /** The multi-day discount the days left no longer earn. */
  discountLost: Type.Number(),
  /** The exact refund in words, for the parent to read before confirming. */
  message: Type.String(),
});
export type CancelQuote = Static<typeof CancelQuoteSchema>;

export const SwapResultSchema = Type.Object({
  newDishName: Type.String(),
  /** The whole order's new total minus its old one. */
  priceDelta: Type.Number(),
  /** Given back at once for a cheaper meal on a paid order. */
  refunded: Type.Number(),
  /** For a dearer meal on a paid order: the balance that makes the swap take effect once paid. */
  balanceDue: Type.Number(),
  swapId: Type.Optional(Type.String()),
  order: OrderSchema,
});
export type SwapResult = Static<typeof SwapResultSchema>;

/** The answers of the order routes, by status. */
export const orderAnswers = {
  quote: { 200: dataAnswer(QuoteSchema), ...refusals },
  placed: { 201: dataAnswer(OrderResultSchema), ...refusals },
  list: { 200: dataAnswer(OrderListSchema), ...refusals },
  one: { 200: dataAnswer(OrderSchema), ...refusals },
  cancelQuote: { 200: dataAnswer(CancelQuoteSchema), ...refusals },
  changed: { 200: dataAnswer(OrderResultSchema), ...refusals },
  swapped: { 200: dataAnswer(SwapResultSchema), ...refusals },
};
