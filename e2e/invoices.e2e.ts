/*
 * Follows one payment from the order to its paper trail: the order is created through the service,
 * paid on screen, and its invoice is then looked up, downloaded and read as text. The order's
 * total ties the steps together, as the pay buttons, the PDF and the spending screen must all show
 * it. The pdftotext program has to be installed on the machine that runs this.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import { apiGet, snap } from './support/app';
import { createOrder, signInWithOwnChild } from './support/orders';
import { enterUpiId } from './support/payment';

/**
 * Only the fields used below. The total is expected in whole rupees: 360 appears as ₹360 on screen
 * and as Rs. 360.00 in the PDF.
 */
interface ServiceOrder {
  id: string;
  orderNumber: string;
  totalAmount: number;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * Needs a screen that offers a Profile button, and ends on the order's details. The test uses it
 * before paying, to reach the pay button, and again afterwards, to reach the invoice.
 */
async function openOrderFromHistory(page: Page, orderNumber: string) {
  await page
    .getByRole('button', { name: /Profile/ })
    .last()
    .click();
  await page.getByRole('button', { name: /Order & Payment History/ }).click();
  await expect(heading(page, 'Order History')).toBeVisible();
  await page.getByText(`#${orderNumber}`, { exact: true }).click();
  await expect(page.getByRole('heading', { name: `Order #${orderNumber}` })).toBeVisible();
}

test.describe('invoices and spending', () => {
  test('pays an order, downloads its GST invoice from Order Details and sees the month’s spending', async ({
    page,
    request,
  }) => {
    // A parent of its own keeps other payments out of the spending total checked at the end.
    const token = await signInWithOwnChild(page, request);
    const order = await createOrder<ServiceOrder>(request, token);

    await openOrderFromHistory(page, order.orderNumber);
    await page.getByRole('button', { name: `Pay ₹${order.totalAmount}` }).click();
    await expect(heading(page, 'Payment')).toBeVisible();
    await enterUpiId(page);
    await page.getByRole('button', { name: `Pay Securely ₹${order.totalAmount} 🔒` }).click();
    await expect(page.getByRole('heading', { name: 'Payment Successful!' })).toBeVisible();
    // The checkout screens have no tab bar: back home through the confirmation.
    await page.getByRole('button', { name: 'View Order Confirmation →' }).click();
    await page.getByRole('button', { name: 'Return to Home Dashboard' }).click();

    const [invoice] = await apiGet<{ number: string; kind: string }[]>(
      request,
      token,
      `/parent/tax-documents?orderId=${order.id}`,
    );
    // An empty answer leaves the invoice undefined, and the optional access turns that into a
    // failed check here instead of a crash.
    expect(invoice?.kind).toBe('INVOICE');
    expect(invoice?.number).toMatch(/^KV\/\d{4}-\d{2}\/\d{6}$/);

    await openOrderFromHistory(page, order.orderNumber);
    await expect(page.getByText(invoice!.number, { exact: true })).toBeVisible();
    await snap(page, 'order-details-invoice');
    // The wait starts before the click, or a quick download could begin with nobody listening.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: `Download Tax Invoice ${invoice!.number}` }).click();
    const download = await downloading;
    // Slashes cannot stand in a file name, so KV/2025-26/000042 is saved as KV-2025-26-000042.pdf.
    expect(download.suggestedFilename()).toBe(`${invoice!.number.replace(/\//g, '-')}.pdf`);
    const file = readFileSync(await download.path());
    expect(file.subarray(0, 5).toString()).toBe('%PDF-');
    // The two dashes make the tool read the PDF from standard input and write to standard output.
    // The layout option keeps columns side by side, so the word Total and its amount stay on one
    // line for the pattern below.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
      input: file,
      encoding: 'utf8',
    });
    expect(text).toContain('TAX INVOICE');
    expect(text).toContain(invoice!.number);
    expect(text).toMatch(/GSTIN: 29[0-9A-Z]{13}/);
    expect(text).toMatch(new RegExp(`Total\\s+Rs\\. ${order.totalAmount}\\.00`));

    await page
      .getByRole('button', { name: /Profile/ })
      .last()
      .click();
    await page.getByRole('button', { name: /Spending/ }).click();
    await expect(heading(page, 'Spending')).toBeVisible();
    // The latest month is the one shown: this payment's, and nothing else of this new parent's.
    await expect(page.getByText(`Total ₹${order.totalAmount}`, { exact: true })).toBeVisible();
    const bars = page.getByRole('group', { name: /Spending by month/ }).getByRole('button');
    await expect(bars).toHaveCount(6);
    await expect(bars.last()).toHaveAttribute('aria-pressed', 'true');
    // The pattern is tied to the end of the name, so a total of 360 does not match a bar that
    // reads ₹3600.
    await expect(bars.last()).toHaveAccessibleName(new RegExp(`: ₹${order.totalAmount}$`));
    await snap(page, 'spending');
    await page.getByRole('button', { name: new RegExp(`#${order.orderNumber}`) }).click();
    await expect(page.getByRole('heading', { name: `Order #${order.orderNumber}` })).toBeVisible();
  });
});
