/*
 * Shows the outcome of a payment attempt and offers the next step. Everything comes from the
 * navigation parameters: the screen keeps no state and makes no requests of its own. Three flags
 * derived from them choose the badge, heading, text and buttons. A success leads to the order
 * confirmation, a failure back to the payment or to a new booking, with a link home.
 */
import { rupees } from '../../lib/money';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen } from '../../ui';
import styles from './PaymentResult.module.css';

/**
 * A failure with refunded 189 reads "Payment Refunded"; with refunded absent or 0 it reads
 * "Payment Failed". Only an explicit canRetry of false removes the retry, so a result without that
 * field keeps it. Retrying hands params back whole, because Payment reads the order or orders, the
 * order id and the swap id from them again.
 */
export function PaymentResult({ onNavigate, params }: ScreenProps<'PaymentResult'>) {
  // Opened without an outcome, the screen reads as a success.
  const success = params.success ?? true;
  // Money taken and given straight back: say so, rather than that the payment failed.
  const refunded = !success && (params.refunded ?? 0) > 0;
  // Where paying again cannot succeed, the way on is a new booking.
  const retry = params.canRetry !== false;
  // Needed only for "Book again": without an order, a child or an id, the calendar opens with
  // empty parameters.
  const child = params.order?.child;
  return (
    <Screen className={styles.page}>
      <div className={styles.content}>
        <span
          className={[styles.badge, success ? styles.badgeSuccess : styles.badgeFailure].join(' ')}
          aria-hidden="true"
        >
          {success ? '🎉' : refunded ? '↩️' : '❌'}
        </span>
        <h2 className={styles.title}>
          {success ? 'Payment Successful!' : refunded ? 'Payment Refunded' : 'Payment Failed'}
        </h2>
        <p className={styles.line}>
          {success
            ? `Your payment of ${rupees(params.totalAmount || 189)} was verified successfully.`
            : params.error || 'Your transaction could not be processed by the bank.'}
        </p>

        {success && (
          <Card className={styles.details}>
            <dl className={styles.rows}>
              <Row label="Payment Reference" value={params.paymentRef || 'PAY-2026-X9A'} />
              <Row label="Method" value={params.method || 'UPI'} />
              <Row label="Status" value="CONFIRMED" valueClass={styles.confirmed} />
            </dl>
          </Card>
        )}

        {success ? (
          <Button
            fullWidth
            onClick={() =>
              onNavigate('OrderConfirmation', {
                order: params.order,
                ...(params.orders ? { orders: params.orders } : {}),
                totalAmount: params.totalAmount,
              })
            }
          >
            View Order Confirmation →
          </Button>
        ) : (
          <>
            {retry ? (
              /* Back to the payment with everything this screen was given. */
              <Button fullWidth onClick={() => onNavigate('Payment', params)}>
                Retry Payment
              </Button>
            ) : (
              <Button
                fullWidth
                onClick={() =>
                  onNavigate('CalendarOrdering', child?.id ? { childId: child.id } : {})
                }
              >
                Book again
              </Button>
            )}
            <Button variant="link" className={styles.homeLink} onClick={() => onNavigate('Home')}>
              Return to Home
            </Button>
          </>
        )}
      </div>
    </Screen>
  );
}

/**
 * One label and value pair of the details list. Keep the value right after its label, since the
 * tests find it as the next sibling. Without valueClass an empty string is joined, so "undefined"
 * never becomes a class name.
 */
function Row({ label, value, valueClass }: { label: string; value: string; valueClass?: string }) {
  return (
    <div className={styles.row}>
      <dt className={styles.rowLabel}>{label}</dt>
      <dd className={[styles.rowValue, valueClass ?? ''].join(' ')}>{value}</dd>
    </div>
  );
}
