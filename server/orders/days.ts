import { shareOut } from '../../src/lib/dayShares';
import { OPEN_DAY_STATUSES, statusOfDays, type DayStatus } from '../../src/lib/orderRules';
import type { AppContext } from '../context';
import { isCalendarDate } from '../calendar';
import { lockRows } from '../db/dialect';
import type { Db, OrderDayRow, OrderRow, OrderStatus, RefundDestination } from '../db/schema';
import type { AfterCommit } from '../db/transaction';
import { badRequest, conflict, HttpError, notFound } from '../errors';
import type { Notifier } from '../notifier';
import {
  abandonPendingSwaps,
  addDayRefunds,
  findOrder,
  orderDayRows,
  ownOrderQuery,
  releaseOrderDays,
  skipOrderDay,
  updateOrderState,
  type OrderDto,
} from '../repos/orders';
import { refundDestination } from '../repos/credit';
import {
  failOpenPayments,
  refundOnPayments,
  refundSentence,
  type Refunded,
} from '../repos/payments';
import { spokenDate } from '../../src/lib/dates';
import { bookingClosed } from './lifecycle';

const isOpen = (status: DayStatus) => OPEN_DAY_STATUSES.includes(status);

/** What of a day's share is still held: its share less what was given back on it. */
export const heldOnDay = (day: Pick<OrderDayRow, 'amount' | 'refunded'>) =>
  day.amount - day.refunded;

/** What was given back for the order's days skipped or called off. */
export function givenBackForDays(days: readonly Pick<OrderDayRow, 'refunded'>[]): number {
  return days.reduce((sum, day) => sum + day.refunded, 0);
}

/** The days still to come whose booking is open at `now`: the days a skip or a swap may change. */
export function openDays(days: readonly OrderDayRow[], now: Date, timeZone: string): OrderDayRow[] {
  return days.filter(
    (day) =>
      day.live === 1 && isOpen(day.status) && !bookingClosed(day.delivery_date, now, timeZone),
  );
}

/**
 * Gives back `amount` of the order's payments and books it on `days`, in
 * proportion to what each still holds. Answers what was refunded, and how
 * much of it went to Kivaro credit.
 */
export async function refundDays(
  db: Db,
  row: OrderRow,
  days: readonly OrderDayRow[],
  amount: number,
  reason: string,
  at: string,
  to: RefundDestination,
): Promise<Refunded> {
  if (amount <= 0) return { refunded: 0, toCredit: 0 };
  const outcome = await refundOnPayments(db, {
    orderId: row.id,
    parentId: row.parent_id,
    amount,
    reason,
    at,
    to,
    ...(days.length === 1 && days[0] ? { day: days[0].delivery_date } : {}),
  });
  const { refunded } = outcome;
  const parts = shareOut(
    refunded,
    days.map((day) => Math.max(0, heldOnDay(day))),
  );
  await addDayRefunds(
    db,
    row.id,
    days.map((day, index) => ({ date: day.delivery_date, amount: parts[index] ?? 0 })),
  );
  return outcome;
}

/** The title of a refund's notification: credit is there at once, the rest on its way. */
export function refundTitle(what: string, outcome: Refunded): string {
  return outcome.toCredit > 0 && outcome.toCredit === outcome.refunded
    ? `${what}, refund added to your Kivaro credit`
    : `${what}, refund on its way`;
}

/**
 * Calls the whole order off, the sequence a parent's cancel and the kitchen's
 * lapse share: the order cancelled, its days to come freed for another
 * booking, its open checkouts and swaps ended, the change pushed. Refunds and
 * what the parent is told are the caller's.
 */
export async function callOffOrder(
  db: Db,
  afterCommit: AfterCommit,
  notifier: Notifier,
  row: OrderRow,
  change: { status: OrderStatus; reason: string; at: string },
): Promise<void> {
  await updateOrderState(db, row.id, {
    status: change.status,
    cancelledAt: change.at,
    cancelReason: change.reason,
    nextStepAt: null,
    updatedAt: change.at,
  });
  await releaseOrderDays(db, row.id);
  // Unfinished payments and swaps of a cancelled order can no longer complete.
  await failOpenPayments(db, row.id, change.at);
  await abandonPendingSwaps(db, row.id);
  notifier.statusChanged(afterCommit, row.parent_id, row.id, change.status);
}

