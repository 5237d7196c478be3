/*
 * Drives the running app in Chromium and checks what must outlast one page load: history entries,
 * a half-made booking, answers kept for offline use, and the headers and HTML the server sends.
 * The booking tests sign in as the demo parent, walk the screens by their visible names and wait
 * for the app bar title after each step before reading anything else. Steps that depend on the
 * service worker first wait until it controls the page. Two tests need a browser context with
 * other settings than the shared one, so they open their own and close it themselves.
 */
import { chromium, expect, test, type Page } from './support/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './support/chromium';
import { apiToken, signInAsDemo, snap } from './support/app';
import { createOrder, payOrder, waitForStatus } from './support/orders';
import { largePortion, paneerName } from './support/booking';
import { formatCardDate } from '../src/lib/dates';

// The app as an installed one: addresses and the browser's history, a reload mid-booking,
// opening offline, the manifest and the page drawn before any script.

const appBarTitle = (page: Page) =>
  page.getByRole('banner', { name: 'App bar' }).getByRole('heading', { level: 1 });
/**
 * Scoped to the main navigation, so a button of the same name elsewhere on the screen cannot
 * match. A string name matches as a substring, so an icon before the label does no harm.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/** Two bookable weekdays after today, read off the calendar grid (today's cell left out). */
async function twoSchoolDays(page: Page): Promise<[string, string]> {
  // This reads the grid once and does not wait for it, so callers must first see the calendar's
  // title. The callback runs in the browser, hence plain values are returned instead of the nodes.
  const cells = await page.locator('[data-date]').evaluateAll((nodes) =>
    nodes.map((node) => ({
      date: node.getAttribute('data-date') ?? '',
      disabled: (node as HTMLButtonElement).disabled,
    })),
  );
  // The first cell is dropped before the filter, so it is left out even when it can be booked.
  // With cells Mon (open), Tue (closed), Wed (open) and Thu (open), the result is Wed and Thu, in
  // grid order.
  const [first, second] = cells
    .slice(1)
    .filter((cell) => !cell.disabled)
    .map((cell) => cell.date);
  if (!first || !second) throw new Error('Fewer than two bookable days in the window');
  return [first, second];
}

/**
 * Registering a worker is not enough: a page's requests pass through it only once it controls that
 * page. This polls inside the page for a controller and fails after 15 seconds.
 */
async function waitForWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 15_000,
  });
}

