import { expect, test, type Page } from '@playwright/test';
import { demoEmail, lastOtpFor, signInAsDemo, snap, uniquePhone } from './support/app';

const homeTitle = (page: Page) => page.getByRole('heading', { level: 1, name: 'Kivaro' });

async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started →' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
}

test.describe('account screens against the service', () => {
  test('the one-tap demo sign-in lands on Home, whose back arrow leads to Splash', async ({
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
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  });

  test('a wrong password shows the service message in the banner', async ({ page, request }) => {
    const answer = await request.post('/api/auth/login', {
      data: { email: demoEmail, password: 'not-the-password' },
    });
    expect(answer.ok()).toBeFalsy();
    const message = (await answer.json()).error.message as string;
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
    await snap(page, 'account-register');
    await page.getByRole('button', { name: 'Continue to OTP' }).click();

    await expect(page.getByText(`We sent an OTP SMS to ${phone}`)).toBeVisible();
    await snap(page, 'account-otp');
    await page.getByLabel('One-Time Password').fill(lastOtpFor(phone));
    await page.getByLabel('One-Time Password').press('Enter');
    await expect(homeTitle(page)).toBeVisible();

    // The confirmed code signed the parent in; the password works after a sign-out too.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await signIn(page, email, password);
    await expect(homeTitle(page)).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await expect(page.getByText('Nilaya Varekar')).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    await expect(page.getByText(phone, { exact: true })).toBeVisible();
  });

  test('the registration form reports a refusal of the service', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await page.getByLabel('First Name').fill('Mara');
    await page.getByLabel('Last Name').fill('Quillon');
    await page.getByLabel('Email Address').fill(demoEmail);
    await page.getByLabel('Mobile Phone Number').fill(uniquePhone());
    await page.getByLabel('Password').fill('Lunchbox#2026');
    await page.getByRole('button', { name: 'Continue to OTP' }).click();
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await snap(page, 'account-register-error');
  });

  test('the Google sign-in hands over its profile', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: '🌐 Continue with Google' }).click();
    await expect(page.getByRole('heading', { name: 'Google Sign-In' })).toBeVisible();
    await snap(page, 'account-google');
    await page.getByRole('button', { name: 'Authorize with Google' }).click();
    await expect(homeTitle(page)).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await expect(page.getByText('Google Parent')).toBeVisible();
    await expect(page.getByText('+919999988888')).toBeVisible();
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
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLogin(page);
    await snap(page, 'account-login-desktop');
    await signInAsDemo(page);
  });
});
