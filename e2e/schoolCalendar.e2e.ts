import { expect, test } from './support/test';
import { signInAsDemo, snap } from './support/app';
import { NATIONAL_HOLIDAYS } from '../server/schoolCalendar';

// The service keeps its calendar in India's time; so does the parent's phone.
test.use({ timezoneId: 'Asia/Kolkata' });

/** The first national holiday on a weekday at least a week ahead of the page's clock. */
function nextWeekdayHoliday(from: Date): { date: string; name: string } {
  const start = new Date(from.getTime() + 7 * 86_400_000).toISOString().slice(0, 10);
  for (let year = Number(start.slice(0, 4)); ; year += 1) {
    const days = NATIONAL_HOLIDAYS.map((holiday) => ({
      date: `${year}-${holiday.monthDay}`,
      name: holiday.name,
    })).filter(({ date }) => {
      const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
      return date >= start && weekday !== 0 && weekday !== 6;
    });
    const first = days[0];
    if (first) return first;
  }
}

test('the calendar shows a national holiday disabled and named, and Select All skips it', async ({
  page,
}) => {
  await signInAsDemo(page);
  const holiday = nextWeekdayHoliday(new Date(await page.evaluate(() => Date.now())));
  // Three days before it, in the morning: the holiday sits inside every window tab.
  const threeDaysBefore = new Date(`${holiday.date}T09:00:00+05:30`).getTime() - 3 * 86_400_000;
  await page.clock.setFixedTime(new Date(threeDaysBefore));
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Calendar' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Calendar Ordering' })).toBeVisible();

  const cell = page.locator(`[data-date="${holiday.date}"]`);
  await expect(cell).toBeDisabled();
  await expect(cell).toContainText(holiday.name);
  await expect(cell).toHaveAttribute('aria-label', new RegExp(`closed, ${holiday.name}$`));
  await snap(page, 'calendar-holiday');

  await page.getByRole('button', { name: '📆 7 Days' }).click();
  await page.getByRole('button', { name: '⚡ Select All Weekdays (7D)' }).click();
  await expect(cell).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('status').filter({ hasText: 'Skipped' })).toContainText(
    new RegExp(`^Skipped \\d+ days? the school is closed: .*\\(${holiday.name}\\)`),
  );
  // Every other weekday of the window is picked.
  const picked = await page.locator('[data-date][aria-pressed="true"]').count();
  const open = await page.locator('[data-date]:not([disabled])').count();
  expect(picked).toBeGreaterThan(0);
  expect(picked).toBe(open);
});
