/*
 * Compares the Home screen with what the service returns for the same account, then follows its
 * cards and quick orders into the next screens. Tests on the demo parent read the expected
 * children, orders and prices through the API first, so they adapt to the current data and stop at
 * the review without paying. Tests that need an empty account or create an order register a fresh
 * parent. The quick order tests share one pattern: work out the plan with `quickOrderPlanFor`,
 * press the card, answer the dialogs, then compare the review.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './support/test';
import { DEFAULT_SERVICE_TIME_ZONE, nextSchoolDay, serviceDay } from '../src/lib/calendar';
import { formatCardDate } from '../src/lib/dates';
import {
  apiGet,
  apiToken,
  auth,
  signInAsDemo,
  signInThroughLogin,
  snap,
  uniquePhone,
} from './support/app';
import { isUpcomingStatus, statusLabel } from '../src/lib/orderRules';
import { confirmRegistration } from './support/accounts';
import { acceptSkipped, answerWhoFor, quickOrderPlanFor } from './support/quickOrders';
import { awaitsPayment, canTrack, scheduleText } from '../src/lib/orderView';

interface ChildRecord {
  id: string;
  firstName: string;
  lastName: string;
  schoolId: string;
  school?: { name?: string };
  grade?: string;
  section?: string;
}

/**
 * Besides being compared with the cards, these records are passed to `scheduleText`,
 * `awaitsPayment` and `canTrack`, so the fields those functions take must stay here.
 */
interface OrderRecord {
  id: string;
  status: string;
  scheduledDate: string;
  scheduledDates?: string[];
  nextDeliveryDate?: string;
  amountDue?: number;
  child?: { firstName?: string };
  items: { dishName: string; quantity: number }[];
  totalAmount: number;
}

const password = 'Lunchbox#2026';

/** A parent of their own, signed in through Login, so no other test's data gets in the way. */
async function signInFreshParent(page: Page, request: APIRequestContext, firstName: string) {
  // The time in milliseconds plus a few random characters keeps addresses apart even when two
  // workers register in the same millisecond.
  const stamp = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
  const email = `home.${stamp}@example.com`;
  const phone = uniquePhone();
  const registered = await request.post('/api/auth/register', {
    data: { firstName, lastName: 'Athreya', email, phone, password },
  });
  expect(registered.status()).toBe(201);
  // The account is confirmed before either sign-in below: one gets the token for API calls, the
  // other opens the session in the page.
  await confirmRegistration(request, registered, phone);
  const token = await apiToken(request, email, password);

  await signInThroughLogin(page, email, password);
  return token;
}

/**
 * Each screen puts its title here, which makes it the tests' check for which screen is open.
 */
const appBarTitle = (page: Page) =>
  page.getByRole('banner', { name: 'App bar' }).getByRole('heading', { level: 1 });

/**
 * Finds the card by a button with exactly the child's full name, so later lookups such as "Book
 * Meals" stay within that one child's card.
 */
