/*
 * Checks the order rules as pure functions, with no database or server. A full grid of events and
 * statuses is run through `transition`, with a refusal turned into a plain value so that both
 * kinds of result compare alike. Separate cases cover what the grid leaves out: days already
 * delivered, the kitchen's choice of step and the exact moment booking closes.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../../src/lib/orderRules';
import { HttpError } from '../errors';
import { bookingClosed, kitchenStep, lapseAt, transition, type OrderEvent } from './lifecycle';

type Outcome = OrderStatus | { refused: string };

/**
 * Must match the lifecycle's own swap refusal word for word, since the tests compare whole
 * messages.
 */
const late = {
  refused: 'The kitchen has started on this order: its meal can no longer be swapped',
};
/**
 * Rebuilds the fallback message of `refusal`, used for events other than PAY, CANCEL and SWAP,
 * which have their own wording.
 */
const noStep = (status: string, event: string) => ({
  refused: `An order that is ${status} cannot take the step ${event}`,
});

/** Every event from every status: where it leads, or why it is refused. */
const table: Record<OrderEvent, Record<OrderStatus, Outcome>> = {
  PAY: {
    PENDING_PAYMENT: 'CONFIRMED',
    CONFIRMED: { refused: 'This order is already paid' },
    PREPARING: { refused: 'This order is already paid' },
    OUT_FOR_DELIVERY: { refused: 'This order is already paid' },
    DELIVERED: { refused: 'This order is already paid' },
    CANCELLED: { refused: 'This order was cancelled' },
  },
  LAPSE: {
    PENDING_PAYMENT: 'CANCELLED',
    CONFIRMED: noStep('CONFIRMED', 'LAPSE'),
    PREPARING: noStep('PREPARING', 'LAPSE'),
    OUT_FOR_DELIVERY: noStep('OUT_FOR_DELIVERY', 'LAPSE'),
    DELIVERED: noStep('DELIVERED', 'LAPSE'),
    CANCELLED: noStep('CANCELLED', 'LAPSE'),
  },
  CANCEL: {
    PENDING_PAYMENT: 'CANCELLED',
    CONFIRMED: 'CANCELLED',
    PREPARING: 'CANCELLED',
    OUT_FOR_DELIVERY: { refused: 'This order is out for delivery and can no longer be cancelled' },
    DELIVERED: { refused: 'This order was delivered and can no longer be cancelled' },
    CANCELLED: { refused: 'This order is already cancelled' },
  },
  SWAP: {
    PENDING_PAYMENT: 'PENDING_PAYMENT',
    CONFIRMED: 'CONFIRMED',
    PREPARING: late,
    OUT_FOR_DELIVERY: late,
    DELIVERED: late,
    CANCELLED: { refused: 'This order was cancelled' },
  },
  PREPARE: {
    PENDING_PAYMENT: noStep('PENDING_PAYMENT', 'PREPARE'),
    CONFIRMED: 'PREPARING',
    PREPARING: noStep('PREPARING', 'PREPARE'),
    OUT_FOR_DELIVERY: noStep('OUT_FOR_DELIVERY', 'PREPARE'),
    DELIVERED: noStep('DELIVERED', 'PREPARE'),
    CANCELLED: noStep('CANCELLED', 'PREPARE'),
  },
  DISPATCH: {
    PENDING_PAYMENT: noStep('PENDING_PAYMENT', 'DISPATCH'),
    CONFIRMED: noStep('CONFIRMED', 'DISPATCH'),
    PREPARING: 'OUT_FOR_DELIVERY',
    OUT_FOR_DELIVERY: noStep('OUT_FOR_DELIVERY', 'DISPATCH'),
    DELIVERED: noStep('DELIVERED', 'DISPATCH'),
    CANCELLED: noStep('CANCELLED', 'DISPATCH'),
  },
  DELIVER_DAY: {
    PENDING_PAYMENT: noStep('PENDING_PAYMENT', 'DELIVER_DAY'),
    CONFIRMED: noStep('CONFIRMED', 'DELIVER_DAY'),
    PREPARING: noStep('PREPARING', 'DELIVER_DAY'),
    OUT_FOR_DELIVERY: 'CONFIRMED',
    DELIVERED: noStep('DELIVERED', 'DELIVER_DAY'),
    CANCELLED: noStep('CANCELLED', 'DELIVER_DAY'),
  },
  DELIVER: {
    PENDING_PAYMENT: noStep('PENDING_PAYMENT', 'DELIVER'),
    CONFIRMED: noStep('CONFIRMED', 'DELIVER'),
    PREPARING: noStep('PREPARING', 'DELIVER'),
    OUT_FOR_DELIVERY: 'DELIVERED',
    DELIVERED: noStep('DELIVERED', 'DELIVER'),
    CANCELLED: noStep('CANCELLED', 'DELIVER'),
  },
};

