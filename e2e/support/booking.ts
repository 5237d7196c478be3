import { expect, type Page } from '@playwright/test';
import { snap } from './app';
import { formatCardDate } from '../../src/lib/dates';

export const paneerName = 'Royal Paneer Thali';
export const largePortion = 'Large Portion (+Extra Paneer)';
export const largePortionId = 'f4888450-db52-4898-a2be-721f71c80b41';

export interface BookedRoad {
  /** The delivery days in the order they were picked. */
  dates: string[];
  /** The address line of the home address added on the way. */
  addressLine: string;
  /** What the review asked to pay, in rupees. */
  reviewTotal: number;
  /** The order number shown on the payment screen. */
  orderNumber: string;
}

export interface BookingOptions {
  /** Save a screenshot of each booking screen under this name prefix. */
  snapPrefix?: string;
}

/** The number of a "₹1506" text. */
export function rupeesIn(text: string | null): number {
  const match = /₹(\d+)/.exec(text ?? '');
  if (!match) throw new Error(`No amount in ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/**
 * Three bookable weekdays after today, read from the calendar grid itself so that
 * they are the browser's own dates. Today is left out: whether it can still be
 * booked depends on the time of the run.
 */
async function threeSchoolDays(page: Page): Promise<[string, string, string]> {
  const cells = await page.locator('[data-date]').evaluateAll((nodes) =>
    nodes.map((node) => ({
      date: node.getAttribute('data-date') ?? '',
      disabled: (node as HTMLButtonElement).disabled,
    })),
  );
  const free = cells
    .slice(1)
    .filter((cell) => !cell.disabled)
    .map((cell) => cell.date);
  const [a, b, c] = free;
  if (!a || !b || !c) throw new Error('Fewer than three bookable days in the window');
  return [a, b, c];
}

/**
 * From a signed-in Home: Menu → the paneer thali's large portion, two meals →
 * Rohan, three weekdays picked out of calendar order → home delivery to an address
 * added on the way → the review → "Proceed to Pay", ending on the payment screen.
 */
export async function bookToPayment(page: Page, options: BookingOptions = {}): Promise<BookedRoad> {
  const shot = async (name: string) => {
    if (options.snapPrefix) await snap(page, `${options.snapPrefix}-${name}`);
  };

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Menu' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Menu' })).toBeVisible();
  await page
    .getByTestId('dish-card')
    .filter({ has: page.getByRole('heading', { name: paneerName }) })
    .getByRole('button', { name: 'Customize +' })
    .click();

  await expect(page.getByRole('heading', { level: 1, name: 'Meal Details' })).toBeVisible();
  await page.getByText(largePortion, { exact: true }).click();
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(page.getByTestId('total')).toHaveText('₹440');
  await page.getByRole('button', { name: 'Select Dates 📅 →' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Calendar Ordering' })).toBeVisible();
  await expect(page.getByText(`₹220 per meal • ${largePortion}`)).toBeVisible();
  // For Rohan: the thali's tree nuts conflict with Ila's allergy notes, and the service refuses them.
  const rohan = page.getByRole('button', { name: /^🧒 Rohan / });
  await rohan.click();
  await expect(rohan).toHaveAttribute('aria-pressed', 'true');
  const [first, second, third] = await threeSchoolDays(page);
  const dates = [first, third, second];
  for (const date of dates) await page.locator(`[data-date="${date}"]`).click();
  await expect(page.getByText('Selected: 3 Days')).toBeVisible();
  await page.getByText('✅ Total meals: 3 school days scheduled').scrollIntoViewIfNeeded();
  await shot('calendar');
  await page.getByRole('button', { name: 'Continue to Delivery Option →' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Delivery Selection' })).toBeVisible();
  await expect(page.getByText('₹220 per meal • 3 Days')).toBeVisible();
  await page.getByRole('radio', { name: /Home Delivery/ }).click();
  await shot('delivery-home');
  await page.getByRole('button', { name: '+ Add New' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Address Management' })).toBeVisible();
  const addressLine = `Flat ${Date.now() % 100000}, Jasmine Court`;
  await page.getByRole('button', { name: '+ Add New Address' }).click();
  await page.getByLabel('Address Line 1').fill(addressLine);
  // The code's example is a placeholder: the parent types their own.
  await expect(page.getByLabel('Postal Code')).toHaveValue('');
  await page.getByLabel('Postal Code').fill('560001');
  await shot('address-form');
  await page.getByRole('button', { name: 'Save Address' }).click();
  await expect(page.getByText(addressLine)).toBeVisible();
  await expect(page.getByRole('button', { name: '+ Add New Address' })).toBeVisible();
  await shot('addresses');

  // Back on the delivery screen, home delivery is still the one chosen.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Delivery Selection' })).toBeVisible();
  await expect(page.getByRole('radio', { name: /Home Delivery/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const newAddress = page.getByRole('radio', { name: new RegExp(addressLine) });
  await newAddress.click();
  await expect(newAddress).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Review Order Summary →' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Order Review' })).toBeVisible();
  await expect(
    page.getByText(`Scheduled for: 3 days (${dates.map(formatCardDate).join(', ')})`),
  ).toBeVisible();
  await expect(page.getByText(`${paneerName} x2`)).toBeVisible();
  const total = page.getByText('Total Payable').locator('xpath=following-sibling::*[1]');
  const reviewTotal = rupeesIn(await total.textContent());
  await shot('review');
  await page.getByRole('button', { name: `Proceed to Pay ₹${reviewTotal} 💳 →` }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Payment' })).toBeVisible();
  const reference = await page.getByText(/^Order Ref: #/).textContent();
  const orderNumber = (reference ?? '').replace('Order Ref: #', '');
  return { dates, addressLine, reviewTotal, orderNumber };
}
