/*
 * Fills a database that has no parent yet with linked demo rows, all in one transaction.
 * seedIfEmpty writes schools, parent, children and address first, because the orders written by
 * seedOrders point at them. Each order then takes the same path: placeOrder prices and inserts it
 * and hands back its id, number and amount, addPayment uses these for the payment and its
 * documents, and direct updates bring the order and its day to their final status. Dates are
 * counted from the injected clock, so the demo looks recent whenever the first start happens.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { menuCatalogue, type MenuDish } from '../src/data/menuCatalogue';
import type { PasswordChecker } from './auth/passwords';
import {
  addDays,
  instantAt,
  schoolDayOnOrAfter,
  schoolDayOnOrBefore,
  serviceDay,
} from './calendar';
import type { Clock } from './clock';
import type { Database, PaymentRow, PaymentStatus } from './db/schema';
import { issueCreditNote, issueInvoice } from './invoices/documents';
import { KITCHEN_TIMES } from './orders/kitchen';
import { priceBooking } from './orders/pricing';
import type { NotificationType } from './repos/notifications';
import { emailKey } from './repos/parents';
import { insertOrder, releaseOrderDays } from './repos/orders';
import type { Settings, Supplier } from './settings';

/*
 * Demo data for a first start on an empty database: the partner schools, and
 * the demo parent with two children, a saved address, three orders (one
 * delivered, one cancelled, one confirmed a few school days ahead) and a few
 * notifications, two of them unread. Every seeded order is one the service
 * would take: no dish goes to a child whose allergy notes it conflicts with.
 *
 * The confirmed order follows the clock of its delivery day (preparing from
 * 10:30, delivered by 12:45), not the demo's step timer, so the first start
 * keeps an upcoming order for days instead of delivering it within minutes.
 */

const CLUSTERS = [
  { id: 'c1a5e7b0-0001-4c3e-9a10-6b1f2f1c0001', name: 'Koramangala Cluster' },
  { id: 'c1a5e7b0-0002-4c3e-9a10-6b1f2f1c0002', name: 'Whitefield Cluster' },
  { id: 'c1a5e7b0-0003-4c3e-9a10-6b1f2f1c0003', name: 'Hebbal Cluster' },
  { id: 'c1a5e7b0-0004-4c3e-9a10-6b1f2f1c0004', name: 'Jayanagar Cluster' },
] as const;

/**
 * Taken by position, so the names hold only while CLUSTERS keeps its order. A cluster inserted in
 * the middle would move schools to the wrong cluster without any error.
 */
const [KORAMANGALA, WHITEFIELD, HEBBAL, JAYANAGAR] = CLUSTERS.map((cluster) => cluster.id);

/**
 * The order matters twice: the index is stored as the school's position, and the demo children and
 * their orders pick schools by index 0 and 2. The ids are also the keys of SCHOOL_CLOSURES, so a
 * changed id would lose that school its own closures.
 */
export const SEED_SCHOOLS = [
  {
    id: '5c001e55-0001-4f6a-8b21-3d9e0a7c0001',
    name: 'Banyan Grove Public School',
    code: 'BGPS-101',
    cluster: KORAMANGALA,
  },
  {
    id: '5c001e55-0002-4f6a-8b21-3d9e0a7c0002',
    name: 'Cubbon Heights Academy',
    code: 'CHA-204',
    cluster: JAYANAGAR,
  },
  {
    id: '5c001e55-0003-4f6a-8b21-3d9e0a7c0003',
    name: 'Silverleaf International School',
    code: 'SIS-310',
    cluster: WHITEFIELD,
  },
  {
    id: '5c001e55-0004-4f6a-8b21-3d9e0a7c0004',
    name: 'Nandi Valley School',
    code: 'NVS-412',
    cluster: HEBBAL,
  },
  {
    id: '5c001e55-0005-4f6a-8b21-3d9e0a7c0005',
    name: 'Marigold Montessori & Primary',
    code: null,
    cluster: KORAMANGALA,
  },
  {
    id: '5c001e55-0006-4f6a-8b21-3d9e0a7c0006',
    name: 'Sarjapur Sunrise School',
    code: 'SSS-518',
    cluster: null,
  },
  {
    id: '5c001e55-0007-4f6a-8b21-3d9e0a7c0007',
    name: 'Indiranagar Learning Centre',
    code: 'ILC-623',
    cluster: WHITEFIELD,
  },
  {
    id: '5c001e55-0008-4f6a-8b21-3d9e0a7c0008',
    name: 'Malleswaram Heritage School',
    code: 'MHS-731',
    cluster: HEBBAL,
  },
  {
    id: '5c001e55-0009-4f6a-8b21-3d9e0a7c0009',
    name: 'Electronic City Scholars School',
    code: 'ECS-845',
    cluster: JAYANAGAR,
  },
] as const;

