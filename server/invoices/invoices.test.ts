/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { ledgerProblems } from '../payments/ledger';
import { loadSettings } from '../settings';
import {
  consecutiveDays,
  createOrder,
  dishes,
  freshFamily,
  payOrder,
  variant,
  type Family,
} from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { financialYear, seriesNumbers } from './documents';
import { gstinCheckCharacter, isGstin } from './gstin';
import { indianWords, rupeesInWords } from './words';

/**
 * Set by each test that needs a server. The tests of pure functions leave it undefined, and the
 * hook below then has nothing to check or close.
 */
let h: Harness | undefined;
afterEach(async () => {
  // Every test that started a harness also has its ledger checked, whatever it was about. This
  // reads the database, so it must come before the close.
  if (h) expect(await ledgerProblems(h.db)).toEqual([]);
  await h?.close();
  h = undefined;
});
/**
 * Helpers read the current harness at call time through this cast, so they may run only after the
 * test has assigned it.
 */
const harness = () => h as Harness;

/** The text of a PDF the service answers, laid out as printed. */
async function pdfText(url: string, token: string): Promise<{ status: number; text: string }> {
  const response = await harness().app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
  });
  // An error reply returns before the content type and the PDF tool come into play, so callers can
  // assert a 404 without a parse failure.
  if (response.statusCode !== 200) return { status: response.statusCode, text: response.body };
  expect(response.headers['content-type']).toBe('application/pdf');
  // Needs the pdftotext program on the machine. The two dashes make it read the PDF from standard
  // input and write the text to standard output; the layout option keeps a label and its amount on
  // one line, which the patterns in the tests rely on.
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
    input: response.rawPayload,
    encoding: 'utf8',
  });
  return { status: 200, text };
}

/**
 * Without an order id it asks for the family's whole list. Tests destructure the result as invoice
 * first, then credit note, so they depend on the order of the reply.
 */
async function documentsOf(family: Family, orderId?: string): Promise<any[]> {
  const query = orderId ? `?orderId=${orderId}` : '';
  const reply = await harness().call('GET', `/api/parent/tax-documents${query}`, {
    token: family.accessToken,
  });
  expect(reply.status).toBe(200);
  return reply.body.data;
}

/**
 * The reply comes back unchecked, so a test that depends on the cancellation must assert the
 * status itself.
 */
const cancel = (family: Family, orderId: string) =>
  harness().call('POST', `/api/orders/${orderId}/cancel`, {
    token: family.accessToken,
    body: { reason: 'Cancelled by parent' },
  });

