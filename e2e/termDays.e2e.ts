/*
 * Books a ten-day lunch order through the service's API, pays for it, then skips its third day on
 * the Order Details screen and checks the refund there and on the service. The dates come from the
 * school's own calendar, so the test fits whatever day it runs on. One array of dates feeds both
 * the booking and the screen checks, and index 2 stands for the third day throughout.
 */
import { expect, test } from './support/test';
import { menuCatalogue } from '../src/data/menuCatalogue';
import { addDays, DEFAULT_SERVICE_TIME_ZONE, isWeekend, serviceDay } from '../src/lib/calendar';
import { spokenDate } from '../src/lib/dates';
import { apiGet, auth, snap } from './support/app';
import { expectNoViolations } from './support/axe';
import { payOrder, signInWithOwnChild } from './support/orders';

/**
 * If no dish has this name, find gives undefined and the test fails while building the order, at
 * thali!.id.
 */
const thali = menuCatalogue.find((dish) => dish.name === 'Royal Paneer Thali');

/** `count` school days of the child's school from a week ahead, by the service's calendar. */
async function schoolDays(
  request: Parameters<typeof apiGet>[0],
  token: string,
  schoolId: string,
  count: number,
): Promise<string[]> {
  // Dates are matched as plain strings, so the calendar's dates must be written just as addDays
  // writes them.
  const closed = new Set(
    (await apiGet<{ date: string }[]>(request, token, `/parent/schools/${schoolId}/calendar`)).map(
      (day) => day.date,
    ),
  );
  const days: string[] = [];
  const today = serviceDay(new Date(), DEFAULT_SERVICE_TIME_ZONE);
  // Tries days 7 to 30 ahead, 24 candidates at most. The upper bound ends the loop when closures
  // leave too few days, and the length check below then fails instead of returning a short list.
  for (let ahead = 7; days.length < count && ahead <= 30; ahead += 1) {
    const day = addDays(today, ahead);
    if (!isWeekend(day) && !closed.has(day)) days.push(day);
  }
  expect(days).toHaveLength(count);
  return days;
}

test.describe('a term order', () => {
  test('books ten days, skips the third from Order Details and shows its refund', async ({
    page,
    request,
  }) => {
    const token = await signInWithOwnChild(page, request);
    const [child] = await apiGet<{ id: string; schoolId: string }[]>(
      request,
      token,
      '/parent/children',
    );
    const days = await schoolDays(request, token, child!.schoolId, 10);
    const booked = await request.post('/api/orders', {
      headers: auth(token),
      data: {
        childId: child!.id,
        schoolId: child!.schoolId,
        scheduledDate: days[0],
        scheduledDates: days,
        mealType: 'LUNCH',
        deliveryType: 'SCHOOL',
        items: [{ menuItemId: thali!.id, dishVariantId: thali!.variants[0]!.id, quantity: 1 }],
        notes: 'Multi-day booking: 10 scheduled days',
      },
    });
    expect(booked.status()).toBe(201);
    const order = (await booked.json()).data.order as {
      id: string;
      orderNumber: string;
      totalAmount: number;
      days: { amount: number }[];
    };
    // 10 × ₹180 + ₹90 GST − ₹50 pack discount, ₹184 a day.
    expect(order.totalAmount).toBe(1840);
    // Relies on the service returning the days in the order they were sent, so that this amount
    // belongs to days[2].
    const share = order.days[2]!.amount;
    expect(share).toBe(184);
    await payOrder(request, token, order.id);

    await page
      .getByRole('button', { name: /Profile/ })
      .last()
      .click();
    await page.getByText('Order & Payment History').click();
    await page.getByRole('button', { name: new RegExp(`#${order.orderNumber}`) }).click();
    await expect(page.getByRole('heading', { name: `Order #${order.orderNumber}` })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Days' })).toBeVisible();

    // The locator is looked up anew at each use, so the same one reads Confirmed before the skip
    // and Skipped after it.
    const third = page.getByRole('listitem', { name: spokenDate(days[2]!) });
    await expect(third).toContainText('Confirmed');
    await third.getByRole('button', { name: 'Skip this day' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(
      `Skip the lunch of ${spokenDate(days[2]!)}? ₹${share} will be refunded`,
    );
    await dialog.getByRole('button', { name: 'Yes' }).click();

    await expect(third).toContainText('Skipped');
    await expect(third).toContainText(`₹${share} refunded`);
    await expect(third.getByRole('button', { name: 'Skip this day' })).toHaveCount(0);
    // The expected text starts with a minus sign (−), not a hyphen, and must match the whole
    // value: −₹184.
    await expect(
      page.locator('dt', { hasText: /^Refunded$/ }).locator('xpath=following-sibling::dd'),
    ).toHaveText(`−₹${share}`);
    await snap(page, 'term-order-day-skipped');
    await expectNoViolations(page, 'Order Details with its days');

    // The service has it so too: one day skipped, its share given back.
    const stored = await apiGet<{ amountRefunded: number; days: { status: string }[] }>(
      request,
      token,
      `/orders/${order.id}`,
    );
    // Equal to a single share, 184 of the 1840 paid, so no other day was refunded.
    expect(stored.amountRefunded).toBe(share);
    expect(stored.days[2]!.status).toBe('SKIPPED');
  });
});