test.describe('the installable app', () => {
  // The offline reload and the waits for a controller cannot succeed where workers are blocked, so
  // this group states the setting itself.
  test.use({ serviceWorkers: 'allow' });

  test('back and forward walk Home → Menu → Meal Details → Calendar as the top bar arrow does', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await tab(page, 'Menu').click();
    await expect(appBarTitle(page)).toHaveText('Menu');
    await expect(page).toHaveURL(/\/menu$/);
    await page
      .getByTestId('dish-card')
      .filter({ has: page.getByRole('heading', { name: paneerName }) })
      .getByRole('button', { name: 'Customize +' })
      .click();
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    // Kept so that the later back and forward steps can be held to this exact dish, not merely to
    // some details screen.
    const detailsUrl = page.url();
    expect(detailsUrl).toMatch(/\/menu\/4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd$/);
    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    await expect(page).toHaveURL(/\/calendar$/);

    // The browser's back from the calendar, then the arrow from the details: the same steps.
    await page.goBack();
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    await expect(page.getByText(paneerName).first()).toBeVisible();
    expect(page.url()).toBe(detailsUrl);
    // The arrow has to step back through the browser's history. If it pushed a new Menu entry
    // instead, the forward steps below would have nowhere to go.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(appBarTitle(page)).toHaveText('Menu');
    await expect(page).toHaveURL(/\/menu$/);

    // Forward retraces them, the arrow's step included.
    await page.goForward();
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    expect(page.url()).toBe(detailsUrl);
    await page.goForward();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    // The title alone would not show that the booking was still there. The price and portion prove
    // that the calendar reached by going forward still knows its dish.
    await expect(page.getByText(`₹180 per meal • Standard Portion`)).toBeVisible();

    // And back all the way to Home, which shows the arrow only as far as the history goes.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    // Three steps back undo Calendar, Meal Details and Menu in turn. An extra entry left by the
    // arrow or by a forward step would make the walk end short of Home.
    await expect(appBarTitle(page)).toHaveText('Kivaro');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a shared link opens its screen above Home, and back leads to Home, not out of the app', async ({
    page,
  }) => {
    await signInAsDemo(page);
    // This is a full page load, so the app has to restore the sign-in and build the screen from
    // the address alone.
    await page.goto('/menu/76fa9c64-bd3b-49b8-be4a-9d38a691169f');
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    await expect(page.getByText('Organic Moong Dal Khichdi').first()).toBeVisible();
    await page.goBack();
    await expect(appBarTitle(page)).toHaveText('Kivaro');
    await expect(page).toHaveURL(/\/$/);

    // An address whose screen needs a record held only in memory opens Home instead.
    await page.goto('/payment');
    await expect(appBarTitle(page)).toHaveText('Kivaro');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a reload on Delivery Selection keeps the chosen days, dish and delivery', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await tab(page, 'Menu').click();
    await page
      .getByTestId('dish-card')
      .filter({ has: page.getByRole('heading', { name: paneerName }) })
      .getByRole('button', { name: 'Customize +' })
      .click();
    // The large portion and a second piece move the booking away from the standard ₹180 and a
    // single meal. The ₹220 and the x2 checked later can then only come from saved choices, not
    // from defaults filled in after the reload.
    await page.getByText(largePortion, { exact: true }).click();
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');

    const [earlier, later] = await twoSchoolDays(page);
    // The later day is clicked first on purpose. Had the days been picked in calendar order, a
    // list sorted by date would look the same as one that keeps the order of picking.
    await page.locator(`[data-date="${later}"]`).click();
    await page.locator(`[data-date="${earlier}"]`).click();
    // A reload on the calendar keeps the days picked, in the order picked.
    await page.reload();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
    await expect(page.getByText('Selected: 2 Days')).toBeVisible();
    await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();

    await expect(appBarTitle(page)).toHaveText('Delivery Selection');
    await expect(page).toHaveURL(/\/delivery$/);
    await page.getByRole('radio', { name: /Home Delivery/ }).click();
    // Nothing is awaited between the click and the reload, so the delivery choice must already be
    // stored when the page goes away.
    await page.reload();

    await expect(appBarTitle(page)).toHaveText('Delivery Selection');
    await expect(page.getByText('₹220 per meal • 2 Days')).toBeVisible();
    await expect(page.getByRole('radio', { name: /Home Delivery/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await snap(page, 'pwa-delivery-reloaded');
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();
    await expect(appBarTitle(page)).toHaveText('Order Review');
    await expect(page.getByText(`${paneerName} x2`)).toBeVisible();
    // The later date is expected first, matching the clicks above. The app's own date formatter
    // builds the expected text, so the check follows the order of the days, not one fixed spelling
    // of them.
    await expect(
      page.getByText(
        `Scheduled for: 2 days (${formatCardDate(later)}, ${formatCardDate(earlier)})`,
      ),
    ).toBeVisible();
    await expect(page.getByText('🏡 Home Delivery')).toBeVisible();

    // The back arrow still leads down the road that was walked before the reloads.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(appBarTitle(page)).toHaveText('Delivery Selection');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(appBarTitle(page)).toHaveText('Calendar Ordering');
  });

  test('offline, a reload opens the saved Home with the banner and refuses a booking', async ({
    page,
    context,
  }) => {
    // Waiting for the worker may alone take 15 seconds, and two reloads and a walk through the
    // booking follow it.
    test.setTimeout(90_000);
    await signInAsDemo(page);
    await waitForWorker(page);
    // Home's reads now pass through the worker, which keeps their answers.
    await page.reload();
    const children = page.getByRole('list', { name: 'Children' });
    await expect(children).toBeVisible();
    // This read does not wait, which is why the list is checked as visible first. The names are
    // taken while online, to be compared in the same order after the offline reload.
    const childNames = await children.getByRole('listitem').allTextContents();
    // With no names recorded, the offline comparison would be satisfied by an empty list.
    expect(childNames.length).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect(appBarTitle(page)).toHaveText('Kivaro');
    const banner = page.getByText(/^You're offline — showing what was saved at \d{2}:\d{2}/);
    await expect(banner).toBeVisible();
    await expect(children.getByRole('listitem')).toHaveText(childNames);
    await snap(page, 'pwa-offline-home');

    // A quick order walks to the review without the service, which then refuses to book.
    await page
      .getByRole('listitem')
      .filter({ hasText: 'Nutri-Veggie Pasta Bowl' })
      .getByRole('button', { name: '⚡ Quick Book' })
      .click();
    // Two children: the app asks whom the lunch is for.
    await page
      .getByRole('dialog', { name: 'Who is this lunch for?' })
      .getByRole('button', { name: /^🧒 / })
      .first()
      .click();
    // A quick order goes straight from the child to the delivery step, without the details or the
    // calendar.
    await expect(appBarTitle(page)).toHaveText('Delivery Selection');
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();
    await expect(appBarTitle(page)).toHaveText('Order Review');
    await page.getByRole('button', { name: /Proceed to Pay/ }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText("You're offline — this needs a connection");
    await snap(page, 'pwa-offline-refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The refusal leaves the parent on the review with the order still in hand, and does not send
    // them back to Home.
    await expect(appBarTitle(page)).toHaveText('Order Review');

    await context.setOffline(false);
    // The banner has to go by itself once the connection returns, as the page is not reloaded
    // here.
    await expect(banner).toBeHidden();
    await expect(page.getByText(/You're offline/)).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText('Order Review');
  });

  test('the manifest parses and names reachable icons, maskable ones at 192 and 512', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await request.get(href!);
    expect(response.ok()).toBeTruthy();
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    // A no-cache answer may be stored but must be checked with the server before it is used again,
    // so a changed manifest is noticed. The worker script below is held to the same rule.
    expect(response.headers()['cache-control']).toBe('no-cache');
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    // The cast above checks nothing at run time; this comparison does. Fields that are not listed
    // here may be present without failing it.
    expect(manifest).toMatchObject({
      name: 'Kivaro Parent & Student Mobile',
      short_name: 'Kivaro',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1f1a17',
      background_color: '#fbf7f2',
    });
    // The purpose is optional and may hold several words, so an icon marked "any maskable" counts
    // too. Sorting makes the check independent of the order in the manifest.
    const maskable = manifest.icons.filter((icon) => icon.purpose?.includes('maskable'));
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const image = await request.get(icon.src);
      expect(image.ok()).toBeTruthy();
      expect(image.headers()['content-type']).toBe('image/png');
      // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type. The width therefore sits at byte 16 and the height at byte 20, both big-endian. An
      // icon listed as 192x192 must hold 192 in both places.
      const body = await image.body();
      // The PNG header's own width must be the size the manifest claims.
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const worker = await request.get('/sw.js');
    expect(worker.ok()).toBeTruthy();
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  test('chromium finds nothing that stops the app from being installed', async ({ baseURL }) => {
    // Install checks refuse private windows, which every test context is: use a profile.
    const profile = mkdtempSync(join(tmpdir(), 'kivaro-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu'],
    });
    try {
      const page = await context.newPage();
      await page.goto(baseURL!);
      await waitForWorker(page);
      // The question goes through Chromium's DevTools protocol, which answers with a list of
      // reasons against installing. An empty list means it found none.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile is deleted, since it keeps files there open while
      // running. Both steps happen even when a check above fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the first HTML answer already holds the Splash screen, before any script runs', async ({
    browser,
    request,
  }) => {
    const response = await request.get('/', { headers: { 'accept-encoding': 'br' } });
    expect(response.headers()['content-encoding']).toBe('br');
    const html = await response.text();
    // Searching from the root element onwards keeps matching words in the head from passing the
    // check. If the element is absent, indexOf gives -1, the slice holds only the last character
    // and the next check fails.
    const root = html.slice(html.indexOf('<div id="root">'));
    expect(root).toContain('Nourishing Young Minds Daily');
    expect(root).toContain('Get Started →');
    // A non-empty inline style block means that the first paint can be styled without waiting for
    // a stylesheet.
    expect(html).toMatch(/<style>[^<]+<\/style>/);

    // With scripts off the page still paints the phone frame and the Splash.
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Kivaro' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get Started →' })).toBeVisible();
    // The window is 1280 wide, so a root of 440 shows that the frame's width limit works from the
    // HTML and styles alone.
    const box = (await page.locator('#root').boundingBox())!;
    expect(box.width).toBe(440);
    await page.screenshot({ path: 'screenshots/pwa-no-script-desktop.png' });
    await context.close();
  });

  test('the app works under its own CSP with no console violation', async ({ page, request }) => {
    const header = (await request.get('/')).headers()['content-security-policy'] ?? '';
    expect(header).toContain("script-src 'self'");
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).not.toContain('unsafe-inline');

    // Console errors, policy messages and uncaught exceptions all end up here. The list is
    // compared only at the end, so a failure prints everything gathered on the walk.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) {
        problems.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    // Runs in each new document before the page's own scripts. Logging the violation as a console
    // error hands it to the listener above, which is how it gets from the browser to the test.
    // Both must be in place before the sign-in, or the first load would go unwatched.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });

    await signInAsDemo(page);
    await waitForWorker(page);
    await tab(page, 'Menu').click();
    await page.getByRole('button', { name: 'Customize +' }).first().click();
    await expect(appBarTitle(page)).toHaveText('Meal Details');
    await tab(page, 'Orders').click();
    await expect(appBarTitle(page)).toHaveText('Upcoming Orders');
    // The map frame, opened from its address for an order in the kitchen. No map host is
    // reachable from the test machine: a stand-in page answers, under the same policy.
    await page
      .context()
      .route('https://maps.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Map</title>' }),
      );
    // The order is made and paid through the service, because only its tracking screen matters
    // here.
    const token = await apiToken(request);
    const order = await createOrder(request, token);
    await payOrder(request, token, order.id);
    // Either status will do, as the order may already have left the kitchen by the time it is
    // asked about.
    await waitForStatus(request, token, order.id, ['PREPARING', 'OUT_FOR_DELIVERY']);
    await page.goto(`/orders/${order.id}/tracking`);
    await expect(appBarTitle(page)).toHaveText('Live Delivery Tracking');
    await expect(page.getByTitle('Google Live Delivery Map')).toBeVisible();
    await tab(page, 'Profile').click();
    await expect(appBarTitle(page)).toHaveText('Profile');
    await page.reload();
    await expect(appBarTitle(page)).toHaveText('Profile');

    expect(problems).toEqual([]);
  });
});
