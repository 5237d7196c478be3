import { useState, type ReactNode } from 'react';
import { ordersChanged } from '../../core/cache/orders';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { rupees } from '../../lib/money';
import { isPaidInFull } from '../../lib/orderView';
import { clearBookingDraft } from '../../shell/bookingDraft';
import type { ScreenProps } from '../../shell/types';
import { cardProblems, cardSummary, localYearMonth, upiIdProblem } from '../../lib/paymentDetails';
import {
  Button,
  Card,
  PageHeader,
  Screen,
  Section,
  Tag,
  TextField,
  useAction,
  useLoad,
  useRadioKeys,
} from '../../ui';
import {
  amountToPay,
  runCheckoutExchange,
  runPaymentExchange,
  type PaymentMethod,
} from './paymentExchange';
import styles from './Payment.module.css';

const SAMPLE_UPI_ID = 'yourname@okhdfcbank';
const UPI_APPS = ['GPay', 'PhonePe', 'Paytm', 'BHIM'];

export const SANDBOX_NOTICE = 'Sandbox: no money moves';

interface Entered {
  upiId: string;
  cardNumber: string;
  expiry: string;
  cvv: string;
}

const nothingEntered: Entered = { upiId: '', cardNumber: '', expiry: '', cvv: '' };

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
  const orderId = family ? undefined : passed?.id;
  // The service's record of the order, read afresh: a swap may have changed what it costs.
  // Without an answer (a failed load too) the passed amount stands; the service names
  // what it charges anyway.
  const current = useLoad(
    (): Promise<Order | undefined> =>
      orderId ? ParentApi.getOrderById(orderId) : Promise.resolve(undefined),
    { onFailure: 'as-empty' },
  ).data;
  const order = current ?? passed;
  const amount = amountToPay(params, current);
  const paidInFull = !swapId && current !== undefined && isPaidInFull(current);
  const sandbox =
    useLoad(() => ParentApi.getServiceInfo(), { onFailure: 'as-empty' }).data?.paymentMode ===
    'sandbox';
  const [method, setMethod] = useState<PaymentMethod>('UPI');
  const [entered, setEntered] = useState<Entered>(nothingEntered);
  // Messages show from the first tap on Pay, and then follow the typing.
  const [tried, setTried] = useState(false);
  const problems = tried ? problemsOf(method, entered, new Date()) : {};
  const edit = (field: keyof Entered) => (text: string) =>
    setEntered((current) => ({ ...current, [field]: text }));
  // A second tap while the exchange runs is ignored; its result opens even when
  // the parent has left meanwhile.
  const paying = useAction(async () => {
    setTried(true);
    // Nothing is sent until every field of the chosen method holds.
    if (Object.keys(problemsOf(method, entered, new Date())).length > 0) return;
    const result = family
      ? await runCheckoutExchange(family, amount, method, { payer: payerOf(method, entered) })
      : await runPaymentExchange(order, amount, method, {
          ...(swapId ? { swapId } : {}),
          payer: payerOf(method, entered),
        });
    // Paid or not, the attempt may have moved the order (paid, refunded, closed).
    ordersChanged();
    // Paid: the booking is done, and booking the same again is a new order.
    if (result.success) clearBookingDraft();
    onNavigate('PaymentResult', result);
  });
  const busy = paying.busy;
  const pay = paying.run;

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
        <PaymentChoice
          method={method}
          onMethod={setMethod}
          entered={entered}
          problems={problems}
          onEdit={edit}
          amount={amount}
          busy={busy}
          onPay={() => void pay()}
        />
      )}
    </Screen>
  );
}

interface PaymentChoiceProps {
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  entered: Entered;
  problems: Problems;
  onEdit: (field: keyof Entered) => (text: string) => void;
  amount: number;
  busy: boolean;
  onPay: () => void;
}

function PaymentChoice({
  method,
  onMethod: setMethod,
  entered,
  problems,
  onEdit,
  amount,
  busy,
  onPay,
}: PaymentChoiceProps) {
  const methodKeys = useRadioKeys();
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
              name="upiId"
              keyboard="email"
              autoCapitalize="none"
              autoComplete="off"
              placeholder={SAMPLE_UPI_ID}
              value={entered.upiId}
              onChange={onEdit('upiId')}
              error={problems.upiId}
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
              name="cardNumber"
              keyboard="number"
              autoComplete="cc-number"
              placeholder="1234 5678 9012 3456"
              maxLength={23}
              value={entered.cardNumber}
              onChange={onEdit('cardNumber')}
              error={problems.cardNumber}
            />
            <div className={styles.cardRow}>
              <TextField
                label="Expires (MM/YY)"
                name="expiry"
                autoComplete="cc-exp"
                placeholder="MM/YY"
                maxLength={7}
                value={entered.expiry}
                onChange={onEdit('expiry')}
                error={problems.expiry}
                className={styles.cardRowField}
              />
              <TextField
                label="CVV"
                name="cvv"
                keyboard="password"
                autoComplete="cc-csc"
                maxLength={4}
                value={entered.cvv}
                onChange={onEdit('cvv')}
                error={problems.cvv}
                className={styles.cardRowField}
              />
            </div>
          </MethodCard>
        </div>
      </Section>

      <Button fullWidth busy={busy} onClick={onPay}>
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
