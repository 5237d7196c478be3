/*
 * Walks the demo parent from the children's cards or the menu tab through the meal details to the
 * calendar, checking dish names and prices on the way. One test starts from Rohan's card and
 * expects that child to be still chosen at the end; the other starts from the tab, where no child
 * is chosen beforehand. Both await the app bar title after a change of screen before touching
 * anything on the new one. The service is asked directly just for the list of children.
 */
import { expect, test, type Page } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';

interface ChildRecord {
  id: string;
  firstName: string;
  lastName: string;
  schoolId: string;
}

const appBarTitle = (page: Page) =>
  page.getByRole('banner', { name: 'App bar' }).getByRole('heading', { level: 1 });

const dishNames = (page: Page) =>
  page.getByRole('list', { name: 'Dishes' }).getByRole('heading', { level: 3 });

test.describe('Menu and meal details against the service', () => {
  test('a child’s menu leads through the meal details to the calendar', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const children = await apiGet<ChildRecord[]>(request, token, '/parent/children');
    // The exclamation mark quiets the compiler and checks nothing at run time, so the assertion
    // below is what stops the test if there is no Rohan.
    const rohan = children.find((child) => child.firstName === 'Rohan')!;
    expect(rohan).toBeTruthy();

    await signInAsDemo(page);
    // A tap on the card, away from its button, opens the menu for that child.
    await page
      .getByRole('list', { name: 'Children' })
      .getByRole('listitem')
      .filter({ hasText: 'Rohan Quillon' })
      .getByText('Class 7-C')
      .click();
    await expect(appBarTitle(page)).toHaveText('Menu');
    await expect(page.getByRole('heading', { name: 'Fresh School Menu' })).toBeVisible();
    // An array here demands exactly these headings in this order, so an extra, missing or moved
    // dish fails.
    await expect(dishNames(page)).toHaveText([
      'Royal Paneer Thali',
      'Organic Moong Dal Khichdi',
      'Nutri-Veggie Pasta Bowl',
      'Grilled Herb Chicken & Steamed Brown Rice',
    ]);
    await snap(page, 'menu-phone');

    await page.getByRole('button', { name: '💪 High Protein' }).click();
    await expect(dishNames(page)).toHaveText([
      'Royal Paneer Thali',
      'Organic Moong Dal Khichdi',
      'Grilled Herb Chicken & Steamed Brown Rice',
    ]);
    // The filters replace each other: the pasta bowl, hidden under High Protein, is back here, and
    // the chicken goes.
    await page.getByRole('button', { name: '🌱 Pure Veg' }).click();
    await expect(dishNames(page)).toHaveText([
      'Royal Paneer Thali',
      'Organic Moong Dal Khichdi',
      'Nutri-Veggie Pasta Bowl',
    ]);
    await snap(page, 'menu-phone-veg');
    await page.getByRole('button', { name: 'All Dishes' }).click();
    await expect(dishNames(page)).toHaveCount(4);

    await page
      .getByRole('list', { name: 'Dishes' })
      .getByRole('listitem')
      .filter({ hasText: 'Royal Paneer Thali' })
      .getByRole('button', { name: 'Customize +' })
      .click();
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    await expect(page.getByRole('heading', { level: 2, name: 'Royal Paneer Thali' })).toBeVisible();

    await page.getByRole('radio', { name: /Large Portion \(\+Extra Paneer\)/ }).check();
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    // Quantity starts at 1, so one press makes it 2: 2 × ₹220 = ₹440, while the unit price stays
    // as it is.
    await expect(page.getByTestId('unit-price')).toHaveText('₹220');
    await expect(page.getByTestId('total')).toHaveText('₹440');
    await snap(page, 'meal-details-phone');
    // The main element scrolls, not the window, so its own scrollTo brings the lower part into the
    // second picture.
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await snap(page, 'meal-details-phone-end');

    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    // The child the booking began for is the one chosen on the calendar.
    await expect(
      page.getByRole('button', { name: new RegExp(`^🧒 ${rohan.firstName} `) }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('₹220 per meal • Large Portion (+Extra Paneer)')).toBeVisible();
  });

  test('the menu tab hands no child on', async ({ page }) => {
    await signInAsDemo(page);
    await page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(appBarTitle(page)).toHaveText('Menu');
    // The calorie figure has to be on screen once, as a click on a locator with several matches
    // fails; it opens the dish sold as Regular Bowl at ₹140.
    await page.getByText('410 kcal').click();
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    await expect(page.getByRole('radio', { name: 'Regular Bowl' })).toBeChecked();
    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    await expect(page.getByText('₹140 per meal • Regular Bowl')).toBeVisible();
    // No child came along: the calendar falls back to the first one.
    const chips = page.getByRole('button', { name: /^🧒 / });
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  });
});
