/*
 * Checks what the order screens derive from a bare order record: status words, money due,
 * schedule, delivery point and cancel reason. Each case passes a small literal order holding only
 * the fields its rule reads, so the rows also pin down what happens when a field is absent. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { statusLabel } from './orderRules';
import {
  cancelReasonOf,
  firstDayOf,
  listAmountOf,
  amountDueOf,
  awaitsPayment,
  canTrack,
  deliveryPointOf,
  isPaidInFull,
  scheduleText,
} from './orderView';

describe('order status words', () => {
  // The last status has no entry in the word table, so it comes back unchanged.
  it.each([
    ['PENDING_PAYMENT', 'Awaiting payment'],
    ['CONFIRMED', 'Confirmed'],
    ['PREPARING', 'Being prepared'],
    ['OUT_FOR_DELIVERY', 'Out for delivery'],
    ['DELIVERED', 'Delivered'],
    ['CANCELLED', 'Cancelled'],
    ['AWAITING_RIDER', 'AWAITING_RIDER'],
  ])('%s reads %s', (status, words) => {
    expect(statusLabel(status)).toBe(words);
  });
});

describe('what an order card offers', () => {
  // Where the amount due is undefined, the total of 189 stands in only while payment is pending; a
  // confirmed order then owes 0. A sent figure wins over the total, as 231 does over 189.
  it.each([
    // status, amount due as sent, total, due, awaits payment, trackable, paid in full (with 189 paid)
    ['PENDING_PAYMENT', 231, 189, 231, true, false, false],
    ['PENDING_PAYMENT', undefined, 189, 189, true, false, false],
    ['CONFIRMED', 0, 189, 0, false, false, true],
    ['CONFIRMED', undefined, 189, 0, false, false, true],
    ['PREPARING', 0, 189, 0, false, true, true],
    ['OUT_FOR_DELIVERY', 0, 189, 0, false, true, true],
    ['DELIVERED', 0, 189, 0, false, false, true],
    ['CANCELLED', 0, 189, 0, false, false, false],
  ] as const)(
    '%s (due %s of %s) is due %s',
    (status, amountDue, totalAmount, due, unpaid, trackable, paid) => {
      // With 189 paid in every row, the cancelled order fails the paid-in-full test by its status
      // alone, and the pending ones by what is still due.
      const order = { status, amountDue, totalAmount, amountPaid: 189 };
      expect(amountDueOf(order)).toBe(due);
      expect(awaitsPayment(order)).toBe(unpaid);
      expect(canTrack(order)).toBe(trackable);
      expect(isPaidInFull(order)).toBe(paid);
    },
  );

  // A list of one date adds no day count. A sent next delivery date wins over the earliest listed
  // day, yet the count still covers the whole booking: Friday, with 3 days.
  it.each([
    [{ scheduledDate: '2026-06-03' }, 'Wed 3 Jun'],
    [{ scheduledDate: '2026-06-03', scheduledDates: ['2026-06-03'] }, 'Wed 3 Jun'],
    // Picked out of order; before any is delivered the earliest comes next.
    [
      { scheduledDate: '2026-06-05', scheduledDates: ['2026-06-05', '2026-06-03'] },
      'Wed 3 Jun • 2 days',
    ],
    [
      {
        scheduledDate: '2026-06-03',
        scheduledDates: ['2026-06-03', '2026-06-04', '2026-06-05'],
        nextDeliveryDate: '2026-06-05',
      },
      'Fri 5 Jun • 3 days',
    ],
  ])('schedules %j as %s', (order, text) => {
    expect(scheduleText(order)).toBe(text);
  });

  // An empty order has no day to write and counts as one day, so neither part of the text appears.
  it.each([
    [{ scheduledDate: '2026-06-03' }, 'Wednesday 3 June 2026'],
    [
      { scheduledDate: '2026-06-05', scheduledDates: ['2026-06-05', '2026-06-03'] },
      'Wednesday 3 June 2026 • 2 days',
    ],
    [{}, ''],
  ])('writes the schedule of %j in the details as %j', (order, text) => {
    expect(scheduleText(order, 'details')).toBe(text);
  });

  it('names the home address for a home delivery and the school otherwise', () => {
    const address = { addressLine1: '12 Palm Grove Road', city: 'Bangalore' };
    const school = { name: 'Banyan Grove Public School' };
    // The school is passed as well, to show that the address takes precedence for a home delivery.
    expect(deliveryPointOf({ deliveryType: 'HOME', deliveryAddress: address, school })).toBe(
      '12 Palm Grove Road, Bangalore',
    );
    expect(deliveryPointOf({ deliveryType: 'SCHOOL', school })).toBe('Banyan Grove Public School');
  });
});

describe('an order in a list', () => {
  // The paid part is net of refunds: 567 − 378 leaves ₹189. For the dearer swap, 3478 − 3037 gives
  // the ₹441 due. An order with nothing paid shows its plain total, not a due part.
  it.each([
    ['unpaid', { totalAmount: 567 }, '₹567'],
    ['paid', { totalAmount: 567, amountPaid: 567 }, '₹567'],
    [
      'partly refunded',
      { totalAmount: 189, amountPaid: 567, amountRefunded: 378 },
      '₹189 paid • ₹378 refunded',
    ],
    [
      'refunded in full',
      { totalAmount: 189, amountPaid: 189, amountRefunded: 189 },
      '₹0 paid • ₹189 refunded',
    ],
    [
      'swapped for a dearer meal, the balance unpaid',
      { status: 'CONFIRMED', totalAmount: 3478, amountPaid: 3037, amountDue: 441 },
      '₹3037 paid • ₹441 due',
    ],
    [
      'paid over several days, fee, tax and discount in',
      { status: 'CONFIRMED', subtotal: 2940, totalAmount: 3037, amountPaid: 3037, amountDue: 0 },
      '₹3037',
    ],
  ])('shows the money of an order %s', (_case, order, text) => {
    expect(listAmountOf(order)).toBe(text);
  });

  // Dates written year first sort correctly as text, which is what finding the first day relies
  // on.
  it('starts a booking of days picked out of order at its first day', () => {
    expect(
      firstDayOf({ scheduledDate: '2027-01-05', scheduledDates: ['2027-01-05', '2027-01-01'] }),
    ).toBe('2027-01-01');
    expect(firstDayOf({ scheduledDate: '2027-01-05' })).toBe('2027-01-05');
  });

  // The last reason is not in the table of known ones, so it is shown as it came.
  it.each([
    ['Cancelled by parent', 'Cancelled by you'],
    ['Payment not completed', 'Not paid by the 11:15 cut-off'],
    [
      'Payment arrived after the booking closed: refunded',
      'The payment arrived after the 11:15 cut-off and was refunded in full',
    ],
    ['Moved to another school', 'Moved to another school'],
  ])('says why an order was cancelled: %s', (reason, text) => {
    expect(cancelReasonOf({ status: 'CANCELLED', cancelReason: reason })).toBe(text);
    // The status is tested first, so a leftover reason on a live order stays hidden.
    expect(cancelReasonOf({ status: 'CONFIRMED', cancelReason: reason })).toBeUndefined();
  });
});
