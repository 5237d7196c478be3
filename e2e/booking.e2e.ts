/*
 * Checks a booking made in the browser against what the service stores, then the calendar's daily
 * cutoff and its layout. Dates follow India's time: the browser zone is set to it, and
 * nextWeekdayAt works out its instants in it. The cutoff test reads the school's closed days
 * first, because the day on which it freezes the browser clock has to be open for orders. The
 * layout test measures cells as drawn, so it depends on real rendering and not on markup alone.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { bookToPayment, largePortion, largePortionId } from './support/booking';
import { formatCardDate } from '../src/lib/dates';

interface ServiceOrder {
  orderNumber: string;
  status: string;
  scheduledDate: string;
  scheduledDates: string[];
  deliveryType: string;
  items: { dishName?: string; dishVariantId?: string; variantName?: string; quantity: number }[];
  subtotal: number;
  deliveryFee: number;
  tax: number;
  totalAmount: number;
}

// The service keeps its calendar in India's time; so does the parent's phone.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The next school day from now in India (Monday to Friday, and not a day the school
 * is closed, as the service's calendar has it), at a given local time.
 */
function nextWeekdayAt(time: string, closed: ReadonlySet<string>): Date {
  // India is 330 minutes ahead of UTC with no summer time, so after this shift the UTC getters
  // read India's wall clock: Friday 20:00 UTC becomes Saturday 01:30. The value is no longer the
  // true instant and serves only for its date and weekday.
  const india = new Date(Date.now() + 330 * 60_000);
  for (;;) {
    const weekday = india.getUTCDay();
    const date = india.toISOString().slice(0, 10);
    // Today itself is accepted if it is a school day, even when the wanted time has already
    // passed. The closed days must be in the same YYYY-MM-DD form to match.
    if (weekday !== 0 && weekday !== 6 && !closed.has(date)) break;
    india.setUTCDate(india.getUTCDate() + 1);
  }
  // The explicit offset turns the local time back into a true instant: 11:14:00 in India is 05:44
  // UTC on the same day.
  return new Date(`${india.toISOString().slice(0, 10)}T${time}+05:30`);
}

/** The closed days of the demo's first child's school, whose calendar the screen opens on. */
async function closedDays(request: APIRequestContext): Promise<Set<string>> {
  const token = await apiToken(request);
  const [first] = await apiGet<{ schoolId: string }[]>(request, token, '/parent/children');
  const closed = await apiGet<{ date: string }[]>(
    request,
    token,
    `/parent/schools/${first!.schoolId}/calendar`,
  );
  return new Set(closed.map((day) => day.date));
}

/**
 * The calendar's window starts today, so its first dated cell is today's.
 */
const todayCell = (page: Page) => page.locator('[data-date]').first();

