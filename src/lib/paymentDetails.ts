/**
 * The checks on what a parent types to pay, shared by the Payment screen (a message
 * beside each field before anything is sent) and the service (which refuses what
 * slips through). The full card number and the CVV stay in the browser: the service
 * gets only the card's network, last four digits and expiry.
 */

export type CardNetwork = 'VISA' | 'MASTERCARD' | 'RUPAY' | 'AMEX' | 'OTHER';

export const CARD_NETWORKS: readonly CardNetwork[] = [
  'VISA',
  'MASTERCARD',
  'RUPAY',
  'AMEX',
  'OTHER',
];

/** name@handle: the name of letters, digits, dots, hyphens or underscores, the handle a bank's. */
export const UPI_ID_PATTERN = '^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$';
const upiIdForm = new RegExp(UPI_ID_PATTERN);

/** A calendar month: the year in full, the month 1 to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

/** What the service is told of a card. */
export interface CardSummary {
  network: CardNetwork;
  last4: string;
  expiryMonth: number;
  expiryYear: number;
}

export function upiIdProblem(upiId: string): string | null {
  if (upiId.trim() === '') return 'Enter your UPI ID, such as name@okaxis';
  if (!upiIdForm.test(upiId.trim())) return 'A UPI ID looks like name@bank, such as name@okaxis';
  return null;
}

/** The digits of a card number as typed, spaces and hyphens between groups allowed. */
export function cardDigits(cardNumber: string): string {
  return cardNumber.replace(/[\s-]/g, '');
}

/** The network a card number belongs to, by its leading digits. */
export function cardNetwork(digits: string): CardNetwork {
  if (/^3[47]/.test(digits)) return 'AMEX';
  if (/^4/.test(digits)) return 'VISA';
  const firstFour = Number(digits.slice(0, 4));
  if (/^5[1-5]/.test(digits) || (firstFour >= 2221 && firstFour <= 2720)) return 'MASTERCARD';
  if (/^(60|65|81|82|508|353|356)/.test(digits)) return 'RUPAY';
  return 'OTHER';
}

const cardLengths: Record<CardNetwork, readonly number[]> = {
  VISA: [13, 16, 19],
  MASTERCARD: [16],
  RUPAY: [16],
  AMEX: [15],
  OTHER: [12, 13, 14, 15, 16, 17, 18, 19],
};

/** The Luhn check digit test that every card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length > 0 && sum % 10 === 0;
}

export function cardNumberProblem(cardNumber: string): string | null {
  const digits = cardDigits(cardNumber);
  if (digits === '') return 'Enter the card number';
  if (!/^\d+$/.test(digits)) return 'A card number has digits only';
  const lengths = cardLengths[cardNetwork(digits)];
  if (!lengths.includes(digits.length)) {
    const expected = lengths.length === 1 ? `${lengths[0]} digits` : 'the digits on the card';
    return `This card number is ${digits.length} digits long: enter ${expected}`;
  }
  if (!passesLuhn(digits)) return 'This card number is not valid: check the digits';
  return null;
}

/** The month and year of an expiry typed as MM/YY; null when it is not of that form. */
export function parseExpiry(expiry: string): YearMonth | null {
  const match = /^(\d{2})\s*\/\s*(\d{2})$/.exec(expiry.trim());
  if (!match) return null;
  return { month: Number(match[1]), year: 2000 + Number(match[2]) };
}

/** A card is good to the end of its expiry month. */
export function hasExpired(expiry: YearMonth, now: YearMonth): boolean {
  return expiry.year * 12 + expiry.month < now.year * 12 + now.month;
}

export function expiryProblem(expiry: string, now: YearMonth): string | null {
  if (expiry.trim() === '') return 'Enter the expiry date as MM/YY';
  const parsed = parseExpiry(expiry);
  if (!parsed) return 'Enter the expiry date as MM/YY, such as 08/29';
  if (parsed.month < 1 || parsed.month > 12) return 'The expiry month must be 01 to 12';
  if (hasExpired(parsed, now)) return 'This card has expired';
  return null;
}

export function cvvProblem(cvv: string, cardNumber: string): string | null {
  const amex = cardNetwork(cardDigits(cardNumber)) === 'AMEX';
  const length = amex ? 4 : 3;
  if (new RegExp(`^\\d{${length}}$`).test(cvv)) return null;
  return amex
    ? 'Enter the 4-digit CVV printed on the front of the card'
    : 'Enter the 3-digit CVV from the back of the card';
}

export interface CardEntry {
  cardNumber: string;
  expiry: string;
  cvv: string;
}

export interface CardProblems {
  cardNumber: string | null;
  expiry: string | null;
  cvv: string | null;
}

export function cardProblems(card: CardEntry, now: YearMonth): CardProblems {
  return {
    cardNumber: cardNumberProblem(card.cardNumber),
    expiry: expiryProblem(card.expiry, now),
    cvv: cvvProblem(card.cvv, card.cardNumber),
  };
}

/** What the service is told of a card that passed every check. */
export function cardSummary(card: CardEntry): CardSummary {
  const digits = cardDigits(card.cardNumber);
  const expiry = parseExpiry(card.expiry);
  if (!expiry) throw new Error('The expiry is not MM/YY');
  return {
    network: cardNetwork(digits),
    last4: digits.slice(-4),
    expiryMonth: expiry.month,
    expiryYear: expiry.year,
  };
}

/** The calendar month of an instant on the device's own clock and zone. */
export function localYearMonth(now: Date): YearMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}
