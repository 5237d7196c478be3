import { expect, test } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { bookToPayment, largePortion, largePortionId } from './support/booking';

interface PaidOrder {
  id: string;
  orderNumber: string;
  status: string;
  scheduledDates: string[];
  deliveryType: string;
  items: { quantity: number; dishVariantId?: string; variantName?: string }[];
  totalAmount: number;
}

// The app's main road end to end: from the menu to a paid, confirmed order, with the
// bell counting what the service pushes on the way.
test('menu to confirmation books, pays and confirms the order the review priced', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  const badge = page.getByRole('banner', { name: 'App bar' }).getByTestId('bell-badge');
  await expect(badge).toHaveText('2');

  const road = await bookToPayment(page);
  await expect(page.getByText(`₹${road.reviewTotal}`).first()).toBeVisible();

  await page.getByRole('button', { name: /Pay Securely/ }).click();
  await expect(page.getByRole('button', { name: 'View Order Confirmation →' })).toBeVisible({
    timeout: 10_000,
  });
  await snap(page, 'road-payment-result');
  await page.getByRole('button', { name: 'View Order Confirmation →' }).click();
  await expect(page.getByRole('button', { name: 'Live Track Order 🚴' })).toBeVisible();
  await snap(page, 'road-confirmation');

  // The service's "payment received" notification arrives over the realtime channel. The
  // kitchen's first step may follow within seconds, so count at least, not exactly.
  const badgeCount = async () => Number(await badge.textContent());
  await expect.poll(badgeCount, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

  const token = await apiToken(request);
  const { orders } = await apiGet<{ orders: PaidOrder[] }>(request, token, '/orders?');
  const order = orders.find((entry) => entry.orderNumber === road.orderNumber);
  expect(order).toBeTruthy();
  expect(order!.status).toMatch(/CONFIRMED|PREPARING|OUT_FOR_DELIVERY/);
  expect(order!.scheduledDates).toEqual(road.dates);
  expect(order!.deliveryType).toBe('HOME');
  expect(order!.items).toEqual([
    expect.objectContaining({
      quantity: 2,
      dishVariantId: largePortionId,
      variantName: largePortion,
    }),
  ]);
  expect(order!.totalAmount).toBe(road.reviewTotal);

  // The kitchen moves the order on by itself; each step is a pushed notification too.
  await expect.poll(badgeCount, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
});