test.describe('booking road', () => {
  test('menu to payment books every picked day with the variant and the review total', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    const road = await bookToPayment(page, { snapPrefix: 'booking' });
    await snap(page, 'booking-payment');
    // 220 × 2 meals × 3 days, 40 a day for home, 5 % GST on the meals.
    expect(road.reviewTotal).toBe(1506);
    await expect(page.getByText('₹1506', { exact: true })).toBeVisible();

    const token = await apiToken(request);
    const { orders } = await apiGet<{ orders: ServiceOrder[] }>(request, token, '/orders');
    const order = orders.find((candidate) => candidate.orderNumber === road.orderNumber);
    expect(order, `order ${road.orderNumber} on the service`).toBeTruthy();
    // The comparison is sensitive to order, so the days must be stored as road.dates lists them;
    // the first is also the single scheduledDate.
    expect(order!.scheduledDates).toEqual(road.dates);
    expect(order!.scheduledDate).toBe(road.dates[0]);
    expect(order!.deliveryType).toBe('HOME');
    expect(order!.items).toHaveLength(1);
    expect(order!.items[0]).toMatchObject({
      quantity: 2,
      dishVariantId: largePortionId,
      variantName: largePortion,
    });
    expect(order!.totalAmount).toBe(road.reviewTotal);
    // Subtotal 220 × 2 × 3 = 1320, delivery 40 × 3 = 120, tax 5 % of 1320 = 66, together 1506. The
    // delivery fee is not taxed, or the tax would be 72.
    expect([order!.subtotal, order!.deliveryFee, order!.tax]).toEqual([1320, 120, 66]);

    const addresses = await apiGet<{ addressLine1: string; state: string; city: string }[]>(
      request,
      token,
      '/parent/addresses',
    );
    expect(addresses.find((address) => address.addressLine1 === road.addressLine)).toMatchObject({
      city: 'Bangalore',
      state: 'Karnataka',
    });
  });

  test('today closes at 11:15 on the browser clock', async ({ page, request }) => {
    const closed = await closedDays(request);
    // Fixed before the sign-in, so the app reads this time from its first load. It changes only
    // the page's clock; the service keeps its own.
    await page.clock.setFixedTime(nextWeekdayAt('11:14:00', closed));
    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Calendar' })
      .click();
    await expect(
      page.getByText('Available: Same-day ordering is open until 11:15 AM!'),
    ).toBeVisible();
    await expect(todayCell(page)).toBeEnabled();
    await snap(page, 'booking-calendar-open');

    // The window is built afresh on the next refresh, here a change of tab.
    await page.clock.setFixedTime(nextWeekdayAt('11:15:00', closed));
    await page.getByRole('button', { name: '🗓️ 14 Days' }).click();
    await expect(
      page.getByText(
        'Cutoff Passed: Today’s 11:15 AM kitchen cutoff has passed. Order for tomorrow onwards.',
      ),
    ).toBeVisible();
    // 11:15:00 itself is already too late: the cutoff is the first closed moment, not the last
    // open one.
    await expect(todayCell(page)).toBeDisabled();
    await expect(todayCell(page)).toContainText('Cutoff');
    await page.getByRole('button', { name: '⚡ Select All Weekdays (14D)' }).click();
    await expect(todayCell(page)).toHaveAttribute('aria-pressed', 'false');
    // Without this check the one before it would also pass if the button had selected nothing.
    await expect(page.locator('[data-date][aria-pressed="true"]')).not.toHaveCount(0);
    await snap(page, 'booking-calendar-cutoff');

    await page.getByRole('button', { name: 'Change Menu 🍲' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose Meal from Menu' })).toBeVisible();
    await snap(page, 'booking-dish-chooser');
    await page.getByRole('button', { name: /Nutri-Veggie Pasta Bowl/ }).click();
    await expect(page.getByText('₹160 per meal • Standard Portion')).toBeVisible();

    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Delivery Selection' })).toBeVisible();
    // The number of days is left open, because it changes with the start day and the school's
    // closed days.
    await expect(page.getByText(/^₹160 per meal • \d+ Days$/)).toBeVisible();
    await snap(page, 'booking-delivery-school');

    // Five days and more earn the multi-day discount.
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Order Review' })).toBeVisible();
    await expect(page.getByText('Weekly Multi-Day Discount')).toBeVisible();
    // The escape is the true minus sign; with a plain hyphen the exact match would fail.
    await expect(page.getByText('\u2212₹50', { exact: true })).toBeVisible();
    await expect(page.getByText('FREE', { exact: true })).toBeVisible();
    await snap(page, 'booking-review-discount');

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Calendar Ordering' })).toBeVisible();
    await snap(page, 'booking-calendar-desktop');
  });

  test('the calendar stands each date under its weekday, Monday first, in every window', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Calendar' })
      .click();
    const grid = page.getByRole('grid', { name: 'Delivery days' });
    const headings = grid.getByRole('columnheader');
    await expect(headings).toHaveText(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    await expect(page.getByText('Cutoff 11:15 AM', { exact: true })).toBeVisible();
    await expect(page.getByText('1-Hour Cutoff')).toHaveCount(0);

    for (const tab of ['📅 Full 30 Days (1 Month)', '🗓️ 14 Days', '📆 7 Days']) {
      await page.getByRole('button', { name: tab }).click();
      const columns = await headings.evaluateAll((cells) =>
        cells.map((cell) => {
          const box = cell.getBoundingClientRect();
          return box.left + box.width / 2;
        }),
      );
      const days = await grid.locator('[data-date]').evaluateAll((cells) =>
        cells.map((cell) => {
          const box = cell.getBoundingClientRect();
          return {
            date: (cell as HTMLElement).dataset.date ?? '',
            middle: box.left + box.width / 2,
            top: box.top,
            right: box.right,
          };
        }),
      );
      const first = days[0]?.date ?? '';
      const last = days.at(-1)?.date ?? '';
      await expect(
        page.getByText(`Window: ${formatCardDate(first)} to ${formatCardDate(last)}`),
      ).toBeVisible();
      const width = page.viewportSize()?.width ?? 0;
      let week = -1;
      // Together with week = -1, this lets the first day pass the new-row check whatever its
      // weekday: any real position is greater than -Infinity.
      let weekTop = -Infinity;
      for (const day of days) {
        // The weekday of the calendar date itself, whatever the browser's zone.
        const column = (new Date(`${day.date}T00:00:00Z`).getUTCDay() + 6) % 7;
        // getUTCDay counts from Sunday, so the shift puts Monday at 0 and Sunday at 6: Wednesday
        // is 3, and (3 + 6) % 7 = 2. A missing heading becomes NaN, which fails the comparison
        // instead of passing unseen.
        expect(Math.abs(day.middle - (columns[column] ?? NaN)), day.date).toBeLessThan(1);
        // A Monday starts a new row; every other day stays on its week's row.
        if (column === 0 || week < 0) {
          // week is below zero only for the first day, so a window that starts on a Thursday opens
          // its row at column 3, and the next Monday begins the second row.
          expect(day.top, day.date).toBeGreaterThan(weekTop);
          week += 1;
          weekTop = day.top;
        } else {
          expect(day.top, day.date).toBe(weekTop);
        }
        // No cell may reach past the right edge of the window.
        expect(day.right, day.date).toBeLessThanOrEqual(width);
      }
    }
    await grid.scrollIntoViewIfNeeded();
    await snap(page, 'booking-calendar-weeks');

    // An enabled weekend day reads as open: no "Off" tag once protection is off.
    const saturday = grid
      .locator('[data-date]')
      .filter({ has: page.getByText('Sat', { exact: true }) })
      .last();
    // Read while protection is still on, so the check after the switch shows a tag that went away
    // and not one that was never there.
    await expect(saturday).toContainText('Off');
    await page.getByRole('switch', { name: 'Weekend Protection' }).click();
    await expect(saturday).not.toContainText('Off');
  });
});
