/*
 * Invoices and credit notes are served to their parent as PDF files and as one combined list, next
 * to a spending summary by months. Both PDF routes find a row by payment or refund id plus parent
 * id, then hand its number, date, buyer name and body to sendPdf. The list gives out those same
 * payment and refund ids, so an entry's id fits the PDF route of its kind.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DocumentParamsSchema,
  invoiceAnswers,
  SpendingQuerySchema,
  type TaxDocument,
  TaxDocumentQuerySchema,
} from '../../src/contract/invoices';
import { parentIdOf } from '../auth/guard';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { notFound } from '../errors';
import { bodyOf } from '../invoices/documents';
import { renderDocument, type PrintedDocument } from '../invoices/pdf';
import { spendingOf } from '../invoices/spending';

/**
 * The name is read at the time of the download, not from the document row. Trimming removes the
 * space left by a missing part: 'Mira' and '' give 'Mira', and no row at all gives an empty
 * string.
 */
async function buyerName(db: Db, parentId: string): Promise<string> {
  const parent = await db
    .selectFrom('parents')
    .select(['first_name', 'last_name'])
    .where('id', '=', parentId)
    .executeTakeFirst();
  // An erased account keeps its documents, but no longer its name.
  return [parent?.first_name ?? '', parent?.last_name ?? ''].join(' ').trim();
}

/**
 * The PDF is rendered before any header is set, so a failed render leaves the reply untouched.
 * Slashes in the number become hyphens because a file name cannot hold them: A/1/2 is offered as
 * A-1-2.pdf.
 */
async function sendPdf(reply: FastifyReply, document: PrintedDocument) {
  const pdf = await renderDocument(document);
  return reply
    .type('application/pdf')
    .header('Cache-Control', 'private, no-store')
    .header(
      'Content-Disposition',
      `attachment; filename="${document.number.replace(/\//g, '-')}.pdf"`,
    )
    .send(pdf);
}

export const invoiceRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Params, queries and the lists come from the shared contract; the documents are PDF bytes.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  // Another parent's document answers as one that does not exist.
  app.get(
    '/payments/:id/invoice.pdf',
    { schema: { params: DocumentParamsSchema } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      // Both conditions are needed: the payment id picks the invoice and the parent id limits it
      // to its owner.
      const invoice = await ctx.db
        .selectFrom('tax_invoices')
        .selectAll()
        .where('payment_id', '=', request.params.id)
        .where('parent_id', '=', parentId)
        .executeTakeFirst();
      if (!invoice) throw notFound('Invoice');
      return sendPdf(reply, {
        kind: 'INVOICE',
        number: invoice.number,
        issuedAt: invoice.issued_at,
        buyerName: await buyerName(ctx.db, parentId),
        body: bodyOf(invoice),
      });
    },
  );

  app.get(
    '/refunds/:id/credit-note.pdf',
    { schema: { params: DocumentParamsSchema } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      const note = await ctx.db
        .selectFrom('credit_notes')
        .selectAll()
        .where('refund_id', '=', request.params.id)
        .where('parent_id', '=', parentId)
        .executeTakeFirst();
      if (!note) throw notFound('Credit note');
      return sendPdf(reply, {
        kind: 'CREDIT_NOTE',
        number: note.number,
        issuedAt: note.issued_at,
        buyerName: await buyerName(ctx.db, parentId),
        body: bodyOf(note),
      });
    },
  );

  app.get(
    '/parent/tax-documents',
    { schema: { querystring: TaxDocumentQuerySchema, response: invoiceAnswers.documents } },
    async (request) => {
      const parentId = parentIdOf(request);
      const { orderId } = request.query;
      // payment_id here and refund_id below are both renamed to id, which gives the two results
      // one row shape and lets a single mapper serve both.
      let invoices = ctx.db
        .selectFrom('tax_invoices')
        .select(['payment_id as id', 'number', 'order_id', 'issued_at', 'total_paise'])
        .where('parent_id', '=', parentId);
      let notes = ctx.db
        .selectFrom('credit_notes')
        .select(['refund_id as id', 'number', 'order_id', 'issued_at', 'total_paise'])
        .where('parent_id', '=', parentId);
      if (orderId !== undefined) {
        // The query builder is immutable: where returns a new query, so dropping the assignment
        // would drop the filter.
        invoices = invoices.where('order_id', '=', orderId);
        notes = notes.where('order_id', '=', orderId);
      }
      const [invoiceRows, noteRows] = await Promise.all([invoices.execute(), notes.execute()]);
      // Called first with the kind, then by map with each row. Totals are stored in paise and sent
      // in rupees, so 18900 becomes 189.
      const dto = (kind: TaxDocument['kind']) => (row: (typeof invoiceRows)[number]) => ({
        kind,
        id: row.id,
        number: row.number,
        orderId: row.order_id,
        issuedAt: row.issued_at,
        amount: Number(row.total_paise) / 100,
      });
      // Oldest first, with the document number deciding between equal times. The times are
      // compared as text, which needs them all in the same format.
      const data: TaxDocument[] = [
        ...invoiceRows.map(dto('INVOICE')),
        ...noteRows.map(dto('CREDIT_NOTE')),
      ].sort((a, b) => a.issuedAt.localeCompare(b.issuedAt) || a.number.localeCompare(b.number));
      return { data };
    },
  );

  // Without a months value the summary covers six.
  app.get(
    '/parent/spending',
    { schema: { querystring: SpendingQuerySchema, response: invoiceAnswers.spending } },
    async (request) => ({
      data: await spendingOf(
        ctx.db,
        parentIdOf(request),
        ctx.clock.now(),
        ctx.settings.timeZone,
        Number(request.query.months ?? 6),
      ),
    }),
  );
};
