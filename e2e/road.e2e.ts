import { expect, test } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { bookToPayment, largePortion, largePortionId } from './support/booking';
import { enterUpiId } from './support/payment';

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
  // The bell shows the service's own count of unread notifications.
  const token = await apiToken(request);
  const unreadNow = async () =>
    (await apiGet<{ unreadCount: number }>(request, token, '/notifications?limit=1')).unreadCount;
  const atStart = await unreadNow();
  if (atStart > 0) await expect(badge).toHaveText(String(atStart));
  else await expect(badge).toHaveCount(0);

  const road = await bookToPayment(page);
  await expect(page.getByText(`₹${road.reviewTotal}`).first()).toBeVisible();

  await enterUpiId(page);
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
  const badgeCount = async () =>
    (await badge.count()) > 0 ? Number(await badge.textContent()) : 0;
  await expect.poll(badgeCount, { timeout: 10_000 }).toBeGreaterThanOrEqual(atStart + 1);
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
  await expect.poll(badgeCount, { timeout: 15_000 }).toBeGreaterThanOrEqual(atStart + 2);
  // Whatever it reached, it is the service's number.
  await expect
    .poll(async () => (await badgeCount()) === (await unreadNow()), { timeout: 10_000 })
    .toBe(true);
});
