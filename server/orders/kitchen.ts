import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { instantAt, serviceDay } from '../calendar';
import type { Clock } from '../clock';
import type { Database, Db, KitchenPace, OrderRow, OrderStatus } from '../db/schema';
import { claimRows } from '../db/dialect';
import type { AfterCommit } from '../db/transaction';
import type { Notifier } from '../notifier';
import { KITCHEN_TIMES } from '../../src/lib/orderRules';
import {
  KITCHEN_STATUSES,
  kitchenStep,
  lapseAt,
  LAPSE_REASON,
  PAYABLE_STATUSES,
  PAYMENT_GRACE_MS,
  transition,
} from './lifecycle';
import type { NotificationType } from '../repos/notifications';
import { callOffOrder } from './days';
import {
  dueOrderIds,
  earliestStepAt,
  ordersAtPace,
  setNextStep,
  timedOrderQuery,
  unplannedOrderIds,
} from '../repos/kitchen';
import {
  markDayDelivered,
  orderDays,
  orderNames,
  setDayStatus,
  updateOrderState,
} from '../repos/orders';
import { openPaymentsOf } from '../repos/payments';
import type { Settings } from '../settings';

/*
 * The kitchen moves paid orders on: CONFIRMED → PREPARING → OUT_FOR_DELIVERY →
 * delivered. An order of several days is delivered day by day: after each day
 * but the last it waits as CONFIRMED for the next one, and becomes DELIVERED
 * with its last day.
 *
 * It also calls off unpaid orders: an order still awaiting payment when its
 * first day's booking closes (11:15 of that day) lapses, so that it happens
 * with no client open.
 *
 * Two paces. CLOCK (the default, KITCHEN_STEP_MS = 0, and the seeded orders):
 * preparing from 10:30, out for delivery at 12:00, delivered by 12:45 of each
 * delivery day in the service's time zone, so a lunch booked for Monday stays
 * Confirmed (and can still be swapped or cancelled) until Monday's kitchen
 * starts on it. STEP (KITCHEN_STEP_MS > 0, for demos and tests): an order due
 * today takes one step every KITCHEN_STEP_MS; one due on a later day keeps
 * that day's clock, and steps quickly once its day has come. With
 * KITCHEN_STEP_SCOPE=all every order counts as due today.
 *
 * The next step's time is stored with the order, so a restart picks up where
 * the orders stand: a CLOCK order that missed steps while the service was down
 * catches up at once; a STEP order takes its next step and goes on from there.
 */

export { KITCHEN_TIMES };

/** Longest single wait, so that a moved clock or a missed wake-up is noticed soon. */
const MAX_WAIT_MS = 60_000;
/** Wait before trying again after a run that failed. */
const RETRY_MS = 5_000;

/** Orders the service acts on by itself at their `next_step_at`: paid ones, and unpaid ones to lapse. */
const TIMED_STATUSES: OrderStatus[] = [...KITCHEN_STATUSES, ...PAYABLE_STATUSES];

interface KitchenState {
  status: OrderStatus;
  deliveredDays: number;
}

function clockTimeOf(state: KitchenState, days: string[], timeZone: string): Date | null {
  const day = days[state.deliveredDays];
  if (!day) return null;
  const time =
    state.status === 'CONFIRMED'
      ? KITCHEN_TIMES.preparing
      : state.status === 'PREPARING'
        ? KITCHEN_TIMES.outForDelivery
        : KITCHEN_TIMES.delivered;
  return instantAt(day, time, timeZone);
}

interface StepNews {
  type: NotificationType;
  title: string;
  message: string;
}

