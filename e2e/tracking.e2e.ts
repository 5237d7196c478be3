import { expect, test, type Page, type Route } from './support/test';
import { apiGet, apiToken, signInAsDemo, snap } from './support/app';
import { expectNoViolations } from './support/axe';
import { createOrder, payOrder, seededPaidOrder, waitForStatus } from './support/orders';

interface OrderLine {
  id: string;
  dishName?: string;
  unitPrice?: number;
  totalPrice: number;
}
/**
 * createOrder and apiGet cast the service's JSON to this shape without checking it, so a field
 * missing from an answer reads as undefined in the assertions.
 */
interface ServiceOrder {
  id: string;
  orderNumber: string;
  status: string;
  items: OrderLine[];
  subtotal: number;
  tax: number;
  totalAmount: number;
}

/**
 * Picks the dish on the swap screen and is then compared with both the confirmation text and the
 * service's dish name, so all three must spell it alike.
 */
const chickenName = 'Grilled Herb Chicken & Steamed Brown Rice';

/** The card of one order on the upcoming list: the nearest block holding its number and its buttons. */
function orderCard(page: Page, orderNumber: string) {
  // The ancestor axis counts outward from the number, so [1] is the innermost match. The order
  // must still offer "Swap Meal": without that button the search would go on to a wider block that
  // may hold other orders' cards.
  return page
    .getByText(`#${orderNumber}`, { exact: true })
    .locator('xpath=ancestor::*[.//button[contains(., "Swap Meal")]][1]');
}

