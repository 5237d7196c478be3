/*
 * Follows a new parent's unread count on the bell: none at first, 1 after a cancelled order, none
 * after reading and after a reload. The order is made and cancelled over the API while the page
 * stays open, so the 1 has to arrive without a reload. The bell's name and its badge are checked
 * side by side, and the service's own count is asked for last.
 */
import { expect, test, type Page } from './support/test';
import { registerParent } from './support/accounts';
import { apiGet, auth, signInThroughLogin, snap } from './support/app';
import { createOrder } from './support/orders';

const bell = (page: Page) =>
  page.getByRole('banner', { name: 'App bar' }).getByRole('button', { name: /^Notifications/ });
const badge = (page: Page) =>
  page.getByRole('banner', { name: 'App bar' }).getByTestId('bell-badge');

/** Resolves once the page has asked the service for its unread count and heard the answer. */
const countAnswered = (page: Page) =>
  page.waitForResponse((response) => response.url().endsWith('/api/notifications?limit=1'));

test('a new parent’s bell shows the service’s count: 0, 1 after a push, 0 after reading, 0 after a reload', async ({
  page,
  request,
}) => {
  const parent = await registerParent(request, 'Meera');
  const [school] = await apiGet<{ id: string }[]>(request, parent.accessToken, '/parent/schools');
  const child = await request.post('/api/parent/children', {
    headers: auth(parent.accessToken),
    data: {
      firstName: 'Anaya',
      lastName: 'Test',
      dateOfBirth: '2017-05-20',
      schoolId: school!.id,
      grade: '2',
      section: 'B',
    },
  });
  expect(child.ok()).toBeTruthy();

  // The wait is set up before the sign-in so the answer cannot slip by unseen. It matters for the
  // zero below: a missing badge would look the same before the count had arrived.
  const firstCount = countAnswered(page);
  await signInThroughLogin(page, parent.email, parent.password);
  await firstCount;
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await expect(badge(page)).toHaveCount(0);

  // One notification, pushed: an unpaid order cancelled (the kitchen never moves unpaid orders).
  const order = await createOrder(request, parent.accessToken);
  const cancelled = await request.post(`/api/orders/${order.id}/cancel`, {
    headers: auth(parent.accessToken),
    data: { reason: 'Booked by mistake' },
  });
  expect(cancelled.ok()).toBeTruthy();
  await expect(badge(page)).toHaveText('1');
  await expect(bell(page)).toHaveAccessibleName('Notifications, 1 new');
  await snap(page, 'notifications-badge-one');

  await bell(page).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 3, name: 'Order cancelled' })).toBeVisible();
  // Opening the list marks nothing as read by itself: the count stays 1 until the button below is
  // pressed.
  await expect(badge(page)).toHaveText('1');
  await page.getByRole('button', { name: 'Mark all as read' }).click();
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);

  const afterReload = countAnswered(page);
  await page.reload();
  await afterReload;
  await expect(page.getByRole('heading', { level: 2, name: 'Notifications' })).toBeVisible();
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await expect(badge(page)).toHaveCount(0);
  // Despite its name this holds the service's answer, not a browser page; it shows that the zero
  // is kept there and not just drawn on the bell.
  const page2 = await apiGet<{ unreadCount: number }>(
    request,
    parent.accessToken,
    '/notifications?limit=1',
  );
  expect(page2.unreadCount).toBe(0);
});
