import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { registerParent } from './accounts';
import { menuCatalogue } from '../../src/data/menuCatalogue';
import { allergyConflicts } from '../../src/lib/allergens';
import { addDays, DEFAULT_SERVICE_TIME_ZONE, isWeekend, serviceDay } from '../../src/lib/calendar';
import { apiGet, auth, signInThroughLogin } from './app';

const paneer = menuCatalogue.find((dish) => dish.name === 'Royal Paneer Thali');
if (!paneer?.variants[0]) throw new Error('The catalogue has no Royal Paneer Thali');
/** The Royal Paneer Thali in its standard portion, as an order line names it. */
const paneerStandard = { menuItemId: paneer.id, dishVariantId: paneer.variants[0].id };
const paneerAllergens = paneer.allergens;

// The signature that the sandbox gateway accepts; the app is built with the same one.
const sandboxSignature = 'sandbox_signature_kivaro_01';

/** A weekday about a week ahead, by the service's calendar. */
function schoolDayAhead(days = 7): string {
  let day = addDays(serviceDay(new Date(), DEFAULT_SERVICE_TIME_ZONE), days);
  while (isWeekend(day)) day = addDays(day, 1);
  return day;
}

/**
 * A fresh order of `quantity` standard Royal Paneer Thalis for the demo parent's
 * first child the thali is safe for (the service refuses it for Ila), delivered at school about a week ahead; answers the service's order.
 */
export async function createOrder<Order = { id: string; orderNumber: string }>(
  request: APIRequestContext,
  token: string,
  quantity = 1,
): Promise<Order> {
  const children = await apiGet<
    { id: string; schoolId?: string; emergencyAllergyNotes?: string }[]
  >(request, token, '/parent/children');
  const child = children.find(
    (entry) => allergyConflicts(entry.emergencyAllergyNotes, paneerAllergens).length === 0,
  );
  expect(child).toBeTruthy();
  // The days the child's school is closed, by the service's own calendar.
  const closed = new Set(
    child!.schoolId
      ? (
          await apiGet<{ date: string }[]>(
            request,
            token,
            `/parent/schools/${child!.schoolId}/calendar`,
          )
        ).map((day) => day.date)
      : [],
  );
  // A child has one lunch a day: earlier tests may have booked the first days, so the next
  // free school day from a week ahead is taken.
  for (let ahead = 7; ahead <= 30; ahead += 1) {
    const date = schoolDayAhead(ahead);
    if (closed.has(date)) continue;
    if (date !== schoolDayAhead(ahead - 1) || ahead === 7) {
      const response = await request.post('/api/orders', {
        headers: auth(token),
        data: {
          childId: child!.id,
          ...(child!.schoolId ? { schoolId: child!.schoolId } : {}),
          scheduledDate: date,
          mealType: 'LUNCH',
          deliveryType: 'SCHOOL',
          items: [{ ...paneerStandard, quantity }],
          notes: 'Multi-day booking: 1 scheduled days',
        },
      });
      if (response.status() === 409) {
        const refusal = (await response.json()) as { error?: { message?: string } };
        if (refusal.error?.message?.includes('already has lunch')) continue;
      }
      expect(response.ok()).toBeTruthy();
      return ((await response.json()).data as { order: Order }).order;
    }
  }
  throw new Error('No free school day left in the booking window');
}

/** The gateway exchange the app runs, straight against the service. */
export async function payOrder(request: APIRequestContext, token: string, orderId: string) {
  const initiated = await request.post('/api/payments/initiate', {
    headers: auth(token),
    data: { orderId, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
  });
  expect(initiated.ok()).toBeTruthy();
  const { payment, gatewayOrder } = (await initiated.json()).data as {
    payment: { id: string };
    gatewayOrder: { id: string };
  };
  const verified = await request.post('/api/payments/verify', {
    headers: auth(token),
    data: {
      orderId,
      paymentId: payment.id,
      gatewayOrderId: gatewayOrder.id,
      gatewayPaymentId: `pay_${Date.now()}`,
      signature: sandboxSignature,
    },
  });
  expect(verified.ok()).toBeTruthy();
}

/** An order as the service lists it, as far as the browser tests read it. */
export interface ListedOrder {
  id: string;
  orderNumber: string;
  status: string;
  deliveredDays: number;
  createdAt: string;
  totalAmount: number;
  amountPaid: number;
  amountDue: number;
  items: { dishName: string; dishVariantId: string; quantity: number }[];
}

/**
 * The demo's own paid order a few school days ahead, and the only paid order that stays
 * swappable through a run: orders paid during a run take a kitchen step every
 * KITCHEN_STEP_MS, too soon for a swap through the screens. It is picked by being the
 * oldest confirmed order with no day delivered, not by its dish or status alone, which
 * other tests' orders share; and it must still hold the seeded single standard thali.
 */
export async function seededPaidOrder<Order extends ListedOrder = ListedOrder>(
  request: APIRequestContext,
  token: string,
  options: { anyMeal?: boolean } = {},
): Promise<Order> {
  const { orders } = await apiGet<{ orders: Order[] }>(request, token, '/orders?status=CONFIRMED');
  const [seeded] = orders
    .filter((order) => order.status === 'CONFIRMED' && order.deliveredDays === 0)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  expect(seeded, 'the seeded paid order').toBeTruthy();
  if (!options.anyMeal) {
    expect(seeded!.items, 'the seeded order still holds its one standard thali').toEqual([
      expect.objectContaining({ ...paneerStandard, quantity: 1 }),
    ]);
  }
  return seeded!;
}

/** Waits until the kitchen has moved an order to one of `statuses`; answers the status reached. */
export async function waitForStatus(
  request: APIRequestContext,
  token: string,
  orderId: string,
  statuses: string[],
): Promise<string> {
  let status = '';
  await expect
    .poll(
      async () => {
        status = (await apiGet<{ status: string }>(request, token, `/orders/${orderId}`)).status;
        return statuses.includes(status);
      },
      { timeout: 15_000, intervals: [250] },
    )
    .toBe(true);
  return status;
}

/**
 * A new parent with one child (no allergy notes), signed in on the page: a quick order books
 * the first child on the next school day, and a child has one lunch a day, so each test that
 * quick-orders does so for a child of its own. Answers the parent's bearer.
 */
export async function signInWithOwnChild(page: Page, request: APIRequestContext): Promise<string> {
  const parent = await registerParent(request, 'Meera');
  const schools = await apiGet<{ id: string }[]>(request, parent.accessToken, '/parent/schools');
  const added = await request.post('/api/parent/children', {
    headers: auth(parent.accessToken),
    data: {
      firstName: 'Kabir',
      lastName: 'Test',
      dateOfBirth: '2017-03-09',
      schoolId: schools[0]?.id,
      grade: '2',
      section: 'B',
    },
  });
  expect(added.ok()).toBeTruthy();
  await signInThroughLogin(page, parent.email, parent.password);
  return parent.accessToken;
}
