import { badRequest } from '../errors';
import type { PayerDetails } from '../../src/contract/payments';
import { hasExpired } from '../../src/lib/paymentDetails';

const monthIn = (instant: Date, timeZone: string) => {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(instant);
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return { year: value('year'), month: value('month') };
};

/**
 * The details that go with a method must be that method's, and a card must not have
 * expired by the service's calendar. The schema has checked their form already.
 */
export function checkPayerDetails(
  method: 'UPI' | 'CARD',
  details: PayerDetails,
  now: Date,
  timeZone: string,
): void {
  if (method === 'UPI' && details.card !== undefined) {
    throw badRequest({ message: 'A UPI payment takes a UPI ID, not a card', field: 'card' });
  }
  if (method === 'CARD' && details.upiId !== undefined) {
    throw badRequest({ message: 'A card payment takes a card, not a UPI ID', field: 'upiId' });
  }
  const card = details.card;
  if (
    card &&
    hasExpired({ year: card.expiryYear, month: card.expiryMonth }, monthIn(now, timeZone))
  ) {
    throw badRequest({ message: 'This card has expired', field: 'card' });
  }
}

/**
 * A payment request with its payer's details checked and taken off: they go no
 * further, nothing of them is kept.
 */
export function withoutPayerDetails<T extends PayerDetails & { paymentMethod: 'UPI' | 'CARD' }>(
  body: T,
  now: Date,
  timeZone: string,
): Omit<T, 'upiId' | 'card'> {
  const { upiId, card, ...rest } = body;
  checkPayerDetails(body.paymentMethod, { upiId, card }, now, timeZone);
  return rest;
}
