/*
 * Follows invoices and credit notes through the two screens that list them, from the request to
 * the saved file or the error dialog. Orders, documents and downloads are stubbed at the API,
 * while saving is caught at the browser's edge: the object URL and the click on a link. The stubs
 * go in before a screen is rendered, and afterEach puts both spies and globals back.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { DocumentsApi } from '../../core/documentsApi';
import { ParentApi } from '../../core/parentApi';
import type { TaxDocument } from '../../core/records';
import { answerDialog, makeNavigate, renderScreen } from '../../test/render';
import { makeOrder } from '../../test/factories';
import { OrderDetails } from './OrderDetails';
import { OrderHistory } from './OrderHistory';

/**
 * The slashes in the number matter: they cannot stand in a file name, and the download test
 * expects dashes in their place.
 */
const invoice: TaxDocument = {
  kind: 'INVOICE',
  id: 'pay-1',
  number: 'KV/2026-27/000123',
  orderId: 'order-1',
  issuedAt: '2026-12-01T04:00:00.000Z',
  amount: 546,
};
/**
 * Issued a day after the invoice, which lets the history test see the latest come first. The
 * amount is positive here; the minus sign is added on screen.
 */
const creditNote: TaxDocument = {
  kind: 'CREDIT_NOTE',
  id: 'refund-1',
  number: 'KVCN/2026-27/000007',
  orderId: 'order-1',
  issuedAt: '2026-12-02T04:00:00.000Z',
  amount: 94.5,
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Catches what the screen hands the browser to save. */
function catchSaves() {
  // The caller gets this same array and sees it fill as saves happen, so it can be read after the
  // tap.
  const saved: { name: string; href: string }[] = [];
  // The two methods are added to the real URL, so code that builds addresses with it goes on
  // working. The fixed blob address makes the saved link predictable.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:pdf', revokeObjectURL: () => {} }),
  );
  // A plain function, not an arrow, because the link being clicked arrives as "this". Replacing
  // the click also keeps the test from navigating.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push({ name: this.download, href: this.href });
  });
  return saved;
}

describe('invoices and credit notes', () => {
  it('lists the order’s documents on its details and saves the one tapped under its number', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(makeOrder({ id: 'order-1' }));
    const list = vi.spyOn(DocumentsApi, 'getTaxDocuments').mockResolvedValue([invoice, creditNote]);
    const download = vi
      .spyOn(DocumentsApi, 'downloadTaxDocument')
      .mockResolvedValue(new Blob(['%PDF'], { type: 'application/pdf' }));
    const saved = catchSaves();
    renderScreen(<OrderDetails onNavigate={makeNavigate()} params={{ orderId: 'order-1' }} />);

    expect(await screen.findByText('KVCN/2026-27/000007')).toBeInTheDocument();
    // The details screen asks for the documents of its own order only, and just once.
    expect(list).toHaveBeenCalledExactlyOnceWith('order-1');
    // The pattern is tied to the end of the text, so whatever stands before the amount does not
    // matter.
    expect(screen.getByText(/-₹94\.50$/)).toBeInTheDocument();
    await user.click(
      screen.getByRole('button', { name: 'Download Tax Invoice KV/2026-27/000123' }),
    );
    // The file is saved only after the download resolves, so the tap alone is not enough and the
    // check has to wait.
    await waitFor(() =>
      expect(saved).toEqual([{ name: 'KV-2026-27-000123.pdf', href: 'blob:pdf' }]),
    );
    // The whole record is passed on, not just its id.
    expect(download).toHaveBeenCalledExactlyOnceWith(invoice);
  });

  it('tells the parent when a download fails, and the history lists every document', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder({ id: 'order-1' })]);
    vi.spyOn(DocumentsApi, 'getTaxDocuments').mockResolvedValue([invoice, creditNote]);
    vi.spyOn(DocumentsApi, 'downloadTaxDocument').mockRejectedValue(
      new ApiError('Credit note not found', { status: 404 }),
    );
    renderScreen(<OrderHistory onNavigate={makeNavigate()} />);

    // The order's card is a button as well, so the name pattern picks out the download buttons
    // alone.
    const buttons = await screen.findAllByRole('button', { name: /^Download / });
    // The latest first.
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Download Credit Note KVCN/2026-27/000007',
      'Download Tax Invoice KV/2026-27/000123',
    ]);
    // The first button is the credit note's, which matches the error the stub gives. The service's
    // own message must reach the parent.
    await user.click(buttons[0] as HTMLElement);
    expect(await screen.findByText('Credit note not found')).toBeInTheDocument();
    // Answers the dialog so that it does not stay open when the test ends.
    await answerDialog('OK', user);
  });
});
