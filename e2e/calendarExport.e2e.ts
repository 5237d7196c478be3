/*
 * Checks the two ways booked lunches reach a calendar app: a downloaded iCalendar file and a
 * private feed link. Orders are made through the service with the token of the signed-in parent,
 * the page produces the file or link, and eventsOf and lunchOf turn the text back into events
 * matched to those orders. The feed test follows one link from creation to revocation, so its
 * steps cannot be reordered.
 */
import { readFile } from 'node:fs/promises';
import ical, { type VEvent } from 'node-ical';
import { expect, test, type Page } from './support/test';
import { snap } from './support/app';
import { createOrder, payOrder, signInWithOwnChild } from './support/orders';

/**
 * The id and date make up the event's identity, and the order number is what the upcoming list
 * shows.
 */
interface BookedOrder {
  id: string;
  orderNumber: string;
  scheduledDate: string;
}

/** The events of an iCalendar text by their identity, as a calendar app reads them. */
function eventsOf(text: string): Map<string, VEvent> {
  // Keyed by uid, so two events with the same uid count once and the later one wins. Parsed
  // calendars can also hold entries such as time zones, which the type check skips.
  const events = new Map<string, VEvent>();
  for (const entry of Object.values(ical.sync.parseICS(text))) {
    const event = entry as VEvent | undefined;
    if (event?.type === 'VEVENT' && event.uid) events.set(event.uid, event);
  }
  return events;
}

/**
 * Order id a1 on 2030-03-04 is looked up as lunch-a1-2030-03-04@kivaro. A missing event gives
 * undefined, which the callers assert against.
 */
const lunchOf = (events: Map<string, VEvent>, order: BookedOrder) =>
  events.get(`lunch-${order.id}-${order.scheduledDate}@kivaro`);

async function openSettings(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await page.getByRole('button', { name: /App Preferences & Alerts/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

test.describe('lunches in a calendar', () => {
  test('Add to calendar saves a file holding the booked days at 12:30 India time', async ({
    page,
    request,
  }) => {
    const token = await signInWithOwnChild(page, request);
    // One left unpaid stays on the upcoming list whatever the kitchen does; one paid.
    const unpaid = await createOrder<BookedOrder>(request, token);
    const paid = await createOrder<BookedOrder>(request, token);
    await payOrder(request, token, paid.id);

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /Orders/ })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'Upcoming Orders' })).toBeVisible();
    await expect(page.getByText(`#${unpaid.orderNumber}`, { exact: true })).toBeVisible();
    await snap(page, 'calendar-upcoming');

    // The wait is set up together with the click, because a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add to calendar' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('kivaro-lunches.ics');
    const events = eventsOf(await readFile((await download.path())!, 'utf8'));
    // Exactly the two orders made above, so this parent must have no other lunches in the file.
    expect(events.size).toBe(2);
    for (const [order, status] of [
      [paid, 'CONFIRMED'],
      [unpaid, 'TENTATIVE'],
    ] as const) {
      const lunch = lunchOf(events, order);
      expect(lunch, `the lunch of ${order.scheduledDate}`).toBeTruthy();
      // India is five and a half hours ahead of UTC, so 12:30 there is 07:00 UTC on the same date.
      expect(lunch!.start.toISOString()).toBe(`${order.scheduledDate}T07:00:00.000Z`);
      expect(String(lunch!.summary)).toBe('Lunch for Kabir: Royal Paneer Thali');
      expect(lunch!.status).toBe(status);
    }
  });

  test('a feed link made in Settings answers without a sign-in until it is revoked', async ({
    page,
    request,
    context,
  }) => {
    // The page reads the clipboard back further down, which needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const token = await signInWithOwnChild(page, request);
    const order = await createOrder<BookedOrder>(request, token);

    await openSettings(page);
    const card = page.getByRole('region', { name: 'Calendar feed' });
    await card.getByRole('button', { name: 'Create link' }).click();
    const link = card.getByRole('textbox', { name: 'Your private calendar link' });
    await expect(link).toHaveValue(/\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    // Kept now because Settings does not show the address again, and the fetches before and after
    // revoking both need it.
    const url = await link.inputValue();
    await card.getByRole('button', { name: 'Copy' }).click();
    await expect(card.getByText('Link copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await snap(page, 'calendar-feed-made');

    // What a calendar app does: a plain GET, no bearer.
    const feed = await request.get(url);
    expect(feed.status()).toBe(200);
    expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    expect(lunchOf(eventsOf(await feed.text()), order)).toBeTruthy();

    // Shown once: coming back names the link without its address.
    await page.goBack();
    await openSettings(page);
    await expect(card.getByText(/^Your calendar link is active since /)).toBeVisible();
    await expect(card.getByRole('textbox')).toHaveCount(0);

    await card.getByRole('button', { name: 'Revoke link' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Revoke your calendar link?');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(card.getByText(/^Link revoked/)).toBeVisible();
    // The same address answered 200 earlier, so the 404 comes from the revocation. The
    // confirmation is awaited first, so this request cannot overtake it.
    expect((await request.get(url)).status()).toBe(404);
    await expect(card.getByRole('button', { name: 'Create link' })).toBeEnabled();
  });
});
