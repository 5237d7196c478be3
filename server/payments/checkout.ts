import { randomBytes, randomUUID } from 'node:crypto';
import type {
  CheckoutInitiation,
  CheckoutOrdersRequest,
  CheckoutOutcome,
  CheckoutRequest as WireCheckoutRequest,
  CheckoutVerifyRequest,
} from '../../src/contract/checkouts';
import type { AppContext } from '../context';
import type { CheckoutRow, Db, PaymentRow } from '../db/schema';
import type { AfterCommit } from '../db/transaction';
import { badRequest, HttpError, notFound } from '../errors';
import type { OrderRequest } from '../orders/booking';
import { placeOrder } from '../orders/placement';
import { findOrder, findOrderRow, orderDays, type OrderDto } from '../repos/orders';
import { markCaptured, moneyOf, refundPayment, settledPayments } from '../repos/payments';
import { issueInvoice } from '../invoices/documents';
import { confirmPaidOrder, initiatePayment, orderRefusal } from './exchange';
import { signatureAccepted } from './signature';

/*
 * A family's checkout: the orders of several children booked together and paid
 * with one gateway order for their sum. It is all or nothing: one refused order
 * books none of them, and a captured sum that one of the orders can no longer use
 * is given back whole, so no child's lunch is ever paid on its own by it.
 */

/** A checkout request with its payer's details taken off (they go no further). */
export type CheckoutRequest = Omit<WireCheckoutRequest, 'upiId' | 'card'>;

const GATEWAY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function gatewayOrderId(): string {
  return `order_${Array.from(randomBytes(14), (byte) => GATEWAY_ALPHABET[byte % GATEWAY_ALPHABET.length]).join('')}`;
}

async function childName(db: Db, parentId: string, childId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('children')
    .select('first_name')
    .where('id', '=', childId)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  return row?.first_name.trim() || undefined;
}

/** The same refusal, saying whose line it is and naming that line as the field at fault. */
function refusalOfLine(error: HttpError, index: number, name: string | undefined): HttpError {
  return new HttpError(
    error.statusCode,
    name ? `${name}: ${error.message}` : error.message,
    `orders[${index}]`,
  );
}

/** Two lines that give one child the same day: the store would refuse the second anyway. */
function sameChildTwice(requests: OrderRequest[]): number | undefined {
  const taken = new Set<string>();
  for (const [index, request] of requests.entries()) {
    const days = request.scheduledDates?.length ? request.scheduledDates : [request.scheduledDate];
    for (const day of days) {
      const key = `${request.childId} ${day}`;
      if (taken.has(key)) return index;
      taken.add(key);
    }
  }
  return undefined;
}

/**
 * Places every order of the checkout in the caller's transaction; the first
 * refusal throws, naming its child and line, and with it nothing is booked.
 */
export async function placeCheckoutOrders(
  ctx: AppContext,
  trx: Db,
  afterCommit: AfterCommit,
  parentId: string,
  { orders }: CheckoutOrdersRequest,
): Promise<OrderDto[]> {
  const twice = sameChildTwice(orders);
  if (twice !== undefined) {
    throw badRequest({
      message: 'The same child has two lunches on one day: remove one of the lines',
      field: `orders[${twice}]`,
    });
  }
  const placed: OrderDto[] = [];
  for (const [index, request] of orders.entries()) {
    try {
      placed.push(await placeOrder(ctx, trx, afterCommit, parentId, request));
    } catch (error) {
      if (error instanceof HttpError) {
        throw refusalOfLine(error, index, await childName(trx, parentId, request.childId));
      }
      throw error;
    }
  }
  return placed;
}

/**
 * Opens one gateway order for what the orders still owe, in the caller's
 * transaction: each order gets a payment row for its share, as a payment of its
 * own would, and the checkout links them.
 */
