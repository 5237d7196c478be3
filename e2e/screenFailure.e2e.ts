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
});
