/*
 * Measures the `#root` element and its computed styles in three window sizes, to pin down when the
 * app sits in a frame and when it fills the window. Nobody signs in; the start screen is enough.
 */
import { expect, test } from './support/test';

// The host page: a centred phone frame on wide windows, the whole window on phones.
test.describe('host page frame', () => {
  test('is a rounded 440-wide frame on a 1280×800 window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(page).toHaveTitle('Kivaro Parent & Student Mobile');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const root = page.locator('#root');
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();

    // `boundingBox` does not wait for the app's content, so the visible button above comes first.
    const box = (await root.boundingBox())!;
    expect(box.width).toBe(440);
    expect(box.height).toBe(800);
    // The side margins are equal: (1280 - 440) / 2 puts the left edge at 420.
    expect(box.x).toBe((1280 - 440) / 2);
    const radius = await root.evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(parseFloat(radius)).toBeGreaterThan(0);
    const backdrop = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(backdrop).toBe('rgb(31, 26, 23)');
    await page.screenshot({ path: 'screenshots/frame-desktop.png' });
  });

  test('caps the frame at 900 high on a tall window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1200 });
    await page.goto('/');
    const box = (await page.locator('#root').boundingBox())!;
    // The window is 1200 high, so a frame without the cap would measure 1200 here.
    expect(box.height).toBe(900);
  });

  test('fills a 390×844 phone window without rounding', async ({ page }) => {
    // No size is set in this test; it relies on the default window being 390×844.
    await page.goto('/');
    const root = page.locator('#root');
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
    const box = (await root.boundingBox())!;
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const radius = await root.evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(radius).toBe('0px');
    const zoom = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(zoom).toContain('user-scalable=no');
    await page.screenshot({ path: 'screenshots/frame-phone.png' });
  });
});