export async function openCheckout(
  ctx: AppContext,
  trx: Db,
  parentId: string,
  request: CheckoutRequest,
): Promise<CheckoutInitiation> {
  if (new Set(request.orderIds).size !== request.orderIds.length) {
    throw badRequest({ message: 'An order is named twice in the checkout', field: 'orderIds' });
  }
  const shares: CheckoutInitiation['payments'] = [];
  for (const [index, orderId] of request.orderIds.entries()) {
    try {
      const opened = await initiatePayment(ctx, trx, parentId, {
        orderId,
        paymentMethod: request.paymentMethod,
      });
      shares.push({
        id: opened.payment.id,
        orderId,
        amount: opened.payment.amount,
        paymentReference: opened.payment.paymentReference,
      });
    } catch (error) {
      if (error instanceof HttpError) {
        const row = await findOrderRow(trx, parentId, orderId);
        const name = row ? await childName(trx, parentId, row.child_id) : undefined;
        throw new HttpError(
          error.statusCode,
          name ? `${name}: ${error.message}` : error.message,
          `orderIds[${index}]`,
        );
      }
      throw error;
    }
  }
  const amount = shares.reduce((sum, share) => sum + share.amount, 0);
  const checkout: CheckoutRow = {
    id: randomUUID(),
    parent_id: parentId,
    gateway_order_id: gatewayOrderId(),
    gateway_payment_id: null,
    method: request.paymentMethod,
    amount,
    currency: 'INR',
    created_at: ctx.clock.now().toISOString(),
    paid_at: null,
  };
  await trx.insertInto('checkouts').values(checkout).execute();
  await trx
    .insertInto('checkout_payments')
    .values(shares.map((share) => ({ payment_id: share.id, checkout_id: checkout.id })))
    .execute();
  return {
    checkoutId: checkout.id,
    amount,
    gatewayOrder: { id: checkout.gateway_order_id, amount, currency: checkout.currency },
    payments: shares,
  };
}

/** The checkout a payment row is a share of, if it is one. */
export async function checkoutOfPayment(db: Db, paymentId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('checkout_payments')
    .select('checkout_id')
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  return row?.checkout_id;
}

async function sharesOf(db: Db, checkoutId: string): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .innerJoin('checkout_payments', 'checkout_payments.payment_id', 'payments.id')
    .selectAll('payments')
    .where('checkout_payments.checkout_id', '=', checkoutId)
    .orderBy('payments.created_at')
    .orderBy('payments.id')
    .execute();
}

const UNUSED = 'Payment not used: ';

async function ordersOf(db: Db, parentId: string, shares: PaymentRow[]): Promise<OrderDto[]> {
  const orders: OrderDto[] = [];
  for (const share of shares) {
    const order = await findOrder(db, parentId, share.order_id);
    if (order) orders.push(order);
  }
  return orders;
}

function refundedMessage(amount: number, name: string | undefined, why: string): string {
  return `₹${amount} was refunded: ${name ? `${name}’s order: ` : ''}${why}. Nothing was booked: book the lunches again.`;
}

/**
 * Checks the gateway's report of the checkout's payment. Once the signature
 * holds the sum was taken, so every share is recorded as captured; when any
 * order can no longer use its share (cancelled, paid meanwhile, changed, past
 * its cut-off), every share is refunded in the same transaction and no order
 * is confirmed. A repeated report answers what the first came to.
 */
