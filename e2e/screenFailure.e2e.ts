import { expect, test } from './support/test';
import { signInAsDemo } from './support/app';

test.describe('a screen that could not be opened', () => {
  test('a chunk the network refused shows the retry card, and "Try again" opens the screen', async ({
    page,
  }) => {
    // The orders screens' chunk is refused, as by a dropped connection, until the card shows.
    // (Its first request can be the build's modulepreload hint; the import itself comes next.)
    let refusing = true;
    let refused = 0;
    await page.route(/\/assets\/orders-[\w-]+\.js$/, async (route) => {
      if (refusing) {
        refused += 1;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await signInAsDemo(page);
    await page
      .getByRole('button', { name: /Orders/ })
      .last()
      .click();

    const card = page.getByRole('alert').filter({ hasText: 'This screen could not be opened' });
    await expect(card).toBeVisible();
    expect(refused).toBeGreaterThan(0);
    // The bars stay, so the parent can also go elsewhere.
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

    // Back online: the retry fetches the chunk again and opens the screen.
    refusing = false;
    const fetched = page.waitForRequest(/\/assets\/orders-[\w-]+\.js$/);
    await card.getByRole('button', { name: 'Try again' }).click();
    await fetched;
    await expect(page.getByRole('heading', { level: 1, name: 'Upcoming Orders' })).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  test('a chunk a deploy took away reloads the page once, then shows the retry card', async ({
    page,
  }) => {
    // As after a deploy: the old build's orders chunk is no longer on the service.
    const chunk = /\/assets\/orders-[\w-]+\.js$/;
    await page.route(chunk, (route) => route.fulfill({ status: 404, body: '' }));
    let probes = 0;
    page.on('request', (request) => {
      if (request.method() === 'HEAD' && chunk.test(request.url())) probes += 1;
    });
    let loads = 0;
    page.on('load', () => (loads += 1));
    await signInAsDemo(page);

    // Home fetches the orders chunk ahead; finding it gone, the page reloads, once.
    await expect.poll(() => loads).toBe(2);
    await expect(page.getByRole('heading', { level: 1, name: 'Kivaro' })).toBeVisible();
    await expect.poll(() => probes).toBe(2);

    // Still missing after the reload: the screen shows the card, and nothing reloads again.
    await page
      .getByRole('button', { name: /Orders/ })
      .last()
      .click();
    const card = page.getByRole('alert').filter({ hasText: 'This screen could not be opened' });
    await expect(card).toBeVisible();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(loads).toBe(2);
    await expect(card).toBeVisible();
  });
});
