/*
 * Draws an invoice or credit note with PDFKit and hands the finished file back as one Buffer.
 * Drawing runs strictly top to bottom: each block starts at the cursor pdf.y that the one before
 * it left, so the order of the calls is the order on paper. Amounts arrive in paise and are
 * printed as stored, without adding them up again, while the bytes gather from the stream until
 * the document is ended.
 */
import PDFDocument from 'pdfkit';
import type { DocumentBody } from './documents';
import { rupeesInWords } from './words';

/** What is printed besides the stored body: the document's own number, date and buyer. */
export interface PrintedDocument {
  kind: 'INVOICE' | 'CREDIT_NOTE';
  number: string;
  issuedAt: string;
  buyerName: string;
  body: DocumentBody;
}

// The PDF's built-in Helvetica has no rupee sign, so amounts are written "Rs.".
const figures = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/**
 * Takes paise, not rupees, and groups digits the Indian way: 12345678 becomes "Rs. 1,23,456.78".
 */
export const money = (paise: number) => `Rs. ${figures.format(paise / 100)}`;

/**
 * The day is the one in India, whatever the server's zone: 2026-06-01T20:00:00Z prints as 2 June.
 * A string that is no date makes format throw a RangeError.
 */
export function documentDate(iso: string): string {
  return new Intl.DateTimeFormat('en-IN', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }).format(new Date(iso));
}

const LEFT = 50;
/**
 * An A4 page is about 595 points wide; less the margin of 50 on both sides, 495 remain.
 */
const WIDTH = 495;

/** Lays out a GST tax invoice or credit note on one A4 page (more when the lines run over). */
export function renderDocument(document: PrintedDocument): Promise<Buffer> {
  const { body } = document;
  const title = document.kind === 'INVOICE' ? 'TAX INVOICE' : 'CREDIT NOTE';
  const pdf = new PDFDocument({
    size: 'A4',
    margin: LEFT,
    info: {
      Title: `${title} ${document.number}`,
      Author: body.supplier.name,
      CreationDate: new Date(document.issuedAt),
    },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before any drawing, so no chunk is missed and a stream error
  // rejects the promise.
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });

  pdf.font('Helvetica-Bold').fontSize(16).text(title, { align: 'center' });
  pdf.moveDown(0.8);
  pdf.fontSize(11).text(body.supplier.name);
  pdf.font('Helvetica').fontSize(9).text(body.supplier.address);
  pdf.text(`GSTIN: ${body.supplier.gstin}`);
  pdf.moveDown();

  const facts: [string, string][] = [
    [document.kind === 'INVOICE' ? 'Invoice No.' : 'Credit Note No.', document.number],
    [document.kind === 'INVOICE' ? 'Invoice Date' : 'Date', documentDate(document.issuedAt)],
    ...(body.invoiceNumber
      ? ([
          ['Against Invoice', body.invoiceNumber],
          ['Invoice Date', body.invoiceDate ? documentDate(body.invoiceDate) : ''],
        ] as [string, string][])
      : []),
    ['Order', body.orderNumber],
    ['Payment Ref.', body.paymentReference],
    ['Billed To', document.buyerName],
    ['Place of Supply', body.placeOfSupply],
    ...(body.reason ? ([['Reason', body.reason]] as [string, string][]) : []),
  ];
  for (const [label, value] of facts) {
    // Writing the label moves the cursor down, so the starting height is kept to put the value
    // beside it. The next pair starts below the value.
    const y = pdf.y;
    pdf.font('Helvetica-Bold').text(label, LEFT, y, { width: 110 });
    pdf.font('Helvetica').text(value, LEFT + 115, y, { width: WIDTH - 115 });
  }
  pdf.moveDown();

  const columns = { description: LEFT, sac: LEFT + 280, quantity: LEFT + 340, amount: LEFT + 385 };
  const row = (cells: [string, string, string, string], bold = false) => {
    const y = pdf.y;
    pdf.font(bold ? 'Helvetica-Bold' : 'Helvetica');
    pdf.text(cells[0], columns.description, y, { width: 270 });
    // Only the description is expected to wrap, so its lower edge is noted before the other cells
    // go back up to y. The next row starts below the lower of the two edges, plus 4 points.
    const bottom = pdf.y;
    pdf.text(cells[1], columns.sac, y, { width: 55 });
    pdf.text(cells[2], columns.quantity, y, { width: 40, align: 'right' });
    pdf.text(cells[3], columns.amount, y, { width: WIDTH - 385, align: 'right' });
    pdf.y = Math.max(bottom, pdf.y) + 4;
  };
  const rule = () => {
    pdf
      .moveTo(LEFT, pdf.y)
      .lineTo(LEFT + WIDTH, pdf.y)
      .lineWidth(0.5)
      .stroke();
    // Stroking a path does not move the text cursor, so the gap below the line is added by hand.
    pdf.y += 4;
  };

  row(['Description', 'SAC', 'Qty', 'Taxable Value'], true);
  rule();
  for (const line of body.lines) {
    row([line.description, line.sac, String(line.quantity), money(line.amount)]);
  }
  rule();

  // A delivery fee or discount that is zero or absent gets no line.
  const sums: [string, string][] = [
    ['Taxable Value', money(body.taxableValue)],
    ['CGST @ 2.5%', money(body.cgst)],
    ['SGST @ 2.5%', money(body.sgst)],
    ...(body.deliveryFee
      ? ([['Delivery Charges (not taxed)', money(body.deliveryFee)]] as [string, string][])
      : []),
    ...(body.discount
      ? ([['Less: Multi-day Discount', `- ${money(body.discount)}`]] as [string, string][])
      : []),
  ];
  for (const [label, value] of sums) row([label, '', '', value]);
  rule();
  row([document.kind === 'INVOICE' ? 'Total' : 'Total Credited', '', '', money(body.total)], true);
  pdf.moveDown(0.5);
  // The last row left the cursor's x at the amount column; giving LEFT again brings this text, and
  // the note after it, back to the margin.
  pdf
    .font('Helvetica')
    .text(`Amount in words: ${rupeesInWords(body.total)}`, LEFT, pdf.y, { width: WIDTH });
  pdf.moveDown();
  pdf
    .fontSize(8)
    .text(
      document.kind === 'INVOICE'
        ? 'Tax is not payable on reverse charge. This is a computer-generated invoice and needs no signature.'
        : 'Issued under section 34 of the CGST Act. This is a computer-generated document and needs no signature.',
      { width: WIDTH },
    );
  // Without this call the stream never emits 'end' and the returned promise stays pending.
  pdf.end();
  return done;
}
