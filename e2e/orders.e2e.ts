import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';

interface ServiceOrder {
  id: string;
  orderNumber: string;
  status: string;
  subtotal: number;
  tax: number;
  deliveryFee: number;
  totalAmount: number;
}

const paneerId = '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd';
const paneerStandardId = 'b4af93ff-7c8b-4027-98d6-b682ba1cfbd4';
// The signature that the sandbox gateway accepts; the app is built with the same one.
const sandboxSignature = 'sandbox_signature_kivaro_01';

/** A weekday about a week ahead, as the local calendar date. */
function schoolDayAhead(days = 7): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  while (day.getDay() === 0 || day.getDay() === 6) day.setDate(day.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function auth(token: string) {
  return { Authorization: `Bearer ${token}` };
}

/** A fresh order of two Royal Paneer Thalis for the demo parent's first child. */
async function createOrder(request: APIRequestContext, token: string): Promise<ServiceOrder> {
  const children = await apiGet<{ id: string; schoolId?: string }[]>(
    request,
    token,
    '/parent/children',
  );
  const child = children[0];
  expect(child).toBeTruthy();
  const response = await request.post('/api/orders', {
    headers: auth(token),
    data: {
      childId: child!.id,
      ...(child!.schoolId ? { schoolId: child!.schoolId } : {}),
      scheduledDate: schoolDayAhead(),
      mealType: 'LUNCH',
      deliveryType: 'SCHOOL',
      items: [{ menuItemId: paneerId, dishVariantId: paneerStandardId, quantity: 2 }],
      notes: 'Multi-day booking: 1 scheduled days',
    },
  });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()).data as { order: ServiceOrder }).order;
}

/** The gateway exchange the app runs, straight against the service. */
async function payOrder(request: APIRequestContext, token: string, orderId: string) {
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

/** The card of one order on the upcoming list: the nearest block holding its number and its buttons. */
function upcomingCard(page: Page, orderNumber: string) {
  return page
    .getByText(`#${orderNumber}`, { exact: true })
    .locator('xpath=ancestor::*[.//button[contains(., "Cancel")]][1]');
}

async function openUpcoming(page: Page) {
  await page
    .getByRole('button', { name: /Orders/ })
    .last()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Upcoming Orders' })).toBeVisible();
}

test.describe('orders', () => {
  test('the upcoming list follows the kitchen by itself and drops the delivered order', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await signInAsDemo(page);
    await openUpcoming(page);
    await expect(page.getByRole('status', { name: 'Loading orders' })).toHaveCount(0);

    const token = await apiToken(request);
    const order = await createOrder(request, token);
    await payOrder(request, token, order.id);

    // No reload of the page and no tap: every change arrives over the realtime channel.
    const card = upcomingCard(page, order.orderNumber);
    await expect(card.getByText('PREPARING', { exact: true })).toBeVisible({ timeout: 15_000 });
    await snap(page, 'upcoming-orders');
    await expect(card.getByText('OUT_FOR_DELIVERY', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(`#${order.orderNumber}`, { exact: true })).toHaveCount(0, {
      timeout: 15_000,
    });
    const delivered = await apiGet<ServiceOrder>(request, token, `/orders/${order.id}`);
    expect(delivered.status).toBe('DELIVERED');
  });

  test('a cancel from the upcoming list cancels the order on the service', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const order = await createOrder(request, token);
    await signInAsDemo(page);
    await openUpcoming(page);

    const card = upcomingCard(page, order.orderNumber);
    await card.getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(
      'Are you sure you want to cancel this order? If paid, a refund will be credited.',
    );
    await snap(page, 'upcoming-orders-cancel');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(card).toBeVisible();
    expect((await apiGet<ServiceOrder>(request, token, `/orders/${order.id}`)).status).not.toBe(
      'CANCELLED',
    );

    await card.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText(`#${order.orderNumber}`, { exact: true })).toHaveCount(0);
    const cancelled = await apiGet<ServiceOrder>(request, token, `/orders/${order.id}`);
    expect(cancelled.status).toBe('CANCELLED');
  });

  test('the history opens an order whose details show its totals', async ({ page, request }) => {
    const token = await apiToken(request);
    const order = await createOrder(request, token);
    await signInAsDemo(page);
    await page
      .getByRole('button', { name: /Profile/ })
      .last()
      .click();
    await page.getByText('Order & Payment History').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Order History' })).toBeVisible();
    const card = page.getByRole('button', { name: new RegExp(`#${order.orderNumber}`) });
    await expect(card).toBeVisible();
    await snap(page, 'order-history');

    await card.click();
    await expect(page.getByRole('heading', { level: 1, name: 'Order Details' })).toBeVisible();
    await expect(page.getByRole('heading', { name: `Order #${order.orderNumber}` })).toBeVisible();
    const row = (label: string) =>
      page
        .locator('dt', { hasText: new RegExp(`^${label}$`) })
        .locator('xpath=following-sibling::dd');
    await expect(row('Subtotal')).toHaveText(`₹${order.subtotal}`);
    await expect(row('Taxes')).toHaveText(`₹${order.tax}`);
    await expect(row('Delivery Fee')).toHaveText(`₹${order.deliveryFee}`);
    await expect(row('Total Paid')).toHaveText(`₹${order.totalAmount}`);
    await expect(row('Royal Paneer Thali x2')).toBeVisible();
    await snap(page, 'order-details');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'order-details-desktop');
  });
});
