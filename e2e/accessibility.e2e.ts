/*
 * Takes the app to its screens in a browser and runs an accessibility check on each state: signed
 * out, refused, loaded, with a dialog open, with empty lists and with failed loads. The pattern is
 * to reach a state, wait for a visible sign of it where one is needed, then call
 * expectNoViolations with a label for that state. Records that some screens take as parameters
 * come from the service through demoRecords. The waits come first because a check on a half-drawn
 * screen would judge the wrong content.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { menuCatalogue } from '../src/data/menuCatalogue';
import { apiGet, apiToken, signInAsDemo, signInThroughLogin, uniquePhone } from './support/app';
import { acceptedRuleViolations, expectNoViolations } from './support/axe';
import { createOrder } from './support/orders';
import { navigateInApp } from './support/screenProbe';

/**
 * The underscore keeps the name apart from TypeScript's built-in Record, which the screen table
 * below also uses.
 */
interface Record_ {
  id: string;
}

/**
 * Signs in over the API and reads the three lists in parallel, since none depends on another; only
 * the token has to come first. The first child and school are handed on whole, because their
 * screens take the record itself as a parameter.
 */
async function demoRecords(request: APIRequestContext) {
  const token = await apiToken(request);
  const [children, schools, orders] = await Promise.all([
    apiGet<Record_[]>(request, token, '/parent/children'),
    apiGet<Record_[]>(request, token, '/parent/schools'),
    apiGet<{ orders: Record_[] }>(request, token, '/orders?limit=20'),
  ]);
  // An account with no orders gets one created here, so the order screens have an id to open.
  const order: Record_ = orders.orders[0] ?? (await createOrder(request, token));
  return { token, child: children[0], school: schools[0], order };
}

