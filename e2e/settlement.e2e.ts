/*
 * Walks two payment journeys through the screens and checks each against what the service returns
 * for the same parent. One leaves a new order unpaid, reopens it from the upcoming list and pays
 * it in full; the other swaps the meal of a paid order, backs out once, then pays the difference.
 * Amounts and order numbers read early in a test become the labels and API values expected later,
 * so the steps must run in order.
 */
import { expect, test, type Page } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { rupeesIn } from './support/booking';
import { seededPaidOrder, signInWithOwnChild, type ListedOrder } from './support/orders';
import { enterUpiId } from './support/payment';
import { quickBook } from './support/quickOrders';

const chickenName = 'Grilled Herb Chicken & Steamed Brown Rice';
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** The card of one order on the upcoming list: the nearest block holding its number and its buttons. */
function upcomingCard(page: Page, orderNumber: string) {
  // The ancestor axis counts outward, so [1] is the nearest block with a Swap Meal button. A wider
  // block could span several cards and make the button lookups ambiguous.
  return page
    .getByText(`#${orderNumber}`, { exact: true })
    .locator('xpath=ancestor::*[.//button[contains(., "Swap Meal")]][1]');
}

async function openUpcoming(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Orders' })
    .click();
  await expect(heading(page, 'Upcoming Orders')).toBeVisible();
  // The heading alone does not show that the orders have arrived, so callers look for a card only
  // after the loading status is gone.
  await expect(page.getByRole('status', { name: 'Loading orders' })).toHaveCount(0);
}

async function ordersOf(page: Page, token: string): Promise<ListedOrder[]> {
  // No status goes into the query, unlike in seededPaidOrder, because the first test counts an
  // order that is still unpaid.
  return (await apiGet<{ orders: ListedOrder[] }>(page.request, token, '/orders?')).orders;
}

