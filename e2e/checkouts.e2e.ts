/*
 * Brings two tabs to the payment screen of one order and decides whose payment verification goes
 * through first. holdVerification stops each tab's verify request, reports its arrival and waits
 * for a release, so both checkouts are under way before either completes. The first must then
 * succeed and the second be refunded, both on screen and in the stored order.
 */
import { expect, test, type Page, type Route } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { createOrder } from './support/orders';
import { enterUpiId } from './support/payment';

interface ServiceOrder {
  id: string;
  orderNumber: string;
  status: string;
  totalAmount: number;
  amountPaid: number;
  amountRefunded: number;
}

/** Holds the page's payment verification until `release` is called: the gateway is slow. */
async function holdVerification(page: Page) {
  // A promise runs its executor at once, so the empty function is replaced before anything can
  // call it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Arrival is reported before the wait, since the test releases only after seeing it; the other
  // way round both would wait forever. Once released, later verify requests pass straight through.
  await page.route('**/api/payments/verify', async (route: Route) => {
    reached();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

/** From the order's own page (signed in), its "Pay" button, up to the payment screen. */
async function openPayment(page: Page, order: ServiceOrder) {
  await page.goto(`/orders/${order.id}`);
  await expect(page.getByRole('heading', { name: `Order #${order.orderNumber}` })).toBeVisible();
  await page.getByRole('button', { name: `Pay ₹${order.totalAmount}` }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Payment' })).toBeVisible();
}

test.describe('two checkouts of one order', () => {
  test('the second tab is told the order was already paid and its payment refunded', async ({
    page,
    context,
    request,
  }) => {
    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder>(request, token);
    await signInAsDemo(page);
    // A page of the same context shares its cookies and local storage, so this tab needs no
    // sign-in of its own.
    const second = await context.newPage();
    await openPayment(page, order);
    await openPayment(second, order);

    // Both checkouts start before either completes.
    const firstGateway = await holdVerification(page);
    const secondGateway = await holdVerification(second);
    const pay = `Pay Securely ₹${order.totalAmount} 🔒`;
    await enterUpiId(page);
    await enterUpiId(second);
    await page.getByRole('button', { name: pay }).click();
    await firstGateway.arrived;
    await second.getByRole('button', { name: pay }).click();
    await secondGateway.arrived;

    firstGateway.release();
    await expect(page.getByRole('heading', { name: 'Payment Successful!' })).toBeVisible();
    // Released only after the first tab shows success, which settles which payment counts and
    // which is refunded.
    secondGateway.release();
    await expect(second.getByRole('heading', { name: 'Payment Refunded' })).toBeVisible();
    const told = `already paid — ₹${order.totalAmount} refunded`;
    await expect(second.locator('p', { hasText: told })).toBeVisible();
    // The pushed notice says the same.
    await expect(
      second.getByRole('button', { name: new RegExp(`^₹${order.totalAmount} refunded .*${told}`) }),
    ).toBeVisible();
    // Paying this order again cannot succeed: the way on is a new booking.
    await expect(second.getByRole('button', { name: 'Retry Payment' })).toHaveCount(0);
    await expect(second.getByRole('button', { name: 'Book again' })).toBeVisible();
    await snap(second, 'payment-second-tab-refunded');

    const stored = await apiGet<ServiceOrder>(request, token, `/orders/${order.id}`);
    // The paid amount is not reduced by the refund. For a total of 160 the record holds 320 paid
    // and 160 refunded, which leaves the order paid once.
    expect(stored).toMatchObject({
      status: 'CONFIRMED',
      amountPaid: order.totalAmount * 2,
      amountRefunded: order.totalAmount,
    });
    await second.close();
  });
});
