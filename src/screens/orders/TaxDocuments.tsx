/*
 * Shows a card of tax documents, each row with its number, date, amount and a PDF button, or
 * nothing when the list is empty. A press fetches the file through the documents API and passes it
 * to the browser via a temporary link. One piece of state, the id being fetched, marks the busy
 * button and blocks a second download until the first ends.
 */
import { useState } from 'react';
import { DocumentsApi, fileNameOf } from '../../core/documentsApi';
import type { TaxDocument } from '../../core/records';
import { formatCardDate } from '../../lib/dates';
import { Button, Card, showAlert } from '../../ui';
import styles from './TaxDocuments.module.css';

export const DOWNLOAD_FAILED = 'The document could not be downloaded, try again';

/** Rupees with their paise when there are any (a credit note may carry a half rupee). */
export function documentAmount(amount: number): string {
  // 189 gives ₹189, while 94.5 gives ₹94.50.
  return `₹${Number.isInteger(amount) ? amount : amount.toFixed(2)}`;
}

/** Hands a file to the browser to save, under the given name. */
export function saveBlob(blob: Blob, name: string): void {
  // Where object URLs do not exist, as in jsdom, nothing is saved and no error is raised.
  if (typeof URL.createObjectURL !== 'function') return;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked only after the current task, so the click has been handled while the address is still
  // valid.
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

const kindName = (entry: TaxDocument) => (entry.kind === 'INVOICE' ? 'Tax Invoice' : 'Credit Note');

/** The GST invoices and credit notes given, each with its download. */
export function TaxDocuments({
  documents,
  title = 'Invoices & Credit Notes',
}: {
  documents: TaxDocument[];
  title?: string;
}) {
  const [downloading, setDownloading] = useState<string | null>(null);
  if (documents.length === 0) return null;

  async function download(entry: TaxDocument) {
    // A press on another row is dropped too, not queued, while one download runs.
    if (downloading) return;
    setDownloading(entry.id);
    try {
      saveBlob(await DocumentsApi.downloadTaxDocument(entry), fileNameOf(entry));
    } catch (error) {
      // An error with an empty message falls through to the general text.
      await showAlert((error instanceof Error && error.message) || DOWNLOAD_FAILED);
    } finally {
      setDownloading(null);
    }
  }

  return (
    <Card>
      <h3 className={styles.title}>{title}</h3>
      <ul className={styles.list}>
        {documents.map((entry) => (
          <li key={`${entry.kind}:${entry.id}`} className={styles.row}>
            <div className={styles.what}>
              <span className={styles.kind}>{kindName(entry)}</span>
              <span className={styles.number}>{entry.number}</span>
              <span className={styles.meta}>
                {formatCardDate(new Date(entry.issuedAt))} •{' '}
                {entry.kind === 'CREDIT_NOTE' ? '-' : ''}
                {documentAmount(entry.amount)}
              </span>
            </div>
            <Button
              size="small"
              variant="outline"
              busy={downloading === entry.id}
              aria-label={`Download ${kindName(entry)} ${entry.number}`}
              onClick={() => void download(entry)}
            >
              PDF ⬇
            </Button>
          </li>
        ))}
      </ul>
    </Card>
  );
}