test.describe('money that adds up', () => {
  test('an order left at Payment waits on Upcoming as "Awaiting payment" and is paid from there', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const token = await signInWithOwnChild(page, page.request);
    // Taken before booking, as the baseline for both later counts.
    const before = (await ordersOf(page, token)).length;

    // The pasta bowl, for a child of a parent of their own: a child has one lunch a day.
    await quickBook(page, token, 'Nutri-Veggie Pasta Bowl');
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();
    // A locator is resolved at each use, so this one also finds the button when the review is
    // opened again. The pattern accepts any whole amount because the price is not known
    // beforehand.
    const proceed = page.getByRole('button', { name: /^Proceed to Pay ₹\d+ 💳 →$/ });
    const total = rupeesIn(await proceed.textContent());
    await proceed.click();
    await expect(heading(page, 'Payment')).toBeVisible();
    // The number is kept without its hash, since upcomingCard and the later checks put one in
    // front themselves.
    const orderNumber = ((await page.getByText(/^Order Ref: #/).textContent()) ?? '').replace(
      'Order Ref: #',
      '',
    );

    // The parent backs out of the payment.
    await page
      .getByRole('banner', { name: 'App bar' })
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(heading(page, 'Order Review')).toBeVisible();
    // The same booking sent again is the same order, not a second one.
    await proceed.click();
    await expect(heading(page, 'Payment')).toBeVisible();
    await expect(page.getByText(`Order Ref: #${orderNumber}`)).toBeVisible();
    await page
      .getByRole('banner', { name: 'App bar' })
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(heading(page, 'Order Review')).toBeVisible();
    // The review shows no tab bar; one step further back does.
    await page
      .getByRole('banner', { name: 'App bar' })
      .getByRole('button', { name: 'Back' })
      .click();
    await openUpcoming(page);
    // If the count was 0 at the start, it must be 1 here; a second order created by the repeated
    // Proceed would make it 2.
    expect((await ordersOf(page, token)).length).toBe(before + 1);

    const card = upcomingCard(page, orderNumber);
    await expect(card.getByText('Awaiting payment', { exact: true })).toBeVisible();
    // A count of zero would also pass for a card that is not there, so the visible status is
    // checked first.
    await expect(card.getByRole('button', { name: 'Track Live 🚴' })).toHaveCount(0);
    await snap(page, 'upcoming-awaiting-payment');
    await card.getByRole('button', { name: `Pay ₹${total}` }).click();

    await expect(heading(page, 'Payment')).toBeVisible();
    await expect(page.getByText(`Order Ref: #${orderNumber}`)).toBeVisible();
    await enterUpiId(page);
    await page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` }).click();
    await expect(page.getByRole('heading', { name: 'Payment Successful!' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(
      page.getByText(`Your payment of ₹${total} was verified successfully.`),
    ).toBeVisible();

    const paid = (await ordersOf(page, token)).find((order) => order.orderNumber === orderNumber);
    // An order missing from the list leaves this undefined and fails here, before its status is
    // read below.
    expect(paid).toMatchObject({ totalAmount: total, amountPaid: total, amountDue: 0 });
    // The kitchen moves paid orders on during a run, so any status from confirmed to delivered
    // proves the payment.
    expect(paid!.status).toMatch(/CONFIRMED|PREPARING|OUT_FOR_DELIVERY|DELIVERED/);
    expect((await ordersOf(page, token)).length).toBe(before + 1);

    await page.getByRole('button', { name: 'View Order Confirmation →' }).click();
    await expect(heading(page, 'Order Confirmation')).toBeVisible();
    await expect(page.getByText(`₹${total}`, { exact: true })).toBeVisible();

    // Back on the payment of the paid order: it shows as paid, with nothing to pay.
    const back = page
      .getByRole('banner', { name: 'App bar' })
      .getByRole('button', { name: 'Back' });
    await back.click();
    await back.click();
    await expect(heading(page, 'Payment')).toBeVisible();
    await expect(page.getByText('Paid in Full')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Pay Securely/ })).toHaveCount(0);
    await snap(page, 'payment-paid-in-full');
  });

  test('a dearer meal on a paid order takes effect once its balance is paid', async ({ page }) => {
    test.setTimeout(90_000);
    await signInAsDemo(page);
    const token = await apiToken(page.request);
    // A paid order that stays confirmed until its delivery day, whatever else the run booked.
    const order = await seededPaidOrder<ListedOrder>(page.request, token);

    // Needs the Main navigation on screen and ends on Payment with nothing paid. The ₹42 is the
    // difference from the meal the order holds, so the second call relies on the first having
    // changed nothing.
    const swapToChicken = async () => {
      await openUpcoming(page);
      await upcomingCard(page, order.orderNumber)
        .getByRole('button', { name: 'Swap Meal 🔄' })
        .click();
      await expect(heading(page, 'Meal Swap')).toBeVisible();
      await page.getByText(chickenName).click();
      await expect(page.getByText('+₹42')).toBeVisible();
      await page.getByRole('button', { name: 'Confirm Swap' }).click();
      await expect(heading(page, 'Payment')).toBeVisible();
      await expect(page.getByText('Balance to Pay for the Meal Swap')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Pay Securely ₹42 🔒' })).toBeVisible();
    };

    await swapToChicken();
    await snap(page, 'swap-balance-payment');
    // Backing out leaves the old meal, paid.
    await page
      .getByRole('banner', { name: 'App bar' })
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(heading(page, 'Meal Swap')).toBeVisible();
    const unchanged = await apiGet<ListedOrder>(page.request, token, `/orders/${order.id}`);
    // The expected amounts come from the order as read before the swap. The items array must match
    // in length too, so an added chicken line would fail.
    expect(unchanged).toMatchObject({
      status: 'CONFIRMED',
      totalAmount: order.totalAmount,
      amountPaid: order.amountPaid,
      amountDue: 0,
      items: [expect.objectContaining({ dishName: 'Royal Paneer Thali' })],
    });

    await swapToChicken();
    await enterUpiId(page);
    await page.getByRole('button', { name: 'Pay Securely ₹42 🔒' }).click();
    await expect(page.getByRole('heading', { name: 'Payment Successful!' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText('Your payment of ₹42 was verified successfully.')).toBeVisible();
    const swapped = await apiGet<ListedOrder>(page.request, token, `/orders/${order.id}`);
    // Total and paid rise together: an order of 200 paid in full becomes 242 and 242, with 0 due.
    // The seeded order now holds the chicken, so a later seededPaidOrder that picks it passes only
    // with anyMeal.
    expect(swapped).toMatchObject({
      status: 'CONFIRMED',
      totalAmount: order.totalAmount + 42,
      amountPaid: order.amountPaid + 42,
      amountDue: 0,
      items: [expect.objectContaining({ dishName: chickenName })],
    });
  });
});
