/*
 * Takes a quick order to the payment screen and tests what happens there: a UPI payment that goes
 * through, a refused one with a retry, and details turned down before anything is sent.
 * quickOrderToPayment does the shared first half and returns the amount read from the review
 * button, which the tests expect again on the payment button and, after success, in the service's
 * order. Listeners and made-up answers are put in place after that and before the pay button is
 * pressed. The last test skips the screens and sends ill-formed details straight to the service.
 */
import { expect, test, type Page } from './support/test';
import { apiGet, apiToken, auth, snap } from './support/app';
import { createOrder, signInWithOwnChild } from './support/orders';
import { enterUpiId, parentUpiId } from './support/payment';
import { quickBook } from './support/quickOrders';

interface ServiceOrder {
  id: string;
  orderNumber: string;
  status: string;
  totalAmount: number;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * Home's one-tap pasta bowl up to the payment screen; answers the amount the review asked
 * for. The demo's first child is Ila, whose allergy notes rule out the paneer thali.
 */
async function quickOrderToPayment(page: Page): Promise<{ total: number; token: string }> {
  const token = await signInWithOwnChild(page, page.request);
  await quickBook(page, token, 'Nutri-Veggie Pasta Bowl');
  await expect(heading(page, 'Delivery Selection')).toBeVisible();
  await page.getByRole('button', { name: 'Review Order Summary →' }).click();
  await expect(heading(page, 'Order Review')).toBeVisible();
  const proceed = page.getByRole('button', { name: /^Proceed to Pay ₹\d+ 💳 →$/ });
  const label = (await proceed.textContent()) ?? '';
  // A label of Proceed to Pay ₹294 💳 → gives 294. Without a match the result is NaN, which fails
  // the check for more than 0 in the first test.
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

    // Both waits start before the click, as the second call can follow the first before the test
    // gets round to looking for it.
    const initiate = page.waitForRequest('**/api/payments/initiate');
    const verify = page.waitForRequest('**/api/payments/verify');
    await enterUpiId(page);
    await page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` }).click();
    expect((await initiate).postDataJSON()).toMatchObject({
      paymentMethod: 'UPI',
      upiId: parentUpiId,
    });
    const body = (await verify).postDataJSON() as Record<string, string>;
    // toEqual on the keys checks their order as well, and an additional field fails it.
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
    // Ties the two ends together: the amount read off the review button is the one the service
    // holds for the order.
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
    // From here the call is answered by the test with a 402 and does not reach the service; the
    // message in the body is the text the failure screen has to show.
    await page.route('**/api/payments/initiate', (route) =>
      route.fulfill({
        status: 402,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'Card issuer declined the payment' } }),
      }),
    );
    // Set by the listener if a verify request goes out; a refused initiation leaves nothing to
    // verify, so it must still be false at the end.
    let verified = false;
    page.on('request', (sent) => {
      if (sent.url().includes('/api/payments/verify')) verified = true;
    });

    await enterUpiId(page);
    await page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` }).click();
    await expect(page.getByRole('heading', { name: 'Payment Failed' })).toBeVisible();
    await expect(page.getByText('Card issuer declined the payment')).toBeVisible();
    await snap(page, 'payment-result-failure');

    await page.getByRole('button', { name: 'Retry Payment' }).click();
    await expect(heading(page, 'Payment')).toBeVisible();
    // The same total must come back on the button; it is not pressed, as the route above would
    // still refuse the payment.
    await expect(page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` })).toBeVisible();
    // Afresh: nothing of the attempt before is left in the field.
    await expect(page.getByLabel('Enter UPI ID (VPA)')).toHaveValue('');
    expect(verified).toBe(false);
  });

  test('refuses an invalid UPI ID and an invalid card on the screen, sending nothing', async ({
    page,
  }) => {
    const { total } = await quickOrderToPayment(page);
    // The service runs its sandbox in these tests, and the screen says what that means.
    await expect(page.getByText('Sandbox: no money moves')).toBeVisible();
    await expect(page.getByLabel('Enter UPI ID (VPA)')).toHaveValue('');
    // Collecting begins after the screen was reached, so the list holds payment calls caused by
    // the steps below and must stay empty.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/payments/')) sent.push(request.url());
    });
    const pay = page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` });

    // Pressed with the field still empty, which brings up the first message; the second one
    // replaces it on typing, without another press.
    await pay.click();
    const upi = page.getByLabel('Enter UPI ID (VPA)');
    // Checking the description instead of the visible text demands that the message is tied to its
    // own field, as screen readers need.
    await expect(upi).toHaveAccessibleDescription('Enter your UPI ID, such as name@okaxis');
    await upi.fill('mara.quillon');
    await expect(upi).toHaveAccessibleDescription(
      'A UPI ID looks like name@bank, such as name@okaxis',
    );
    await pay.click();
    await snap(page, 'payment-upi-refused');

    await page.getByRole('radio', { name: /Credit \/ Debit Card/ }).click();
    await page.getByLabel('Card Number').fill('1234');
    await page.getByLabel('Expires (MM/YY)').fill('13/20');
    await page.getByLabel('CVV').fill('1');
    await pay.click();
    // One press judges all three card fields. 13/20 has both an impossible month and a past year,
    // and the month is what gets reported.
    await expect(page.getByLabel('Card Number')).toHaveAccessibleDescription(
      'This card number is 4 digits long: enter the digits on the card',
    );
    await expect(page.getByLabel('Expires (MM/YY)')).toHaveAccessibleDescription(
      'The expiry month must be 01 to 12',
    );
    await expect(page.getByLabel('CVV')).toHaveAccessibleDescription(
      'Enter the 3-digit CVV from the back of the card',
    );
    // A number that fails the check digit.
    await page.getByLabel('Card Number').fill('4111 1111 1111 1112');
    // By the Luhn sum, 4111 1111 1111 1111 gives 30, a multiple of 10; ending in 2 it gives 31 and
    // is refused, though its length is right.
    await expect(page.getByLabel('Card Number')).toHaveAccessibleDescription(
      'This card number is not valid: check the digits',
    );
    await pay.click();
    await snap(page, 'payment-card-refused');

    await expect(heading(page, 'Payment')).toBeVisible();
    await expect(page.getByRole('heading', { name: /Payment (Successful|Failed)/ })).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('the service refuses ill-formed details with 400 and opens no payment', async ({
    request,
  }) => {
    const token = await apiToken(request);
    // One order serves all the cases, so a refusal must leave it open for the next try.
    const order = await createOrder(request, token);
    for (const details of [
      { paymentMethod: 'UPI', upiId: '' },
      { paymentMethod: 'UPI', upiId: 'mara.quillon' },
      {
        paymentMethod: 'CARD',
        card: { network: 'VISA', last4: '1', expiryMonth: 13, expiryYear: 2020 },
      },
      // A card that ran out in 2020, well formed otherwise.
      {
        paymentMethod: 'CARD',
        card: { network: 'VISA', last4: '1111', expiryMonth: 12, expiryYear: 2020 },
      },
    ]) {
      const refused = await request.post('/api/payments/initiate', {
        headers: auth(token),
        data: { orderId: order.id, gateway: 'RAZORPAY', ...details },
      });
      // The second argument puts the details into the failure message, which tells the cases of
      // the loop apart.
      expect(refused.status(), JSON.stringify(details)).toBe(400);
    }
    const after = await apiGet<ServiceOrder>(request, token, `/orders/${order.id}`);
    expect(after.status).toBe('PENDING_PAYMENT');
  });
});