function newsOf(
  state: KitchenState,
  order: OrderRow,
  childName: string,
  dishName: string,
  days: string[],
): StepNews {
  const day = days[Math.min(state.deliveredDays, days.length - 1)] ?? order.scheduled_date;
  switch (state.status) {
    case 'PREPARING':
      return {
        type: 'ORDER_UPDATE',
        title: 'Meal being prepared',
        message: `The kitchen is preparing ${childName}'s ${dishName} for ${day} (order ${order.order_number}).`,
      };
    case 'OUT_FOR_DELIVERY':
      return {
        type: 'DELIVERY_ALERT',
        title: 'Out for delivery',
        message: `${childName}'s lunch is on its way${order.delivery_type === 'HOME' ? ' to your home' : ' to school'} (order ${order.order_number}).`,
      };
    case 'CONFIRMED':
      return {
        type: 'DELIVERY_ALERT',
        title: 'Lunch delivered',
        message: `${childName}'s lunch of ${days[state.deliveredDays - 1] ?? order.scheduled_date} was delivered. Next delivery on ${day} (order ${order.order_number}).`,
      };
    default:
      return {
        type: 'DELIVERY_ALERT',
        title: 'Lunch delivered',
        message:
          days.length > 1
            ? `All ${days.length} lunches of order ${order.order_number} were delivered to ${childName}.`
            : `${childName}'s ${dishName} was delivered. Enjoy the meal! (order ${order.order_number})`,
      };
  }
}

export interface KitchenDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  notifier: Notifier;
  log: FastifyBaseLogger;
  transaction<T>(
    work: (trx: Transaction<Database>, afterCommit: AfterCommit) => Promise<T>,
  ): Promise<T>;
}

export class Kitchen {
  private timer: NodeJS.Timeout | undefined;
  /** When the armed timer fires, on the process's monotonic clock (`performance.now()`). */
  private armedAt: number | undefined;
  /**
   * The earliest step an order committed since the last run began needs: that
   * run's look at the orders may have come before it, so the timer it arms
   * must not be later.
   */
  private wantedBy: number | undefined;
  /** A run asked for by `wake` that has not begun: further wakes join it. */
  private wakeQueued = false;
  private running: Promise<unknown> = Promise.resolve();
  private started = false;

  constructor(private readonly deps: KitchenDeps) {}

  /** The pace for an order paid now. */
  get pace(): KitchenPace {
    return this.deps.settings.kitchenStepMs > 0 ? 'STEP' : 'CLOCK';
  }

  /** When a just-paid order takes its first step. */
  firstStepAt(days: string[], now: Date): Date {
    return this.nextStepAt(this.pace, { status: 'CONFIRMED', deliveredDays: 0 }, days, now) ?? now;
  }

  /** When an order of `days` (those still counting) in `state` takes its next step. */
  stepAt(pace: KitchenPace | null, state: KitchenState, days: string[], now: Date): Date | null {
    return this.nextStepAt(pace, state, days, now);
  }

  /**
   * When an order in `state` takes its next step: soon when the accelerated
   * kitchen moves it (its current day is today, or every order counts), else
   * at its day's clock time; null once no day is left.
   */
  private nextStepAt(
    pace: KitchenPace | null,
    state: KitchenState,
    days: string[],
    now: Date,
  ): Date | null {
    const { kitchenStepMs, kitchenStepScope, timeZone } = this.deps.settings;
    const day = days[state.deliveredDays];
    const accelerated =
      pace === 'STEP' &&
      kitchenStepMs > 0 &&
      day !== undefined &&
      (kitchenStepScope === 'all' || day === serviceDay(now, timeZone));
    if (accelerated) return new Date(now.getTime() + kitchenStepMs);
    return clockTimeOf(state, days, timeZone);
  }

  async start(): Promise<void> {
    this.started = true;
    await this.reconcile();
    await this.runDue();
  }

  async stop(): Promise<void> {
    this.started = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.armedAt = undefined;
    await this.running.catch(() => undefined);
  }

  /**
   * Called after a payment or a cancel changed what is due. Wakes that come
   * while a run waits its turn are served by that run: it begins after them.
   */
  wake(): void {
    if (!this.started || this.wakeQueued) return;
    this.wakeQueued = true;
    this.runDue().catch(() => undefined);
  }

