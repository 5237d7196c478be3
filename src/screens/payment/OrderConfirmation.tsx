import { formatLongDate } from '../../lib/dates';
import { rupees } from '../../lib/money';
import { deliveryPointOf } from '../../lib/orderView';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen } from '../../ui';
import styles from './OrderConfirmation.module.css';

// Fixed on this screen: the order's live status is followed on the tracking screen.
const progress = [
  { mark: '🟢', text: 'Order Paid & Confirmed', done: true },
  { mark: '⚪', text: 'Kitchen Preparation (Cooking)', done: false },
  { mark: '⚪', text: 'Packed & Ready for Rider', done: false },
  { mark: '⚪', text: 'Out for Delivery', done: false },
];

export function OrderConfirmation({ onNavigate, params }: ScreenProps<'OrderConfirmation'>) {
  const order = params.order;
  // An empty date text names no day, so it reads like a missing one.
  const scheduledDate = order?.scheduledDate ? formatLongDate(order.scheduledDate) : 'Tomorrow';
  // The service's figure for what was paid; else what the payment screen charged.
  const paid = order?.amountPaid || params.totalAmount;

  return (
    <Screen>
      <header className={styles.hero}>
        <span className={styles.heroIcon} aria-hidden="true">
          🍱
        </span>
        <h2 className={styles.title}>Order Confirmed!</h2>
        <p className={styles.subtitle}>
          Order #{order?.orderNumber ?? 'ORD-2026-CONFIRMED'} has been sent to the central kitchen.
        </p>
      </header>

      <Card>
        <h3 className={styles.cardTitle}>Delivery Schedule</h3>
        <dl className={styles.rows}>
          <div className={styles.row}>
            <dt>Scheduled Date</dt>
            <dd>{scheduledDate}</dd>
          </div>
          <div className={styles.row}>
            <dt>Meal Timing</dt>
            <dd>Lunch (12:30 PM)</dd>
          </div>
          <div className={styles.row}>
            <dt>Target Delivery Point</dt>
            <dd>{(order && deliveryPointOf(order)) ?? 'School Cafeteria'}</dd>
          </div>
          {paid ? (
            <div className={styles.row}>
              <dt>Amount Paid</dt>
              <dd>{rupees(paid)}</dd>
            </div>
          ) : null}
        </dl>
      </Card>

      <Card>
        <h3 className={styles.cardTitle}>Live Order Progress</h3>
        <ol className={styles.progress}>
          {progress.map((step) => (
            <li key={step.text} className={step.done ? styles.stepDone : styles.step}>
              <span className={styles.stepMark} aria-hidden="true">
                {step.mark}
              </span>
              {step.text}
            </li>
          ))}
        </ol>
      </Card>

      <div className={styles.actions}>
        <Button
          fullWidth
          onClick={() =>
            order
              ? onNavigate('LiveDeliveryTracking', { orderId: order.id })
              : onNavigate('LiveDeliveryTracking')
          }
        >
          Live Track Order 🚴
        </Button>
        <Button fullWidth variant="secondary" onClick={() => onNavigate('Home')}>
          Return to Home Dashboard
        </Button>
      </div>
    </Screen>
  );
}
