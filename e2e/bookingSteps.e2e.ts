/*
 * Walks a booking through the calendar and delivery steps in a browser, checking that choices
 * survive going back, forward and reloading, and that a Saturday is refused until home delivery is
 * chosen. No date is written in: gridDays reads the cells on screen, openWeekdays filters them,
 * and the tests click the dates that come back. Both tests begin with openCalendar, which has to
 * finish before the grid is read.
 */
import { expect, test, type Page } from './support/test';
import { signInAsDemo } from './support/app';
import { spokenDate } from '../src/lib/dates';

// The service keeps its calendar in India's time; so does the parent's phone.
test.use({ timezoneId: 'Asia/Kolkata' });

interface GridDay {
  date: string;
  label: string;
  disabled: boolean;
}

/** The calendar's days as the grid shows them, in window order. */
async function gridDays(page: Page): Promise<GridDay[]> {
  // evaluateAll takes the cells present at that moment and does not wait for them, so a grid not
  // yet drawn gives an empty list. The callback runs inside the page and cannot use variables from
  // this module.
  return page.locator('[data-date]').evaluateAll((nodes) =>
    nodes.map((node) => ({
      date: node.getAttribute('data-date') ?? '',
      label: node.getAttribute('aria-label') ?? '',
      disabled: (node as HTMLButtonElement).disabled,
    })),
  );
}

/** Bookable school days after today, read off the grid (today depends on the hour of the run). */
async function openWeekdays(page: Page, count: number): Promise<string[]> {
  // The first cell goes before the filter, whatever its weekday. With cells for Friday, Saturday,
  // Sunday and Monday, all enabled, only Monday's date is left.
  const days = (await gridDays(page))
    .slice(1)
    .filter((day) => !day.disabled && !/^(Saturday|Sunday) /.test(day.label))
    .map((day) => day.date);
  // A short list would otherwise surface later as a puzzling wrong day count.
  if (days.length < count) throw new Error(`Fewer than ${count} bookable weekdays in the window`);
  return days.slice(0, count);
}

/**
 * A locator looks its element up again at each use, so the same date can be checked after
 * navigation and reload.
 */
const day = (page: Page, date: string) => page.locator(`[data-date="${date}"]`);
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

async function openCalendar(page: Page) {
  await signInAsDemo(page);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Calendar' })
    .click();
  await expect(heading(page, 'Calendar Ordering')).toBeVisible();
  // The heading alone does not show that the children are there, and a test picks a child straight
  // after this returns.
  await expect(page.getByRole('button', { name: /^🧒 / }).first()).toBeVisible();
}

test.describe('booking steps', () => {
  test('back from Delivery to Calendar keeping the days', async ({ page }) => {
    await openCalendar(page);
    // The second child, so that a fresh start (the first child) would show.
    const second = page.getByRole('button', { name: /^🧒 / }).nth(1);
    await second.click();
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    const dates = await openWeekdays(page, 2);
    for (const date of dates) await day(page, date).click();
    await expect(page.getByText('Selected: 2 Days')).toBeVisible();
    await page.getByRole('button', { name: 'Change Menu 🍲' }).click();
    await page.getByRole('button', { name: /Nutri-Veggie Pasta Bowl/ }).click();
    await expect(page.getByText('₹160 per meal • Standard Portion')).toBeVisible();
    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();

    await expect(heading(page, 'Delivery Selection')).toBeVisible();
    const home = page.getByRole('radio', { name: /Home Delivery/ });
    await home.click();
    await expect(home).toHaveAttribute('aria-checked', 'true');

    // Shared by the three returns to the calendar. The heading is checked first, so the day, child
    // and meal checks are made on the right step.
    const keptOnCalendar = async () => {
      await expect(heading(page, 'Calendar Ordering')).toBeVisible();
      await expect(page.getByText('Selected: 2 Days')).toBeVisible();
      for (const date of dates)
        await expect(day(page, date)).toHaveAttribute('aria-pressed', 'true');
      await expect(second).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByText('₹160 per meal • Standard Portion')).toBeVisible();
    };

    // The browser's back, then its forward.
    await page.goBack();
    await keptOnCalendar();
    await page.goForward();
    await expect(heading(page, 'Delivery Selection')).toBeVisible();
    await expect(home).toHaveAttribute('aria-checked', 'true');

    // The top bar's ←, then on again: the delivery mode chosen comes along.
    await page.getByRole('button', { name: 'Back' }).click();
    await keptOnCalendar();
    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();
    await expect(heading(page, 'Delivery Selection')).toBeVisible();
    await expect(home).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('₹160 per meal • 2 Days')).toBeVisible();

    // A reload keeps the same.
    await page.reload();
    await expect(home).toHaveAttribute('aria-checked', 'true');
    await page.goBack();
    await keptOnCalendar();
  });

  test('a Saturday refused on the calendar itself', async ({ page }) => {
    await openCalendar(page);
    const protection = page.getByRole('switch', { name: 'Weekend Protection' });
    await protection.click();
    await expect(protection).toHaveAttribute('aria-checked', 'false');
    // The first cell counts here, unlike in openWeekdays, so on a Saturday this can pick today if
    // it is still open.
    const saturday = (await gridDays(page)).find(
      (cell) => !cell.disabled && cell.label.startsWith('Saturday '),
    );
    if (!saturday) throw new Error('No open Saturday in the window');
    // Built once because the alert and, later, the disabled review button must give the very same
    // sentence.
    const refusal = `Schools are closed on ${spokenDate(saturday.date)} — choose home delivery or another day`;

    await day(page, saturday.date).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(refusal);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(day(page, saturday.date)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Selected: 0 Days')).toBeVisible();

    // With home delivery chosen on the next step, the Saturday can be taken.
    const [weekday] = await openWeekdays(page, 1);
    // The Saturday cannot be taken yet, so a weekday carries the booking to the delivery step. It
    // stays selected, which is why the count below reads 2 and not 1.
    await day(page, weekday!).click();
    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();
    await expect(heading(page, 'Delivery Selection')).toBeVisible();
    await page.getByRole('radio', { name: /Home Delivery/ }).click();
    await page.goBack();
    await expect(heading(page, 'Calendar Ordering')).toBeVisible();
    await expect(protection).toHaveAttribute('aria-checked', 'false');
    await day(page, saturday.date).click();
    await expect(day(page, saturday.date)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Selected: 2 Days')).toBeVisible();
    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();

    // Switched back to school, the review stays shut with the same words.
    await expect(heading(page, 'Delivery Selection')).toBeVisible();
    const toReview = page.getByRole('button', { name: 'Review Order Summary →' });
    await expect(page.getByRole('radio', { name: /Home Delivery/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Seeing the button enabled under home delivery first ties the disabling below to the change
    // of delivery mode.
    await expect(toReview).toBeEnabled();
    await page.getByRole('radio', { name: /School Direct Delivery/ }).click();
    await expect(toReview).toBeDisabled();
    await expect(toReview).toHaveAccessibleDescription(refusal);
  });
});
