/*
 * Plays one parent's credit journey as a single long test: two days of a paid four-day booking are
 * skipped to credit, the balance is read, the next order is paid with it and that order's invoice
 * is downloaded as a PDF. Bookings are set up through the API with the parent's token, while
 * skipping and paying go through the screens. The expected sums come from the booking's own
 * amounts per day. The steps share one account and must run in order, since each balance rests on
 * the step before.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { menuCatalogue } from '../src/data/menuCatalogue';
import { addDays, DEFAULT_SERVICE_TIME_ZONE, isWeekend, serviceDay } from '../src/lib/calendar';
import { spokenDate } from '../src/lib/dates';
import { apiGet, auth, snap } from './support/app';
import { expectNoViolations } from './support/axe';
import { createOrder, payOrder, signInWithOwnChild } from './support/orders';
import { enterUpiId } from './support/payment';

/**
 * Gives undefined when no dish has this exact name; the booking below then throws on `thali!`
 * instead of ordering something else.
 */
const thali = menuCatalogue.find((dish) => dish.name === 'Royal Paneer Thali');

interface BookedOrder {
  id: string;
  orderNumber: string;
  totalAmount: number;
  days: { date: string; amount: number }[];
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** `count` open school days of the child's school from a week ahead, by the service's calendar. */
async function schoolDays(
  request: APIRequestContext,
  token: string,
  schoolId: string,
  count: number,
): Promise<string[]> {
  const closed = new Set(
    (await apiGet<{ date: string }[]>(request, token, `/parent/schools/${schoolId}/calendar`)).map(
      (day) => day.date,
    ),
  );
  const days: string[] = [];
  // The date is taken in the service's time zone, because around midnight the test machine may
  // already be on another day.
  const today = serviceDay(new Date(), DEFAULT_SERVICE_TIME_ZONE);
  // Tries offsets 7 to 30 and stops once enough days are found. If day 7 is a Friday and nothing
  // is closed, a count of 4 takes offsets 7, 10, 11 and 12.
  for (let ahead = 7; days.length < count && ahead <= 30; ahead += 1) {
    const day = addDays(today, ahead);
    if (!isWeekend(day) && !closed.has(day)) days.push(day);
  }
  // Running out of offsets leaves a short list, so the failure shows here and not later as a
  // rejected booking.
  expect(days).toHaveLength(count);
  return days;
}

/** A paid booking of the parent's child on `count` school days. */
async function paidTermOrder(request: APIRequestContext, token: string, count: number) {
  const [child] = await apiGet<{ id: string; schoolId: string }[]>(
    request,
    token,
    '/parent/children',
  );
  const days = await schoolDays(request, token, child!.schoolId, count);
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
      notes: `Multi-day booking: ${count} scheduled days`,
    },
  });
  expect(booked.status()).toBe(201);
  const order = (await booked.json()).data.order as BookedOrder;
  // Paying does not refresh `order`, which stays as parsed at creation; use its id, number and
  // daily amounts, not its payment state.
  await payOrder(request, token, order.id);
  return order;
}

async function openProfile(page: Page) {
  // Several buttons may have "Profile" in their name, and a click on a locator with several
  // matches throws, so one is picked.
  await page
    .getByRole('button', { name: /Profile/ })
    .last()
    .click();
  await expect(page.getByRole('heading', { name: 'Parent Profile' })).toBeVisible();
}

async function openOrderFromHistory(page: Page, orderNumber: string) {
  await openProfile(page);
  await page.getByRole('button', { name: /Order & Payment History/ }).click();
  await expect(heading(page, 'Order History')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`#${orderNumber}`) }).click();
  await expect(page.getByRole('heading', { name: `Order #${orderNumber}` })).toBeVisible();
}

/** Skips a day of the order shown, its refund going where `destination` says. */
async function skipDay(page: Page, date: string, destination: RegExp, defaulted: string) {
  const day = page.getByRole('listitem', { name: spokenDate(date) });
  await day.getByRole('button', { name: 'Skip this day' }).click();
  const dialog = page.getByRole('alertdialog');
  const choice = dialog.getByRole('group', { name: 'Refund to' });
  // The preselected choice is checked before it is changed, since checking `destination` first
  // would hide what the dialog had offered.
  await expect(choice.getByRole('radio', { name: defaulted })).toBeChecked();
  await expectNoViolations(page, 'the skip question with its refund choice');
  await choice.getByRole('radio', { name: destination }).check();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // Waiting for the new label lets a following skip start from the updated order.
  await expect(day).toContainText('Skipped');
}

