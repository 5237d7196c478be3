/*
 * Drives the account screens as a parent would: name, e-mail, password, devices, data download and
 * deletion, plus the resend countdown at registration. Apart from the countdown test, each begins
 * with signedInParent, which prepares the account over the API and then signs the page in; the
 * open helpers walk from the Profile tab to the wanted row. Where a change must reach another
 * device, secondBrowser opens a second session, and that page is made to call the service before
 * its session is expected to have ended.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from './support/test';
import { readFileSync } from 'node:fs';
import { lastCodeMailedTo, registerParent, type Parent } from './support/accounts';
import {
  apiGet,
  apiToken,
  auth,
  lastOtpFor,
  signInThroughLogin,
  snap,
  uniquePhone,
} from './support/app';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const homeTitle = (page: Page) => page.getByRole('heading', { level: 1, name: 'Kivaro' });

async function openProfileRow(page: Page, row: RegExp) {
  await tabs(page).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: row }).click();
}

async function openSettingsRow(page: Page, row: string) {
  await openProfileRow(page, /App Preferences & Alerts/);
  await page.getByRole('button', { name: row }).click();
}

/** A parent of this test's own, with a child, signed in on a fresh page. */
async function signedInParent(page: Page, request: APIRequestContext, firstName = 'Ishaan') {
  const parent = await registerParent(request, firstName);
  const [school] = await apiGet<{ id: string }[]>(request, parent.accessToken, '/parent/schools');
  const child = await request.post('/api/parent/children', {
    headers: auth(parent.accessToken),
    data: {
      firstName: 'Zoravar',
      lastName: 'Test',
      schoolId: school!.id,
      grade: '2',
      section: 'C',
    },
  });
  // Checked here because request.post does not throw on an error status; a refused child would
  // otherwise surface much later, for example in the downloaded data.
  expect(child.ok()).toBeTruthy();
  // The sign-in the confirmed code opened for these calls ends: only the browsers' count.
  await request.post('/api/auth/logout', { headers: auth(parent.accessToken) });
  await signInThroughLogin(page, parent.email, parent.password);
  // The token in this object belongs to the sign-in just ended, so the tests use its e-mail,
  // password and phone and leave the token alone.
  return parent;
}

/** The same parent signed in from a second browser. */
async function secondBrowser(browser: Browser, parent: Parent) {
  // A context has cookies and storage of its own, which makes this a separate sign-in although it
  // runs in the same browser process.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInThroughLogin(page, parent.email, parent.password);
  return { page, close: () => context.close() };
}

/** A screen that asks the service for something, as a tap on the bell does. */
async function touchService(page: Page) {
  await page
    .getByRole('banner')
    .getByRole('button', { name: /^Notifications/ })
    .click();
}

/**
 * Hands back the promise of the check, so a caller has to await it, or the test could end before
 * it is settled.
 */
const sessionEnded = (page: Page) =>
  expect(page.getByText('Your session has ended, please sign in again')).toBeVisible();