describe('amounts in words and GSTIN checks', () => {
  // The last row is 21 crore plus 5,000: its lakh group is zero and must leave no word behind.
  it.each([
    [0, 'Zero'],
    [21, 'Twenty-One'],
    [189, 'One Hundred Eighty-Nine'],
    [100_000, 'One Lakh'],
    [1_234_567, 'Twelve Lakh Thirty-Four Thousand Five Hundred Sixty-Seven'],
    [210_005_000, 'Twenty-One Crore Five Thousand'],
  ])('%i is "%s" by the Indian system', (n, words) => {
    expect(indianWords(n)).toBe(words);
  });

  it('writes paise after the rupees', () => {
    // Input is in paise: 18,950 is 189 rupees and 50 paise, while 100 is exactly one rupee and
    // gets no paise part.
    expect(rupeesInWords(18_950)).toBe('Rupees One Hundred Eighty-Nine and Fifty Paise Only');
    expect(rupeesInWords(100)).toBe('Rupees One Only');
  });

  it('checks the GSTIN check character and form', () => {
    // A GSTIN published as an example by the GST network.
    expect(gstinCheckCharacter('27AAPFU0939F1Z')).toBe('V');
    // The weighted digits of the first 14 characters add up to 221; 221 mod 36 is 5, and 36 - 5 =
    // 31 is the position of V in the code points.
    expect(isGstin('27AAPFU0939F1ZV')).toBe(true);
    expect(isGstin('27AAPFU0939F1ZW')).toBe(false);
    // Only 14 characters long, so the pattern refuses it before any check character is compared.
    expect(isGstin('27AAPFU0939F1Y')).toBe(false);
  });

  it('takes the supplier from the settings: a valid Karnataka GSTIN, or the start stops', () => {
    // With nothing configured the default supplier must already pass; the next case shows that a
    // lower-case value is accepted and stored in capitals.
    expect(isGstin(loadSettings({}).supplier.gstin)).toBe(true);
    expect(loadSettings({ SUPPLIER_GSTIN: '29aakck1234m1z7' }).supplier.gstin).toBe(
      '29AAKCK1234M1Z7',
    );
    expect(() => loadSettings({ SUPPLIER_GSTIN: '29AAKCK1234M1Z8' })).toThrow(/valid GSTIN/);
    // Valid, but registered in Maharashtra: the lunches are supplied in Karnataka.
    expect(() => loadSettings({ SUPPLIER_GSTIN: '27AAPFU0939F1ZV' })).toThrow(/Karnataka/);
  });

  // India is 5 hours 30 minutes ahead of UTC, so 18:30Z on 31 March is already 1 April there and
  // opens the new year, one second after the first row. January still belongs to the year begun
  // the April before. For 2099 the second part is 2100 mod 100 = 0, padded to "00".
  it.each([
    ['2026-03-31T18:29:59Z', '2025-26'],
    ['2026-03-31T18:30:00Z', '2026-27'], // midnight of 1 April in India
    ['2027-01-01T05:00:00Z', '2026-27'],
    ['2099-12-31T00:00:00Z', '2099-00'],
  ])('an instant %s falls in financial year %s', (instant, year) => {
    expect(financialYear(new Date(instant))).toBe(year);
  });
});

