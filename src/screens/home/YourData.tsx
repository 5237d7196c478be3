/*
 * Gives a parent two independent forms: one downloads the data held as a JSON file, the other
 * deletes the account. Each form keeps its own password and error, checks its fields before
 * calling AccountApi, and shows a failed call as a banner. After a download the same export object
 * is also condensed by exportSummary into a short table. After a deletion control passes to
 * onLogout, which YourData hands down as onDeleted.
 */
import { useState, type FormEvent } from 'react';
import { AccountApi } from '../../core/accountApi';
import { deletionPreviewChanged, useDeletionPreview } from '../../core/cache/account';
import type { ParentDataExport } from '../../core/records';
import { failureText } from '../../lib/failures';
import { rupees } from '../../lib/money';
import { PASSWORD_MAX } from '../../lib/registrationRules';
import type { NavigatorProps } from '../../shell/types';
import {
  Banner,
  Button,
  Card,
  PageHeader,
  Screen,
  Section,
  TextField,
  saveFile,
  useAction,
} from '../../ui';
import styles from './AccountSettings.module.css';

/**
 * Exported as the single source of the confirmation word: the field label, the error message and
 * the comparison all read it, so they cannot drift apart.
 */
export const DELETE_WORD = 'DELETE';

/**
 * Export rows are loosely typed, so anything that is not a string, a null or a number for example,
 * becomes an empty string instead of being printed.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * The trim removes the space that join leaves when a part is missing: a first name "Ivo" with no
 * last name gives "Ivo", and a missing row gives an empty string.
 */
const fullName = (row: Record<string, unknown> | null | undefined) =>
  [text(row?.firstName), text(row?.lastName)].join(' ').trim();

/** The readable lines of an export: who, and how much of each kind is held. */
export function exportSummary(data: ParentDataExport): [string, string][] {
  // Each list in the export may be absent; it then counts as empty, so the summary shows 0 rather
  // than failing.
  const orders = data.orders ?? [];
  // Payments sit inside their orders, so they are added up across them. Three orders holding two
  // payments, one payment and no payments list give 2 + 1 + 0 = 3.
  const payments = orders.reduce(
    (count, order) => count + (Array.isArray(order.payments) ? order.payments.length : 0),
    0,
  );
  // Children without a usable name are dropped, so the joined text has no stray commas. This row
  // therefore lists names and is not a count of the children held.
  const children = (data.children ?? []).map(fullName).filter((name) => name !== '');
  // Row order here is the order on screen. DownloadData uses each label as its React key, so
  // labels must stay unique.
  return [
    ['Name', fullName(data.profile)],
    ['E-mail', text(data.profile?.email)],
    ['Phone', text(data.profile?.phone)],
    ['Children', children.length > 0 ? children.join(', ') : 'None'],
    ['Addresses', String(data.addresses?.length ?? 0)],
    ['Orders', String(orders.length)],
    ['Payments', String(payments)],
    ['Notifications', String(data.notifications?.length ?? 0)],
    ['Sign-ins', String(data.signIns?.length ?? 0)],
  ];
}

/** Hands the export to the browser as a file named after the day it was taken. */
function saveExport(data: ParentDataExport): void {
  // The first ten characters of an ISO timestamp are its date: "2026-06-01T09:15:00.000Z" ends up
  // as kivaro-my-data-2026-06-01.json. Without an exportedAt the current moment is used, and
  // toISOString gives that day in UTC.
  saveFile(
    new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }),
    `kivaro-my-data-${(data.exportedAt ?? new Date().toISOString()).slice(0, 10)}.json`,
  );
}

/** The parent's rights over the data held: take it out, or delete the account. */
export function YourData({ onLogout }: NavigatorProps & { onLogout: () => void }) {
  return (
    <Screen>
      <PageHeader
        title="Your Data"
        subtitle="Everything we hold about you and your children is yours to take or erase"
      />
      <DownloadData />
      <DeleteAccount onDeleted={onLogout} />
    </Screen>
  );
}

