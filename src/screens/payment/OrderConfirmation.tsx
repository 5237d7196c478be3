/*
 * Renders the screen that follows a payment: a headline, the delivery schedule, the amount paid, a
 * progress list and two ways onward. Its content is derived on each render from the navigation
 * params, with fallback texts where the order or its members are absent. The one piece of state is
 * the status, which starts from the passed order and is replaced by realtime events for the same
 * id. When several orders were paid together, the headline and an extra card cover them all, while
 * schedule and progress still follow the single params.order.
 */
import { useEffect, useState } from 'react';
import { RealtimeChannel } from '../../core/realtime';
import { counted, formatLongDate } from '../../lib/dates';
import { REALTIME_EVENTS } from '../../lib/orderRules';
import { rupees } from '../../lib/money';
import { deliveryPointOf } from '../../lib/orderView';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen } from '../../ui';
import styles from './OrderConfirmation.module.css';

/** The progress steps, each with how far the order must have come for it to be done. */
const progress = [
  { text: 'Order Paid & Confirmed', reached: 0 },
  { text: 'Kitchen Preparation (Cooking)', reached: 1 },
  { text: 'Packed & Ready for Rider', reached: 2 },
  { text: 'Out for Delivery', reached: 2 },
  { text: 'Delivered', reached: 3 },
];

/** How far a status has come; a cancelled or unknown one has come nowhere. */
const STATUS_REACHED: Record<string, number> = {
  CONFIRMED: 0,
  PREPARING: 1,
  OUT_FOR_DELIVERY: 2,
  DELIVERED: 3,
};

/** The status of the order as the service last pushed it, from the paid order's own. */
function usePushedStatus(orderId: string | undefined, initial: string): string {
  // The initial value counts on the first render only: a later change of the passed order does not
  // reset the status, only a push moves it.
  const [status, setStatus] = useState(initial);
  useEffect(() => {
    // Without an id there is nothing to match events against, so no subscription is opened and the
    // status keeps its initial value.
    if (!orderId) return;
    // The function subscribe returns becomes the effect's cleanup, so the old listener goes on
    // unmount and when the id changes.
    return RealtimeChannel.subscribe((event, payload) => {
      // The payload's shape is checked at run time: a null payload, another order's id or a status
      // that is not a string changes nothing.
      if (event !== REALTIME_EVENTS.orderStatusChanged) return;
      const change = payload as { orderId?: unknown; status?: unknown } | null;
      if (change?.orderId === orderId && typeof change.status === 'string') {
        setStatus(change.status);
      }
    });
  }, [orderId]);
  return status;
}

export function OrderConfirmation({ onNavigate, params }: ScreenProps<'OrderConfirmation'>) {
  const order = params.order;
  // An empty date text names no day, so it reads like a missing one.
  const scheduledDate = order?.scheduledDate ? formatLongDate(order.scheduledDate) : 'Tomorrow';
  // The service's figure for what was paid; else what the payment screen charged.
  const family = (params.orders?.length ?? 0) > 1 ? params.orders : undefined;
  // For a family the passed total is used, as a single order's amountPaid would not stand for the
  // whole payment. Otherwise || lets an amountPaid of 0 or undefined fall through to the passed
  // total. If that is empty too, the amount row is left out.
  const paid = family ? params.totalAmount : order?.amountPaid || params.totalAmount;
  // A paid order is confirmed: the screen opens after the payment was verified.
  const status = usePushedStatus(order?.id, order?.status ?? 'CONFIRMED');
  // The -1 lies below the first step's 0, so a status outside the table ticks nothing.
  const reached = STATUS_REACHED[status] ?? -1;

  return (
    <Screen>
      <header className={styles.hero}>
        <span className={styles.heroIcon} aria-hidden="true">
          🍱
        </span>
        <h2 className={styles.title}>Order Confirmed!</h2>
        <p className={styles.subtitle}>
          {family
            ? `${counted(family.length, ['order', 'orders'])} have been sent to the central kitchen.`
            : `Order #${order?.orderNumber ?? 'ORD-2026-CONFIRMED'} has been sent to the central kitchen.`}
        </p>
      </header>

      {family && (
        <Card>
          <h3 className={styles.cardTitle}>Lunches Booked</h3>
          <ul className={styles.rows} aria-label="Lunches Booked">
            {family.map((one) => (
              <li key={one.id} className={styles.row}>
                <span>
                  🧒 {one.child?.firstName ?? 'Child'} • Order #{one.orderNumber ?? ''}
                </span>
                <span>{counted(one.scheduledDates?.length ?? 1, ['day', 'days'])}</span>
              </li>
            ))}
          </ul>
        </Card>
      )}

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
        <ol className={styles.progress} aria-label="Live Order Progress">
          {progress.map((step) => {
            // Steps are cumulative: OUT_FOR_DELIVERY gives 2, which ticks the steps at 0, 1, 2 and
            // 2 and leaves Delivered at 3 open.
            const done = reached >= step.reached;
            return (
              <li key={step.text} className={done ? styles.stepDone : styles.step} data-done={done}>
                <span className={styles.stepMark} aria-hidden="true">
                  {done ? '🟢' : '⚪'}
                </span>
                {step.text}
              </li>
            );
          })}
        </ol>
        {status === 'CANCELLED' && <p className={styles.cancelled}>This order was cancelled.</p>}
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
