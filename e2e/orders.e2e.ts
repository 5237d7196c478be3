/*
 * Checks the upcoming list, the history and the order details against orders made over the API for
 * each test. The demo parent signs in on the page while a token creates, pays and reads the
 * orders, so what the screen shows can be compared with the service's answer. Where a status has
 * to change, the screen is awaited first and the service asked afterwards, since a plain expect on
 * a fetched status does not retry.
 */
import { expect, test, type Page } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { createOrder, payOrder } from './support/orders';

interface ServiceOrder {
  id: string;
  orderNumber: string;
  status: string;
  subtotal: number;
  tax: number;
  deliveryFee: number;
  totalAmount: number;
}

/** The card of one order on the upcoming list: the nearest block holding its number and its buttons. */
function upcomingCard(page: Page, orderNumber: string) {
  // The ancestor axis runs outwards, so [1] is the nearest block with a Cancel button in it; the
  // card must hold such a button for the search to stop there. The exact match keeps #12 from
  // finding #123.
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
    // Three waits below may take 15 seconds each, 45 in all; the limit leaves as much again for
    // sign-in, order and payment.
    test.setTimeout(90_000);
    await signInAsDemo(page);
    await openUpcoming(page);
    // The first load has to be over before the order exists, or the card could come from that load
    // and prove nothing about live updates.
    await expect(page.getByRole('status', { name: 'Loading orders' })).toHaveCount(0);

    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder>(request, token, 2);
    await payOrder(request, token, order.id);

    // No reload of the page and no tap: every change arrives over the realtime channel.
    const card = upcomingCard(page, order.orderNumber);
    await expect(card.getByText('Being prepared', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await snap(page, 'upcoming-orders');
    await expect(card.getByText('Out for delivery', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(`#${order.orderNumber}`, { exact: true })).toHaveCount(0, {
      timeout: 15_000,
    });
    // A card also leaves the list when its order is cancelled, so the status tells which of the
    // two happened.
    const delivered = await apiGet<ServiceOrder>(request, token, `/orders/${order.id}`);
    expect(delivered.status).toBe('DELIVERED');
  });

  test('a cancel from the upcoming list cancels the order on the service', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder>(request, token, 2);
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
    // Waiting for the card to go gives the cancel request time to take effect before the status is
    // read once below.
    await expect(page.getByText(`#${order.orderNumber}`, { exact: true })).toHaveCount(0);
    const cancelled = await apiGet<ServiceOrder>(request, token, `/orders/${order.id}`);
    expect(cancelled.status).toBe('CANCELLED');
  });

  test('the history opens an order whose details show its totals', async ({ page, request }) => {
    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder>(request, token, 2);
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
    // The label goes into a pattern, so callers escape the brackets in it, and the anchors keep it
    // from matching part of a longer label. The dt must have a single dd after it under the same
    // parent, since toHaveText refuses several matches.
    const row = (label: string) =>
      page
        .locator('dt', { hasText: new RegExp(`^${label}$`) })
        .locator('xpath=following-sibling::dd');
    await expect(row('Meal Subtotal \\(1 day\\)')).toHaveText(`₹${order.subtotal}`);
    await expect(row('GST Taxes \\(5%\\)')).toHaveText(`₹${order.tax}`);
    await expect(row('Delivery Fee')).toHaveText(`₹${order.deliveryFee}`);
    await expect(row('Total')).toHaveText(`₹${order.totalAmount}`);
    // Not paid yet: nothing paid, all of it due, and the way to pay it.
    await expect(row('Paid')).toHaveText('₹0');
    await expect(row('Amount Due')).toHaveText(`₹${order.totalAmount}`);
    await expect(page.getByRole('button', { name: `Pay ₹${order.totalAmount}` })).toBeVisible();
    // The 2 passed to createOrder is the number of portions, shown here as x2.
    await expect(row('Royal Paneer Thali x2')).toBeVisible();
    await snap(page, 'order-details');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'order-details-desktop');
  });

  test('a reload on Order Details opens the same order from its address alone', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder>(request, token, 1);
    await signInAsDemo(page);
    await openUpcoming(page);
    await upcomingCard(page, order.orderNumber)
      .getByRole('button', { name: `Order #${order.orderNumber} details` })
      .click();
    const heading = page.getByRole('heading', { name: `Order #${order.orderNumber}` });
    await expect(heading).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/orders/${order.id}$`));

    // Reloading drops whatever the page held in memory, which leaves the id in the address to find
    // the order by. The heading locator is looked up afresh at each use, so it serves again.
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/orders/${order.id}$`));
    await expect(heading).toBeVisible();
    await expect(page.getByRole('button', { name: `Pay ₹${order.totalAmount}` })).toBeVisible();
  });
});
