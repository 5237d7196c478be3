/*
 * Walks the notifications, profile and settings screens as the shared demo parent and checks them
 * against the service. The first test reads the notifications over the API, marks them read in the
 * page, then reads the API again to compare. The second flips a switch, leaves the screen and
 * comes back to see the stored value, then signs out. As the demo parent is shared, that test puts
 * the switch back before it ends.
 */
import { expect, test } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';

interface NotificationsPage {
  notifications: { id: string; isRead: boolean }[];
  unreadCount: number;
}

test.describe('notifications, profile and settings against the service', () => {
  test('notifications are listed and marked read on the service', async ({ page, request }) => {
    await signInAsDemo(page);
    const token = await apiToken(request);
    // Read before the page is touched: the unread count picks the branch below, and the ids tell
    // which notifications the click has to answer for.
    const before = await apiGet<NotificationsPage>(request, token, '/notifications');

    await page
      .getByRole('banner')
      .getByRole('button', { name: /^Notifications/ })
      .click();
    await expect(page.getByRole('heading', { level: 2, name: 'Notifications' })).toBeVisible();
    const cards = page.getByRole('main').getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    await snap(page, 'notifications');

    const markAll = page.getByRole('button', { name: 'Mark all as read' });
    if (before.unreadCount > 0) {
      await markAll.click();
      await expect(markAll).toHaveCount(0);
      await expect(page.locator('[data-unread]')).toHaveCount(0);
      const after = await apiGet<NotificationsPage>(request, token, '/notifications');
      // A notification pushed after the click may rightly be unread, so the check covers just the
      // ids listed beforehand. If n1 and n2 were listed and n3 arrives later, n3 is left out.
      const listed = new Set(before.notifications.map((item) => item.id));
      for (const item of after.notifications.filter((n) => listed.has(n.id))) {
        expect(item.isRead).toBe(true);
      }
      await snap(page, 'notifications-read');
    } else {
      // With nothing unread the button is not offered, so there is nothing to click.
      await expect(markAll).toHaveCount(0);
    }
  });

  test('profile hub, settings switches and sign-out', async ({ page }) => {
    await signInAsDemo(page);
    const tabs = page.getByRole('navigation', { name: 'Main' });
    await tabs.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByText('Mara Quillon')).toBeVisible();
    await snap(page, 'profile');

    await page.getByRole('button', { name: /App Preferences & Alerts/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
    const sms = page.getByRole('switch', { name: 'SMS Cutoff Reminders' });
    // A click flips the switch, so ending at false needs it to start on.
    await sms.click();
    await expect(sms).toHaveAttribute('aria-checked', 'false');
    await snap(page, 'settings');

    // The switch is the parent's own, kept on the service: it is still off on coming back.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /App Preferences & Alerts/ }).click();
    const again = page.getByRole('switch', { name: 'SMS Cutoff Reminders' });
    await expect(again).toHaveAttribute('aria-checked', 'false');
    // Back on, as the other tests of the shared demo parent expect it.
    await again.click();
    await expect(again).toHaveAttribute('aria-checked', 'true');
    // Leaving and opening Settings again shows that the value was kept, not just drawn by the
    // click.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /App Preferences & Alerts/ }).click();
    await expect(page.getByRole('switch', { name: 'SMS Cutoff Reminders' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await tabs.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    // Signed out for good: a reload stays on the sign-in screen, and nothing signed-in is shown.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(page.getByRole('banner', { name: 'App bar' })).toHaveCount(0);
  });
});
