/*
 * Checks the Settings screen: the version and legal pages, a switch carried from one browser to
 * another, and the effect of the push switch on pop-ups. Each test registers a fresh parent with
 * one child over the API and signs in through the Login screen, so saved settings and unread
 * counts start clean. Orders are then paid over the API with that parent's token, which makes the
 * service push to a page that did nothing itself.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { apiGet, apiToken, auth, signInThroughLogin, snap, uniquePhone } from './support/app';
import { confirmRegistration } from './support/accounts';
import { createOrder, payOrder } from './support/orders';
import { readFileSync } from 'node:fs';

/**
 * Used both to register in freshParent and to sign in, so the tests need just the email and token
 * handed back.
 */
const password = 'settings-secret-1';
/**
 * Read relative to the working directory, so the tests have to be run from the folder that holds
 * package.json.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** A parent of their own with one child without allergies, so no other test's state counts. */
async function freshParent(request: APIRequestContext) {
  // Tests running side by side may share a millisecond, so four random characters follow the time.
  // slice(2, 6) skips the leading "0.": 0.k3x9q1 gives k3x9.
  const email = `settings.${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const phone = uniquePhone();
  const registered = await request.post('/api/auth/register', {
    data: { firstName: 'Lina', lastName: 'Oduya', email, phone, password },
  });
  expect(registered.status()).toBe(201);
  // The registration is confirmed before the token is asked for, as the calls after it act as a
  // signed-in parent.
  await confirmRegistration(request, registered, phone);
  const token = await apiToken(request, email, password);
  // Any school will do, so the first is taken; an empty list would fail at school!.id below.
  const [school] = await apiGet<{ id: string }[]>(request, token, '/parent/schools');
  const child = await request.post('/api/parent/children', {
    headers: auth(token),
    data: {
      firstName: 'Kavi',
      lastName: 'Oduya',
      dateOfBirth: '2017-03-09',
      schoolId: school!.id,
      grade: '3',
      section: 'A',
    },
  });
  expect(child.ok()).toBeTruthy();
  return { email, token };
}

/**
 * Needs a signed-in page that shows the main navigation, and returns when the Settings heading is
 * visible.
 */
async function openSettings(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await page.getByRole('button', { name: /App Preferences & Alerts/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name });

test.describe('about and legal', () => {
  test('names the real version and payment mode, and opens each legal page of the app', async ({
    page,
    request,
  }) => {
    const parent = await freshParent(request);
    await signInThroughLogin(page, parent.email, password);
    await openSettings(page);
    await expect(
      page.getByText(`Kivaro Mobile v${version} • Sandbox payments: no money moves`),
    ).toBeVisible();
    await expect(page.getByText(/Production Build/)).toHaveCount(0);

    // Each entry holds the row's label, the page's title and a sentence from its text. Label and
    // title are kept apart because "Food Safety Certifications" opens a page titled "Food Safety".
    for (const [row, title, line] of [
      ['Terms of Service', 'Terms of Service', 'Booking for a day closes at 11:15 AM India time'],
      ['Privacy Policy', 'Privacy Policy', 'Your card number and CVV never leave your phone'],
      ['Food Safety Certifications', 'Food Safety', 'cooked on the morning of its delivery day'],
    ] as const) {
      await page.getByRole('button', { name: row }).click();
      // The title appears in two headings, so the level is needed to tell them apart.
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
      await expect(page.getByText(line, { exact: false })).toBeVisible();
      // Runs of other characters become one dash: "Terms of Service" is saved as
      // settings-terms-of-service.
      await snap(page, `settings-${title.toLowerCase().replace(/\W+/g, '-')}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
    }
  });
});

test.describe('settings kept on the service', () => {
  test('a switch turned off on one device is off where the parent signs in next', async ({
    browser,
    request,
  }) => {
    const parent = await freshParent(request);
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await phone.newPage();
    await signInThroughLogin(first, parent.email, password);
    await openSettings(first);
    const push = switchNamed(first, 'Push Notifications');
    await expect(push).toBeEnabled();
    await expect(push).toHaveAttribute('aria-checked', 'true');
    // The wait is set up before the click so a quick answer is not missed. The method is checked
    // because the same address also serves GET.
    const saved = first.waitForResponse(
      (response) =>
        response.url().endsWith('/api/parent/settings') && response.request().method() === 'PUT',
    );
    await push.click();
    // The second sign-in must not start before the service has answered the save, or it could read
    // the old value.
    expect((await saved).ok()).toBeTruthy();
    await expect(push).toHaveAttribute('aria-checked', 'false');

    // Another browser, with nothing of the first one's storage.
    const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const second = await laptop.newPage();
    await signInThroughLogin(second, parent.email, password);
    await openSettings(second);
    await expect(switchNamed(second, 'Push Notifications')).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // The other switches are still on, so saving one setting did not disturb the rest.
    await expect(switchNamed(second, 'SMS Cutoff Reminders')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(switchNamed(second, 'Allergy Conflict Warnings')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await snap(second, 'settings-second-device');
    await phone.close();
    await laptop.close();
  });

  test('a pushed notification pops up while push notifications are on, and only the bell counts it while off', async ({
    page,
    request,
  }) => {
    const parent = await freshParent(request);
    await signInThroughLogin(page, parent.email, password);
    const badge = page.getByRole('banner', { name: 'App bar' }).getByTestId('bell-badge');
    // A new parent has nothing unread.
    await expect(badge).toHaveCount(0);
    const toast = page.getByRole('status').getByRole('button', { name: /Payment successful/ });

    const order = await createOrder(request, parent.token);
    await payOrder(request, parent.token, order.id);
    await expect(toast).toBeVisible();
    // It pops up at the foot of the screen, clear of the screen's heading and the tab bar.
    const popup = (await toast.boundingBox())!;
    const greeting = (await page.getByText('Good Morning,').boundingBox())!;
    const tabBar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    expect(popup.y).toBeGreaterThan(greeting.y + greeting.height);
    expect(popup.y + popup.height).toBeLessThanOrEqual(tabBar.y);
    await snap(page, 'settings-push-toast');
    await toast.click();
    await expect(page.getByRole('heading', { level: 2, name: 'Notifications' })).toBeVisible();

    // Changed over the API and not with the switch, so the open page has to ask the service to
    // learn of it.
    const off = await request.put('/api/parent/settings', {
      headers: auth(parent.token),
      data: { pushAlerts: false },
    });
    expect(off.ok()).toBeTruthy();
    // From here on each push is counted on the bell and asks for the switch, but pops nothing up.
    const shown = Number(await badge.textContent());
    // Set up before the payment, so the request that the push causes cannot be missed.
    const asked = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/parent/settings') && response.request().method() === 'GET',
    );
    const next = await createOrder(request, parent.token);
    await payOrder(request, parent.token, next.id);
    await asked;
    await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(shown);
    // Checked after the settings answer and the bell's rise, when the push has been handled; any
    // earlier, an absent pop-up would prove nothing.
    await expect(page.getByRole('status').getByRole('button')).toHaveCount(0);
  });
});
