import { expect, test, type Page } from './support/test';
import { parentUpiId } from './support/payment';

/*
 * The booking road with the keyboard alone: no click, no tap, from the splash
 * screen to a confirmed, paid order.
 */

/** The name the focused element goes by, roughly as assistive technology reads it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    const labelledBy = element.getAttribute('aria-labelledby');
    const byId = labelledBy
      ? labelledBy
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : '';
    // A field goes by its label.
    const label = (element as HTMLInputElement).labels?.[0]?.textContent ?? '';
    return (
      element.getAttribute('aria-label') ??
      (byId || label || element.textContent) ??
      ''
    ).trim();
  });
}

/** Whether the focused element draws a focus mark. */
function focusShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return false;
    const style = getComputedStyle(element);
    return (
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none'
    );
  });
}

/** Presses Tab until the focus is on a control whose name matches, and checks it shows. */
async function tabTo(page: Page, name: RegExp | string, key = 'Tab') {
  const wanted = typeof name === 'string' ? new RegExp(`^${escape(name)}$`) : name;
  for (let presses = 0; presses < 80; presses += 1) {
    await page.keyboard.press(key);
    if (wanted.test(await focusedName(page))) {
      expect(await focusShows(page), `focus mark on ${String(name)}`).toBe(true);
      return;
    }
  }
  throw new Error(`Tab never reached ${String(name)}; last: ${await focusedName(page)}`);
}

function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** After a navigation: the focus is on the new screen's heading, and the window title names it. */
async function expectArrivedAt(page: Page, heading: string, screenName = heading) {
  await expect(page.locator(':focus')).toHaveText(heading);
  await expect(page.locator(':focus')).toHaveRole('heading');
  await expect(page).toHaveTitle(`${screenName} · Kivaro Parent & Student Mobile`);
}

test('from sign-in to a paid order with the keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
  await tabTo(page, 'Get Started →');
  await page.keyboard.press('Enter');

  await expectArrivedAt(page, 'Welcome Back', 'Login');
  // The demo e-mail and password are filled in already.
  await tabTo(page, 'Sign In');
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Kivaro', 'Home');

  await tabTo(page, /^🥗\s*Menu$/);
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Menu');
  await tabTo(page, 'Customize +');
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Meal Details');
  await tabTo(page, 'Select Dates 📅 →');
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Calendar Ordering');

  // The second child: the first one's peanut allergy would stop the paneer thali.
  await tabTo(page, /^🧒 Rohan /);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^🧒 Rohan / })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // A dialog opened from the keyboard closes with Escape and gives the focus back.
  await tabTo(page, 'Change Menu 🍲');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await focusedName(page)).toBe('Change Menu 🍲');

  // Into the grid of days: one stop for Tab, then arrows; Space picks the day.
  await tabTo(page, /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday) \d+ \w+/);
  await page.keyboard.press('ArrowRight');
  const day = await focusedName(page);
  expect(day).not.toMatch(/closed/);
  await page.keyboard.press('Space');
  expect(await focusedName(page)).toBe(`${day}, selected`);
  await tabTo(page, 'Continue to Delivery Option →');
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Delivery Selection');

  // The delivery options are a radio group: arrows move the choice.
  await tabTo(page, /School Direct Delivery/);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('radio', { name: /Home Delivery/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('radio', { name: /School Direct Delivery/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await tabTo(page, 'Review Order Summary →');
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Order Review');

  await tabTo(page, /^Proceed to Pay ₹\d+ 💳 →$/);
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Payment');
  await tabTo(page, 'Enter UPI ID (VPA)');
  await page.keyboard.type(parentUpiId);
  await tabTo(page, /^Pay Securely ₹\d+ 🔒$/);
  await page.keyboard.press('Enter');

  await expect(page.getByRole('button', { name: 'View Order Confirmation →' })).toBeVisible({
    timeout: 10_000,
  });
  await expectArrivedAt(page, 'Payment Result');
  await tabTo(page, 'View Order Confirmation →');
  await page.keyboard.press('Enter');
  await expectArrivedAt(page, 'Order Confirmation');
  await expect(page.getByRole('button', { name: 'Live Track Order 🚴' })).toBeVisible();
});
