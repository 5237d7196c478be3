/*
 * Checks the messages given for UPI IDs, card numbers, expiry dates and CVVs, where null means the
 * entry is accepted, and then the summary made from a card. The tables also fix which message wins
 * when an entry has more than one fault.
 */
import { describe, expect, it } from 'vitest';
import {
  cardNetwork,
  cardNumberProblem,
  cardSummary,
  cvvProblem,
  expiryProblem,
  passesLuhn,
  upiIdProblem,
} from './paymentDetails';

describe('UPI IDs', () => {
  // The name needs at least two characters, so `p@okaxis` fails; the handle must start with a
  // letter and holds no dot.
  it.each([
    ['priya.sharma@okaxis', true],
    ['priya_99-k@ybl', true],
    ['9876543210@paytm', true],
    ['', false],
    ['   ', false],
    ['priya', false],
    ['priya@', false],
    ['@okaxis', false],
    ['p@okaxis', false],
    ['priya@@okaxis', false],
    ['priya sharma@okaxis', false],
    ['priya@ok axis', false],
    ['priya@9bank', false],
    ['priya@okaxis.com', false],
  ])('%j is valid: %s', (upiId, valid) => {
    expect(upiIdProblem(upiId) === null).toBe(valid);
  });

  it('asks for one when empty and shows the form when wrong', () => {
    expect(upiIdProblem('')).toBe('Enter your UPI ID, such as name@okaxis');
    expect(upiIdProblem('priya')).toBe('A UPI ID looks like name@bank, such as name@okaxis');
  });
});

describe('card numbers', () => {
  // Checks run in order: empty, non-digits, length, then Luhn. A network with one length names it
  // (15 for AMEX), while VISA allows several and gets the general wording.
  it.each([
    ['4111 1111 1111 1111', 'VISA', null],
    ['4222222222222', 'VISA', null],
    ['5555-5555-5555-4444', 'MASTERCARD', null],
    ['2223003122003222', 'MASTERCARD', null],
    ['6521000000000007', 'RUPAY', null],
    ['378282246310005', 'AMEX', null],
    ['3782 822463 10005', 'AMEX', null],
    ['', 'OTHER', 'Enter the card number'],
    ['4111 1111 1111 111a', 'VISA', 'A card number has digits only'],
    ['1234', 'OTHER', 'This card number is 4 digits long: enter the digits on the card'],
    [
      '4111 1111 1111 11',
      'VISA',
      'This card number is 14 digits long: enter the digits on the card',
    ],
    ['37828224631000', 'AMEX', 'This card number is 14 digits long: enter 15 digits'],
    ['5555555555554', 'MASTERCARD', 'This card number is 13 digits long: enter 16 digits'],
    ['4111 1111 1111 1112', 'VISA', 'This card number is not valid: check the digits'],
    ['378282246310006', 'AMEX', 'This card number is not valid: check the digits'],
  ])('%j (%s) gives %j', (number, network, problem) => {
    // Separators are stripped here because the network is read from bare leading digits; the
    // problem check strips them itself.
    expect(cardNetwork(number.replace(/[\s-]/g, ''))).toBe(network);
    expect(cardNumberProblem(number)).toBe(problem);
  });

  // The first number sums to 70 and passes; ending it in 0 gives 67. The empty text also sums to
  // 0, so it is refused by its length.
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['0', true],
    ['', false],
  ])('Luhn of %j is %s', (digits, passes) => {
    expect(passesLuhn(digits)).toBe(passes);
  });
});

describe('expiry', () => {
  // A fixed month keeps the results independent of the day the tests run.
  const march2027 = { year: 2027, month: 3 };

  // A card is good through its expiry month, so 03/27 passes and 02/27 does not. For 13/20 the
  // month message comes before the expired one.
  it.each([
    ['03/27', null],
    ['12/27', null],
    ['01/40', null],
    [' 04 / 27 ', null],
    ['02/27', 'This card has expired'],
    ['12/26', 'This card has expired'],
    ['13/20', 'The expiry month must be 01 to 12'],
    ['00/30', 'The expiry month must be 01 to 12'],
    ['', 'Enter the expiry date as MM/YY'],
    ['3/27', 'Enter the expiry date as MM/YY, such as 08/29'],
    ['03/2027', 'Enter the expiry date as MM/YY, such as 08/29'],
    ['0327', 'Enter the expiry date as MM/YY, such as 08/29'],
  ])('%j in March 2027 gives %j', (expiry, problem) => {
    expect(expiryProblem(expiry, march2027)).toBe(problem);
  });
});

describe('CVV', () => {
  const visa = '4111111111111111';
  const amex = '378282246310005';
  const three = 'Enter the 3-digit CVV from the back of the card';
  const four = 'Enter the 4-digit CVV printed on the front of the card';

  // The card number decides the length: the same 1234 is refused for VISA and accepted for AMEX.
  it.each([
    ['123', visa, null],
    ['1234', visa, three],
    ['1', visa, three],
    ['12a', visa, three],
    ['', visa, three],
    ['1234', amex, null],
    ['123', amex, four],
  ])('%j for %s gives %j', (cvv, number, problem) => {
    expect(cvvProblem(cvv, number)).toBe(problem);
  });
});

it('tells the service the network, the last four digits and the expiry, never the number or CVV', () => {
  const summary = cardSummary({ cardNumber: '3782 822463 10005', expiry: '08/29', cvv: '1234' });
  // Strict equality fails on any extra key, so a leaked number or CVV would show up. The last four
  // digits stay text, which keeps the zeros of 0005.
  expect(summary).toStrictEqual({
    network: 'AMEX',
    last4: '0005',
    expiryMonth: 8,
    expiryYear: 2029,
  });
});