test.describe('the account in the parent’s hands', () => {
  test('edits the name and sees it on the profile', async ({ page, request }) => {
    await signedInParent(page, request);
    await openProfileRow(page, /Edit Profile/);
    await page.getByLabel('First Name').fill('Ishika');
    await page.getByRole('button', { name: 'Save Name' }).click();
    await expect(page.getByText('Your name has been saved')).toBeVisible();
    await snap(page, 'account-edit-profile');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Ishika Test')).toBeVisible();
  });

  test('changes the e-mail through the code sent to it', async ({ page, request }) => {
    const parent = await signedInParent(page, request);
    // Built from the parent's phone without its first three characters, so the address differs
    // from test to test as long as the phones do.
    const newEmail = `moved.${parent.phone.slice(3)}@example.com`;
    await openProfileRow(page, /Edit Profile/);
    await page.getByLabel('Email Address').fill(newEmail);
    await page.getByLabel('Current Password').fill(parent.password);
    await page.getByRole('button', { name: 'Send Code' }).click();

    await expect(page.getByText(`We sent a code to ${newEmail}`)).toBeVisible();
    // lastCodeMailedTo is called without await and reads what is there at that moment, so the
    // message above has to be on screen first.
    await page.getByLabel('One-Time Password').fill(lastCodeMailedTo(newEmail));
    await page.getByRole('button', { name: 'Verify & Continue' }).click();

    await expect(
      page.getByRole('main').getByRole('heading', { name: 'Edit Profile' }),
    ).toBeVisible();
    await expect(page.getByLabel('Email Address')).toHaveValue(newEmail);
    await tabs(page).getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByText(newEmail)).toBeVisible();
    expect(await apiToken(request, newEmail, parent.password)).not.toBe('');
  });

  test('changes the password, and the other browser is signed out', async ({
    page,
    request,
    browser,
  }) => {
    const parent = await signedInParent(page, request);
    const other = await secondBrowser(browser, parent);
    await openProfileRow(page, /Change Password/);
    await page.getByLabel('Current Password').fill(parent.password);
    // Without exact, this label would also match Repeat New Password, and a fill on two fields
    // fails.
    await page.getByLabel('New Password', { exact: true }).fill('Fresh#Tiffin27');
    await page.getByLabel('Repeat New Password').fill('Fresh#Tiffin27');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(
      page.getByText('Your password has been changed. Every other device has been signed out.'),
    ).toBeVisible();

    // The password change alone is not expected to alter the other page; it is given a call to
    // make and then has to show that its session is over.
    await touchService(other.page);
    await sessionEnded(other.page);
    // This browser stays signed in.
    await touchService(page);
    await expect(page.getByRole('heading', { level: 2, name: 'Notifications' })).toBeVisible();
    await other.close();
  });

  test('asks for a new code once the countdown is over', async ({ page, request }) => {
    // Has to come before goto, so that the page's timers run on the controlled clock from the
    // first load.
    await page.clock.install();
    const phone = uniquePhone();
    const email = `resend.${phone.slice(3)}@example.com`;
    await page.goto('/register');
    await page.getByLabel('First Name').fill('Rhea');
    await page.getByLabel('Last Name').fill('Test');
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Mobile Phone Number').fill(phone);
    await page.getByLabel('Password').fill('Tiffin#2026');
    await page.getByRole('checkbox', { name: /I accept the Terms of Service/ }).check();
    // The page's clock stands still from here, so each second shown is one it was moved on.
    await page.clock.pauseAt(Date.now() + 2_000);
    // The pause above lies 2 seconds ahead because the clock can be moved forward but not back.
    // The button is pressed after it, so the countdown starts on a still clock and shows a full
    // 1:00.
    await page.getByRole('button', { name: 'Continue to OTP' }).click();

    await expect(page.getByText('Resend code in 1:00')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resend code' })).toHaveCount(0);
    const first = lastOtpFor(phone);
    // 60 − 18 = 42 seconds left. fastForward fires a due timer at most once, so the screen can
    // show 0:42 if it works the rest out from the time, but not if it takes one second off per
    // tick.
    await page.clock.fastForward(18_000);
    await expect(page.getByText('Resend code in 0:42')).toBeVisible();
    await page.clock.fastForward(42_000);
    await page.getByRole('button', { name: 'Resend code' }).click();
    await expect(page.getByText(`A new code has been sent to ${phone}`)).toBeVisible();
    await expect(page.getByText('Resend code in 1:00')).toBeVisible();

    const second = lastOtpFor(phone);
    // The new code is the one that counts; the first is spent (unless chance made them equal).
    if (second !== first) {
      await page.getByLabel('One-Time Password').fill(first);
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await expect(page.getByRole('alert')).toContainText('Invalid or expired OTP');
    }
    // A refused attempt must not use up the new code: it is entered after the old one failed and
    // still has to work.
    await page.getByLabel('One-Time Password').fill(second);
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await expect(homeTitle(page)).toBeVisible();
    expect(await apiToken(request, email, 'Tiffin#2026')).not.toBe('');
  });

  test('signs another device out from the list', async ({ page, request, browser }) => {
    const parent = await signedInParent(page, request);
    const other = await secondBrowser(browser, parent);
    await openSettingsRow(page, 'Signed-in devices');
    const devices = page.getByRole('list', { name: 'Devices' }).getByRole('listitem');
    // Two, not three: signedInParent has logged out the session of the confirmed code, which
    // leaves this page and the second browser.
    await expect(devices).toHaveCount(2);
    await expect(devices.filter({ hasText: 'This device' })).toHaveCount(1);
    await snap(page, 'account-devices');
    await devices.filter({ hasNotText: 'This device' }).getByRole('button').click();
    await expect(page.getByText(/has been signed out/)).toBeVisible();
    await expect(devices).toHaveCount(1);

    await touchService(other.page);
    await sessionEnded(other.page);
    await other.close();
  });

  test('downloads the data, a child’s name in the file', async ({ page, request }) => {
    const parent = await signedInParent(page, request);
    await openSettingsRow(page, 'Download my data');
    const section = page.getByRole('region', { name: 'Download my data' });
    await section.getByLabel('Current Password').fill(parent.password);
    // Listening starts before the click and is awaited after it: a download that began sooner
    // would be missed, and awaiting here would hold up the click that causes it.
    const downloaded = page.waitForEvent('download');
    await section.getByRole('button', { name: 'Download my data' }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(/^kivaro-my-data-\d{4}-\d{2}-\d{2}\.json$/);
    // path() waits until the download is complete, so the file is read whole. The type after it is
    // a promise to the compiler and checks nothing.
    const data = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
      profile: { email: string };
      children: { firstName: string }[];
    };
    expect(data.profile.email).toBe(parent.email);
    expect(data.children.map((child) => child.firstName)).toContain('Zoravar');
    await expect(section.getByText('Zoravar Test')).toBeVisible();
    await snap(page, 'account-your-data');
  });

  test('deletes the account: sign-in refused, the same e-mail registers again', async ({
    page,
    request,
  }) => {
    const parent = await signedInParent(page, request);
    await openSettingsRow(page, 'Delete my account');
    // The settings row, the region and the button share one name, so the later lookups are kept
    // inside the region.
    const section = page.getByRole('region', { name: 'Delete my account' });
    await expect(section.getByText('No upcoming orders to cancel.')).toBeVisible();
    await section.getByLabel('Current Password').fill(parent.password);
    await section.getByLabel('Type DELETE to confirm').fill('DELETE');
    await section.getByRole('button', { name: 'Delete my account' }).click();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();

    await page.getByLabel('Email Address').fill(parent.email);
    await page.getByLabel('Password').fill(parent.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('Invalid e-mail or password');

    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await page.getByLabel('First Name').fill('Ishaan');
    await page.getByLabel('Last Name').fill('Again');
    await page.getByLabel('Email Address').fill(parent.email);
    await page.getByLabel('Mobile Phone Number').fill(parent.phone);
    await page.getByLabel('Password').fill('Tiffin#2027');
    await page.getByRole('checkbox', { name: /I accept the Terms of Service/ }).check();
    await page.getByRole('button', { name: 'Continue to OTP' }).click();
    // Reaching this message means the form took the deleted account's e-mail and phone again; the
    // test ends here and enters no code.
    await expect(page.getByText(`We sent an OTP SMS to ${parent.phone}`)).toBeVisible();
  });
});