/**
 * Stored both as the parent's phone and as the verified phone, so the demo account starts with its
 * number already confirmed.
 */
export const DEMO_PHONE = '+919845012345';

export interface SeedDeps {
  settings: Settings;
  clock: Clock;
  passwords: PasswordChecker;
}

export interface SeededDemo {
  parentId: string;
  childIds: [string, string];
  addressId: string;
}

/**
 * Counts elapsed time, not calendar days, and gives a UTC timestamp: 24 * 21 hours is exactly 21
 * days before now.
 */
function hoursAgo(now: Date, hours: number): string {
  return new Date(now.getTime() - hours * 3_600_000).toISOString();
}

/**
 * Has its own emptiness check, apart from the one on parents: a database that already has schools
 * but no parent keeps its schools and still gets the demo family. One existing school is enough to
 * skip both clusters and schools.
 */
async function seedSchools(db: Kysely<Database>): Promise<void> {
  if (await db.selectFrom('schools').select('id').limit(1).executeTakeFirst()) return;
  await db
    .insertInto('school_clusters')
    .values([...CLUSTERS])
    .execute();
  // Clusters go in first because each school row carries a cluster_id. A school without a cluster,
  // such as Sarjapur Sunrise School, is stored with null.
  await db
    .insertInto('schools')
    .values(
      SEED_SCHOOLS.map((school, position) => ({
        id: school.id,
        name: school.name,
        code: school.code,
        city: 'Bangalore',
        cluster_id: school.cluster ?? null,
        position,
      })),
    )
    .execute();
}

/** Seeds the demo when the database holds no parent yet; answers whether it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  deps: SeedDeps,
): Promise<SeededDemo | undefined> {
  // A single parent row, demo or not, stops the whole seed, so later starts change nothing and
  // real accounts never get demo data beside them.
  if (await db.selectFrom('parents').select('id').limit(1).executeTakeFirst()) return undefined;
  // Hashed before the transaction opens, so the transaction isn't held open while the hash is
  // computed.
  const passwordHash = await deps.passwords.hash(deps.settings.demoPassword);
  const now = deps.clock.now();
  const created = hoursAgo(now, 24 * 21);
  const parentId = randomUUID();
  // Ids are made here rather than read back, so the rows can refer to each other and the caller
  // gets them at the end. The first is Ila, the second Rohan; seedOrders unpacks them in that
  // order.
  const childIds: [string, string] = [randomUUID(), randomUUID()];
  const addressId = randomUUID();

  // All or nothing: if a later step throws, the parent is rolled back too, so the next start still
  // finds no parent and tries the seed again.
  await db.transaction().execute(async (trx) => {
    await seedSchools(trx);
    await trx
      .insertInto('parents')
      .values({
        id: parentId,
        first_name: 'Mara',
        last_name: 'Quillon',
        email: deps.settings.demoEmail,
        email_key: emailKey(deps.settings.demoEmail),
        phone: DEMO_PHONE,
        phone_verified_at: created,
        verified_phone: DEMO_PHONE,
        password_hash: passwordHash,
        role: 'PARENT',
        created_at: created,
        updated_at: created,
      })
      .execute();
    // The school indexes here, 0 for Ila and 2 for Rohan, are repeated in seedOrders for each
    // child's orders. Change them in both places, or an order would name a school the child
    // doesn't attend.
    await trx
      .insertInto('children')
      .values([
        {
          id: childIds[0],
          parent_id: parentId,
          first_name: 'Ila',
          last_name: 'Quillon',
          date_of_birth: '2016-05-12',
          school_id: SEED_SCHOOLS[0].id,
          grade: '4',
          section: 'A',
          emergency_allergy_notes: 'Peanut allergy: no peanuts or groundnut oil',
          special_instructions: null,
          created_at: created,
          updated_at: created,
          deleted_at: null,
        },
        {
          id: childIds[1],
          parent_id: parentId,
          first_name: 'Rohan',
          last_name: 'Quillon',
          date_of_birth: '2013-09-03',
          school_id: SEED_SCHOOLS[2].id,
          grade: '7',
          section: 'C',
          emergency_allergy_notes: null,
          special_instructions: 'Hand the lunch box to the class teacher',
          created_at: hoursAgo(now, 24 * 20),
          updated_at: hoursAgo(now, 24 * 20),
          deleted_at: null,
        },
      ])
      .execute();
    await trx
      .insertInto('addresses')
      .values({
        id: addressId,
        parent_id: parentId,
        address_line1: '42, 3rd Cross Road, HSR Layout Sector 2',
        city: 'Bangalore',
        state: 'Karnataka',
        postal_code: '560102',
        is_default: 1,
        created_at: created,
      })
      .execute();
    await seedOrders(trx, deps, { parentId, childIds, addressId });
  });
  return { parentId, childIds, addressId };
}

interface SeedOrder {
  childId: string;
  schoolId: string;
  dish: MenuDish;
  variantIndex: number;
  deliveryType: 'SCHOOL' | 'HOME';
  addressId: string | null;
  date: string;
  createdAt: string;
}

/**
 * Books one portion of one dish for a single day, with the price taken from priceBooking instead
 * of being typed in, so seeded totals follow the menu's prices.
 */
