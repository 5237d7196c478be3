import { randomBytes, randomUUID } from 'node:crypto';
import type {
  TopUp,
  TopUpInitiation,
  TopUpRequest,
  TopUpVerified,
  TopUpVerifyRequest,
} from '../../src/contract/credit';
import type { AppContext } from '../context';
import type { CreditTopUpRow, Db } from '../db/schema';
import { badRequest, notFound } from '../errors';
import { addCreditEntry, creditBalance } from '../repos/credit';
import { signatureAccepted } from './signature';

/*
 * Top-ups: money paid through the gateway into Kivaro credit. A top-up is an
 * advance, not a supply, so it has no tax invoice; the meals it later pays for
 * are invoiced when the credit pays them.
 */

const GATEWAY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function gatewayOrderId(): string {
  const bytes = randomBytes(14);
  return `order_${Array.from(bytes, (byte) => GATEWAY_ALPHABET[byte % GATEWAY_ALPHABET.length]).join('')}`;
}

const time = (value: string) => new Date(value).toISOString();

function topUpOut(row: CreditTopUpRow): TopUp {
  return {
    id: row.id,
    amount: Number(row.amount),
    status: row.status,
    createdAt: time(row.created_at),
    ...(row.paid_at ? { paidAt: time(row.paid_at) } : {}),
  };
}

/** Opens a gateway order for a top-up, in the caller's transaction. */
export async function initiateTopUp(
  ctx: AppContext,
  trx: Db,
  parentId: string,
  request: TopUpRequest,
): Promise<TopUpInitiation> {
  const row: CreditTopUpRow = {
    id: randomUUID(),
    parent_id: parentId,
    amount: request.amount,
    method: request.paymentMethod,
    gateway_order_id: gatewayOrderId(),
    gateway_payment_id: null,
    status: 'CREATED',
    created_at: ctx.clock.now().toISOString(),
    paid_at: null,
  };
  await trx.insertInto('credit_top_ups').values(row).execute();
  return {
    topUp: topUpOut(row),
    gatewayOrder: { id: row.gateway_order_id, amount: row.amount, currency: 'INR' },
  };
}

/**
 * Checks the gateway's report of a paid top-up and adds it to the parent's
 * credit, once: a repeat answers the top-up and balance as they stand.
 */
export async function verifyTopUp(
  ctx: AppContext,
  parentId: string,
  topUpId: string,
  request: TopUpVerifyRequest,
): Promise<TopUpVerified> {
  const { settings } = ctx;
  return ctx.transaction(async (trx) => {
    const row = await trx
      .selectFrom('credit_top_ups')
      .selectAll()
      .where('id', '=', topUpId)
      .where('parent_id', '=', parentId)
      .executeTakeFirst();
    if (!row) throw notFound('Top-up');
    if (row.gateway_order_id !== request.gatewayOrderId) {
      throw badRequest({
        message: 'gatewayOrderId does not match this top-up',
        field: 'gatewayOrderId',
      });
    }
    const accepted = signatureAccepted({
      secret: ctx.secrets.paymentGatewaySecret,
      sandboxSignature:
        settings.paymentMode === 'sandbox' ? settings.sandboxPaymentSignature : undefined,
      gatewayOrderId: row.gateway_order_id,
      gatewayPaymentId: request.gatewayPaymentId,
      signature: request.signature,
    });
    if (!accepted) throw badRequest('Payment signature verification failed');
    if (row.status === 'CAPTURED') {
      return { topUp: topUpOut(row), balance: await creditBalance(trx, parentId) };
    }
    const at = ctx.clock.now().toISOString();
    await trx
      .updateTable('credit_top_ups')
      .set({ status: 'CAPTURED', gateway_payment_id: request.gatewayPaymentId, paid_at: at })
      .where('id', '=', row.id)
      .execute();
    await addCreditEntry(trx, {
      parentId,
      kind: 'TOP_UP',
      amount: row.amount,
      description: row.method === 'CARD' ? 'Top-up by card' : 'Top-up through UPI',
      topUpId: row.id,
      at,
    });
    return {
      topUp: topUpOut({
        ...row,
        status: 'CAPTURED',
        gateway_payment_id: request.gatewayPaymentId,
        paid_at: at,
      }),
      balance: await creditBalance(trx, parentId),
    };
  });
}