/** Waits until the screen's loads have answered: no spinner left in the content. */
async function settled(page: Page) {
  // Playwright retries the count until it is zero, and fails the test if a spinner is still there
  // after 10 seconds.
  await expect(page.locator('main [role="status"]')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Questions and alerts may carry either role, so one locator accepts both.
 */
const dialog = (page: Page) => page.getByRole('dialog').or(page.getByRole('alertdialog'));

test.describe('no accessibility violations', () => {
  test('the one accepted finding is the no-zoom host page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
    const found = await acceptedRuleViolations(page);
    // Exactly one finding: a second would mean the accepted rule now covers something else, and
    // none would mean the exception is no longer needed.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^meta-viewport \(moderate\): meta\[name="viewport"\]/);
  });

  test('account screens, their errors included', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
    await expectNoViolations(page, 'Splash');
    await page.getByRole('button', { name: 'Get Started →' }).click();
    await expect(page.getByLabel('Email Address')).toBeVisible();
    await expectNoViolations(page, 'Login');
    // Only the password is filled in: the email field opens with the demo address.
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoViolations(page, 'Login refused');
    for (const [key, params] of [
      ['Register', {}],
      ['Otp', { phone: uniquePhone() }],
      ['ForgotPassword', {}],
      ['GoogleLogin', {}],
    ] as const) {
      await navigateInApp(page, key, params);
      await expectNoViolations(page, key);
    }
  });

  test('every screen of the demo parent, loaded', async ({ page, request }) => {
    // The loop below loads and checks more than twenty screens in one test, hence the three
    // minutes.
    test.setTimeout(180_000);
    const { child, school, order } = await demoRecords(request);
    await signInAsDemo(page);
    await expectNoViolations(page, 'Home');
    const screens: [string, Record<string, unknown>][] = [
      ['Profile', {}],
      ['Children', {}],
      ['AddChild', {}],
      ['EditChild', { child }],
      ['SchoolSelection', {}],
      ['SchoolDetails', { school }],
      ['Menu', {}],
      ['MealDetails', { meal: menuCatalogue[0] }],
      ['CalendarOrdering', {}],
      ['DeliverySelection', {}],
      ['AddressManagement', {}],
      ['OrderReview', {}],
      ['Payment', { order, totalAmount: 189 }],
      [
        'PaymentResult',
        { order, totalAmount: 189, success: true, paymentRef: 'pay_1', method: 'UPI' },
      ],
      ['PaymentResult', { order, totalAmount: 189, success: false, error: 'Card declined' }],
      ['OrderConfirmation', { order, totalAmount: 189 }],
      ['UpcomingOrders', {}],
      ['OrderHistory', {}],
      ['Spending', {}],
      ['OrderDetails', { orderId: order.id }],
      ['MealSwap', { orderId: order.id }],
      ['LiveDeliveryTracking', { orderId: order.id }],
      ['Notifications', {}],
      ['Settings', {}],
      ['TermsOfService', {}],
      ['PrivacyPolicy', {}],
      ['FoodSafety', {}],
    ];
    for (const [key, params] of screens) {
      // Passing through Home means each entry starts from another screen, even the two
      // PaymentResult entries in a row, which share a key and differ only in their parameters.
      await navigateInApp(page, 'Home');
      await navigateInApp(page, key, params);
      await settled(page);
      await expectNoViolations(page, key);
    }
  });

  test('dialogs, overlays and alerts', async ({ page }) => {
    await signInAsDemo(page);
    // The dish chooser over the calendar, and the calendar's own alert.
    await navigateInApp(page, 'CalendarOrdering');
    await page.getByRole('button', { name: 'Change Menu 🍲' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectNoViolations(page, 'DishChooser');
    await page.keyboard.press('Escape');
    // No date has been picked, so going on raises the alert instead of the delivery screen.
    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectNoViolations(page, 'no-date alert');
    await page.keyboard.press('Escape');
    // The school search overlay and the required-field banner of the add form.
    await navigateInApp(page, 'AddChild');
    await page.getByRole('button', { name: 'Save Child Profile' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoViolations(page, 'AddChild refused');
    await page.getByRole('button', { name: 'Search Directory 🔍' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectNoViolations(page, 'school search');
    await page.keyboard.press('Escape');
    // The remove-child question.
    await navigateInApp(page, 'Children');
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await expect(dialog(page)).toBeVisible();
    await expectNoViolations(page, 'remove-child question');
    // The question is declined, so the demo child stays. The pattern matches any button name
    // containing "no", and a click on several matches fails, so the last one is taken.
    await page
      .getByRole('button', { name: /cancel|no/i })
      .last()
      .click();
    // The add-address form.
    await navigateInApp(page, 'AddressManagement');
    await page.getByRole('button', { name: '+ Add New Address' }).click();
    await expectNoViolations(page, 'address form');
  });

  test('empty lists of a new parent', async ({ page, request }) => {
    // Time plus random characters keep the address unique, so the registration is not refused as a
    // duplicate on a rerun or in a parallel worker.
    const stamp = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
    const email = `a11y.${stamp}@example.com`;
    const password = 'Lunchbox#2026';
    const registered = await request.post('/api/auth/register', {
      data: { firstName: 'Tara', lastName: 'Menon', email, phone: uniquePhone(), password },
    });
    expect(registered.status()).toBe(201);
    await signInThroughLogin(page, email, password);
    await settled(page);
    await expectNoViolations(page, 'Home, empty');
    for (const key of [
      'Children',
      'UpcomingOrders',
      'OrderHistory',
      'Spending',
      'Notifications',
      'AddressManagement',
      'CalendarOrdering',
    ]) {
      await navigateInApp(page, 'Home');
      await navigateInApp(page, key);
      await settled(page);
      await expectNoViolations(page, `${key}, empty`);
    }
  });

  test('screens whose loads fail', async ({ page }) => {
    await signInAsDemo(page);
    // Set up after the sign-in, which needs real answers; from here on each API request of the
    // page gets this 500.
    await page.route('**/api/**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { message: 'Something went wrong on our side. Please try again.' },
        }),
      }),
    );
    for (const key of [
      'Home',
      'Children',
      'UpcomingOrders',
      'OrderHistory',
      'Notifications',
      'Menu',
    ]) {
      // Profile is the stop between screens here, because Home is itself one of those under test.
      await navigateInApp(page, 'Profile');
      await navigateInApp(page, key);
      await page.waitForTimeout(300);
      await expectNoViolations(page, `${key}, failed`);
    }
  });
});
