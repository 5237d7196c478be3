import { useState, type ReactNode } from 'react';
import { creditChanged, useCredit } from '../../core/cache/credit';
import { ordersChanged, useOrder } from '../../core/cache/orders';
import { useServiceInfo } from '../../core/cache/serviceInfo';
import { rupees } from '../../lib/money';
import { isPaidInFull } from '../../lib/orderView';
import { clearBookingDraft } from '../../shell/bookingDraft';
import type { ScreenProps } from '../../shell/types';
import { cardProblems, cardSummary, localYearMonth, upiIdProblem } from '../../lib/paymentDetails';
import {
  Banner,
  Button,
  Card,
  PageHeader,
  Screen,
  Section,
  Tag,
  TextField,
  useForm,
  useRadioKeys,
  type Form,
} from '../../ui';
import {
  amountToPay,
  runCheckoutExchange,
  runPaymentExchange,
  type PaymentMethod,
} from './paymentExchange';
import styles from './Payment.module.css';

const SAMPLE_UPI_ID = 'yourname@okhdfcbank';
/**
 * Shown as plain tags with no click handler. Each name doubles as its React key, so the names must
 * stay distinct.
 */
const UPI_APPS = ['GPay', 'PhonePe', 'Paytm', 'BHIM'];

export const SANDBOX_NOTICE = 'Sandbox: no money moves';

export const CREDIT_SHORT =
  'Your Kivaro credit no longer covers this amount. The balance has been updated: check it and pay again.';

interface Entered {
  upiId: string;
  cardNumber: string;
  expiry: string;
  cvv: string;
}

/** What the parent fills in: the method, its details, and whether credit goes first. */
interface PayForm extends Entered {
  method: string;
  useCredit: boolean;
}

const nothingEntered: PayForm = {
  method: 'UPI',
  upiId: '',
  cardNumber: '',
  expiry: '',
  cvv: '',
  useCredit: false,
};

type Problems = Partial<Record<keyof Entered, string>>;

/** What is wrong with the chosen method's fields, by field; nothing for the other method's. */
function problemsOf(method: PaymentMethod, entered: Entered, now: Date): Problems {
  const found: Problems =
    method === 'UPI'
      ? { upiId: upiIdProblem(entered.upiId) ?? undefined }
      : Object.fromEntries(
          Object.entries(cardProblems(entered, localYearMonth(now))).map(([field, problem]) => [
            field,
            problem ?? undefined,
          ]),
        );
  return Object.fromEntries(Object.entries(found).filter(([, problem]) => problem));
}

/** The details that go to the service with the payment: never the card number or CVV. */
function payerOf(method: PaymentMethod, entered: Entered) {
  return method === 'UPI' ? { upiId: entered.upiId.trim() } : { card: cardSummary(entered) };
}