export async function verifyCheckout(
  ctx: AppContext,
  parentId: string,
  checkoutId: string,
  request: CheckoutVerifyRequest,
): Promise<CheckoutOutcome> {
  const { clock, settings } = ctx;
  let confirmed = false;
  const outcome = await ctx.transaction(async (trx, afterCommit): Promise<CheckoutOutcome> => {
    const now = clock.now();
    const at = now.toISOString();
    const checkout = await trx
      .selectFrom('checkouts')
      .selectAll()
      .where('id', '=', checkoutId)
      .where('parent_id', '=', parentId)
      .executeTakeFirst();
    if (!checkout) throw notFound('Checkout');
    if (checkout.gateway_order_id !== request.gatewayOrderId) {
      throw badRequest('gatewayOrderId does not match this checkout');
    }
    const accepted = signatureAccepted({
      secret: ctx.secrets.paymentGatewaySecret,
      sandboxSignature:
        settings.paymentMode === 'sandbox' ? settings.sandboxPaymentSignature : undefined,
      gatewayOrderId: checkout.gateway_order_id,
      gatewayPaymentId: request.gatewayPaymentId,
      signature: request.signature,
    });
    if (!accepted) throw badRequest('Payment signature verification failed');

    const shares = await sharesOf(trx, checkout.id);
    if (checkout.paid_at !== null) {
      const refunds = await trx
        .selectFrom('refunds')
        .select(['amount', 'reason', 'order_id'])
        .where(
          'payment_id',
          'in',
          shares.map((share) => share.id),
        )
        .where('reason', 'like', `${UNUSED}%`)
        .execute();
      const refunded = refunds.reduce((sum, refund) => sum + refund.amount, 0);
      const first = refunds[0];
      return {
        orders: await ordersOf(trx, parentId, shares),
        amount: checkout.amount,
        refunded,
        ...(first && refunded > 0
          ? { message: refundedMessage(refunded, undefined, first.reason.slice(UNUSED.length)) }
          : {}),
      };
    }

    // Every order is judged as it stood before the capture; one that cannot use its share stops all.
    let refusal: { why: string; orderId: string } | undefined;
    const plans: { share: PaymentRow; days: string[] }[] = [];
    for (const share of shares) {
      const row = await findOrderRow(trx, parentId, share.order_id);
      if (!row) throw notFound('Order');
      const money = moneyOf(await settledPayments(trx, row.id));
      const days = await orderDays(trx, row.id);
      const why =
        orderRefusal(row, share, money.paid - money.refunded, days[0], now, settings.timeZone) ??
        (share.status !== 'CREATED' ? { why: 'the order could no longer be paid' } : undefined);
      if (why && !refusal) refusal = { why: why.why, orderId: row.id };
      plans.push({ share, days });
    }

    await trx
      .updateTable('checkouts')
      .set({ paid_at: at, gateway_payment_id: request.gatewayPaymentId })
      .where('id', '=', checkout.id)
      .execute();
    for (const { share } of plans) {
      await markCaptured(trx, share.id, request.gatewayPaymentId, at);
      // Each order's share is invoiced, even when it is given back below (its credit note follows).
      await issueInvoice(trx, settings.supplier, share, at);
    }

    if (refusal) {
      const refused = await findOrderRow(trx, parentId, refusal.orderId);
      const name = refused ? await childName(trx, parentId, refused.child_id) : undefined;
      for (const { share } of plans) {
        await refundPayment(trx, share, {
          amount: share.amount,
          reason: `${UNUSED}${name ? `${name}’s order: ` : ''}${refusal.why}`,
          at,
        });
      }
      const message = refundedMessage(checkout.amount, name, refusal.why);
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: refusal.orderId,
        type: 'PAYMENT',
        title: `₹${checkout.amount} refunded`,
        message: `${message} It will be credited to your original payment method.`,
      });
      return {
        orders: await ordersOf(trx, parentId, shares),
        amount: checkout.amount,
        refunded: checkout.amount,
        message,
      };
    }

    for (const { share, days } of plans) {
      const row = await findOrderRow(trx, parentId, share.order_id);
      if (!row) throw notFound('Order');
      await confirmPaidOrder(ctx, trx, afterCommit, row, { days, amount: share.amount, at, now });
    }
    confirmed = true;
    return {
      orders: await ordersOf(trx, parentId, shares),
      amount: checkout.amount,
      refunded: 0,
    };
  });
  if (confirmed) ctx.kitchen.wake();
  return outcome;
}