async function placeOrder(
  trx: Transaction<Database>,
  parentId: string,
  order: SeedOrder,
  year: string,
) {
  // An index past the end falls back to the first variant; only a dish with no variants at all
  // throws, which undoes the whole seed.
  const variant = order.dish.variants[order.variantIndex] ?? order.dish.variants[0];
  if (!variant) throw new Error(`${order.dish.name} has no variant`);
  const priced = priceBooking([{ dish: order.dish, variant, quantity: 1 }], 1, order.deliveryType);
  const id = await insertOrder(trx, {
    parentId,
    childId: order.childId,
    schoolId: order.schoolId,
    deliveryType: order.deliveryType,
    deliveryAddressId: order.addressId,
    mealType: 'LUNCH',
    dates: [order.date],
    items: priced.items,
    breakdown: priced.breakdown,
    notes: 'Multi-day booking: 1 scheduled days',
    createdAt: order.createdAt,
    year,
  });
  // The number and total are read from the stored row, so the payment and the notification texts
  // quote exactly what the order holds.
  const row = await trx
    .selectFrom('orders')
    .select(['order_number', 'total_amount'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { id, number: row.order_number, amount: row.total_amount };
}

async function addPayment(
  trx: Transaction<Database>,
  supplier: Supplier,
  parentId: string,
  order: { id: string; amount: number },
  paidAt: string,
  status: PaymentStatus,
  refundedAt: string | null = null,
) {
  // The random end of the id: its start is the time it was made, shared by the seeded orders.
  const tag = order.id.slice(-8).toUpperCase();
  // The row is kept in a variable because the invoice is issued from the same values that are
  // inserted. The tag makes the references differ between orders: an id ending in 3d9e0a7c gives
  // KVP-SEED-3D9E0A7C. A refund is always for the full amount.
  const payment: PaymentRow = {
    id: randomUUID(),
    order_id: order.id,
    parent_id: parentId,
    payment_reference: `KVP-SEED-${tag}`,
    gateway: 'RAZORPAY',
    gateway_order_id: `order_seed${tag}`,
    gateway_payment_id: `pay_seed${tag}`,
    method: 'UPI',
    amount: order.amount,
    currency: 'INR',
    status,
    refund_amount: status === 'REFUNDED' ? order.amount : null,
    created_at: paidAt,
    paid_at: paidAt,
    refunded_at: refundedAt,
    swap_id: null,
    paired_with: null,
  };
  await trx.insertInto('payments').values(payment).execute();
  // Each capture has its tax invoice and each refund its credit note, as a real payment does.
  await issueInvoice(trx, supplier, payment, paidAt);
  // Money given back has its row in the ledger of refunds, as a cancel writes it.
  if (status === 'REFUNDED') {
    // One object serves both the ledger row and the credit note, so the two can't disagree on id
    // or amount. Without a refund time the payment time is used.
    const refund = {
      id: randomUUID(),
      payment_id: payment.id,
      order_id: order.id,
      parent_id: parentId,
      amount: order.amount,
      reason: 'Order cancelled',
      created_at: refundedAt ?? paidAt,
      destination: 'ORIGINAL' as const,
    };
    await trx.insertInto('refunds').values(refund).execute();
    await issueCreditNote(trx, refund);
  }
}

async function seedOrders(
  trx: Transaction<Database>,
  deps: SeedDeps,
  demo: SeededDemo,
): Promise<void> {
  const { timeZone } = deps.settings;
  const now = deps.clock.now();
  const today = serviceDay(now, timeZone);
  const year = today.slice(0, 4);
  // Dishes are picked by their place in the catalogue, skipping the second. The notification texts
  // below spell out dish names by hand, so reordering the catalogue means checking those texts as
  // well.
  const [thali, , pasta, chicken] = menuCatalogue;
  if (!thali || !pasta || !chicken) throw new Error('the menu catalogue lost a dish');
  const [ila, rohan] = demo.childIds;
  // Turns a wall-clock time in the service's time zone into a UTC timestamp: in a zone at
  // UTC+5:30, 19:05 is stored as 13:35.
  const at = (date: string, time: string) => instantAt(date, time, timeZone).toISOString();

  // At least five days back, so the order, placed two days earlier still, and its delivery all lie
  // in the past, yet after the account was created 21 days ago.
  const deliveredDay = schoolDayOnOrBefore(addDays(today, -5));
  const delivered = await placeOrder(
    trx,
    demo.parentId,
    {
      childId: rohan,
      schoolId: SEED_SCHOOLS[2].id,
      dish: chicken,
      variantIndex: 1,
      deliveryType: 'HOME',
      addressId: demo.addressId,
      date: deliveredDay,
      createdAt: at(addDays(deliveredDay, -2), '19:05'),
    },
    year,
  );
  await addPayment(
    trx,
    deps.settings.supplier,
    demo.parentId,
    delivered,
    at(addDays(deliveredDay, -2), '19:06'),
    'CAPTURED',
  );
  // The order was inserted as a new booking; its later life is written straight into the row.
  // Confirmation carries the payment's time, 19:06, one minute after the order was placed.
  await trx
    .updateTable('orders')
    .set({
      status: 'DELIVERED',
      delivered_days: 1,
      kitchen_pace: 'CLOCK',
      confirmed_at: at(addDays(deliveredDay, -2), '19:06'),
      updated_at: at(deliveredDay, KITCHEN_TIMES.delivered),
    })
    .where('id', '=', delivered.id)
    .execute();
  // The order and its day each hold a status, so both must be moved, here and for the upcoming
  // order, or they would contradict each other.
  await trx
    .updateTable('order_days')
    .set({ delivered_at: at(deliveredDay, KITCHEN_TIMES.delivered), status: 'DELIVERED' })
    .where('order_id', '=', delivered.id)
    .execute();

  // Ila's school closures count here. With today at 2026-10-13, six days on is 19 October, the
  // first day of the Dasara break, so the order lands on Monday 26 October.
  const cancelledDay = schoolDayOnOrAfter(addDays(today, 6), SEED_SCHOOLS[0].id);
  const cancelled = await placeOrder(
    trx,
    demo.parentId,
    {
      childId: ila,
      schoolId: SEED_SCHOOLS[0].id,
      dish: pasta,
      variantIndex: 0,
      deliveryType: 'SCHOOL',
      addressId: null,
      date: cancelledDay,
      createdAt: hoursAgo(now, 30),
    },
    year,
  );
  // Paid 30 hours ago and refunded 26 hours ago; the cancellation below uses the same two times,
  // so order, payment and refund tell one story.
  await addPayment(
    trx,
    deps.settings.supplier,
    demo.parentId,
    cancelled,
    hoursAgo(now, 30),
    'REFUNDED',
    hoursAgo(now, 26),
  );
  await trx
    .updateTable('orders')
    .set({
      status: 'CANCELLED',
      confirmed_at: hoursAgo(now, 30),
      cancelled_at: hoursAgo(now, 26),
      cancel_reason: 'Cancelled by parent',
      updated_at: hoursAgo(now, 26),
    })
    .where('id', '=', cancelled.id)
    .execute();
  await releaseOrderDays(trx, cancelled.id);
  // Copies each day's own amount into refunded, matching the full refund on the payment. The ref
  // call makes 'amount' a column, not a literal string.
  await trx
    .updateTable('order_days')
    .set((eb) => ({ refunded: eb.ref('amount') }))
    .where('order_id', '=', cancelled.id)
    .execute();

  // With today at Friday 2026-11-06, three days on is 9 November, inside Silverleaf's mid-term
  // break, so the order moves to Monday 16 November.
  const upcomingDay = schoolDayOnOrAfter(addDays(today, 3), SEED_SCHOOLS[2].id);
  // For Rohan: the thali's nuts conflict with Ila's peanut allergy, and the service refuses such a booking.
  const upcoming = await placeOrder(
    trx,
    demo.parentId,
    {
      childId: rohan,
      schoolId: SEED_SCHOOLS[2].id,
      dish: thali,
      variantIndex: 0,
      deliveryType: 'SCHOOL',
      addressId: null,
      date: upcomingDay,
      createdAt: hoursAgo(now, 2),
    },
    year,
  );
  await addPayment(
    trx,
    deps.settings.supplier,
    demo.parentId,
    upcoming,
    hoursAgo(now, 2),
    'CAPTURED',
  );
  // next_step_at is set to the preparing time on the delivery day, so the first kitchen step is
  // due then and not soon after the seed.
  await trx
    .updateTable('orders')
    .set({
      status: 'CONFIRMED',
      kitchen_pace: 'CLOCK',
      next_step_at: at(upcomingDay, KITCHEN_TIMES.preparing),
      confirmed_at: hoursAgo(now, 2),
      updated_at: hoursAgo(now, 2),
    })
    .where('id', '=', upcoming.id)
    .execute();
  await trx
    .updateTable('order_days')
    .set({ status: 'CONFIRMED' })
    .where('order_id', '=', upcoming.id)
    .execute();

  // Each tuple is type, title, message, order id, time and whether it was read. Times repeat those
  // of the orders above, so the list agrees with each order's history.
  const notes: [NotificationType, string, string, string | null, string, boolean][] = [
    [
      'ORDER_UPDATE',
      'Meal being prepared',
      `The kitchen is preparing Rohan's Grilled Herb Chicken & Steamed Brown Rice for ${deliveredDay} (order ${delivered.number}).`,
      delivered.id,
      at(deliveredDay, KITCHEN_TIMES.preparing),
      true,
    ],
    [
      'DELIVERY_ALERT',
      'Out for delivery',
      `Rohan's lunch is on its way to your home (order ${delivered.number}).`,
      delivered.id,
      at(deliveredDay, KITCHEN_TIMES.outForDelivery),
      true,
    ],
    [
      'DELIVERY_ALERT',
      'Lunch delivered',
      `Rohan's Grilled Herb Chicken & Steamed Brown Rice was delivered. Enjoy the meal! (order ${delivered.number})`,
      delivered.id,
      at(deliveredDay, KITCHEN_TIMES.delivered),
      true,
    ],
    [
      'PAYMENT',
      'Order cancelled, refund on its way',
      `Order ${cancelled.number} was cancelled. A refund of ₹${cancelled.amount} will be credited to your original payment method.`,
      cancelled.id,
      hoursAgo(now, 26),
      true,
    ],
    [
      'ORDER_UPDATE',
      'New on the menu',
      'Nutri-Veggie Pasta Bowl now comes with mozzarella cheese: try it this week.',
      null,
      hoursAgo(now, 3),
      false,
    ],
    [
      'PAYMENT',
      'Payment successful',
      `₹${upcoming.amount} received for order ${upcoming.number}. Your meal is confirmed for ${upcomingDay}.`,
      upcoming.id,
      hoursAgo(now, 2),
      false,
    ],
  ];
  await trx
    .insertInto('notifications')
    .values(
      notes.map(([type, title, message, orderId, createdAt, read]) => ({
        id: randomUUID(),
        parent_id: demo.parentId,
        type,
        title,
        message,
        order_id: orderId,
        is_read: read ? 1 : 0,
        created_at: createdAt,
      })),
    )
    .execute();
}