describe('tax invoices and credit notes', () => {
  it('invoices a captured payment with the order’s money rows, and credits its refund', async () => {
    h = await startHarness();
    const family = await freshFamily(h);
    // Five days to the home: a delivery fee and the multi-day discount besides the tax.
    const order = await createOrder(h, family, {
      scheduledDate: '2026-06-02',
      scheduledDates: consecutiveDays('2026-06-02', 4).concat('2026-06-08'),
      deliveryType: 'HOME',
      deliveryAddressId: family.addressId,
      items: [
        { menuItemId: dishes.khichdi.id, dishVariantId: variant(dishes.khichdi, 0), quantity: 1 },
      ],
    });
    // These two guards keep the later checks meaningful: without a discount and a fee the order
    // would not exercise those money rows.
    expect(order.discount).toBeGreaterThan(0);
    expect(order.deliveryFee).toBeGreaterThan(0);
    // This payment belongs to no swap and equals the order's total, so paidFor copies the order's
    // own rows instead of working the tax back out of the amount.
    await payOrder(h, family, order.id);

    const [invoice] = await documentsOf(family, order.id);
    expect(invoice).toMatchObject({ kind: 'INVOICE', amount: order.totalAmount });
    expect(invoice.number).toMatch(/^KV\/2026-27\/\d{6}$/);
    const { text } = await pdfText(`/api/payments/${invoice.id}/invoice.pdf`, family.accessToken);
    // Indian grouping with at least two decimals: 123456 becomes "Rs. 1,23,456.00".
    const rs = (rupees: number) =>
      `Rs. ${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 }).format(rupees)}`;
    expect(text).toContain('TAX INVOICE');
    expect(text).toMatch(new RegExp(`Invoice No\\.\\s+${literal(invoice.number)}`));
    expect(text).toContain(`GSTIN: ${h.settings.supplier.gstin}`);
    expect(text).toContain('Karnataka (29)');
    expect(text).toContain('996331');
    expect(text).toMatch(new RegExp(`Taxable Value\\s+${literal(rs(order.subtotal))}`));
    // Equal halves hold only when the tax is an even number of paise; split would give an odd
    // paisa to CGST.
    expect(text).toMatch(new RegExp(`CGST @ 2\\.5%\\s+${literal(rs(order.tax / 2))}`));
    expect(text).toMatch(new RegExp(`SGST @ 2\\.5%\\s+${literal(rs(order.tax / 2))}`));
    expect(text).toMatch(
      new RegExp(`Less: Multi-day Discount\\s+- ${literal(rs(order.discount))}`),
    );
    expect(text).toMatch(new RegExp(`Total\\s+${literal(rs(order.totalAmount))}`));
    // The order is priced in rupees and the words are made from paise, hence the factor of 100.
    expect(text).toContain(rupeesInWords(order.totalAmount * 100));

    // Cancelling returns the whole payment, so the note repeats the invoice's lines and amounts,
    // and the same CGST figure is expected again below.
    expect((await cancel(family, order.id)).status).toBe(200);
    const note = (await documentsOf(family, order.id)).find((d) => d.kind === 'CREDIT_NOTE');
    expect(note.amount).toBe(order.totalAmount);
    expect(note.number).toMatch(/^KVCN\/2026-27\/\d{6}$/);
    const credit = await pdfText(`/api/refunds/${note.id}/credit-note.pdf`, family.accessToken);
    expect(credit.text).toContain('CREDIT NOTE');
    expect(credit.text).toMatch(new RegExp(`Against Invoice\\s+${literal(invoice.number)}`));
    expect(credit.text).toMatch(new RegExp(`CGST @ 2\\.5%\\s+${literal(rs(order.tax / 2))}`));
    expect(credit.text).toMatch(new RegExp(`Total Credited\\s+${literal(rs(order.totalAmount))}`));
  });

  it('credits a part refund with its share of the tax, and the parts add up to the invoice', async () => {
    h = await startHarness();
    const family = await freshFamily(h);
    const { chicken, thali } = dishes;
    const order = await createOrder(h, family, {
      scheduledDate: '2026-06-03',
      items: [{ menuItemId: chicken.id, dishVariantId: variant(chicken, 0), quantity: 1 }],
    });
    await payOrder(h, family, order.id);
    // A cheaper meal: the difference comes back at once.
    const swapped = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: { existingOrderItemId: order.items[0].id, newMenuItemId: thali.id },
    });
    // A positive refund here means the swap has already produced a first, partial credit note.
    expect(swapped.body.data.refunded).toBeGreaterThan(0);
    // This refund equals what is left of the invoice, so issueCreditNote takes the remainders
    // instead of computing a share.
    expect((await cancel(family, order.id)).status).toBe(200);

    // Numbers are padded to six digits, so sorting them as text puts the swap's note before the
    // cancellation's.
    const rows = await h.db
      .selectFrom('credit_notes')
      .select('body')
      .where('order_id', '=', order.id)
      .orderBy('number')
      .execute();
    const notes = rows.map((row) => JSON.parse(row.body));
    expect(notes.map((note) => note.total)).toEqual([
      swapped.body.data.refunded * 100,
      (order.totalAmount - swapped.body.data.refunded) * 100,
    ]);
    const [invoice] = await h.db
      .selectFrom('tax_invoices')
      .select('body')
      .where('order_id', '=', order.id)
      .execute();
    const billed = JSON.parse(invoice?.body ?? '{}');
    // Rounding must not lose a paisa. With 10,000 taxable and 250 + 250 tax, a refund of 1,010
    // carries round(1,010 x 500 / 10,500) = 48 tax and 962 taxable; the last note takes the
    // remaining 9,038 and 226 + 226, which is 9,490.
    for (const key of ['taxableValue', 'cgst', 'sgst', 'total']) {
      expect(notes.reduce((sum, note) => sum + note[key], 0)).toBe(billed[key]);
    }
    // The last note also inherits any delivery fee and discount left on the invoice, so this sum
    // reaches the total only when those two cancel out, as in an order with neither.
    for (const note of notes) {
      expect(note.taxableValue + note.cgst + note.sgst).toBe(note.total);
    }
  });

  it('invoices a capture the order can no longer use, and credits it back in full at once', async () => {
    h = await startHarness();
    const family = await freshFamily(h);
    const order = await createOrder(h, family, { scheduledDate: '2026-06-04' });
    // The payment must be started while the order is still open; the cancellation then lands
    // between initiation and verification, which makes the capture late.
    const started = await h.call('POST', '/api/payments/initiate', {
      token: family.accessToken,
      body: { orderId: order.id, paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    });
    expect((await cancel(family, order.id)).status).toBe(200);
    const verified = await h.call('POST', '/api/payments/verify', {
      token: family.accessToken,
      body: {
        orderId: order.id,
        paymentId: started.body.data.payment.id,
        gatewayOrderId: started.body.data.gatewayOrder.id,
        gatewayPaymentId: 'pay_late1',
        signature: h.settings.sandboxPaymentSignature,
      },
    });
    // The verify call itself reports the refund, so no further request is needed to return the
    // money.
    expect(verified.body.data.refunded).toBe(order.totalAmount);
    const [invoice, note] = await documentsOf(family, order.id);
    expect([invoice?.kind, invoice?.amount]).toEqual(['INVOICE', order.totalAmount]);
    expect([note?.kind, note?.amount]).toEqual(['CREDIT_NOTE', order.totalAmount]);
    // The join pairs the note with the invoice it points to, so the comparison also covers that
    // link.
    const rows = await h.db
      .selectFrom('credit_notes')
      .innerJoin('tax_invoices', 'tax_invoices.id', 'credit_notes.invoice_id')
      .select(['credit_notes.body as note', 'tax_invoices.body as invoice'])
      .where('credit_notes.order_id', '=', order.id)
      .execute();
    const [{ note: credited, invoice: billed } = { note: '{}', invoice: '{}' }] = rows;
    const { lines, taxableValue, cgst, sgst, total } = JSON.parse(billed);
    expect(JSON.parse(credited)).toMatchObject({ lines, taxableValue, cgst, sgst, total });
  });

  it('answers 404 for another parent’s invoice or credit note, and for no such payment', async () => {
    h = await startHarness();
    const owner = await freshFamily(h, 'owner');
    const stranger = await freshFamily(h, 'stranger');
    const order = await createOrder(h, owner, { scheduledDate: '2026-06-04' });
    await payOrder(h, owner, order.id);
    await cancel(owner, order.id);
    const [invoice, note] = await documentsOf(owner);
    expect([invoice?.kind, note?.kind]).toEqual(['INVOICE', 'CREDIT_NOTE']);

    // Each address is tried by both parents: the owner's 200 shows that the stranger's 404 comes
    // from ownership and not from a wrong path.
    for (const url of [
      `/api/payments/${invoice.id}/invoice.pdf`,
      `/api/refunds/${note.id}/credit-note.pdf`,
    ]) {
      expect((await pdfText(url, stranger.accessToken)).status).toBe(404);
      expect((await pdfText(url, owner.accessToken)).status).toBe(200);
    }
    expect((await pdfText('/api/payments/nothing/invoice.pdf', owner.accessToken)).status).toBe(
      404,
    );
    expect(await documentsOf(stranger)).toEqual([]);
    // Sent directly because pdfText always adds an authorization header; with none the answer is
    // 401 and not 404.
    const anonymous = await h.app.inject({
      method: 'GET',
      url: `/api/payments/${invoice.id}/invoice.pdf`,
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('numbers concurrent captures 1..n with no gap and no number twice', async () => {
    h = await startHarness();
    const families = await Promise.all(
      Array.from({ length: 6 }, (_, index) => freshFamily(harness(), `racer${index}`)),
    );
    const orders = await Promise.all(
      families.map((family) => createOrder(harness(), family, { scheduledDate: '2026-06-05' })),
    );
    // The orders exist already, so the payments compete for the series' counter row, here within a
    // single instance.
    await Promise.all(
      families.map((family, index) => payOrder(harness(), family, orders[index].id)),
    );
    // The seeded demo's invoices come first: the whole series runs 1..n.
    const numbers = await seriesNumbers(h.db, 'KV/2026-27');
    // An empty list would pass the next comparison, so a minimum count is required first.
    expect(numbers.length).toBeGreaterThanOrEqual(6);
    // seriesNumbers sorts but keeps duplicates, so 1, 2, 2 fails at the third place and 1, 3 at
    // the second.
    expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => i + 1));
  });
});

describe('spending by month', () => {
  it('counts what was captured less what was refunded, by child, in the month paid', async () => {
    h = await startHarness();
    const family = await freshFamily(h);
    const kept = await createOrder(h, family, { scheduledDate: '2026-06-02' });
    const refunded = await createOrder(h, family, { scheduledDate: '2026-06-03' });
    await payOrder(h, family, kept.id);
    await payOrder(h, family, refunded.id);
    expect((await cancel(family, refunded.id)).status).toBe(200);
    // Another parent's spending is not this one's.
    const other = await freshFamily(h, 'other');
    await payOrder(h, other, (await createOrder(h, other, { scheduledDate: '2026-06-02' })).id);

    const reply = await h.call('GET', '/api/parent/spending?months=6', {
      token: family.accessToken,
    });
    expect(reply.status).toBe(200);
    const { months, children } = reply.body.data;
    // Months run oldest first up to the month of the payments, and months without spending are
    // still listed, with a total of zero.
    expect(months.map((month: any) => month.month)).toEqual([
      '2026-01',
      '2026-02',
      '2026-03',
      '2026-04',
      '2026-05',
      '2026-06',
    ]);
    expect(months.slice(0, 5).every((month: any) => month.total === 0)).toBe(true);
    const june = months[5];
    // The refunded order adds its capture and takes it away again, leaving only the kept one.
    expect(june.total).toBe(kept.totalAmount);
    expect(june.children).toEqual([
      { childId: family.childId, firstName: children[0].firstName, amount: kept.totalAmount },
    ]);
    // A fully refunded order stays in the list at 0. Both sides are sorted because the sequence of
    // orders is not what is tested.
    expect(june.orders.map((order: any) => [order.orderNumber, order.amount]).sort()).toEqual(
      [
        [kept.orderNumber, kept.totalAmount],
        [refunded.orderNumber, 0],
      ].sort(),
    );
    // A range of 25 months is refused with 400, not cut down to a shorter one.
    const refused = await h.call('GET', '/api/parent/spending?months=25', {
      token: family.accessToken,
    });
    expect(refused.status).toBe(400);
  });
});

describe('documents and spending on the wire', () => {
  it('answer every member the app reads', async () => {
    h = await startHarness();
    const family = await freshFamily(h);
    const order = await createOrder(h, family, { scheduledDate: '2026-06-02' });
    await payOrder(h, family, order.id);
    expect((await cancel(family, order.id)).status).toBe(200);
    const documents = await documentsOf(family);
    // toEqual also fails on an unexpected extra member, so this fixes the reply's shape as well as
    // the invoice coming before its note.
    expect(documents).toEqual(
      ['INVOICE', 'CREDIT_NOTE'].map((kind) => ({
        kind,
        id: expect.any(String),
        number: expect.stringMatching(/^KV(CN)?\/2026-27\/\d{6}$/),
        orderId: order.id,
        issuedAt: expect.any(String),
        amount: order.totalAmount,
      })),
    );
    // Each id opens its own download.
    const [invoice, note] = documents.map((document) => document.id);
    const token = family.accessToken;
    expect((await pdfText(`/api/payments/${invoice}/invoice.pdf`, token)).status).toBe(200);
    expect((await pdfText(`/api/refunds/${note}/credit-note.pdf`, token)).status).toBe(200);

    const spending = (
      await h.call('GET', '/api/parent/spending?months=1', { token: family.accessToken })
    ).body.data;
    const child = { childId: family.childId, firstName: expect.any(String) };
    // Refunded in the month it was paid, the order nets to zero, yet the month, the child and the
    // order must all still appear.
    expect(spending).toEqual({
      months: [
        {
          month: '2026-06',
          total: 0,
          children: [{ ...child, amount: 0 }],
          orders: [
            {
              id: order.id,
              orderNumber: order.orderNumber,
              childId: family.childId,
              scheduledDate: '2026-06-02',
              amount: 0,
            },
          ],
        },
      ],
      children: [child],
    });
  });
});

/**
 * Escapes pattern characters so amounts and numbers match as written: "1.50" becomes "1\.50",
 * where a bare dot would match any character.
 */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
