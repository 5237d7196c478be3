import { expect, test, type Page } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { createOrder, payOrder, waitForStatus } from './support/orders';

interface OrderLine {
  id: string;
  dishName?: string;
  unitPrice?: number;
  totalPrice: number;
}
interface ServiceOrder {
  id: string;
  orderNumber: string;
  status: string;
  items: OrderLine[];
  subtotal: number;
  tax: number;
  totalAmount: number;
}

const chickenName = 'Grilled Herb Chicken & Steamed Brown Rice';

/** The card of one order on the upcoming list: the nearest block holding its number and its buttons. */
function orderCard(page: Page, orderNumber: string) {
  return page
    .getByText(`#${orderNumber}`, { exact: true })
    .locator('xpath=ancestor::*[.//button[contains(., "Swap Meal")]][1]');
}

test.describe('live delivery tracking', () => {
  test('opens for an order being prepared and plays the simulated delivery', async ({
    page,
    context,
    request,
  }) => {
    // The page's timers run on Playwright's clock, so the rider's steps can be skipped to.
    await page.clock.install();
    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder>(request, token);
    await payOrder(request, token, order.id);
    await signInAsDemo(page);
    // Tracking opens once the kitchen has the meal.
    await waitForStatus(request, token, order.id, ['PREPARING', 'OUT_FOR_DELIVERY']);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await orderCard(page, order.orderNumber).getByRole('button', { name: 'Track Live 🚴' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Live Delivery Tracking' }),
    ).toBeVisible();

    const map = page.getByTitle('Google Live Delivery Map');
    await expect(map).toHaveAttribute(
      'src',
      'https://maps.google.com/maps?saddr=12.9716,77.5946&daddr=12.9352,77.6245&output=embed',
    );
    await expect(map).toHaveAttribute('sandbox', /allow-scripts/);
    await expect(map).not.toHaveAttribute('allowfullscreen', /.*/);
    await expect(page.getByText('Richmond Circle Flyover (2.8 km away)')).toBeVisible();
    await expect(page.getByText('14 Minutes')).toBeVisible();

    await expect(page.getByText('Devan Orsk')).toBeVisible();
    await expect(page.getByText('Assigned Fleet Rider')).toBeVisible();
    for (const title of [
      'Prepared by Kitchen',
      'Out for School Delivery',
      'Delivered & Handed Over',
    ]) {
      await expect(page.getByText(title)).toBeVisible();
    }
    await snap(page, 'tracking');

    await page.clock.runFor(5000);
    await expect(page.getByText('10 Minutes')).toBeVisible();
    await expect(page.getByText('Hosur Main Road (Adugodi) (2.3 km away)')).toBeVisible();

    await page.getByRole('button', { name: '🛵 Rider' }).click();
    await expect(map).toHaveAttribute(
      'src',
      'https://maps.google.com/maps?q=12.9558,77.6095&t=m&z=16&output=embed',
    );
    await page.getByRole('button', { name: '🛣️ Route' }).click();

    // The directions page opens in a window of its own, cut off from the app.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
    );
    const popupOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open in Google Maps App ↗' }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=12.9716,77.5946&destination=12.9352,77.6245&travelmode=driving',
    );
    expect(await popup.evaluate('window.opener === null')).toBe(true);
    await popup.close();

    await page.getByRole('button', { name: /Call rider/ }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Dialing rider: +91 98765 43210');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await page.getByText('Devan Orsk').scrollIntoViewIfNeeded();
    await snap(page, 'tracking-rider-card');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'tracking-desktop');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Kivaro' })).toBeVisible();
  });
});

test.describe('meal swap', () => {
  test('swaps the dish of an upcoming order on the service', async ({ page, request }) => {
    const token = await apiToken(request);
    const booked = await createOrder<ServiceOrder>(request, token);
    const before = await apiGet<ServiceOrder>(request, token, `/orders/${booked.id}`);
    expect(before.items[0]?.dishName).toBe('Royal Paneer Thali');

    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'Upcoming Orders' })).toBeVisible();
    const card = orderCard(page, booked.orderNumber);
    await card.getByRole('button', { name: 'Swap Meal 🔄' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Meal Swap' })).toBeVisible();
    await expect(page.getByText('Unit Price: ₹180')).toBeVisible();
    await expect(page.getByRole('radio', { name: /Organic Moong Dal Khichdi/ })).toBeChecked();
    // The whole order's difference, tax included: 147 against 189, then 231.
    await expect(page.getByText('-₹42 (Refund)')).toBeVisible();
    await page.getByText(chickenName).click();
    await expect(page.getByText('+₹42')).toBeVisible();
    await snap(page, 'meal-swap');

    await page.getByRole('button', { name: 'Confirm Swap' }).click();
    await expect(page.getByText('Meal Swapped Successfully!')).toBeVisible();
    await expect(page.getByText(`Changed to: ${chickenName}`)).toBeVisible();
    await expect(page.getByText('Price Delta: ₹42')).toBeVisible();
    await snap(page, 'meal-swap-done');

    const after = await apiGet<ServiceOrder>(request, token, `/orders/${booked.id}`);
    expect(after.items[0]?.dishName).toBe(chickenName);
    expect(after.subtotal).toBeGreaterThan(before.subtotal);
    expect(after.totalAmount).toBeGreaterThan(before.totalAmount);

    await page.getByRole('button', { name: 'View Orders' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Order History' })).toBeVisible();
  });
});