/** A day of the order from the path: a calendar date (400 otherwise) that the order has (404 otherwise). */
function dayOf(days: readonly OrderDayRow[], date: string): OrderDayRow {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isCalendarDate(date)) {
    throw badRequest('The day must be a date written YYYY-MM-DD');
  }
  const day = days.find((candidate) => candidate.delivery_date === date);
  if (!day) throw new HttpError(404, `This order has no lunch on ${spokenDate(date)}`);
  return day;
}

/**
 * Skips one day of a paid order before that day's booking closes: the day's
 * share is refunded at once, the day is freed for another booking, and the
 * kitchen's next step follows the days left. Skipping a day skipped already
 * answers the order as it stands, with no second refund.
 */
export async function skipDay(
  ctx: AppContext,
  parentId: string,
  orderId: string,
  date: string,
  reason: string,
  refundTo?: RefundDestination,
): Promise<OrderDto> {
  return ctx.transaction(async (trx, afterCommit) => {
    const now = ctx.clock.now();
    const at = now.toISOString();
    // The order's row is held, so a kitchen step or another skip of it waits or passes it by.
    const row = await lockRows(trx, ownOrderQuery(trx, parentId, orderId)).executeTakeFirst();
    if (!row) throw notFound('Order');
    const days = await orderDayRows(trx, row.id);
    const day = dayOf(days, date);
    const spoken = spokenDate(date);
    if (day.status === 'SKIPPED') {
      return (await findOrder(trx, parentId, row.id)) as OrderDto;
    }
    if (day.status === 'DELIVERED') throw conflict(`The lunch of ${spoken} was already delivered`);
    if (day.status === 'CANCELLED') throw conflict(`The lunch of ${spoken} was cancelled`);
    if (day.status === 'PENDING_PAYMENT') {
      throw conflict('This order is not paid yet: cancel it, or pay it first');
    }
    if (!isOpen(day.status)) {
      throw conflict(
        `The kitchen has started on the lunch of ${spoken}: it can no longer be skipped`,
      );
    }
    if (bookingClosed(date, now, ctx.settings.timeZone)) {
      throw conflict(
        `The booking for ${spoken} closed at 11:15: that lunch can no longer be skipped`,
      );
    }

    const to = await refundDestination(trx, parentId, refundTo);
    await skipOrderDay(trx, row.id, date);
    const refund = await refundDays(trx, row, [day], heldOnDay(day), 'Day skipped', at, to);

    // The order follows its days: the next one to come, or its end when none is left.
    const left = days.map((other) =>
      other.delivery_date === date ? { ...other, status: 'SKIPPED' as const, live: 0 } : other,
    );
    const status = statusOfDays(
      left.map((other) => ({ date: other.delivery_date, status: other.status })),
    );
    const counting = left.filter((other) => other.live === 1).map((other) => other.delivery_date);
    const next = left.find((other) => other.live === 1 && other.status !== 'DELIVERED');
    const nextStepAt =
      status === 'CONFIRMED' && row.next_delivery_date === date
        ? (ctx.kitchen
            .stepAt(
              row.kitchen_pace,
              { status: 'CONFIRMED', deliveredDays: row.delivered_days },
              counting,
              now,
            )
            ?.toISOString() ?? null)
        : status === row.status
          ? row.next_step_at
          : null;
    await updateOrderState(trx, row.id, {
      status,
      nextDeliveryDate: next?.delivery_date ?? counting.at(-1) ?? row.next_delivery_date,
      nextStepAt,
      updatedAt: at,
      ...(status === 'CANCELLED' ? { cancelledAt: at, cancelReason: reason } : {}),
    });
    await ctx.notifier.create(trx, afterCommit, {
      parentId,
      orderId: row.id,
      type: 'PAYMENT',
      title: refundTitle('Day skipped', refund),
      message: `The lunch of ${spoken} (order ${row.order_number}) was skipped. ${refundSentence(refund)}`,
    });
    ctx.notifier.statusChanged(afterCommit, parentId, row.id, status);
    afterCommit(() => ctx.kitchen.wake());
    return (await findOrder(trx, parentId, row.id)) as OrderDto;
  });
}
