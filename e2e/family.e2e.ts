/*
 * Checks that a parent can book for two children: for the second child from the menu, for both
 * children with one payment, and by repeating last week. Each test registers its own parent, so
 * the order list it reads back through the API holds that test's orders and nothing else, and
 * whole lists can be compared. The helpers walk the shared stretch from calendar to review and
 * then the payment screen. `daysToReview` hands back the dates it clicked, which the tests later
 * compare with the dates the service stored.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { registerParent } from './support/accounts';
import { apiGet, auth, signInThroughLogin, snap } from './support/app';
import { rupeesIn } from './support/booking';
import { payOrder } from './support/orders';
import { enterUpiId } from './support/payment';
import { menuCatalogue } from '../src/data/menuCatalogue';
import { addDays, DEFAULT_SERVICE_TIME_ZONE, isWeekend, serviceDay } from '../src/lib/calendar';
import { mondayOf, repeatLastWeek } from '../src/lib/repeatWeek';

/**
 * The parts of a listed order that the tests compare. The optional fields are read with `?.`, so a
 * missing one shows up as a failed comparison and not as a thrown error.
 */
interface ListedOrder {
  id: string;
  status: string;
  totalAmount: number;
  amountPaid: number;
  scheduledDates?: string[];
  child?: { id: string; firstName: string };
  items?: { dishName: string }[];
}

/** A new parent with two children at one school, signed in on the page. */
async function signInWithTwoChildren(page: Page, request: APIRequestContext) {
  const parent = await registerParent(request, 'Meera');
  const schools = await apiGet<{ id: string }[]>(request, parent.accessToken, '/parent/schools');
  const ids: string[] = [];
  // The children are added one after the other, so `ids` follows this list: index 0 is Kabir and
  // index 1 is Anaya, which the returned object relies on.
  for (const [firstName, grade] of [
    ['Kabir', '2'],
    ['Anaya', '4'],
  ] as const) {
    const added = await request.post('/api/parent/children', {
      headers: auth(parent.accessToken),
      data: {
        firstName,
        lastName: 'Test',
        dateOfBirth: '2017-03-09',
        schoolId: schools[0]?.id,
        grade,
        section: 'B',
      },
    });
    expect(added.ok()).toBeTruthy();
    ids.push(((await added.json()) as { data: { id: string } }).data.id);
  }
  // The page signs in after both children exist, so the app's first load can already show them.
  await signInThroughLogin(page, parent.email, parent.password);
  return {
    token: parent.accessToken,
    schoolId: schools[0]?.id ?? '',
    kabir: ids[0] ?? '',
    anaya: ids[1] ?? '',
  };
}

/** The first `count` days the calendar grid offers after today, as the browser dates them. */
async function openDays(page: Page, count: number): Promise<string[]> {
  // `evaluateAll` reads whatever cells are present at that moment and does not wait for them;
  // `daysToReview` therefore waits for the calendar's heading first.
  const cells = await page.locator('[data-date]').evaluateAll((nodes) =>
    nodes.map((node) => ({
      date: node.getAttribute('data-date') ?? '',
      disabled: (node as HTMLButtonElement).disabled,
    })),
  );
  // The first cell is dropped before disabled ones are filtered out. For cells Thursday, Friday,
  // Saturday (disabled), Sunday (disabled) and Monday, a count of 2 gives Friday and Monday.
  const free = cells
    .slice(1)
    .filter((cell) => !cell.disabled)
    .map((cell) => cell.date)
    .slice(0, count);
  expect(free).toHaveLength(count);
  return free;
}

