/*
 * Draws one order for the parent: its state, child, dishes, days, money, tax documents and the
 * buttons open to it. The order and its documents load separately by the same id, and nothing but
 * a spinner shows until the order arrives. Most figures and wording come from the orderView and
 * orderRules helpers, so the layout here mainly decides which parts appear. The one change made
 * from here is skipping a day: a button in the days card calls back to the screen, which confirms,
 * sends the request and then announces the change to the order and credit caches.
 */
import type { ReactNode } from 'react';
import { useOrderTaxDocuments } from '../../core/cache/documents';
import { creditChanged } from '../../core/cache/credit';
import { ordersChanged, useOrder } from '../../core/cache/orders';
import { ParentApi } from '../../core/parentApi';
import { config } from '../../config';
import type { OrderDay, TaxDocument } from '../../core/records';
import { bookingCutoffPassed } from '../../lib/calendar';
import { formatCardDate, spokenDate } from '../../lib/dates';
import { failureMessage } from '../../lib/failures';
import { rupees } from '../../lib/money';
import { dayProgress, nextDayToCome, statusLabel } from '../../lib/orderRules';
import {
  amountDueOf,
  awaitsPayment,
  cancelReasonOf,
  canTrack,
  deliveryPointOf,
  moneyRows,
  scheduleText,
} from '../../lib/orderView';
import { serviceToday } from '../../lib/serviceToday';
import type { ScreenProps } from '../../shell/types';
import { askConfirm, Button, Card, Screen, showAlert, Spinner } from '../../ui';
import { askRefundConfirm } from '../shared/RefundChoice';
import styles from './OrderDetails.module.css';
import { TaxDocuments } from './TaxDocuments';

// What the order lacks shows as nothing after its label.
const noDocuments: TaxDocument[] = [];

/**
 * Zero is a real price and goes through rupees; only a missing value leaves the cell empty.
 */
const amount = (value: number | undefined) =>
  value === undefined || value === null ? '' : rupees(value);

export function OrderDetails({ onNavigate, params }: ScreenProps<'OrderDetails'>) {
  const orderId = params.orderId;
  // A failed load, or no id to load, leaves the spinner showing.
  const { data: order } = useOrder(orderId);
  // The order's invoice and credit notes, when it has any; none to show when they fail to load.
  const { data: documents = noDocuments } = useOrderTaxDocuments(orderId);

  // No busy state: the confirmation stands between a tap and the request.
  async function skip(day: OrderDay) {
    // The handler closes over an order that may still be undefined, so it stops before any dialog
    // opens.
    if (!order?.id) return;
    // Only what has not been given back yet: a day of ₹189 with ₹94.50 already refunded asks about
    // ₹94.50.
    const refund = day.amount - day.refunded;
    const asked = `Skip the lunch of ${spokenDate(day.date)}? ${rupees(refund)} will be refunded`;
    // With money to give back, the parent says where it goes.
    const refundTo = refund > 0 ? await askRefundConfirm(`${asked}.`) : undefined;
    // Null ends the skip with no request. Undefined, which a day with nothing left to refund
    // gives, goes on to the plain confirmation below. Any other answer counts as the confirmation
    // itself and travels with the request.
    if (refundTo === null) return;
    if (refundTo === undefined && !(await askConfirm(`${asked} to your original payment method.`)))
      return;
    // A refused request ends in an alert and returns, so the caches are not told of a change that
    // did not happen.
    try {
      await ParentApi.skipOrderDay(order.id, day.date, 'Skipped by parent', refundTo);
    } catch (failure) {
      // An empty failure message also falls back to the fixed sentence, so the alert has something
      // to say.
      await showAlert(failureMessage(failure) || 'This day can no longer be skipped');
      return;
    }
    // Reached only once the request has succeeded. Both announcements are made whichever way the
    // refund goes.
    ordersChanged();
    creditChanged();
  }

  // This return has to stay below the hooks, which must run in the same order on each render. Past
  // it, the order is known to be there.
  if (!order) {
    return (
      <div className={styles.loading}>
        <Spinner label="Loading order" />
      </div>
    );
  }

  const child = order.child;
  // Dropping a missing part before joining keeps a lone first or last name free of a stray space.
  const name = [child.firstName, child.lastName].filter(Boolean).join(' ');
  // Grade 5 and section B read "5-B"; with neither, the label stands alone.
  const classText = child.grade || child.section ? `${child.grade}-${child.section}` : '';

  // The days card is for orders of more than one day, so a one-day order offers no skip button
  // here. The pay button shows and hands on the same amountDueOf figure, which keeps the label and
  // the payment screen in step.
  return (
    <Screen>
      <header className={styles.header}>
        <h2 className={styles.title}>Order #{order.orderNumber}</h2>
        <p className={styles.subtitle}>Status: {statusLabel(order.status)}</p>
        {cancelReasonOf(order) && <p className={styles.subtitle}>Why: {cancelReasonOf(order)}</p>}
      </header>

      <Card>
        <h3 className={styles.cardTitle}>Student Information</h3>
        <div className={styles.lines}>
          <p>Name: {name}</p>
          <p>School: {order.school.name}</p>
          <p>Class: {classText}</p>
          <p>Schedule: 📅 {scheduleText(order, 'details')}</p>
          {order.deliveryType === 'HOME' && <p>Home Delivery: 🏡 {deliveryPointOf(order)}</p>}
        </div>
      </Card>

      <Card>
        <h3 className={styles.cardTitle}>Meal Items</h3>
        <dl className={styles.rows}>
          {order.items.map((item) => (
            <Row key={item.id} label={`${item.dishName} x${item.quantity}`}>
              {amount(item.totalPrice)}
            </Row>
          ))}
        </dl>
      </Card>

      {order.days.length > 1 && <DaysCard days={order.days} onSkip={(day) => void skip(day)} />}

      <Card>
        <h3 className={styles.cardTitle}>Payment Details</h3>
        <dl className={styles.rows}>
          {moneyRows(order).map((row) => (
            <Row key={row.label} label={row.label} tone={row.tone}>
              {row.amount}
            </Row>
          ))}
        </dl>
      </Card>

      <TaxDocuments documents={documents} />

      {awaitsPayment(order) && (
        <Button
          fullWidth
          onClick={() => onNavigate('Payment', { order, totalAmount: amountDueOf(order) })}
        >
          Pay {rupees(amountDueOf(order))}
        </Button>
      )}
      {/* A rider is on the map only while the meal is cooked or on its way. */}
      {canTrack(order) && (
        <Button fullWidth onClick={() => onNavigate('LiveDeliveryTracking', { orderId: order.id })}>
          Live Delivery Map 🚴
        </Button>
      )}
    </Screen>
  );
}

