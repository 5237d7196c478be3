/*
 * Shows a parent's credit balance and ledger, and adds money to it through a payment gateway.
 * KivaroCredit loads the account with useCredit and passes the entries to Ledger, while TopUp
 * keeps its own form state and never touches the account directly. A top-up runs in a fixed order:
 * start it, wait out the gateway pause, verify it with the gateway's completion, then signal
 * creditChanged so that the account is read again. topUpAmountProblem is the one rule for amounts,
 * used both to refuse a submission and to word the button.
 */
import { useId, useState } from 'react';
import { TOP_UP_MAX, TOP_UP_MIN, type CreditEntry } from '../../contract/credit';
import { creditChanged, useCredit } from '../../core/cache/credit';
import { CreditApi } from '../../core/creditApi';
import { formatCardDate } from '../../lib/dates';
import { newRequestKey } from '../../lib/ids';
import { groupedRupees, signedRupees } from '../../lib/money';
import type { NavigatorProps } from '../../shell/types';
import {
  Banner,
  Button,
  Card,
  Chip,
  EmptyState,
  LoadFailed,
  LoadingBlock,
  PageHeader,
  Screen,
  Section,
  TextField,
  useForm,
} from '../../ui';
import { gatewayCompletion, gatewayPause } from '../shared/gateway';
import styles from './KivaroCredit.module.css';

/**
 * Each of these has to lie within the top-up limits: a chip merely fills the field, and the amount
 * is checked on submission like a typed one.
 */
export const QUICK_TOP_UPS = [500, 1000, 2000] as const;

/**
 * The limits are written into the texts from TOP_UP_MIN and TOP_UP_MAX, so a changed limit changes
 * the wording with it.
 */
export const CREDIT_TEXTS = {
  amountMissing: `Enter an amount from ${groupedRupees(TOP_UP_MIN)} to ${groupedRupees(TOP_UP_MAX)}`,
  amountNotWhole: 'Enter whole rupees, such as 500',
  amountTooSmall: `The smallest top-up is ${groupedRupees(TOP_UP_MIN)}`,
  amountTooLarge: `The largest top-up is ${groupedRupees(TOP_UP_MAX)}`,
  failed: 'The top-up did not go through. Nothing was added.',
  added: (amount: number) => `${groupedRupees(amount)} added to your Kivaro credit.`,
};

type Method = 'UPI' | 'CARD';
const METHODS: readonly { value: Method; label: string }[] = [
  { value: 'UPI', label: 'UPI' },
  { value: 'CARD', label: 'Card' },
];

/**
 * The method is widened to string because the form sets it from plain values; onSubmit narrows it
 * again before the call.
 */
const blank = { amount: '', method: 'UPI' as string };

/** What is wrong with a top-up amount as typed: whole rupees within the limits. */
export function topUpAmountProblem(text: string): string | undefined {
  // Tested before the pattern, which an empty text would also fail, so that a blank field asks for
  // an amount. Nothing is trimmed: a single space counts as not whole.
  if (text === '') return CREDIT_TEXTS.amountMissing;
  // One to seven digits and nothing else, so "250.50", "1,000" and "-5" are refused here and
  // Number below cannot give NaN. Leading zeros pass: "0500" is 500.
  if (!/^\d{1,7}$/.test(text)) return CREDIT_TEXTS.amountNotWhole;
  const amount = Number(text);
  // Both limits are inclusive: with ₹100 and ₹10,000, 100 and 10000 pass while 99 and 10001 do
  // not.
  if (amount < TOP_UP_MIN) return CREDIT_TEXTS.amountTooSmall;
  if (amount > TOP_UP_MAX) return CREDIT_TEXTS.amountTooLarge;
  return undefined;
}

/** The parent's Kivaro credit: the balance, a top-up through the gateway, and the ledger. */
export function KivaroCredit(_props: NavigatorProps) {
  // The failure page appears only while there is no account to show; if one is held, a failed
  // reload leaves the balance up. TopUp sits below the loading branch, so were loading to turn
  // true during the reload after a top-up, TopUp would unmount and lose its success banner.
  const { data: account, loading, failed, reload } = useCredit('retry');
  return (
    <Screen>
      <PageHeader
        title="Kivaro Credit"
        subtitle="Refunds taken as credit and top-ups, spent at checkout"
      />

      {loading ? (
        <LoadingBlock label="Loading your credit" />
      ) : failed && !account ? (
        <LoadFailed what="your credit" onRetry={reload} />
      ) : (
        <>
          <Card tone="accent" className={styles.balanceCard}>
            <span className={styles.balanceLabel}>Balance</span>
            <span className={styles.balance}>{groupedRupees(account?.balance ?? 0)}</span>
          </Card>
          <TopUp />
          <Ledger entries={account?.entries ?? []} />
        </>
      )}
    </Screen>
  );
}

