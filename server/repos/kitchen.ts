import type { Db, KitchenPace, OrderRow, OrderStatus } from '../db/schema';

/*
 * The orders the service moves by itself at their `next_step_at`. Which
 * statuses count, and when a step is due, are the kitchen's to say.
 */

/** Ids of the orders in `statuses` whose step is due by `now`, the earliest first. */
export async function dueOrderIds(
  db: Db,
  statuses: readonly OrderStatus[],
  now: Date,
): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', 'in', [...statuses])
    .where('next_step_at', 'is not', null)
    .where('next_step_at', '<=', now.toISOString())
    .orderBy('next_step_at')
    .execute();
  return rows.map((row) => row.id);
}

/** The earliest step of the orders in `statuses`, or nothing when none has one. */
export async function earliestStepAt(
  db: Db,
  statuses: readonly OrderStatus[],
): Promise<Date | undefined> {
  const next = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.min('next_step_at').as('at'))
    .where('status', 'in', [...statuses])
    .where('next_step_at', 'is not', null)
    .executeTakeFirst();
  return next?.at ? new Date(String(next.at)) : undefined;
}

/**
 * The order, when it is in `statuses`; a query, so that the caller decides how
 * it is held (claimed across instances, for the kitchen).
 */
export function timedOrderQuery(db: Db, orderId: string, statuses: readonly OrderStatus[]) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('status', 'in', [...statuses]);
}

/** Ids of the orders in `statuses` stored without a next step. */
export async function unplannedOrderIds(
  db: Db,
  statuses: readonly OrderStatus[],
): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', 'in', [...statuses])
    .where('next_step_at', 'is', null)
    .execute();
  return rows.map((row) => row.id);
}

/** The orders in `statuses` moved at `pace`. */
export function ordersAtPace(
  db: Db,
  pace: KitchenPace,
  statuses: readonly OrderStatus[],
): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('kitchen_pace', '=', pace)
    .where('status', 'in', [...statuses])
    .execute();
}

/** Sets when the order next takes a step, and at which pace when given; nothing else changes. */
export async function setNextStep(
  db: Db,
  orderId: string,
  plan: { at: Date | null; pace?: KitchenPace },
): Promise<void> {
  await db
    .updateTable('orders')
    .set({
      ...(plan.pace !== undefined ? { kitchen_pace: plan.pace } : {}),
      next_step_at: plan.at?.toISOString() ?? null,
    })
    .where('id', '=', orderId)
    .execute();
}
