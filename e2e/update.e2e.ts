import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect, test, type Page } from './support/test';
import { signInAsDemo, snap } from './support/app';
import { paneerName } from './support/booking';

// A new version of the app reaching a parent who is in the middle of a booking: it is
// offered, it waits for the parent's "Reload", and that reload brings it.

const dist = resolve('dist');

const appBarTitle = (page: Page) =>
  page.getByRole('banner', { name: 'App bar' }).getByRole('heading', { level: 1 });

/**
 * Puts a changed build in place of the served one: a page that names itself "next" and
 * a worker whose precache lists that page under a new revision, each with the
 * compressed twins the service sends. Returns what puts the first build back.
 */
function deployNextBuild(): () => void {
  const files = ['index.html', 'sw.js'];
  const saved = new Map<string, Buffer>();
  for (const file of files) {
    for (const twin of [file, `${file}.br`, `${file}.gz`]) {
      saved.set(twin, readFileSync(join(dist, twin)));
    }
  }
  const write = (file: string, text: string) => {
    writeFileSync(join(dist, file), text);
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
  };

  const page = saved
    .get('index.html')!
    .toString('utf8')
    .replace(
      '<meta charset="UTF-8" />',
      '<meta charset="UTF-8" /><meta name="kivaro-build" content="next" />',
    );
  const oldRevision = /\{"revision":"([0-9a-f]+)","url":"index\.html"\}/.exec(
    saved.get('sw.js')!.toString('utf8'),
  )?.[1];
  if (!page.includes('kivaro-build') || !oldRevision) {
    throw new Error('The build does not look as this test expects');
  }
  const revision = createHash('md5').update(page).digest('hex');
  const worker = saved.get('sw.js')!.toString('utf8').replace(oldRevision, revision);
  write('index.html', page);
  write('sw.js', worker);

  return () => {
    for (const [file, bytes] of saved) writeFileSync(join(dist, file), bytes);
  };
}

test.describe('a new version of the app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is offered mid-booking, never switched in by itself, and Reload brings it with the booking kept', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signInAsDemo(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 15_000,
    });
    // A second tab of the app, on Home.
    const other = await context.newPage();
    await other.goto('/');
    await expect(appBarTitle(other)).toHaveText('Kivaro');

    // Half-way through a booking: a dish chosen and a day picked on the calendar.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Menu' })
      .click();
    await page
      .getByTestId('dish-card')
      .filter({ has: page.getByRole('heading', { name: paneerName }) })
      .getByRole('button', { name: 'Customize +' })
      .click();
    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    await page.locator('[data-date]:not([disabled])').nth(1).click();
    await expect(page.getByText('Selected: 1 Day')).toBeVisible();
    // A mark on this very page: gone only if the page was loaded again.
    await page.evaluate(() => {
      (window as unknown as { pageMark: string }).pageMark = 'first load';
    });
    const pageMark = () =>
      page.evaluate(() => (window as unknown as { pageMark?: string }).pageMark);
    const build = (tab: Page) => tab.locator('meta[name="kivaro-build"]');
    const strip = (tab: Page) =>
      tab.getByRole('status').filter({ hasText: 'A new version is ready —' });

    const restore = deployNextBuild();
    try {
      // The browser's own check for a new worker, as it makes on a load or by the app's timer.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect(strip(page)).toBeVisible({ timeout: 20_000 });
      await expect(strip(page).getByRole('button', { name: 'Reload' })).toBeVisible();
      await expect(strip(other)).toBeVisible();
      await snap(page, 'update-offered');

      // The new version waits: the page, its step and its choices stay as they were.
      await page.waitForFunction(
        async () =>
          (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      );
      await page.waitForTimeout(1000);
      expect(await pageMark()).toBe('first load');
      await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
      expect(await build(page).count()).toBe(0);

      // The other tab takes the new version: that tab alone loads again.
      await Promise.all([
        other.waitForEvent('load'),
        strip(other).getByRole('button', { name: 'Reload' }).click(),
      ]);
      await expect(build(other)).toHaveAttribute('content', 'next');
      await expect(appBarTitle(other)).toHaveText('Kivaro');
      await page.waitForTimeout(1000);
      expect(await pageMark()).toBe('first load');
      await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
      await expect(page.getByText('Selected: 1 Day')).toBeVisible();

      // Reload here: the page comes back as the new version, on the same step of the booking.
      await expect(strip(page)).toBeVisible();
      await Promise.all([
        page.waitForEvent('load'),
        strip(page).getByRole('button', { name: 'Reload' }).click(),
      ]);
      await expect(build(page)).toHaveAttribute('content', 'next');
      expect(await pageMark()).toBeUndefined();
      await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
      await expect(page.getByText('Selected: 1 Day')).toBeVisible();
      await expect(page.getByText(/A new version is ready/)).toHaveCount(0);
    } finally {
      restore();
    }
  });
});
