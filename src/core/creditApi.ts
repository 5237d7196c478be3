import type {
  CreditAccount,
  PaymentAbandoned,
  TopUpInitiation,
  TopUpRequest,
  TopUpVerified,
  TopUpVerifyRequest,
} from '../contract/credit';
import { apiRequest } from './apiClient';
import { ApiError } from './apiError';
import { pathSegment } from './parentApi';
import type { ApiReply } from './records';

/*
 * The parent's Kivaro credit: the balance and its ledger, top-ups through the
 * gateway, and giving back credit an unfinished payment held. Apart from the
 * table of ParentApi, so that only the screens that use them load them.
 */

type Reply<T> = ApiReply<T> | null;

function post<T>(path: string, body?: unknown, idempotencyKey?: string): Promise<Reply<T>> {
  return apiRequest<Reply<T>>(path, {
    method: 'POST',
    ...(idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {}),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The answer's data, which every credit route has: an answer without it is unreadable. */
function required<T>(reply: Reply<T>): T {
  const data = reply?.data;
  if (data === undefined || data === null) {
    throw new ApiError('The server sent an unreadable reply', { kind: 'parse' });
  }
  return data;
}

/** The balance, where refunds go, and the ledger, newest first. */
export async function getCredit(): Promise<CreditAccount> {
  return required(await apiRequest<Reply<CreditAccount>>('/credit'));
}

/** Opens a top-up; with a key, a repeat of the request answers the same top-up. */
export async function startTopUp(
  request: TopUpRequest,
  idempotencyKey?: string,
): Promise<TopUpInitiation> {
  return required(await post<TopUpInitiation>('/credit/top-ups', request, idempotencyKey));
}

/** Reports the gateway's payment of a top-up; the credit is added once it holds. */
export async function verifyTopUp(
  topUpId: string,
  verification: TopUpVerifyRequest,
): Promise<TopUpVerified> {
  return required(
    await post<TopUpVerified>(`/credit/top-ups/${pathSegment(topUpId)}/verify`, verification),
  );
}

/** Gives up an open payment: the credit it held goes back to the balance. */
export async function abandonPayment(paymentId: string): Promise<PaymentAbandoned> {
  return required(await post<PaymentAbandoned>(`/payments/${pathSegment(paymentId)}/abandon`));
}

export const CreditApi = { getCredit, startTopUp, verifyTopUp, abandonPayment };