  /**
   * Called once an order that needs a step at `at` (a new order's lapse) is
   * committed. Nothing is read: the timer is brought forward only when it would
   * fire later than that, so a burst of bookings costs the kitchen nothing.
   */
  stepDueBy(at: Date): void {
    if (!this.started) return;
    const due = at.getTime();
    if (this.wantedBy === undefined || due < this.wantedBy) this.wantedBy = due;
    const wait = due - this.deps.clock.now().getTime();
    if (this.armedAt !== undefined && this.armedAt <= performance.now() + wait) return;
    this.arm(wait);
  }

  /**
   * Without step timers (KITCHEN_STEP_MS = 0) orders paid under a step setting
   * follow the clock of their delivery days from now on.
   */
  private async reconcile(): Promise<void> {
    // Unpaid orders stored without a lapse time get theirs.
    const { db } = this.deps;
    const unpaid = await unplannedOrderIds(db, PAYABLE_STATUSES);
    for (const orderId of unpaid) {
      const [firstDay] = await orderDays(db, orderId);
      if (!firstDay) continue;
      await setNextStep(db, orderId, { at: lapseAt(firstDay, this.deps.settings.timeZone) });
    }
    if (this.pace !== 'CLOCK') return;
    const stepping = await ordersAtPace(db, 'STEP', KITCHEN_STATUSES);
    for (const order of stepping) {
      const days = await orderDays(db, order.id);
      const at = clockTimeOf(
        { status: order.status, deliveredDays: order.delivered_days },
        days,
        this.deps.settings.timeZone,
      );
      await setNextStep(db, order.id, { pace: 'CLOCK', at });
    }
  }

  /** Moves every order whose step is due; one run at a time. Answers how many orders moved. */
  runDue(): Promise<number> {
    const run = this.running.then(() => this.moveDueOrders());
    // A failed run (the database away) is tried again later: the kitchen never stops for good.
    this.running = run
      .catch((error: unknown) => {
        if (this.started) this.deps.log.error({ err: error }, 'kitchen run failed');
      })
      .then(() => this.scheduleNext())
      .catch((error: unknown) => {
        if (!this.started) return;
        this.deps.log.error({ err: error }, 'kitchen could not plan its next run');
        this.arm(RETRY_MS);
      });
    return run;
  }

  private async moveDueOrders(): Promise<number> {
    this.wakeQueued = false;
    // What is committed by now, this run sees.
    this.wantedBy = undefined;
    const now = this.deps.clock.now();
    const due = await dueOrderIds(this.deps.db, TIMED_STATUSES, now);
    let moved = 0;
    for (const id of due) {
      if (await this.advance(id, now)) moved += 1;
    }
    return moved;
  }

  private async scheduleNext(): Promise<void> {
    if (!this.started) return;
    if (this.timer) clearTimeout(this.timer);
    const next = await earliestStepAt(this.deps.db, TIMED_STATUSES);
    if (!this.started) return;
    const at = next?.getTime();
    const wait =
      at === undefined
        ? MAX_WAIT_MS
        : Math.min(Math.max(at - this.deps.clock.now().getTime(), 0), MAX_WAIT_MS);
    this.arm(wait);
  }

  private arm(wait: number): void {
    if (this.timer) clearTimeout(this.timer);
    const now = this.deps.clock.now().getTime();
    const wanted = this.wantedBy === undefined ? wait : this.wantedBy - now;
    const delay = Math.min(Math.max(Math.min(wait, wanted), 0), MAX_WAIT_MS);
    this.armedAt = performance.now() + delay;
    this.timer = setTimeout(() => {
      this.armedAt = undefined;
      this.runDue().catch(() => undefined);
    }, delay);
    this.timer.unref();
  }

