import type { Db } from '../db/schema';

export interface ChildToRemind {
  parentId: string;
  childId: string;
  firstName: string;
  schoolId: string;
  phone: string;
  phoneVerifiedAt: string | null;
}

/** Children of parents with reminders on that have no paid order on `day` and no reminder for it yet. */
export function childrenToRemind(db: Db, day: string): Promise<ChildToRemind[]> {
  return db
    .selectFrom('children as c')
    .innerJoin('parents as p', 'p.id', 'c.parent_id')
    .leftJoin('parent_settings as s', 's.parent_id', 'c.parent_id')
    .select([
      'c.parent_id as parentId',
      'c.id as childId',
      'c.first_name as firstName',
      'c.school_id as schoolId',
      'p.phone as phone',
      'p.phone_verified_at as phoneVerifiedAt',
    ])
    .where('c.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('s.cutoff_reminders', 'is', null), eb('s.cutoff_reminders', '=', 1)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('order_days as d')
            .innerJoin('orders as o', 'o.id', 'd.order_id')
            .select('d.order_id')
            .whereRef('o.child_id', '=', 'c.id')
            .where('d.delivery_date', '=', day)
            // An unpaid lunch is no lunch yet: it lapses at the cut-off unless it is paid.
            .where('o.status', 'not in', ['CANCELLED', 'PENDING_PAYMENT']),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('cutoff_reminders as r')
            .select('r.child_id')
            .whereRef('r.child_id', '=', 'c.id')
            .where('r.delivery_date', '=', day),
        ),
      ),
    )
    .orderBy('c.parent_id')
    .orderBy('c.created_at')
    .execute();
}

/**
 * Stores the reminder's key; false when it was taken already, by an earlier run or
 * another instance, so that only the one that stored it sends.
 */
export async function claimReminder(
  db: Db,
  parentId: string,
  childId: string,
  day: string,
  now: Date,
): Promise<boolean> {
  const claimed = await db
    .insertInto('cutoff_reminders')
    .values({
      parent_id: parentId,
      child_id: childId,
      delivery_date: day,
      sent_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['parent_id', 'child_id', 'delivery_date']).doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The number of the child's order for `day` still awaiting payment, if any. */
export async function unpaidOrderNumberOn(
  db: Db,
  childId: string,
  day: string,
): Promise<string | undefined> {
  const unpaid = await db
    .selectFrom('order_days as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select('o.order_number')
    .where('o.child_id', '=', childId)
    .where('d.delivery_date', '=', day)
    .where('o.status', '=', 'PENDING_PAYMENT')
    .executeTakeFirst();
  return unpaid?.order_number;
}