test.describe('Kivaro credit', () => {
  test('skips days to credit, sees the balance, pays the next booking with it and downloads its invoice', async ({
    page,
    request,
  }) => {
    const token = await signInWithOwnChild(page, request);
    const term = await paidTermOrder(request, token, 4);
    // The first and fourth days stay booked, so the order is refunded in part.
    const [, second, third] = term.days;

    // The first refund to credit is the parent's choice; from then on credit is the default.
    await openOrderFromHistory(page, term.orderNumber);
    await skipDay(page, second!.date, /Kivaro credit/, 'Back to UPI/card');
    await skipDay(page, third!.date, /Kivaro credit/, 'Kivaro credit (instant)');
    const credit = second!.amount + third!.amount;
    // Indian digit grouping is applied, so 1200 would read ₹1,200.
    const shown = `₹${credit.toLocaleString('en-IN')}`;

    await openProfile(page);
    const row = page.getByRole('button', { name: `Kivaro Credit ${shown}` });
    await expect(row).toBeVisible();
    await row.click();
    await expect(heading(page, 'Kivaro Credit')).toBeVisible();
    await expect(page).toHaveURL(/\/profile\/credit$/);
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
    const entries = page.getByRole('list', { name: 'Credit activity' }).getByRole('listitem');
    await expect(entries).toHaveCount(2);
    // The third day was skipped last, so finding its refund at the top also checks that the newest
    // entry comes first.
    await expect(entries.first()).toContainText(`+₹${third!.amount}`);
    // The refund's pushed pop-up fades in over the screen: measure once it has gone.
    await expect(page.getByRole('button', { name: /added to your Kivaro credit/ })).toHaveCount(0, {
      timeout: 8_000,
    });
    await expectNoViolations(page, 'Kivaro Credit');
    await snap(page, 'kivaro-credit');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'kivaro-credit-wide');
    // Back to the phone size, in which the following steps run.
    await page.setViewportSize({ width: 390, height: 844 });

    // The next booking, paid with the credit first.
    const next = await createOrder<BookedOrder>(request, token);
    await openOrderFromHistory(page, next.orderNumber);
    await page.getByRole('button', { name: `Pay ₹${next.totalAmount}` }).click();
    await expect(heading(page, 'Payment')).toBeVisible();
    // Credit covers at most the order's total. With 360 of credit and a total of 189, 189 is used
    // and nothing is left to pay; with 150 of credit, 150 is used and 39 is left.
    const used = Math.min(credit, next.totalAmount);
    const useCredit = page.getByRole('checkbox', { name: `Use ₹${used} credit` });
    await expect(useCredit).not.toBeChecked();
    await useCredit.check();
    const summary = page.getByLabel('Payment summary');
    await expect(summary).toContainText(`Kivaro credit−₹${used}`);
    await expect(summary).toContainText(`Left to pay₹${next.totalAmount - used}`);
    await snap(page, 'payment-with-credit');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'payment-with-credit-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    if (used < next.totalAmount) {
      await enterUpiId(page);
      await page
        .getByRole('button', { name: `Pay Securely ₹${next.totalAmount - used} 🔒` })
        .click();
    } else {
      await page.getByRole('button', { name: 'Pay Securely with Credit 🔒' }).click();
    }
    await expect(page.getByRole('heading', { name: 'Payment Successful!' })).toBeVisible();
    await page.getByRole('button', { name: 'View Order Confirmation →' }).click();
    await page.getByRole('button', { name: 'Return to Home Dashboard' }).click();

    const account = await apiGet<{ balance: number }>(request, token, '/credit');
    expect(account.balance).toBe(credit - used);
    const stored = await apiGet<{ amountDue: number }>(request, token, `/orders/${next.id}`);
    expect(stored.amountDue).toBe(0);

    // Its GST invoice, from Order Details.
    const [invoice] = await apiGet<{ number: string; kind: string }[]>(
      request,
      token,
      `/parent/tax-documents?orderId=${next.id}`,
    );
    // An empty list makes `invoice` undefined and fails here, before the `invoice!` uses below can
    // throw.
    expect(invoice?.kind).toBe('INVOICE');
    await openOrderFromHistory(page, next.orderNumber);
    // The wait is set up before the click and awaited after it, so a quick download cannot be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: `Download Tax Invoice ${invoice!.number}` }).click();
    const file = readFileSync(await (await downloading).path());
    expect(file.subarray(0, 5).toString()).toBe('%PDF-');
    // The two dashes make pdftotext read the PDF from stdin and write to stdout. The tool must be
    // installed on the test machine, otherwise this call throws.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
      input: file,
      encoding: 'utf8',
    });
    expect(text).toContain(invoice!.number);

    await openProfile(page);
    await page.getByRole('button', { name: /Spending/ }).click();
    await expect(heading(page, 'Spending')).toBeVisible();
    await expect(page.getByRole('group', { name: /Spending by month/ })).toBeVisible();
  });
});
