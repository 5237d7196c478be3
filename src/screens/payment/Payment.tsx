/*
 * Lets the parent pick a payment method and pay for an order or for the balance of a meal swap.
 * The passed order is shown first, and the service's record takes its place once loaded, which can
 * turn the method choice into a notice that nothing is due. Payment holds the chosen method and
 * the field texts; PaymentChoice shows them and reports changes through callbacks. Paying hands
 * the order, amount, method and swap id to the exchange, whose result, success or failure, becomes
 * the parameters of the PaymentResult screen.
 */
import { useState, type ReactNode } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { rupees } from '../../lib/money';
import { isPaidInFull } from '../../lib/orderView';
import { clearBookingDraft } from '../../shell/bookingDraft';
import type { ScreenProps } from '../../shell/types';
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
import { amountToPay, runPaymentExchange, type PaymentMethod } from './paymentExchange';
import styles from './Payment.module.css';

// Demo checkout values: shown and editable, never validated nor sent.
const DEMO_UPI_ID = 'mara.quillon@okaxis';
/**
 * Seen only once the field is emptied, since it starts filled with DEMO_UPI_ID.
 */
const SAMPLE_UPI_ID = 'yourname@okhdfcbank';
const DEMO_CARD_NUMBER = '4532 •••• •••• 7812';
const DEMO_EXPIRY = '09/29';
const DEMO_CVV = '123';
/**
 * Shown as plain tags with no click handler. Each name doubles as its React key, so the names must
 * stay distinct.
 */
const UPI_APPS = ['GPay', 'PhonePe', 'Paytm', 'BHIM'];

export function Payment({ onNavigate, params }: ScreenProps<'Payment'>) {
  const passed = params.order;
  // Set when a swap's balance is paid. It makes the passed total win over the record's amount due,
  // rules out the paid notice and goes along to the exchange.
  const swapId = params.swapId;
  // Undefined when the screen opens without an order; the load below then resolves to undefined
  // without asking the service.
  const orderId = passed?.id;
  // The service's record of the order, read afresh: a swap may have changed what it costs.
  // Without an answer (a failed load too) the passed amount stands; the service names
  // what it charges anyway.
  const current = useLoad(
    (): Promise<Order | undefined> =>
      orderId ? ParentApi.getOrderById(orderId) : Promise.resolve(undefined),
    { onFailure: 'as-empty' },
  ).data;
  const order = current ?? passed;
  // With a passed total of 540 and a loaded amountDue of 162, this gives 162. While nothing is
  // loaded, when the due is 0, or for a swap, it gives 540; with no total anywhere it ends at 189.
  const amount = amountToPay(params, current);
  // Judged on the loaded record alone, not on the passed order, which may be out of date. A swap
  // is left out because its balance is paid separately from the order.
  const paidInFull = !swapId && current !== undefined && isPaidInFull(current);
  const [method, setMethod] = useState<PaymentMethod>('UPI');
  // The field texts live here and not in the method cards: a card's fields are unmounted when the
  // other method is chosen, and the typed text must still be there on the way back.
  const [upiId, setUpiId] = useState(DEMO_UPI_ID);
  const [cardNumber, setCardNumber] = useState(DEMO_CARD_NUMBER);
  const [expiry, setExpiry] = useState(DEMO_EXPIRY);
  const [cvv, setCvv] = useState(DEMO_CVV);
  // A second tap while the exchange runs is ignored; its result opens even when
  // the parent has left meanwhile.
  const paying = useAction(async () => {
    // A failed call comes back as a result with success false instead of an exception, so the
    // navigation below runs for both outcomes. A declined payment leaves the booking draft in
    // place.
    const result = await runPaymentExchange(order, amount, method, swapId ? { swapId } : {});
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
        <span className={styles.orderRef}>Order Ref: #{order?.orderNumber ?? 'ORD-2026-INIT'}</span>
      </Card>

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
          upiId={upiId}
          onUpiId={setUpiId}
          cardNumber={cardNumber}
          onCardNumber={setCardNumber}
          expiry={expiry}
          onExpiry={setExpiry}
          cvv={cvv}
          onCvv={setCvv}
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
  upiId: string;
  onUpiId: (value: string) => void;
  cardNumber: string;
  onCardNumber: (value: string) => void;
  expiry: string;
  onExpiry: (value: string) => void;
  cvv: string;
  onCvv: (value: string) => void;
  amount: number;
  busy: boolean;
  onPay: () => void;
}

function PaymentChoice({
  method,
  onMethod: setMethod,
  upiId,
  onUpiId: setUpiId,
  cardNumber,
  onCardNumber: setCardNumber,
  expiry,
  onExpiry: setExpiry,
  cvv,
  onCvv: setCvv,
  amount,
  busy,
  onPay,
}: PaymentChoiceProps) {
  // Goes on the radiogroup element. The options are buttons with a radio role, and browsers give
  // those no arrow-key movement as they do for real radio inputs.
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
              placeholder={SAMPLE_UPI_ID}
              value={upiId}
              onChange={setUpiId}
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
              autoComplete="off"
              value={cardNumber}
              onChange={setCardNumber}
            />
            <div className={styles.cardRow}>
              <TextField
                label="Expires (MM/YY)"
                name="expiry"
                autoComplete="off"
                value={expiry}
                onChange={setExpiry}
                className={styles.cardRowField}
              />
              <TextField
                label="CVV"
                name="cvv"
                keyboard="password"
                autoComplete="off"
                maxLength={4}
                value={cvv}
                onChange={setCvv}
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