  /** Takes the order through every step due by `now`, in one transaction, and reports whether it moved. */
  private advance(orderId: string, now: Date): Promise<boolean> {
    const { notifier } = this.deps;
    return this.deps.transaction(async (trx, afterCommit) => {
      // Every instance runs a kitchen; the one that claims the order's row takes the step,
      // the others pass it by, and find it no longer due once the claim is committed.
      const order = await claimRows(
        trx,
        timedOrderQuery(trx, orderId, TIMED_STATUSES),
      ).executeTakeFirst();
      if (!order?.next_step_at || order.next_step_at > now.toISOString()) return false;
      if (order.status === 'PENDING_PAYMENT') {
        return lapse(trx, afterCommit, notifier, order, now, this.deps.settings.timeZone);
      }
      const days = await orderDays(trx, order.id);
      let state: KitchenState = { status: order.status, deliveredDays: order.delivered_days };
      let dueAt: Date | null = new Date(order.next_step_at);
      while (dueAt && dueAt <= now && state.status !== 'DELIVERED') {
        const step = kitchenStep(state, days.length);
        if (!step) break;
        // The day the kitchen works on takes the step with the order.
        if (step.next.deliveredDays > state.deliveredDays) {
          const day = days[state.deliveredDays];
          if (day) await markDayDelivered(trx, order.id, day, dueAt);
        } else {
          const day = days[state.deliveredDays];
          if (day) await setDayStatus(trx, order.id, [day], step.next.status);
        }
        state = step.next;
        dueAt =
          state.status === 'DELIVERED'
            ? null
            : this.nextStepAt(order.kitchen_pace, state, days, now);
      }
      await updateOrderState(trx, order.id, {
        status: state.status,
        deliveredDays: state.deliveredDays,
        nextDeliveryDate:
          days[Math.min(state.deliveredDays, days.length - 1)] ?? order.next_delivery_date,
        nextStepAt: dueAt?.toISOString() ?? null,
        updatedAt: now.toISOString(),
      });
      const names = await orderNames(trx, order);
      const news = newsOf(
        state,
        order,
        names.childName ?? 'Your child',
        names.dishName ?? 'lunch',
        days,
      );
      await notifier.create(trx, afterCommit, {
        parentId: order.parent_id,
        orderId: order.id,
        ...news,
      });
      notifier.statusChanged(afterCommit, order.parent_id, order.id, state.status);
      return true;
    });
  }
}

/**
 * Calls off an order still unpaid when its first day's booking closed. A
 * checkout started before the close holds the order for the grace after it;
 * the lapse comes once that has passed. Answers whether the order was called off.
 */
async function lapse(
  db: Db,
  afterCommit: AfterCommit,
  notifier: Notifier,
  order: OrderRow,
  now: Date,
  timeZone: string,
): Promise<boolean> {
  const [firstDay] = await orderDays(db, order.id);
  const closes = firstDay ? lapseAt(firstDay, timeZone) : now;
  const open = await openPaymentsOf(db, order.id);
  const heldUntil = closes.getTime() + PAYMENT_GRACE_MS;
  const waiting = open.some((payment) => Date.parse(payment.created_at) < closes.getTime());
  if (waiting && now.getTime() < heldUntil) {
    await setNextStep(db, order.id, { at: new Date(heldUntil) });
    return false;
  }
  const status = transition({ status: order.status, deliveredDays: order.delivered_days }, 'LAPSE');
  // A checkout still open can no longer confirm the order; should it complete, it is refunded.
  await callOffOrder(db, afterCommit, notifier, order, {
    status,
    reason: LAPSE_REASON,
    at: now.toISOString(),
  });
  await notifier.create(db, afterCommit, {
    parentId: order.parent_id,
    orderId: order.id,
    type: 'ORDER_UPDATE',
    title: 'Order cancelled: payment not completed',
    message:
      open.length > 0
        ? `Order ${order.order_number} was not paid before its booking closed, so it was cancelled. A payment still open for it will be refunded in full if it goes through.`
        : `Order ${order.order_number} was not paid before its booking closed, so it was cancelled. Nothing was charged.`,
  });
  return true;
}
