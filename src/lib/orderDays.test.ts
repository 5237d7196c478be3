/*
 * Checks that an order's status, its delivered count and its next day all follow from the statuses
 * of its days. Each table row builds one list of dated days and passes it to the three rules.
 */
import { describe, expect, it } from 'vitest';
import { dayProgress, nextDayToCome, statusLabel, statusOfDays } from './orderRules';

/**
 * The position gives the date: the third status falls on 2027-01-13.
 */
const daysOf = (...statuses: string[]) =>
  statuses.map((status, index) => ({ date: `2027-01-${String(11 + index)}`, status }));

describe('an order of days', () => {
  it.each([
    // the days' statuses, the order's, how far it has come, the next day to come
    [['CONFIRMED', 'CONFIRMED'], 'CONFIRMED', '0 of 2 delivered', '2027-01-11'],
    [['PENDING_PAYMENT', 'PENDING_PAYMENT'], 'PENDING_PAYMENT', '0 of 2 delivered', '2027-01-11'],
    [['DELIVERED', 'PREPARING', 'CONFIRMED'], 'PREPARING', '1 of 3 delivered', '2027-01-12'],
    [
      ['DELIVERED', 'OUT_FOR_DELIVERY', 'CANCELLED'],
      'OUT_FOR_DELIVERY',
      '1 of 2 delivered',
      '2027-01-12',
    ],
    [['DELIVERED', 'SKIPPED', 'CONFIRMED'], 'CONFIRMED', '1 of 2 delivered', '2027-01-13'],
    [['DELIVERED', 'DELIVERED', 'SKIPPED'], 'DELIVERED', '2 of 2 delivered', undefined],
    [['SKIPPED', 'CANCELLED'], 'CANCELLED', '0 of 0 delivered', undefined],
  ])('%j makes the order %s, %s', (statuses, status, progress, next) => {
    const days = daysOf(...statuses);
    expect(statusOfDays(days)).toBe(status);
    expect(dayProgress(days)).toBe(progress);
    // With no open day left the result is undefined, which `?.` passes on to match the rows that
    // expect none.
    expect(nextDayToCome(days)?.date).toBe(next);
  });

  it('names a skipped day in words', () => {
    expect(statusLabel('SKIPPED')).toBe('Skipped');
  });
});