export function Payment({ onNavigate, params }: ScreenProps<'Payment'>) {
  const passed = params.order;
  const swapId = params.swapId;
  // Several children's orders paid together: the amount is their sum, as the review priced it.
  const family = !swapId && (params.orders?.length ?? 0) > 1 ? params.orders : undefined;
  // The order by its id; a caller that hands over the whole record names it by that.
  const orderId = family ? undefined : (params.orderId ?? passed?.id);
  // The service's record of the order, read afresh: a swap may have changed what it costs.
  // Without an answer (a failed load too) the passed amount stands; the service names
  // what it charges anyway.
  const current = useOrder(orderId, 'as-empty').data;
  const order = current ?? passed;
  const amount = amountToPay(params, current);
  const paidInFull = !swapId && current !== undefined && isPaidInFull(current);
  const sandbox = useServiceInfo().data?.paymentMode === 'sandbox';
  // Credit goes towards one order's amount or a swap's balance; a family's checkout has none.
  const balance = useCredit('as-empty').data?.balance ?? 0;
  const creditOffer = family ? 0 : Math.min(balance, amount);
  const [creditGone, setCreditGone] = useState(false);
  // Messages show from the first tap on Pay, and then follow the typing.
  const form = useForm<PayForm>({
    initial: nothingEntered,
    rules: (values) => {
      const credit = values.useCredit ? creditOffer : 0;
      // Credit that pays it all needs no details of the method.
      return credit >= amount ? {} : problemsOf(methodOf(values), values, new Date());
    },
    showOn: 'submit',
    fallback: 'Payment gateway transaction declined',
    // A second tap while the exchange runs is ignored; its result opens even when
    // the parent has left meanwhile.
    onSubmit: async (values) => {
      const method = methodOf(values);
      const credit = values.useCredit ? creditOffer : 0;
      setCreditGone(false);
      const result = family
        ? await runCheckoutExchange(family, amount, method, { payer: payerOf(method, values) })
        : await runPaymentExchange(order, amount, method, {
            ...(orderId ? { orderId } : {}),
            ...(swapId ? { swapId } : {}),
            ...(credit < amount ? { payer: payerOf(method, values) } : {}),
            ...(credit > 0 ? { creditAmount: credit } : {}),
          });
      // Paid or not, the attempt may have moved the order and the credit balance.
      ordersChanged();
      creditChanged();
      if ('creditShort' in result && result.creditShort) {
        // The balance is read again; the parent looks at it before paying again.
        setCreditGone(true);
        form.set('useCredit', false);
        return;
      }
      // Paid: the booking is done, and booking the same again is a new order.
      if (result.success) clearBookingDraft();
      // A retry from the result names the same order, by its record or else its id.
      onNavigate('PaymentResult', result.order || !orderId ? result : { ...result, orderId });
    },
  });
  const usedCredit = form.values.useCredit ? creditOffer : 0;
  const toPay = amount - usedCredit;

  return (
    <Screen>
      <PageHeader
        title="Select Payment"
        subtitle="Prepaid payment required to confirm meal order"
      />

      <Card tone="accent" className={styles.amountCard}>
        <span className={styles.amountLabel}>
          {paidInFull
            ? 'Paid in Full'
            : swapId
              ? 'Balance to Pay for the Meal Swap'
              : 'Total Amount to Pay'}
        </span>
        <span className={styles.amount}>{rupees(paidInFull ? current?.amountPaid : amount)}</span>
        <span className={styles.orderRef}>
          {family
            ? `Orders: ${family.map((one) => `#${one.orderNumber ?? ''} (${one.child?.firstName ?? 'Child'})`).join(', ')}`
            : `Order Ref: #${order?.orderNumber ?? 'ORD-2026-INIT'}`}
        </span>
      </Card>

      {/* Part of the page, not news: no live region. */}
      {sandbox && <Card tone="info">{SANDBOX_NOTICE}</Card>}

      {paidInFull ? (
        <>
          <Card tone="success">✅ This order is paid: nothing more is due.</Card>
          <Button
            fullWidth
            onClick={() =>
              onNavigate('OrderConfirmation', { order: current, totalAmount: current?.amountPaid })
            }
          >
            View Order Confirmation →
          </Button>
        </>
      ) : (
        <>
          {creditGone && <Banner tone="warning">{CREDIT_SHORT}</Banner>}
          {creditOffer > 0 && (
            <CreditUse form={form} offer={creditOffer} amount={amount} toPay={toPay} />
          )}
          <PaymentChoice form={form} amount={toPay} />
        </>
      )}
    </Screen>
  );
}

const methodOf = (values: PayForm): PaymentMethod => (values.method === 'CARD' ? 'CARD' : 'UPI');

/** The offer of the parent's credit, and once taken, what it leaves to pay. */
function CreditUse({
  form,
  offer,
  amount,
  toPay,
}: {
  form: Form<PayForm>;
  offer: number;
  amount: number;
  toPay: number;
}) {
  return (
    <Card className={styles.credit}>
      <label className={styles.creditOption}>
        <input
          type="checkbox"
          checked={form.values.useCredit}
          onChange={(event) => form.set('useCredit', event.target.checked)}
        />
        <span className={styles.box} aria-hidden="true" />
        <span>Use {rupees(offer)} credit</span>
      </label>
      {form.values.useCredit && (
        <dl className={styles.summary} aria-label="Payment summary">
          <div className={styles.summaryRow}>
            <dt>Total</dt>
            <dd>{rupees(amount)}</dd>
          </div>
          <div className={styles.summaryRow}>
            <dt>Kivaro credit</dt>
            <dd>−{rupees(offer)}</dd>
          </div>
          <div className={[styles.summaryRow, styles.summaryTotal].join(' ')}>
            <dt>Left to pay</dt>
            <dd>{rupees(toPay)}</dd>
          </div>
        </dl>
      )}
    </Card>
  );
}

