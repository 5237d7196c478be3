/*
 * Follows one dish from the menu to the order review for a child whose allergy notes conflict with
 * one of its variants, then sends the same booking straight to the service. The child is created
 * over the API first, because the screens compare the dish with that child's notes. The plain
 * pasta must raise no conflict and the mozzarella one must, which ties the warning to the chosen
 * variant. The last step reads the parent's orders to prove that nothing was booked.
 */
import { expect, test } from './support/test';
import { registerParent } from './support/accounts';
import { apiGet, auth, signInThroughLogin } from './support/app';
import { menuCatalogue } from '../src/data/menuCatalogue';

/**
 * The ids sent to the service later come from this record; the non-null mark holds only while the
 * catalogue keeps a dish of this exact name.
 */
const pasta = menuCatalogue.find((dish) => dish.name === 'Nutri-Veggie Pasta Bowl')!;

const lactose = 'Lactose intolerant - no milk or cheese';

test.describe('a dish as served against a child’s allergy notes', () => {
  test('refuses the mozzarella pasta for a lactose-intolerant child, with the dairy message', async ({
    page,
    request,
  }) => {
    // A parent of their own, so the child's notes and the empty order list are this test's.
    const parent = await registerParent(request, 'Meera');
    const schools = await apiGet<{ id: string }[]>(request, parent.accessToken, '/parent/schools');
    const added = await request.post('/api/parent/children', {
      headers: auth(parent.accessToken),
      data: {
        firstName: 'Kabir',
        lastName: 'Test',
        dateOfBirth: '2016-03-09',
        schoolId: schools[0]!.id,
        grade: '4',
        section: 'B',
        emergencyAllergyNotes: lactose,
      },
    });
    // Checked at once, since without the child the later steps would fail for a less obvious
    // reason.
    expect(added.ok()).toBeTruthy();

    await signInThroughLogin(page, parent.email, parent.password);
    await page
      .getByRole('list', { name: 'Children' })
      .getByRole('listitem')
      .filter({ hasText: 'Kabir Test' })
      .getByText('Class 4-B')
      .click();
    await expect(page.getByRole('heading', { name: 'Fresh School Menu' })).toBeVisible();
    // Found by its heading, so the checks below look inside this one card and not at the marks of
    // other dishes.
    const pastaCard = page
      .getByTestId('dish-card')
      .filter({ has: page.getByRole('heading', { name: 'Nutri-Veggie Pasta Bowl' }) });
    // The standard pasta holds no dairy: no conflict, and the vegetarian mark.
    await expect(pastaCard.getByRole('img', { name: 'Vegetarian' })).toBeVisible();
    await expect(pastaCard.getByRole('list', { name: 'Allergy conflicts' })).toHaveCount(0);
    await pastaCard.getByRole('button', { name: 'Customize +' }).click();

    await expect(
      page.getByRole('heading', { level: 2, name: 'Nutri-Veggie Pasta Bowl' }),
    ).toBeVisible();
    await expect(page.getByText('⚠️ Contains Dairy')).toHaveCount(0);
    await page.getByText('With Mozzarella Cheese', { exact: true }).click();
    // The same sentence must appear on the dish and again on the order review, so it is written
    // once.
    const mark = "Contains mozzarella cheese (dairy) — Kabir's notes mention milk";
    await expect(page.getByText('⚠️ Contains Dairy')).toBeVisible();
    await expect(page.getByText(mark)).toBeVisible();
    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Calendar Ordering' })).toBeVisible();
    // The first bookable day after today, as the calendar itself offers it.
    const day = await page.locator('[data-date]').evaluateAll(
      (cells) =>
        cells
          .slice(1)
          .find((cell) => !(cell as HTMLButtonElement).disabled)
          ?.getAttribute('data-date') ?? '',
    );
    // An empty string means no day after today's cell could be booked; stopping here is clearer
    // than failing on a selector without a date.
    expect(day).not.toBe('');
    await page.locator(`[data-date="${day}"]`).click();
    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Delivery Selection' })).toBeVisible();
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Order Review' })).toBeVisible();
    const check = page.getByRole('group', { name: 'Allergy check' });
    await expect(check).toContainText(mark);
    await expect(check).toContainText(
      'Allergy Conflict Warnings are on, so this order will be refused.',
    );
    // Paying is held back on the review itself, saying why.
    const pay = page.getByRole('button', { name: /^Proceed to Pay ₹\d+ 💳 →$/ });
    // The button is found by a pattern that accepts any whole amount, so a change of price does
    // not break this check.
    await expect(pay).toBeDisabled();
    await expect(pay).toHaveAccessibleDescription(
      'This dish conflicts with the child’s allergy notes: choose another dish to pay',
    );

    // The service still refuses the same booking sent to it directly.
    const [kabir] = await apiGet<{ id: string }[]>(request, parent.accessToken, '/parent/children');
    // Picks the same variant as on screen, and the request uses the day found above, so only the
    // route to the service differs.
    const mozzarella = pasta.variants.find((variant) => variant.name === 'With Mozzarella Cheese')!;
    const refused = await request.post('/api/orders', {
      headers: auth(parent.accessToken),
      data: {
        childId: kabir!.id,
        scheduledDate: day,
        mealType: 'LUNCH',
        deliveryType: 'SCHOOL',
        items: [{ menuItemId: pasta.id, dishVariantId: mozzarella.id, quantity: 1 }],
      },
    });
    expect(refused.ok()).toBe(false);
    expect(await refused.text()).toContain(
      "Kabir's allergy notes mention milk, and Nutri-Veggie Pasta Bowl (With Mozzarella Cheese) contains Dairy. " +
        'Choose another dish, or turn off Allergy Conflict Warnings in Settings.',
    );
    // The parent is new, so an empty list shows that neither the screens nor the direct request
    // left an order behind.
    const { orders } = await apiGet<{ orders: unknown[] }>(request, parent.accessToken, '/orders');
    expect(orders).toEqual([]);
  });
});
