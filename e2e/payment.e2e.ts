import { expect, test, type Page } from './support/test';
import { apiGet, snap } from './support/app';
import { signInWithOwnChild } from './support/orders';

interface ServiceOrder {
  id: string;
  orderNumber: string;
  status: string;
  totalAmount: number;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * Home's one-tap veggie bowl up to the payment screen; answers the amount the review asked
 * for. The demo's first child is Ila, whose allergy notes rule out the paneer thali.
 */
async function quickOrderToPayment(page: Page): Promise<{ total: number; token: string }> {
  const token = await signInWithOwnChild(page, page.request);
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Super Veggie Bowl' })
    .getByRole('button', { name: '⚡ Quick Book' })
    .click();
  await expect(heading(page, 'Delivery Selection')).toBeVisible();
  await page.getByRole('button', { name: 'Review Order Summary →' }).click();
  await expect(heading(page, 'Order Review')).toBeVisible();
  const proceed = page.getByRole('button', { name: /^Proceed to Pay ₹\d+ 💳 →$/ });
  const label = (await proceed.textContent()) ?? '';
  const total = Number(/₹(\d+)/.exec(label)?.[1]);
  await proceed.click();
  await expect(heading(page, 'Payment')).toBeVisible();
  return { total, token };
}

test.describe('payment', () => {
  test('pays a quick order by UPI and confirms it on the service', async ({ page, request }) => {
    const { total, token } = await quickOrderToPayment(page);
    expect(total).toBeGreaterThan(0);
    await expect(page.getByText(`₹${total}`, { exact: true })).toBeVisible();
    await expect(page.getByText(/^Order Ref: #/)).not.toHaveText('Order Ref: #ORD-2026-INIT');
    await expect(page.getByRole('radio', { name: /UPI/ })).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'payment-upi');

    await page.getByRole('radio', { name: /Credit \/ Debit Card/ }).click();
    await expect(page.getByLabel('CVV')).toHaveAttribute('type', 'password');
    await snap(page, 'payment-card');
    await page.getByRole('radio', { name: /UPI/ }).click();

    const verify = page.waitForRequest('**/api/payments/verify');
    await page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` }).click();
    const body = (await verify).postDataJSON() as Record<string, string>;
    expect(Object.keys(body)).toEqual([
      'orderId',
      'paymentId',
      'gatewayOrderId',
      'gatewayPaymentId',
      'signature',
    ]);
    expect(body.gatewayPaymentId).toMatch(/^pay_\d{13}$/);

    await expect(page.getByRole('heading', { name: 'Payment Successful!' })).toBeVisible();
    // Checked at once: the kitchen moves a paid order on a few seconds later.
    const order = await apiGet<ServiceOrder>(request, token, `/orders/${body.orderId}`);
    expect(order.status).toBe('CONFIRMED');
    expect(order.totalAmount).toBe(total);

    await expect(
      page.getByText(`Your payment of ₹${total} was verified successfully.`),
    ).toBeVisible();
    await expect(page.getByText('UPI', { exact: true })).toBeVisible();
    await expect(page.getByText('CONFIRMED', { exact: true })).toBeVisible();
    await snap(page, 'payment-result-success');

    await page.getByRole('button', { name: 'View Order Confirmation →' }).click();
    await expect(heading(page, 'Order Confirmation')).toBeVisible();
    await expect(
      page.getByText(`Order #${order.orderNumber} has been sent to the central kitchen.`),
    ).toBeVisible();
    await expect(page.getByText('Lunch (12:30 PM)')).toBeVisible();
    await snap(page, 'order-confirmation');

    await page.getByRole('button', { name: 'Live Track Order 🚴' }).click();
    await expect(heading(page, 'Live Delivery Tracking')).toBeVisible();
  });

  test('shows a refused initiation and retries with the same amount', async ({ page }) => {
    const { total } = await quickOrderToPayment(page);
    await page.route('**/api/payments/initiate', (route) =>
      route.fulfill({
        status: 402,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'Card issuer declined the payment' } }),
      }),
    );
    let verified = false;
    page.on('request', (sent) => {
      if (sent.url().includes('/api/payments/verify')) verified = true;
    });

    await page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` }).click();
    await expect(page.getByRole('heading', { name: 'Payment Failed' })).toBeVisible();
    await expect(page.getByText('Card issuer declined the payment')).toBeVisible();
    await snap(page, 'payment-result-failure');

    await page.getByRole('button', { name: 'Retry Payment' }).click();
    await expect(heading(page, 'Payment')).toBeVisible();
    await expect(page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` })).toBeVisible();
    expect(verified).toBe(false);
  });
});
