import { expect, test, type Page } from '@playwright/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { shownParams } from './support/screenProbe';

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
    expect(await shownParams(page)).toMatchObject({
      meal: { name: 'Royal Paneer Thali' },
      childId: rohan.id,
      schoolId: rohan.schoolId,
    });

    await page.getByRole('radio', { name: /Large Portion \(\+Extra Paneer\)/ }).check();
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    await expect(page.getByTestId('unit-price')).toHaveText('₹220');
    await expect(page.getByTestId('total')).toHaveText('₹440');
    await snap(page, 'meal-details-phone');
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await snap(page, 'meal-details-phone-end');

    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    expect(await shownParams(page)).toEqual({
      selectedItem: {
        menuItemId: '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd',
        dishName: 'Royal Paneer Thali',
        variantId: 'f4888450-db52-4898-a2be-721f71c80b41',
        variantName: 'Large Portion (+Extra Paneer)',
        price: 220,
        quantity: 2,
      },
      childId: rohan.id,
      schoolId: rohan.schoolId,
    });
    await expect(page.getByText('₹220 per meal • Large Portion (+Extra Paneer)')).toBeVisible();
  });

  test('the menu tab hands no child on', async ({ page }) => {
    await signInAsDemo(page);
    await page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(appBarTitle(page)).toHaveText('Menu');
    await page.getByText('410 kcal').click();
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    await expect(page.getByRole('radio', { name: 'Regular Bowl' })).toBeChecked();
    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    expect(await shownParams(page)).toEqual({
      selectedItem: {
        menuItemId: '76fa9c64-bd3b-49b8-be4a-9d38a691169f',
        dishName: 'Organic Moong Dal Khichdi',
        variantId: 'cbd306e9-7a53-4034-9a3f-2867b6807ad4',
        variantName: 'Regular Bowl',
        price: 140,
        quantity: 1,
      },
    });
  });
});