function TopUp() {
  // Kept apart from the form, because the field is emptied on success while the banner still has
  // to name the sum. The starting 0 is not shown, as the banner waits for form.done.
  const [added, setAdded] = useState(0);
  // The radios need a shared name to act as one group, and a generated one cannot clash with
  // another group on the page.
  const methodName = useId();
  const form = useForm({
    initial: blank,
    // An empty object means that nothing is wrong; a problem is filed under the field's name so
    // that it shows beside that field.
    rules: (values) => {
      const amount = topUpAmountProblem(values.amount);
      return amount ? { amount } : {};
    },
    fallback: CREDIT_TEXTS.failed,
    onSubmit: async (values) => {
      // Anything but CARD counts as UPI, which turns the form's string back into the two values
      // the call accepts.
      const paymentMethod = values.method === 'CARD' ? 'CARD' : 'UPI';
      try {
        // One key per attempt: a request repeated by the network opens no second top-up.
        const started = await CreditApi.startTopUp(
          { amount: Number(values.amount), paymentMethod },
          newRequestKey(),
        );
        // The completion is built after this wait, not before, and is tied to the gateway order
        // that startTopUp returned.
        await gatewayPause();
        const verified = await CreditApi.verifyTopUp(
          started.topUp.id,
          gatewayCompletion(started.gatewayOrder.id),
        );
        // The sum comes from the verified top-up, not from the field. If either call throws, this
        // and the reset are skipped, so the typed amount stays for another try.
        setAdded(verified.topUp.amount);
        form.reset({ amount: '' });
      } finally {
        // Whatever happened, the ledger says what was added.
        creditChanged();
      }
    },
  });

  // An error takes the banner's place ahead of an earlier success. noValidate leaves the checking
  // to the form's rules, and the field's maxLength of 7 matches their seven digits. Chips compare
  // text, so "1000" marks ₹1,000 as chosen but "01000" does not. The button names a sum only when
  // it would be accepted: "500" gives "Top up ₹500", "99" just "Top up".
  return (
    <Section title="Top up">
      <Card>
        <form className={styles.form} onSubmit={form.submit} noValidate>
          {form.error !== '' ? (
            <Banner tone="error">{form.error}</Banner>
          ) : (
            form.done && <Banner tone="success">{CREDIT_TEXTS.added(added)}</Banner>
          )}
          <TextField
            label={`Amount (${groupedRupees(TOP_UP_MIN)} to ${groupedRupees(TOP_UP_MAX)})`}
            {...form.field('amount')}
            keyboard="number"
            autoComplete="off"
            placeholder="500"
            maxLength={7}
          />
          <div className={styles.quick} role="group" aria-label="Quick amounts">
            {QUICK_TOP_UPS.map((amount) => (
              <Chip
                key={amount}
                selected={form.values.amount === String(amount)}
                onPress={() => form.set('amount', String(amount))}
              >
                {groupedRupees(amount)}
              </Chip>
            ))}
          </div>
          <fieldset className={styles.methods}>
            <legend className={styles.legend}>Pay with</legend>
            {METHODS.map((method) => (
              <label
                key={method.value}
                className={[
                  styles.method,
                  form.values.method === method.value ? styles.methodChosen : '',
                ].join(' ')}
              >
                <input
                  type="radio"
                  name={methodName}
                  value={method.value}
                  checked={form.values.method === method.value}
                  onChange={() => form.set('method', method.value)}
                />
                <span className={styles.mark} aria-hidden="true" />
                <span>{method.label}</span>
              </label>
            ))}
          </fieldset>
          <Button type="submit" fullWidth busy={form.submitting}>
            Top up
            {topUpAmountProblem(form.values.amount)
              ? ''
              : ` ${groupedRupees(Number(form.values.amount))}`}
          </Button>
        </form>
      </Card>
    </Section>
  );
}

/**
 * Entries appear in the order received, without sorting. The sign of the amount picks the style:
 * above 0 is money in, anything else money out. Each id must be unique, as it is the row's key.
 */
function Ledger({ entries }: { entries: CreditEntry[] }) {
  return (
    <Section title="Activity">
      {entries.length === 0 ? (
        <EmptyState
          icon="🪙"
          title="No credit yet"
          text="Refunds you take as Kivaro credit and your top-ups show here."
        />
      ) : (
        <Card padded={false}>
          <ul className={styles.entries} aria-label="Credit activity">
            {entries.map((entry) => (
              <li key={entry.id} className={styles.entry}>
                <span className={styles.entryText}>
                  <span className={styles.entryDescription}>{entry.description}</span>
                  <span className={styles.entryDate}>
                    {formatCardDate(new Date(entry.createdAt))}
                  </span>
                </span>
                <span
                  className={[
                    styles.entryAmount,
                    entry.amount > 0 ? styles.moneyIn : styles.moneyOut,
                  ].join(' ')}
                >
                  {signedRupees(entry.amount)}
                </span>
              </li>
            ))}
          </ul>
        </Card>
      )}
    </Section>
  );
}