const childCard = (page: Page, name: string): Locator =>
  page
    .getByRole('list', { name: 'Children' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

test.describe('Home against the service', () => {
  test('the demo parent sees the seeded children and the next deliveries', async ({
    page,
    request,
  }) => {
    // Called without credentials, so the token comes from the helper's default account; the
    // comparisons below need that to be the demo parent who signs in on the page.
    const token = await apiToken(request);
    const children = await apiGet<ChildRecord[]>(request, token, '/parent/children');
    const { orders } = await apiGet<{ orders: OrderRecord[] }>(request, token, '/orders?limit=3');

    await signInAsDemo(page);
    await expect(page.getByText('Good Morning,')).toBeVisible();
    await expect(page.getByText('Mara 👋')).toBeVisible();
    await expect(
      page.getByText(
        `Delivering: ${formatCardDate(nextSchoolDay(serviceDay(new Date(), DEFAULT_SERVICE_TIME_ZONE)))} (Next School Day)`,
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: `Manage (${children.length})` })).toBeVisible();

    for (const [name, school, badge] of [
      ['Ila Quillon', 'Banyan Grove Public School', 'Class 4-A'],
      ['Rohan Quillon', 'Silverleaf International School', 'Class 7-C'],
    ]) {
      const card = childCard(page, name!);
      await expect(card.getByText(school!)).toBeVisible();
      await expect(card.getByText(badge!)).toBeVisible();
      await expect(card.getByRole('button', { name: 'Book Meals' })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Add Child', exact: true })).toBeVisible();

    // The first two orders still to come that the service lists, in its order.
    const upcoming = orders.filter((order) => isUpcomingStatus(order.status)).slice(0, 2);
    // Without at least one upcoming order the loop below would run zero times and the test would
    // pass without checking a card.
    expect(upcoming.length).toBeGreaterThanOrEqual(1);
    const cards = page.getByRole('list', { name: 'Upcoming deliveries' }).getByRole('listitem');
    await expect(cards).toHaveCount(upcoming.length);
    for (const [index, order] of upcoming.entries()) {
      const card = cards.nth(index);
      await expect(card.getByText(`📅 ${scheduleText(order)}`)).toBeVisible();
      await expect(card.getByText(`For: ${order.child?.firstName ?? 'Child'}`)).toBeVisible();
      await expect(card.getByText(statusLabel(order.status), { exact: true })).toBeVisible();
      // The items are joined into one line, so one pasta and two khichdi would read "Pasta x1,
      // Khichdi x2".
      await expect(
        card.getByText(order.items.map((i) => `${i.dishName} x${i.quantity}`).join(', ')),
      ).toBeVisible();
      await expect(card.getByText(`₹${order.totalAmount}`, { exact: true })).toBeVisible();
    }
    await snap(page, 'home-phone');
    // The content scrolls inside `main`, not in the window, so the second picture needs this
    // element moved to its end.
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await snap(page, 'home-phone-end');

    // A paid card opens the rider's map once there is a rider, else the order's details.
    const index = upcoming.findIndex((order) => !awaitsPayment(order));
    // `findIndex` gives -1 when every card awaits payment, and `nth(-1)` would quietly press the
    // last card; this stops the test first.
    expect(index).toBeGreaterThanOrEqual(0);
    const opened = upcoming[index]!;
    // Either screen asks the service for the very order whose card was pressed.
    const asked = page.waitForRequest((sent) => sent.url().endsWith(`/api/orders/${opened.id}`));
    await cards.nth(index).getByRole('button').click();
    await expect(appBarTitle(page)).toHaveText(
      canTrack(opened) ? 'Live Delivery Tracking' : 'Order Details',
    );
    await asked;
  });

  test('Home is a root: no back arrow, one bell, and signing out only in Profile', async ({
    page,
  }) => {
    await signInAsDemo(page);
    const tabs = page.getByRole('navigation', { name: 'Main' });
    // Runs the same checks twice, right after signing in and after returning from Menu by the Home
    // tab. The step's name is passed to each assertion so that a failure tells which round it was.
    for (const step of ['signed in', 'back by its tab']) {
      // The title is awaited first, since the checks for zero buttons would also pass on a screen
      // that has not been drawn yet.
      await expect(appBarTitle(page), step).toHaveText('Kivaro');
      await expect(page.getByRole('button', { name: 'Back' }), step).toHaveCount(0);
      await expect(page.getByRole('button', { name: /Notifications/ }), step).toHaveCount(1);
      await expect(page.getByRole('button', { name: /Logout|Sign Out/ }), step).toHaveCount(0);
      await tabs.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      await tabs.getByRole('button', { name: 'Home' }).click();
    }

    await tabs.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Sign out of Kivaro on this device?');
    // Answering No must leave the parent on the Profile screen, still signed in.
    await question.getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('heading', { name: 'Parent Profile' })).toBeVisible();
  });

  test('looks right in the desktop frame', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAsDemo(page);
    await expect(page.getByRole('list', { name: 'Children' })).toBeVisible();
    await snap(page, 'home-desktop');
  });

  test('the weekly pack asks which child, bars the one the thali conflicts with, and books five weekdays', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const children = await apiGet<(ChildRecord & { emergencyAllergyNotes?: string | null })[]>(
      request,
      token,
      '/parent/children',
    );
    // Ila's notes rule out the thali's nuts; Rohan has none.
    const first = children.find((child) => !child.emergencyAllergyNotes);
    // Null and empty notes both count as having none, so this finds the first child with any notes
    // written down.
    const barred = children.find((child) => child.emergencyAllergyNotes);
    await signInAsDemo(page);
    await expect(page.getByRole('list', { name: 'Children' })).toBeVisible();

    const pack = page.getByRole('listitem').filter({ hasText: 'Weekly School Pack' });
    await expect(pack.getByText('₹895')).toBeVisible();
    await expect(pack.getByText('🔥 5-DAY PACK (SAVE ₹50)')).toBeVisible();
    // The last argument is true for the five-day pack and false for a single day, as in the pasta
    // test below.
    const plan = await quickOrderPlanFor(request, token, first!.schoolId, true);
    await pack.getByRole('button', { name: '⚡ Book Week' }).click();
    // The barred child is checked while the question is still open, since answering it closes the
    // dialog.
    await expect(
      page
        .getByRole('dialog', { name: 'Who is this lunch for?' })
        .getByRole('button', { name: new RegExp(`^🧒 ${barred!.firstName}`) }),
    ).toBeDisabled();
    await answerWhoFor(page, first!.firstName);
    // The notice about skipped days comes after the question about the child, so the two helpers
    // have to run in this order.
    await acceptSkipped(page, plan);

    await expect(appBarTitle(page)).toHaveText('Delivery Selection');
    // Exact: a pushed notice about another order may name the same dish.
    await expect(page.getByText('Royal Paneer Thali', { exact: true })).toBeVisible();
    // This is the price per meal before the pack's saving. Five meals make 900; with the 5% that
    // takes the pasta from 160 to 168 they make 945, and less the 50 saved that is the 895 on the
    // card.
    await expect(page.getByText('₹180 per meal • 5 Days')).toBeVisible();
    await snap(page, 'home-quick-order-delivery');
    // The review shows what the quick order handed on: the first child, the five weekdays, the pack.
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();
    await expect(page.getByText(`🧒 ${first!.firstName} ${first!.lastName}`)).toBeVisible();
    await expect(page.getByText('Royal Paneer Thali x1')).toBeVisible();
    const weekdays = plan.dates;
    // The review writes out the first three dates and ends with dots, so the other two are covered
    // only by the count of 5.
    await expect(
      page.getByText(
        `Scheduled for: 5 days (${weekdays.slice(0, 3).map(formatCardDate).join(', ')}...)`,
      ),
    ).toBeVisible();
  });

  test('every quick order is a dish of the service’s menu, at the price the card shows', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const menu = await apiGet<{ name: string; basePrice: number }[]>(
      request,
      token,
      '/parent/menu',
    );
    await signInAsDemo(page);
    await expect(page.getByRole('list', { name: 'Children' })).toBeVisible();
    // Takes direct children only, so list items nested inside a card are not counted as cards.
    const cards = page.getByRole('list', { name: 'Quick orders' }).locator(':scope > li');
    await expect(cards).toHaveCount(3);
    // `allTextContents` does not wait for elements, so the count of three above has to hold first.
    // The length check below then shows that each card has a heading to compare.
    const titles = await cards.getByRole('heading', { level: 3 }).allTextContents();
    expect(titles).toHaveLength(3);
    for (const title of titles) {
      // The pack is an offer built on a dish and has no menu entry under its own title, so it is
      // left out of the comparison.
      if (title === 'Weekly School Pack') continue;
      expect(menu.map((dish) => dish.name)).toContain(title);
    }

    const pasta = cards.filter({ hasText: 'Nutri-Veggie Pasta Bowl' });
    await expect(pasta.getByText('₹168')).toBeVisible();
    const [first] = await apiGet<ChildRecord[]>(request, token, '/parent/children');
    // Uses the first child the service lists, and the same child is given as the answer below, so
    // the plan's school and the booking's school agree.
    const plan = await quickOrderPlanFor(request, token, first!.schoolId, false);
    await pasta.getByRole('button', { name: '⚡ Quick Book' }).click();
    await answerWhoFor(page, first!.firstName);
    await acceptSkipped(page, plan);
    await expect(appBarTitle(page)).toHaveText('Delivery Selection');
    await expect(page.getByText('₹160 per meal • 1 Day')).toBeVisible();
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();
    await expect(page.getByText('Nutri-Veggie Pasta Bowl x1')).toBeVisible();
    // The card's ₹168 is the amount to pay, while the delivery screen shows the meal alone at
    // ₹160; the review has to arrive back at the card's price.
    await expect(page.getByRole('button', { name: 'Proceed to Pay ₹168 💳 →' })).toBeVisible();
    const [day] = plan.dates;
    await expect(page.getByText(`Scheduled for: 1 day (${formatCardDate(day!)})`)).toBeVisible();
  });

  test('a new parent without children is asked to add one first', async ({ page, request }) => {
    await signInFreshParent(page, request, 'Noor');
    await expect(page.getByText('No child enrolled yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Manage (0)' })).toBeVisible();
    await expect(page.getByText('No lunches booked yet')).toBeVisible();
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await snap(page, 'home-phone-new-parent');

    await page.getByRole('button', { name: '⚡ Quick Order' }).click();
    // With no child there is nobody to book for, so the quick order must stop at this notice, and
    // its OK button leads on to the Add Child screen.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Please add a child profile first');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(appBarTitle(page)).toHaveText('Add Child');
  });

  test('the weekly pack comes to ₹895 in the review and on the created order', async ({
    page,
    request,
  }) => {
    // A parent of their own with one child, so the order lands on nobody else's list.
    const token = await signInFreshParent(page, request, 'Priya');
    const schools = await apiGet<{ id: string }[]>(request, token, '/parent/schools');
    const added = await request.post('/api/parent/children', {
      headers: auth(token),
      data: {
        firstName: 'Tara',
        lastName: 'Athreya',
        dateOfBirth: '2017-02-11',
        schoolId: schools[0]!.id,
        grade: '3',
        section: 'A',
      },
    });
    expect(added.ok()).toBeTruthy();
    // The page signed in before the child was added through the API, so it has to load again to
    // show her.
    await page.reload();
    await expect(childCard(page, 'Tara Athreya')).toBeVisible();

    await page
      .getByRole('listitem')
      .filter({ hasText: 'Weekly School Pack' })
      .getByRole('button', { name: '⚡ Book Week' })
      .click();
    // With a single child the test expects no question about who the lunch is for and goes
    // straight to the skipped days. The plan uses the school the child was just enrolled in.
    await acceptSkipped(page, await quickOrderPlanFor(request, token, schools[0]!.id, true));
    await expect(appBarTitle(page)).toHaveText('Delivery Selection');
    await page.getByRole('button', { name: 'Review Order Summary →' }).click();
    await expect(appBarTitle(page)).toHaveText('Order Review');
    await expect(page.getByText('Meal Subtotal (5 days)')).toBeVisible();
    const pay = page.getByRole('button', { name: 'Proceed to Pay ₹895 💳 →' });
    await expect(pay).toBeVisible();
    await snap(page, 'home-weekly-pack-review');

    await pay.click();
    // Leaving the review is enough here; the test does not pay, it just needs the press to have
    // created the order.
    await expect(appBarTitle(page)).not.toHaveText('Order Review');
    // The order may reach the list a moment after the press, so the list is read repeatedly until
    // it matches. Comparing with a list of one amount also rules out a second order.
    await expect
      .poll(async () => {
        const { orders } = await apiGet<{ orders: OrderRecord[] }>(request, token, '/orders');
        return orders.map((order) => order.totalAmount);
      })
      .toEqual([895]);
  });
});