interface PaymentChoiceProps {
  form: Form<PayForm>;
  /** What the gateway takes; 0 when credit pays it all. */
  amount: number;
}

function PaymentChoice({ form, amount }: PaymentChoiceProps) {
  const methodKeys = useRadioKeys();
  const method = methodOf(form.values);
  const setMethod = (chosen: PaymentMethod) => form.set('method', chosen);
  const busy = form.submitting;
  if (amount <= 0) {
    // Credit pays it all: nothing goes through the gateway.
    return (
      <Button fullWidth busy={busy} onClick={() => form.submit()}>
        Pay Securely with Credit 🔒
      </Button>
    );
  }
  return (
    <>
      <Section title="Payment Method">
        <div
          className={styles.methods}
          role="radiogroup"
          aria-label="Payment Method"
          {...methodKeys}
        >
          <MethodCard
            icon="⚡"
            title="UPI (Google Pay, PhonePe, Paytm)"
            line="Instant confirmation with 0% extra charges"
            chosen={method === 'UPI'}
            onChoose={() => setMethod('UPI')}
          >
            <TextField
              label="Enter UPI ID (VPA)"
              {...form.field('upiId')}
              keyboard="email"
              autoCapitalize="none"
              autoComplete="off"
              placeholder={SAMPLE_UPI_ID}
            />
            <div className={styles.apps}>
              {UPI_APPS.map((app) => (
                <Tag key={app}>{app}</Tag>
              ))}
            </div>
          </MethodCard>

          <MethodCard
            icon="💳"
            title="Credit / Debit Card"
            line="Visa, Mastercard, RuPay"
            chosen={method === 'CARD'}
            onChoose={() => setMethod('CARD')}
          >
            <TextField
              label="Card Number"
              {...form.field('cardNumber')}
              keyboard="number"
              autoComplete="cc-number"
              placeholder="1234 5678 9012 3456"
              maxLength={23}
            />
            <div className={styles.cardRow}>
              <TextField
                label="Expires (MM/YY)"
                {...form.field('expiry')}
                autoComplete="cc-exp"
                placeholder="MM/YY"
                maxLength={7}
                className={styles.cardRowField}
              />
              <TextField
                label="CVV"
                {...form.field('cvv')}
                keyboard="password"
                autoComplete="cc-csc"
                maxLength={4}
                className={styles.cardRowField}
              />
            </div>
          </MethodCard>
        </div>
      </Section>

      <Button fullWidth busy={busy} onClick={() => form.submit()}>
        Pay Securely {rupees(amount)} 🔒
      </Button>
    </>
  );
}

interface MethodCardProps {
  icon: string;
  title: string;
  line: string;
  chosen: boolean;
  onChoose: () => void;
  /** The method's fields, shown only while it is chosen. */
  children: ReactNode;
}

/**
 * The header button and the fields are siblings, so a click or key press in a field does not reach
 * onChoose, and no input is nested inside a button. Choosing the card again just sets the same
 * method. The parent passes children either way; they are mounted only while chosen is true.
 */
function MethodCard({ icon, title, line, chosen, onChoose, children }: MethodCardProps) {
  return (
    <Card highlighted={chosen} padded={false} className={styles.methodCard}>
      <button
        type="button"
        role="radio"
        aria-checked={chosen}
        className={styles.methodHeader}
        onClick={onChoose}
      >
        <span className={styles.methodIcon} aria-hidden="true">
          {icon}
        </span>
        <span className={styles.methodText}>
          <span className={styles.methodTitle}>{title}</span>
          <span className={styles.methodLine}>{line}</span>
        </span>
        <span
          className={[styles.mark, chosen ? styles.markChosen : ''].join(' ')}
          aria-hidden="true"
        />
      </button>
      {chosen && <div className={styles.methodBody}>{children}</div>}
    </Card>
  );
}
