import { expect, test, type Page } from './support/test';
import { signInAsDemo } from './support/app';

// What a start paints before the app has taken the page over: the Splash drawn into the
// HTML for a visitor at "/", never that Splash on a start that opens on another screen.

const splashText = 'Nourishing Young Minds Daily';

/**
 * From the document's first moment, notes every animation frame in which the Splash
 * would be painted visible. Frame callbacks run just before each paint, so a frame
 * seen here is one the parent sees.
 */
async function watchSplashFrames(page: Page) {
  await page.addInitScript((text) => {
    const seen = { frames: 0, splashFrames: 0 };
    (window as unknown as { splashSeen: typeof seen }).splashSeen = seen;
    const look = () => {
      seen.frames += 1;
      const shown = Array.from(document.querySelectorAll('p')).some(
        (node) =>
          node.textContent === text &&
          node.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
      if (shown) seen.splashFrames += 1;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, splashText);
}

const framesSeen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { splashSeen: { frames: number; splashFrames: number } }).splashSeen,
  );

test.describe('the first screen of a start', () => {
  test('a signed-in reload opens Home and one on Login opens Login, without the Splash showing first; at "/" signed out it shows', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await watchSplashFrames(page);

    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Kivaro' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Children' })).toBeVisible();
    const signedIn = await framesSeen(page);
    expect(signedIn.frames).toBeGreaterThan(0);
    expect(signedIn.splashFrames).toBe(0);
    await page.screenshot({ path: 'screenshots/startup-signed-in-reload.png' });

    // Signed out, a fresh start paints the Splash from the HTML as before.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    // A reload on Login (at /login) opens Login, without the Splash either.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    const onLogin = await framesSeen(page);
    expect(onLogin.frames).toBeGreaterThan(0);
    expect(onLogin.splashFrames).toBe(0);

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
    const signedOut = await framesSeen(page);
    expect(signedOut.splashFrames).toBeGreaterThan(0);
  });
});
