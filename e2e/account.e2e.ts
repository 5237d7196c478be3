/*
 * Drives sign-in, registration, code confirmation, Google sign-in and password reset in the
 * browser against the running service. The tests start signed out, mostly through openLogin, and
 * take the Home heading as the sign that a session exists, or its absence as the sign that none
 * does. Codes are read back with lastOtpFor once the screen says the message was sent. Fresh phone
 * numbers keep the accounts of one test apart from those of another.
 */
import { expect, test, type Page } from './support/test';
import { demoEmail, lastOtpFor, signInAsDemo, snap, uniquePhone } from './support/app';
import { expectNoViolations } from './support/axe';

/**
 * Tests take this heading as proof of Home; a count of zero is their proof of having stayed out.
 */
const homeTitle = (page: Page) => page.getByRole('heading', { level: 1, name: 'Kivaro' });
/** The identity the service's sandbox issuer vouches for (its default). */
const sandboxEmail = 'sandbox.parent@example.com';

/**
 * Goes in by the splash screen and returns only once the login heading is visible, so callers can
 * use the fields at once.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started →' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
}

/**
 * Needs the login form on screen already. It submits with Enter and does not wait for an outcome,
 * so the caller must assert either Home or the alert.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
}

test.describe('account screens against the service', () => {
  test('the one-tap demo sign-in lands on Home, with no arrow back to the sign-in', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Nourishing Young Minds Daily')).toBeVisible();
    await snap(page, 'account-splash');
    await page.getByRole('button', { name: 'Get Started →' }).click();
    await expect(page.getByLabel('Email Address')).toHaveValue(demoEmail);
    await snap(page, 'account-login');

    await page.getByRole('button', { name: /One-Tap Sign In as Parent/ }).click();
    await expect(homeTitle(page)).toBeVisible();
    // Signed in, Home is where the app starts: the screens of the sign-in are behind it.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('a wrong password shows the service message in the banner', async ({ page, request }) => {
    // The same refusal is first asked for over the API, so the banner is compared with what the
    // service really says and not with a copy of the text kept here.
    const answer = await request.post('/api/auth/login', {
      data: { email: demoEmail, password: 'not-the-password' },
    });
    expect(answer.ok()).toBeFalsy();
    const message = (await answer.json()).error.message as string;
    // An empty message would make the comparison with the banner below prove nothing.
    expect(message).not.toBe('');

    await openLogin(page);
    await signIn(page, demoEmail, 'not-the-password');

    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
    await snap(page, 'account-login-error');
  });

  test('a new parent registers, confirms the code, and signs in again after signing out', async ({
    page,
  }) => {
    const phone = uniquePhone();
    // The number starts with +91, which slice(3) drops: +919000012345 leaves 9000012345, so a
    // unique phone gives a unique email too. The form below gets the same number as "+91 90000
    // 12345".
    const email = `parent.${phone.slice(3)}@example.com`;
    const password = 'Lunchbox#2026';

    await openLogin(page);
    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await page.getByLabel('First Name').fill('Nilaya');
    await page.getByLabel('Last Name').fill('Varekar');
    await page.getByLabel('Email Address').fill(email);
    // Typed as people write it; sent and shown in the one stored form.
    await page.getByLabel('Mobile Phone Number').fill(`+91 ${phone.slice(3, 8)} ${phone.slice(8)}`);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('checkbox', { name: /I accept the Terms of Service/ }).check();
    await snap(page, 'account-register');
    await page.getByRole('button', { name: 'Continue to OTP' }).click();

    await expect(page.getByText(`We sent an OTP SMS to ${phone}`)).toBeVisible();
    await snap(page, 'account-otp');
    // Read only after the sent notice is visible; before that, the service may not have issued the
    // code yet.
    await page.getByLabel('One-Time Password').fill(lastOtpFor(phone));
    await page.getByLabel('One-Time Password').press('Enter');
    await expect(homeTitle(page)).toBeVisible();

    // The confirmed code signed the parent in; the password works after a sign-out too.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // Signing out leads back to the login form, so signIn can run here without openLogin.
    await signIn(page, email, password);
    await expect(homeTitle(page)).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await expect(page.getByText('Nilaya Varekar')).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    // The exact option asks for the whole text to equal the number, in its form without spaces.
    await expect(page.getByText(phone, { exact: true })).toBeVisible();
  });

  test('the registration form reports a refusal of the service', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await page.getByLabel('First Name').fill('Mara');
    await page.getByLabel('Last Name').fill('Quillon');
    // This address already has an account, which is what the service refuses; the phone number is
    // new, so it cannot be the cause.
    await page.getByLabel('Email Address').fill(demoEmail);
    await page.getByLabel('Mobile Phone Number').fill(uniquePhone());
    await page.getByLabel('Password').fill('Lunchbox#2026');
    await page.getByRole('checkbox', { name: /I accept the Terms of Service/ }).check();
    await page.getByRole('button', { name: 'Continue to OTP' }).click();
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await snap(page, 'account-register-error');
  });

  test('a wrong code and then another stay on the code screen with the service message', async ({
    page,
  }) => {
    const phone = uniquePhone();
    await openLogin(page);
    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await page.getByLabel('First Name').fill('Ravi');
    await page.getByLabel('Last Name').fill('Menon');
    await page.getByLabel('Email Address').fill(`ravi.${phone.slice(3)}@example.com`);
    await page.getByLabel('Mobile Phone Number').fill(phone);
    await page.getByLabel('Password').fill('Lunchbox#2026');
    await page.getByRole('checkbox', { name: /I accept the Terms of Service/ }).check();
    await page.getByRole('button', { name: 'Continue to OTP' }).click();
    await expect(page.getByText(`We sent an OTP SMS to ${phone}`)).toBeVisible();

    // Two codes that are not the one sent; the first is the code a demo once let through.
    const sent = lastOtpFor(phone);
    // The real code is filtered out in case it equals a candidate: if 123456 was sent, the list
    // becomes 654321 and 111111; if none of the three was sent, 123456 and 654321 are used. Either
    // way two wrong codes remain.
    const wrong = ['123456', '654321', '111111'].filter((code) => code !== sent).slice(0, 2);
    const field = page.getByLabel('One-Time Password');
    for (const [index, code] of wrong.entries()) {
      await field.fill(code);
      await field.press('Enter');
      // Each wrong code costs one try, so the text also shows that the service counted it: index 0
      // expects 4 tries left, index 1 expects 3.
      await expect(page.getByRole('alert')).toHaveText(
        `Invalid or expired OTP (${4 - index} tries left)`,
      );
      await expect(page.getByRole('heading', { name: 'Verification Code' })).toBeVisible();
      await expect(homeTitle(page)).toHaveCount(0);
    }
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    // A reload finds no session either: the app opens signed out.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
  });

  test('Google sign-in through the sandbox issuer: a new parent adds a phone number, then lands on Home with their own data', async ({
    page,
    browser,
  }) => {
    const phone = uniquePhone();
    // Filled by the listeners on the pages of both browser contexts and checked once at the very
    // end.
    const unauthorized: string[] = [];

    /** Login → the issuer's consent page → back in the app, counting 401s from then on. */
    async function throughSandbox(on: Page) {
      // Takes the page as a parameter, since the same road is walked twice: once as a new account
      // and once as a known one. It stops at the click that returns to the app, because the screen
      // that follows differs between the two.
      await openLogin(on);
      await on.getByRole('button', { name: '🌐 Continue with Google' }).click();
      await expect(on.getByRole('heading', { name: 'Google Sign-In' })).toBeVisible();
      await on.getByRole('button', { name: 'Authorize with Google' }).click();
      await expect(on.getByRole('heading', { name: 'Google sign-in sandbox' })).toBeVisible();
      await expect(on.getByRole('region', { name: 'Sandbox identity' })).toContainText(
        'Sandbox Parent',
      );
      await expect(on.getByRole('region', { name: 'Sandbox identity' })).toContainText(
        sandboxEmail,
      );
      await snap(on, 'account-google-sandbox-consent');
      await expectNoViolations(on, 'the sandbox consent page');
      // Attached before the last click, so the first answers after the return are counted too,
      // while any 401 from the signed-out part before it is left out.
      on.on('response', (response) => {
        if (response.status() === 401) unauthorized.push(response.url());
      });
      await on.getByRole('button', { name: 'Continue as Sandbox Parent' }).click();
    }

    await throughSandbox(page);
    // The phone step appears only while the sandbox identity has no account, so this test needs a
    // service on which that identity has not registered before.
    await expect(page.getByRole('heading', { name: 'Add your mobile number' })).toBeVisible();
    await expect(
      page.getByText(`Your Google account ${sandboxEmail} is new to Kivaro.`),
    ).toBeVisible();
    await snap(page, 'account-google-phone');
    await expectNoViolations(page, 'the phone step of a new Google parent');
    await page.getByLabel('Mobile Phone Number').fill(phone);
    await page.getByRole('button', { name: 'Continue to OTP' }).click();
    await expect(page.getByText(`We sent an OTP SMS to ${phone}`)).toBeVisible();
    await page.getByLabel('One-Time Password').fill(lastOtpFor(phone));
    await page.getByLabel('One-Time Password').press('Enter');

    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByText('Sandbox 👋')).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await expect(page.getByText('Sandbox Parent')).toBeVisible();
    await expect(page.getByText(sandboxEmail)).toBeVisible();
    await expect(page.getByText(phone, { exact: true })).toBeVisible();

    // Another browser: the same Google account now goes straight to Home.
    const context = await browser.newContext();
    // A new context shares no cookies or storage with the first, so reaching Home here rests on
    // the stored account and not on a kept session.
    const other = await context.newPage();
    await throughSandbox(other);
    await expect(homeTitle(other)).toBeVisible();
    await expect(other.getByText('Sandbox 👋')).toBeVisible();
    await other
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    // The number given in the first browser shows that this sign-in found the same account instead
    // of making another.
    await expect(other.getByText(phone, { exact: true })).toBeVisible();
    // Opened by hand, so it is closed by hand; the page fixture only looks after its own context.
    await context.close();

    expect(unauthorized).toEqual([]);
  });

  test('a cancelled sandbox sign-in ends on the Google screen with a message, signed out', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: '🌐 Continue with Google' }).click();
    await page.getByRole('button', { name: 'Authorize with Google' }).click();
    // This Cancel is on the issuer's consent page; the browser then comes back to the app without
    // a sign-in.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Google Sign-In' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(
      'Google sign-in was cancelled. You are not signed in.',
    );
    await expect(homeTitle(page)).toHaveCount(0);
  });

  test('a forged return from Google is refused on the Google screen', async ({ page }) => {
    // Opens the callback path directly, with a state that no sign-in in this browser has started.
    await page.goto('/api/auth/google/callback?code=forged&state=forged');
    await expect(page.getByRole('heading', { name: 'Google Sign-In' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('could not be confirmed');
    await expect(page.getByRole('button', { name: 'Get Started →' })).toHaveCount(0);
    await expect(homeTitle(page)).toHaveCount(0);
  });

  test('a reset request ends on the success box', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await page.getByLabel('Email Address').fill(demoEmail);
    await snap(page, 'account-forgot');
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(page.getByText('Check your inbox')).toBeVisible();
    await expect(
      page.getByText(`Password reset instructions have been sent to ${demoEmail}`),
    ).toBeVisible();
    await snap(page, 'account-forgot-sent');
    await page.getByRole('button', { name: 'Return to Login' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  });

  test('the sign-in screen at a desktop window', async ({ page }) => {
    // Set before the page is opened, so the first layout is already the wide one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLogin(page);
    await snap(page, 'account-login-desktop');
    await signInAsDemo(page);
  });
});
