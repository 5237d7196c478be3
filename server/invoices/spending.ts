import type { Db } from '../db/schema';

import type { ChildSpend, MonthOrder, Spending } from '../../src/contract/invoices';

function monthOf(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(instant);
  const value = (type: string) => parts.find((part) => part.type === type)?.value ?? '';
  return `${value('year')}-${value('month')}`;
}

/** The `count` months up to and including the month of `now`, oldest first. */
export function lastMonths(now: Date, timeZone: string, count: number): string[] {
  const [year, month] = monthOf(now, timeZone).split('-').map(Number) as [number, number];
  return Array.from({ length: count }, (_, index) => {
    const back = count - 1 - index;
    const serial = year * 12 + (month - 1) - back;
    return `${Math.floor(serial / 12)}-${String((serial % 12) + 1).padStart(2, '0')}`;
  });
}

/**
 * What the parent spent in each of the last months, by child: each captured
 * payment counts in the month it was captured, less what was refunded on it,
 * so an order called off and refunded in full counts nothing.
 */
export async function spendingOf(
  db: Db,
  parentId: string,
  now: Date,
  timeZone: string,
  count: number,
): Promise<Spending> {
  const months = lastMonths(now, timeZone, count);
  // A month is at most 31 days: a day more on each side keeps every zone's month in the window.
  const [first = ''] = months;
  const from = new Date(Date.parse(`${first}-01T00:00:00Z`) - 86_400_000).toISOString();
  const rows = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .innerJoin('children', 'children.id', 'orders.child_id')
    .select([
      'payments.amount',
      'payments.refund_amount',
      'payments.paid_at',
      'orders.id as orderId',
      'orders.order_number as orderNumber',
      'orders.scheduled_date as scheduledDate',
      'orders.child_id as childId',
      'children.first_name as firstName',
    ])
    .where('payments.parent_id', '=', parentId)
    .where('payments.status', 'in', ['CAPTURED', 'REFUNDED'])
    .where('payments.paid_at', '>=', from)
    .orderBy('payments.paid_at')
    .execute();

  const byMonth = new Map(
    months.map((month) => [
      month,
      { children: new Map<string, ChildSpend>(), orders: new Map<string, MonthOrder>() },
    ]),
  );
  const names = new Map<string, string>();
  for (const row of rows) {
    if (row.paid_at === null) continue;
    const bucket = byMonth.get(monthOf(new Date(row.paid_at), timeZone));
    if (!bucket) continue;
    const held = Number(row.amount) - Number(row.refund_amount ?? 0);
    names.set(row.childId, row.firstName);
    const child = bucket.children.get(row.childId) ?? {
      childId: row.childId,
      firstName: row.firstName,
      amount: 0,
    };
    child.amount += held;
    bucket.children.set(row.childId, child);
    const order = bucket.orders.get(row.orderId) ?? {
      id: row.orderId,
      orderNumber: row.orderNumber,
      childId: row.childId,
      scheduledDate: row.scheduledDate,
      amount: 0,
    };
    order.amount += held;
    bucket.orders.set(row.orderId, order);
  }
  const children = [...names]
    .map(([childId, firstName]) => ({ childId, firstName }))
    .sort((a, b) => a.firstName.localeCompare(b.firstName) || a.childId.localeCompare(b.childId));
  return {
    months: months.map((month) => {
      const bucket = byMonth.get(month);
      const shares = children
        .map((child) => bucket?.children.get(child.childId))
        .filter((share): share is ChildSpend => share !== undefined);
      return {
        month,
        total: shares.reduce((sum, share) => sum + share.amount, 0),
        children: shares,
        orders: [...(bucket?.orders.values() ?? [])],
      };
    }),
    children,
  };
}