/** A paid day may be skipped until its booking closes (today's at the cut-off), as the service rules. */
function skippable(day: OrderDay, now: Date): boolean {
  // The day is taken from the service's calendar, not the device's. Year-first dates compare as
  // text in calendar order: with today at 2027-01-05, a confirmed 2027-01-06 can be skipped at any
  // hour, 2027-01-05 only until the cut-off, and 2027-01-04 not at all.
  const today = serviceToday(now);
  return (
    day.status === 'CONFIRMED' &&
    (day.date > today || (day.date === today && !bookingCutoffPassed(now, config.serviceTimeZone)))
  );
}

/**
 * The clock is read once a render, so each row is judged at the same moment. A button therefore
 * changes at the cut-off only when the card is drawn again.
 */
function DaysCard({ days, onSkip }: { days: OrderDay[]; onSkip: (day: OrderDay) => void }) {
  const now = new Date();
  // With no day still to come, the progress text stands without its "next" part.
  const next = nextDayToCome(days);
  return (
    <Card>
      <h3 className={styles.cardTitle}>Days</h3>
      <p className={styles.subtitle}>
        {dayProgress(days)}
        {next ? ` • next ${formatCardDate(next.date)}` : ''}
      </p>
      <ul className={styles.days} aria-label="Days of the order">
        {days.map((day) => (
          <li key={day.date} className={styles.day} aria-label={spokenDate(day.date)}>
            <span className={styles.dayDate}>{formatCardDate(day.date)}</span>
            <span className={styles.dayStatus}>{statusLabel(day.status)}</span>
            <span className={styles.dayAmount}>
              {rupees(day.amount)}
              {day.refunded > 0 && (
                <span className={styles.dayRefund}> ({rupees(day.refunded)} refunded)</span>
              )}
            </span>
            {skippable(day, now) && (
              <Button variant="secondary" onClick={() => onSkip(day)}>
                Skip this day
              </Button>
            )}
          </li>
        ))}
      </ul>
    </Card>
  );
}

function Row({
  label,
  tone,
  children,
}: {
  label: string;
  /**
   * The tone becomes a class name by adding "Row", so "due" looks up dueRow in the stylesheet. A
   * new tone needs a class named to match, or the row gets no styling for it.
   */
  tone?: 'saving' | 'total' | 'due';
  children: ReactNode;
}) {
  return (
    <div className={[styles.row, tone ? styles[`${tone}Row`] : ''].join(' ')}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