test.describe('live delivery tracking', () => {
  test('follows the kitchen’s pushed status: in the kitchen, on the road, delivered', async ({
    page,
    request,
  }) => {
    // Each state lasts one test kitchen step: the page notes every text it shows on the way.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
      const watch = [
        'Being prepared — leaves the kitchen at 12:00',
        'ESTIMATED ARRIVAL',
        'This meal has been delivered.',
      ];
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        for (const entry of watch) if (text.includes(entry)) seen.add(entry);
        for (const match of text.matchAll(/\b\d+ Minutes\b/g)) seen.add(match[0]);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder & { school: { name: string } }>(request, token);
    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await expect(orderCard(page, order.orderNumber)).toBeVisible();

    // Paid now: the list follows the pushes, and Track Live appears once the kitchen has it.
    await payOrder(request, token, order.id);
    const track = page
      .getByText(`#${order.orderNumber}`, { exact: true })
      .locator('xpath=ancestor::*[.//button[contains(., "Track Live")]][1]')
      .getByRole('button', { name: 'Track Live 🚴' });
    await track.waitFor({ timeout: 15_000 });
    // The test kitchen pushes a notice every step, each shown over the foot of the list
    // for as long as a step lasts, where this newest card sits: a parent would wait one
    // out, this test has no step to spare and presses the button itself.
    await track.dispatchEvent('click');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Live Delivery Tracking' }),
    ).toBeVisible();
    // The child's own school, not a made-up one.
    await expect(page.getByText(order.school.name, { exact: true }).first()).toBeVisible();
    await expect(page.getByText(/Vellmont/)).toHaveCount(0);

    await expect(page.getByText('This meal has been delivered.')).toBeVisible({ timeout: 20_000 });
    expect(await waitForStatus(request, token, order.id, ['DELIVERED'])).toBe('DELIVERED');
    const seen = await page.evaluate(() => [
      ...(window as unknown as { seenTexts: Set<string> }).seenTexts,
    ]);
    // In the kitchen, then an estimate on the road, then delivered; never "1 Minutes".
    expect(seen.sort()).toEqual(
      [
        'Being prepared — leaves the kitchen at 12:00',
        'ESTIMATED ARRIVAL',
        'This meal has been delivered.',
      ].sort(),
    );
  });

  test('shows the map, its modes and the rider, and draws the route when the map cannot load', async ({
    page,
    context,
    request,
  }) => {
    // The rider's steps run on Playwright's clock, so they can be skipped to.
    await page.clock.install();
    // No map host is reachable from the test machine: a stand-in page answers for it.
    await context.route('https://maps.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Map</title>' }),
    );
    const token = await apiToken(request);
    // Any meal: an earlier test may have swapped it.
    const seeded = await seededPaidOrder(request, token, { anyMeal: true });
    // The page is told this order is on the road: a real one would be delivered by the
    // test kitchen within seconds, too soon to look at the map's controls.
    const onTheRoad = async (route: Route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: unknown };
      const mark = (entry: { id?: string; status?: string }) =>
        entry.id === seeded.id ? { ...entry, status: 'OUT_FOR_DELIVERY' } : entry;
      const data = body.data as { orders?: { id: string }[]; id?: string };
      const changed = data.orders ? { ...data, orders: data.orders.map(mark) } : mark(data);
      await route.fulfill({ response: answer, json: { data: changed } });
    };
    await page.route('**/api/orders?*', onTheRoad);
    await page.route(`**/api/orders/${seeded.id}`, onTheRoad);

    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    // On the road it can no longer be swapped: the card is the block with its Track Live.
    await page
      .getByText(`#${seeded.orderNumber}`, { exact: true })
      .locator('xpath=ancestor::*[.//button[contains(., "Track Live")]][1]')
      .getByRole('button', { name: 'Track Live 🚴' })
      .click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Live Delivery Tracking' }),
    ).toBeVisible();

    const map = page.getByTitle('Google Live Delivery Map');
    await expect(map).toHaveAttribute(
      'src',
      'https://maps.google.com/maps?saddr=12.9716,77.5946&daddr=12.9352,77.6245&output=embed',
    );
    await expect(map).toHaveAttribute('sandbox', /allow-scripts/);
    await expect(map).not.toHaveAttribute('allowfullscreen', /.*/);
    await expect(page.getByText('Richmond Circle Flyover (4.1 km away)')).toBeVisible();
    await expect(page.getByRole('timer')).toHaveText('13 minutes');
    await expect(page.getByText('Devan Orsk')).toBeVisible();
    await expectNoViolations(page, 'tracking on the road');
    await snap(page, 'tracking');

    await page.clock.runFor(5000);
    await expect(page.getByRole('timer')).toHaveText('9 minutes');
    await expect(page.getByText('Hosur Main Road (Adugodi) (2.8 km away)')).toBeVisible();

    await page.getByRole('button', { name: '🛵 Rider' }).click();
    await expect(map).toHaveAttribute(
      'src',
      'https://maps.google.com/maps?q=12.9558,77.6095&t=m&z=16&output=embed',
    );
    await page.getByRole('button', { name: '🛣️ Route' }).click();

    // The directions page opens in a window of its own, cut off from the app.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
    );
    const popupOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open in Google Maps App ↗' }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=12.9716,77.5946&destination=12.9352,77.6245&travelmode=driving',
    );
    expect(await popup.evaluate('window.opener === null')).toBe(true);
    await popup.close();

    await page.getByRole('button', { name: /Call rider/ }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Dialing rider: +91 98765 43210');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // The connection drops: the route is drawn from its own points in place of the frame.
    await context.setOffline(true);
    await expect(
      page.getByRole('img', { name: /^Route drawing: from the kitchen to / }),
    ).toBeVisible();
    await expect(map).toHaveCount(0);
    await expectNoViolations(page, 'tracking with the drawn route');
    await page.getByRole('img', { name: /^Route drawing/ }).scrollIntoViewIfNeeded();
    await snap(page, 'tracking-drawn-route');
    await context.setOffline(false);

    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Kivaro' })).toBeVisible();
  });

  test('a reload follows the same order from its address alone', async ({ page, request }) => {
    const token = await apiToken(request);
    const order = await createOrder<ServiceOrder & { school: { name: string } }>(request, token);
    // Told to the page as on the road, so that it has a rider to follow.
    const onTheRoad = async (route: Route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: unknown };
      const mark = (entry: { id?: string; status?: string }) =>
        entry.id === order.id ? { ...entry, status: 'OUT_FOR_DELIVERY' } : entry;
      const data = body.data as { orders?: { id: string }[]; id?: string };
      const changed = data.orders ? { ...data, orders: data.orders.map(mark) } : mark(data);
      await route.fulfill({ response: answer, json: { data: changed } });
    };
    await page.route('**/api/orders?*', onTheRoad);
    await page.route(`**/api/orders/${order.id}`, onTheRoad);

    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await page
      .getByText(`#${order.orderNumber}`, { exact: true })
      .locator('xpath=ancestor::*[.//button[contains(., "Track Live")]][1]')
      .getByRole('button', { name: 'Track Live 🚴' })
      .click();
    const heading = page.getByRole('heading', { level: 1, name: 'Live Delivery Tracking' });
    await expect(heading).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/orders/${order.id}/tracking$`));

    const asked: string[] = [];
    page.on('request', (sent) => {
      const path = new URL(sent.url()).pathname;
      if (path.startsWith('/api/orders')) asked.push(path);
    });
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/orders/${order.id}/tracking$`));
    await expect(heading).toBeVisible();
    await expect(page.getByText('ESTIMATED ARRIVAL')).toBeVisible();
    await expect(page.getByText(order.school.name, { exact: true }).first()).toBeVisible();
    // The order by its id: no list was needed to find it.
    expect(asked).toEqual([`/api/orders/${order.id}`]);
  });
});