/**
 * Flattens the table into one test per pair, such as ['PAY', 'CONFIRMED', { refused: ... }]. The
 * table's Record types make a newly added event or status a type error until its outcomes are
 * filled in.
 */
const cases = (Object.keys(table) as OrderEvent[]).flatMap((event) =>
  ORDER_STATUSES.map((status) => [event, status, table[event][status]] as const),
);

/**
 * Runs one event and returns the next status, or the refusal as data. With the default of 0
 * delivered days, the grid tests the status table alone.
 */
function outcomeOf(event: OrderEvent, status: OrderStatus, deliveredDays = 0): Outcome {
  try {
    return transition({ status, deliveredDays }, event);
  } catch (error) {
    // Other errors are rethrown, so a crash in the rules fails the test instead of passing for a
    // refusal.
    if (!(error instanceof HttpError)) throw error;
    expect(error.statusCode).toBe(409);
    return { refused: error.message };
  }
}

describe('the order lifecycle', () => {
  it.each(cases)('%s from %s', (event, status, expected) => {
    expect(outcomeOf(event, status)).toEqual(expected);
  });

  // CONFIRMED with one day delivered is a longer booking waiting between its days. The status
  // table alone would allow the swap; the delivered-days check in `nextStatus` runs first and
  // refuses it.
  it('refuses a swap once a day of the booking was delivered, whatever the status', () => {
    expect(outcomeOf('SWAP', 'CONFIRMED', 1)).toEqual(late);
    // Cancelling the days still to come stays possible.
    expect(outcomeOf('CANCEL', 'CONFIRMED', 1)).toBe('CANCELLED');
  });

  // The last delivery is recognised by deliveredDays + 1 >= dayCount: 0 of 3 gives 1, so the order
  // returns to CONFIRMED, while 2 of 3 gives 3 and finishes it. Preparing and dispatching leave
  // the day count as it was.
  it.each([
    // status, delivered days, days of the booking, event, next status, delivered days after
    ['CONFIRMED', 0, 1, 'PREPARE', 'PREPARING', 0],
    ['PREPARING', 0, 1, 'DISPATCH', 'OUT_FOR_DELIVERY', 0],
    ['OUT_FOR_DELIVERY', 0, 1, 'DELIVER', 'DELIVERED', 1],
    ['OUT_FOR_DELIVERY', 0, 3, 'DELIVER_DAY', 'CONFIRMED', 1],
    ['OUT_FOR_DELIVERY', 2, 3, 'DELIVER', 'DELIVERED', 3],
  ] as const)(
    'the kitchen takes %s (%i of %i days delivered) on by %s',
    (status, deliveredDays, dayCount, event, next, after) => {
      expect(kitchenStep({ status, deliveredDays }, dayCount)).toEqual({
        event,
        next: { status: next, deliveredDays: after },
      });
    },
  );

  it.each(['PENDING_PAYMENT', 'DELIVERED', 'CANCELLED'] as const)(
    'has no kitchen step for %s',
    (status) => {
      expect(kitchenStep({ status, deliveredDays: 0 }, 1)).toBeUndefined();
    },
  );

  it('lapses an unpaid order at 11:15 of its first day in the service’s zone', () => {
    expect(lapseAt('2026-06-02', 'Asia/Kolkata').toISOString()).toBe('2026-06-02T05:45:00.000Z');
    // The cut-off itself counts as closed: one millisecond before 05:45 UTC, which is 11:15 in
    // Kolkata at UTC+5:30, booking is still open, and at 05:45 exactly it is not.
    expect(bookingClosed('2026-06-02', new Date('2026-06-02T05:44:59.999Z'), 'Asia/Kolkata')).toBe(
      false,
    );
    expect(bookingClosed('2026-06-02', new Date('2026-06-02T05:45:00Z'), 'Asia/Kolkata')).toBe(
      true,
    );
  });
});