/** On the calendar: picks `count` days, then school delivery, up to the review. */
async function daysToReview(page: Page, count: number): Promise<string[]> {
  await expect(page.getByRole('heading', { level: 1, name: 'Calendar Ordering' })).toBeVisible();
  const days = await openDays(page, count);
  // The clicks run one at a time, and the "Selected" text below confirms that each of them counted
  // before the test moves on.
  for (const day of days) await page.locator(`[data-date="${day}"]`).click();
  await expect(page.getByText(`Selected: ${count} ${count === 1 ? 'Day' : 'Days'}`)).toBeVisible();
  await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Delivery Selection' })).toBeVisible();
  await page.getByRole('radio', { name: /School Direct Delivery/ }).click();
  await page.getByRole('button', { name: 'Review Order Summary →' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Order Review' })).toBeVisible();
  return days;
}

/**
 * Needs the total as the screen shows it, because the button is found by its amount; a wrong
 * amount fails as a button that is not found. It stops once the confirmation button is visible and
 * leaves pressing it to the caller.
 */
async function payOnScreen(page: Page, total: number) {
  await expect(page.getByRole('heading', { level: 1, name: 'Payment' })).toBeVisible();
  await enterUpiId(page);
  await page.getByRole('button', { name: `Pay Securely ₹${total} 🔒` }).click();
  await expect(page.getByRole('button', { name: 'View Order Confirmation →' })).toBeVisible({
    timeout: 10_000,
  });
}

test.describe('booking for a family', () => {
  test('books for the second child from the menu', async ({ page, request }) => {
    const { token, anaya } = await signInWithTwoChildren(page, request);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Menu' })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'Menu' })).toBeVisible();
    const picker = page.getByLabel('For:');
    // Waits until the picker holds some non-empty value, so the choice of Anaya is not made while
    // the children are still loading.
    await expect(picker).toHaveValue(/.+/);
    await picker.selectOption({ label: 'Anaya' });
    await snap(page, 'family-menu-picker');
    await page
      .getByTestId('dish-card')
      .filter({ has: page.getByRole('heading', { name: 'Organic Moong Dal Khichdi' }) })
      .getByRole('button', { name: 'Customize +' })
      .click();

    await expect(page.getByRole('heading', { level: 1, name: 'Meal Details' })).toBeVisible();
    // The option's value is the child's id, so this shows that the choice made on the menu reached
    // the dish screen.
    await expect(page.getByLabel('For:')).toHaveValue(anaya);
    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(page.getByRole('button', { name: /^🧒 Anaya / })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const [day] = await daysToReview(page, 1);
    await expect(page.getByText(/^🧒 Anaya Test/)).toBeVisible();
    // The amount is the element right after the "Total Payable" label. It is read from the screen,
    // not calculated here, and then has to match the pay button and the payment screen.
    const total = rupeesIn(
      await page.getByText('Total Payable').locator('xpath=following-sibling::*[1]').textContent(),
    );
    await page.getByRole('button', { name: `Proceed to Pay ₹${total} 💳 →` }).click();
    await payOnScreen(page, total);

    const orders = await apiGet<{ orders: ListedOrder[] }>(request, token, '/orders');
    // Comparing the whole list also proves that one order was created and no second one for Kabir.
    expect(
      orders.orders.map((order) => [order.child?.id, order.scheduledDates, order.status]),
    ).toEqual([[anaya, [day], 'CONFIRMED']]);
  });

  test('books two children for a week with one payment', async ({ page, request }) => {
    const { token, kabir, anaya } = await signInWithTwoChildren(page, request);
    const checkouts: { amount: number }[] = [];
    let verifications = 0;
    // The listener is attached before any booking step, so requests from the whole flow are
    // counted.
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.pathname === '/api/checkouts' && response.request().method() === 'POST') {
        checkouts.push(((await response.json()) as { data: { amount: number } }).data);
      }
      // Counts both ways of verifying, by checkout and by single payment. A flow that verified
      // each order separately would therefore push the count above 1.
      if (/^\/api\/(checkouts\/[^/]+|payments)\/verify$/.test(url.pathname)) verifications += 1;
    });

    await page
      .getByRole('list', { name: 'Children' })
      .getByRole('listitem')
      .filter({ hasText: 'Kabir' })
      .getByRole('button', { name: 'Book Meals' })
      .click();
    const kabirDays = await daysToReview(page, 5);
    await page.getByRole('button', { name: '➕ Add another child' }).click();
    // The other child is offered first; the chosen dish comes along.
    await expect(page.getByRole('button', { name: /^🧒 Anaya / })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByText('Also in this booking: Kabir (5 days)')).toBeVisible();
    // The second child goes through the calendar again, and the dates are kept apart from Kabir's
    // so that each order can be checked against its own selection.
    const anayaDays = await daysToReview(page, 5);

    const lines = page.getByRole('list', { name: 'Lunches by child' });
    await expect(lines.getByRole('listitem')).toHaveCount(2);
    await snap(page, 'family-review');
    const total = rupeesIn(
      await page.getByText('Total Payable').locator('xpath=following-sibling::*[1]').textContent(),
    );
    await page.getByRole('button', { name: `Proceed to Pay ₹${total} 💳 →` }).click();
    await expect(page.getByText(/^Orders: #/)).toBeVisible();
    await payOnScreen(page, total);
    await page.getByRole('button', { name: 'View Order Confirmation →' }).click();
    await expect(
      page.getByRole('list', { name: 'Lunches Booked' }).getByRole('listitem'),
    ).toHaveCount(2);

    const { orders } = await apiGet<{ orders: ListedOrder[] }>(request, token, '/orders');
    const byChild = new Map(orders.map((order) => [order.child?.id, order]));
    // A map keeps one entry per child id, so a duplicate order for the same child would vanish in
    // `byChild`; the length of the list catches it.
    expect(orders).toHaveLength(2);
    expect(byChild.get(kabir)?.scheduledDates).toEqual(kabirDays);
    expect(byChild.get(anaya)?.scheduledDates).toEqual(anayaDays);
    for (const order of orders) {
      expect(order.status).toBe('CONFIRMED');
      expect(order.amountPaid).toBe(order.totalAmount);
    }
    // One gateway checkout, verified once, for the sum of the two orders.
    const sum = orders.reduce((all, order) => all + order.totalAmount, 0);
    // The total read from the review must equal the sum of the stored orders, which ties the
    // screen, the checkout and the service together.
    expect(sum).toBe(total);
    expect(checkouts).toEqual([expect.objectContaining({ amount: sum })]);
    expect(verifications).toBe(1);
  });

  test('repeats last week for the next open week, straight to the review', async ({
    page,
    request,
  }) => {
    const { token, schoolId, kabir, anaya } = await signInWithTwoChildren(page, request);
    const closedDays = await apiGet<{ date: string; name: string }[]>(
      request,
      token,
      `/parent/schools/${schoolId}/calendar`,
    );
    // Maps each closed date to its name, the form in which `repeatLastWeek` is given the closures
    // further down.
    const closed = new Map(closedDays.map((day) => [day.date, day.name]));
    // A week after this one with two open school days, by the service's calendar.
    let week = mondayOf(addDays(serviceDay(new Date(), DEFAULT_SERVICE_TIME_ZONE), 7));
    let open: string[] = [];
    for (; open.length < 2; week = addDays(week, 7)) {
      open = Array.from({ length: 5 }, (_, i) => addDays(week, i))
        .filter((day) => !isWeekend(day) && !closed.has(day))
        .slice(0, 2);
    }
    const [khichdi, pasta] = [menuCatalogue[1], menuCatalogue[2]];
    // Kabir gets two days and Anaya one, so a repeat that mixed up the children or their dates
    // would not match the plan.
    const booked = [
      { childId: kabir, dish: khichdi, dates: open },
      { childId: anaya, dish: pasta, dates: open.slice(0, 1) },
    ];
    // Collects the paid orders in the shape `repeatLastWeek` takes, so the test can work out the
    // expected plan from the same bookings the app will see.
    const past = [];
    for (const line of booked) {
      const response = await request.post('/api/orders', {
        headers: auth(token),
        data: {
          childId: line.childId,
          schoolId,
          scheduledDate: line.dates[0],
          scheduledDates: line.dates,
          mealType: 'LUNCH',
          deliveryType: 'SCHOOL',
          items: [
            { menuItemId: line.dish?.id, dishVariantId: line.dish?.variants[0]?.id, quantity: 1 },
          ],
          notes: 'Booked for the week',
        },
      });
      expect(response.ok()).toBeTruthy();
      const { order } = (await response.json()).data as { order: { id: string } };
      await payOrder(request, token, order.id);
      past.push({
        status: 'CONFIRMED',
        scheduledDates: line.dates,
        childId: line.childId,
        menuItemId: line.dish?.id,
        variantId: line.dish?.variants[0]?.id,
        quantity: 1,
      });
    }
    // The days the app should offer: the same weekdays a week on, closed ones left out.
    const plan = repeatLastWeek(
      past,
      serviceDay(new Date(), DEFAULT_SERVICE_TIME_ZONE),
      () => closed,
    );
    // The assertion does not narrow the type, which is why `plan` is still read with `?.` below.
    expect(plan).toBeDefined();

    // The orders were made through the API behind the page's back, so the app has to load again to
    // know about them.
    await page.reload();
    await page.getByRole('button', { name: '🔁 Repeat last week' }).click();
    // The notice is expected only when the plan left days out; waiting for it in other cases would
    // time out.
    if (plan && plan.skipped.length > 0) {
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    }
    await expect(page.getByRole('heading', { level: 1, name: 'Order Review' })).toBeVisible();
    const lines = page.getByRole('list', { name: 'Lunches by child' }).getByRole('listitem');
    await expect(lines).toHaveCount(plan?.lines.length ?? 0);
    for (const name of [khichdi?.name, pasta?.name]) {
      await expect(lines.filter({ hasText: name ?? '' })).toHaveCount(1);
    }
    const total = rupeesIn(
      await page.getByText('Total Payable').locator('xpath=following-sibling::*[1]').textContent(),
    );
    await page.getByRole('button', { name: `Proceed to Pay ₹${total} 💳 →` }).click();
    await payOnScreen(page, total);

    const { orders } = await apiGet<{ orders: ListedOrder[] }>(request, token, '/orders');
    // Keeps the repeated orders and drops the original ones by comparing dates as text, which
    // follows calendar order for year-month-day strings. An order without dates counts as '' and
    // falls out.
    const repeated = orders.filter(
      (order) => (order.scheduledDates?.[0] ?? '') >= (plan?.week ?? ''),
    );
    // Both sides are sorted because the service may list the orders in another order than the
    // plan; each row is compared by its text form when sorting.
    expect(
      repeated
        .map((order) => [
          order.child?.id,
          order.scheduledDates,
          order.items?.[0]?.dishName,
          order.status,
        ])
        .sort(),
    ).toEqual(
      (plan?.lines ?? [])
        .map((line) => [
          line.childId,
          line.dates,
          menuCatalogue.find((dish) => dish.id === line.menuItemId)?.name,
          'CONFIRMED',
        ])
        .sort(),
    );
  });
});