test.describe('meal swap', () => {
  test('swaps the dish of an upcoming order on the service', async ({ page, request }) => {
    const token = await apiToken(request);
    const booked = await createOrder<ServiceOrder>(request, token);
    const before = await apiGet<ServiceOrder>(request, token, `/orders/${booked.id}`);
    expect(before.items[0]?.dishName).toBe('Royal Paneer Thali');

    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'Upcoming Orders' })).toBeVisible();
    const card = orderCard(page, booked.orderNumber);
    await card.getByRole('button', { name: 'Swap Meal 🔄' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Meal Swap' })).toBeVisible();
    await expect(page.getByText('Unit Price: ₹180')).toBeVisible();
    await expect(page.getByRole('radio', { name: /Organic Moong Dal Khichdi/ })).toBeChecked();
    // The whole order's difference, tax included: 147 against 189, then 231.
    await expect(page.getByText('-₹42 (Refund)')).toBeVisible();
    await page.getByText(chickenName).click();
    await expect(page.getByText('+₹42')).toBeVisible();
    await snap(page, 'meal-swap');

    await page.getByRole('button', { name: 'Confirm Swap' }).click();
    await expect(page.getByText('Meal Swapped Successfully!')).toBeVisible();
    await expect(page.getByText(`Changed to: ${chickenName}`)).toBeVisible();
    await expect(page.getByText('Price Delta: ₹42')).toBeVisible();
    await snap(page, 'meal-swap-done');

    const after = await apiGet<ServiceOrder>(request, token, `/orders/${booked.id}`);
    expect(after.items[0]?.dishName).toBe(chickenName);
    expect(after.subtotal).toBeGreaterThan(before.subtotal);
    expect(after.totalAmount).toBeGreaterThan(before.totalAmount);

    await page.getByRole('button', { name: 'View Orders' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Order History' })).toBeVisible();
  });

  test('a reload on Meal Swap opens the same order from its address alone', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const booked = await createOrder<ServiceOrder>(request, token);
    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await orderCard(page, booked.orderNumber).getByRole('button', { name: 'Swap Meal 🔄' }).click();
    const heading = page.getByRole('heading', { level: 1, name: 'Meal Swap' });
    await expect(heading).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/orders/${booked.id}/swap$`));

    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/orders/${booked.id}/swap$`));
    await expect(heading).toBeVisible();
    await expect(page.getByText('Unit Price: ₹180')).toBeVisible();
    await expect(page.getByText('-₹42 (Refund)')).toBeVisible();

    // The swap confirmed after the reload changes this very order on the service.
    await page.getByText(chickenName).click();
    await page.getByRole('button', { name: 'Confirm Swap' }).click();
    await expect(page.getByText('Meal Swapped Successfully!')).toBeVisible();
    const after = await apiGet<ServiceOrder>(request, token, `/orders/${booked.id}`);
    expect(after.items[0]?.dishName).toBe(chickenName);
  });
});