function DownloadData() {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // Undefined until a download succeeds, which keeps the table hidden. A later failed attempt
  // leaves the earlier summary in place.
  const [summary, setSummary] = useState<[string, string][]>();

  const download = useAction(async () => {
    if (password === '') {
      setError('Enter your current password to download your data');
      return;
    }
    setError('');
    try {
      const data = await AccountApi.exportData(password);
      // An empty answer is turned into a failure here, so that no file is saved and no summary is
      // built from it.
      if (!data) throw new Error('');
      saveExport(data);
      setSummary(exportSummary(data));
      // The password is cleared only once the file has been handed over. After a failure it stays
      // in the field, so the user can correct it or try again.
      setPassword('');
    } catch (failure) {
      setError(failureText(failure, 'Your data could not be downloaded'));
    }
  });

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // state held here.
    event.preventDefault();
    void download.run();
  };

  return (
    <Section title="Download my data">
      <Card role="region" aria-label="Download my data">
        <form className={styles.form} onSubmit={submit} noValidate>
          <p className={styles.note}>
            A JSON file of your profile, children, addresses, orders with their days and payments,
            notifications, settings and sign-ins.
          </p>
          {error && <Banner>{error}</Banner>}
          <TextField
            label="Current Password"
            name="exportPassword"
            keyboard="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            maxLength={PASSWORD_MAX}
          />
          <Button type="submit" fullWidth busy={download.busy}>
            Download my data
          </Button>
          {summary && (
            <dl className={styles.summary} aria-label="Your data">
              {summary.map(([name, value]) => (
                <div key={name} style={{ display: 'contents' }}>
                  <dt>{name}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          )}
        </form>
      </Card>
    </Section>
  );
}

function DeleteAccount({ onDeleted }: { onDeleted: () => void }) {
  const preview = useDeletionPreview();
  const [password, setPassword] = useState('');
  const [word, setWord] = useState('');
  const [error, setError] = useState('');

  // The checks run in order and stop at the first failure, so one error shows at a time and
  // nothing is sent until both fields pass.
  const remove = useAction(async () => {
    if (password === '') {
      setError('Enter your current password to delete your account');
      return;
    }
    // The comparison is exact, case and spaces included: "delete" or "DELETE " stops here with the
    // prompt to type the word.
    if (word !== DELETE_WORD) {
      setError(`Type ${DELETE_WORD} to confirm`);
      return;
    }
    setError('');
    try {
      // The typed word goes along with the password, and onDeleted runs only after this call has
      // resolved. A rejected deletion therefore leaves the user signed in with the reason on
      // screen.
      await AccountApi.deleteAccount(password, word);
      onDeleted();
    } catch (failure) {
      setError(failureText(failure, 'Your account was not deleted'));
      // The refusal may mean that the orders or the blocking reason have changed since the preview
      // was read, so the preview is marked as changed as well.
      deletionPreviewChanged();
    }
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void remove.run();
  };
  // Undefined until the preview arrives, and then neither figures nor a warning are shown. A
  // blockedReason replaces the figures and disables the button. Otherwise one order reads "1
  // upcoming order", two read "2 upcoming orders", and the credit line appears only for a balance
  // above zero.
  const facts = preview.data;

  return (
    <Section title="Delete my account">
      <Card tone="danger" role="region" aria-label="Delete my account">
        <form className={styles.form} onSubmit={submit} noValidate>
          <p className={styles.note}>
            Your upcoming lunches are cancelled and refunded first. Then your and your children’s
            personal data are erased and every device is signed out. Orders and payments are kept
            without your name for the tax records, as the Privacy Policy says.
          </p>
          {facts && facts.blockedReason && <Banner tone="warning">{facts.blockedReason}</Banner>}
          {facts && !facts.blockedReason && (
            <p className={styles.itemTitle}>
              {facts.ordersToCancel === 0
                ? 'No upcoming orders to cancel.'
                : `${facts.ordersToCancel} upcoming ${facts.ordersToCancel === 1 ? 'order' : 'orders'} will be cancelled, refunding ${rupees(facts.refundAmount)}.`}
            </p>
          )}
          {facts && !facts.blockedReason && (facts.creditBalance ?? 0) > 0 && (
            <p className={styles.itemTitle}>
              {`${rupees(facts.creditBalance)} Kivaro credit will be paid back to your original payment method.`}
            </p>
          )}
          {error && <Banner>{error}</Banner>}
          <TextField
            label="Current Password"
            name="deletePassword"
            keyboard="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            maxLength={PASSWORD_MAX}
          />
          <TextField
            label={`Type ${DELETE_WORD} to confirm`}
            name="confirmation"
            autoCapitalize="none"
            autoComplete="off"
            value={word}
            onChange={setWord}
            maxLength={20}
          />
          <Button
            type="submit"
            variant="danger"
            fullWidth
            busy={remove.busy}
            disabled={Boolean(facts?.blockedReason)}
          >
            Delete my account
          </Button>
        </form>
      </Card>
    </Section>
  );
}
