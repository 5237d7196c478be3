import { useEffect, useLayoutEffect, useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { formatCardDate } from '../../lib/dates';
import { canTrack, nextDayOf } from '../../lib/orderView';
import type { Navigate, ScreenProps } from '../../shell/types';
import { Button, Card, EmptyState, Screen, showAlert } from '../../ui';
import { DeliveryMapView } from './DeliveryMapView';
import styles from './LiveDeliveryTracking.module.css';

export const countdownStepMs = 15000;

const kitchenCoords = { lat: 12.9716, lng: 77.5946 };
const schoolCoords = { lat: 12.9352, lng: 77.6245 };
const defaultSchoolName = 'Vellmont Bangalore South';
const riderName = 'Devan Orsk';
const riderPhone = '+91 98765 43210';

const steps = [
  {
    mark: '✅',
    title: 'Prepared by Kitchen',
    line: 'Packed hot in thermal insulated bento box',
    state: 'done',
  },
  {
    mark: '🚴',
    title: 'Out for School Delivery',
    line: 'Rider dispatched on route to Vellmont South',
    state: 'current',
  },
  {
    mark: '⚪',
    title: 'Delivered & Handed Over',
    line: 'Photo proof with timestamp captured at school',
    state: 'pending',
  },
] as const;

/** Why an order shows no rider, by its status. */
function noRiderText(order: Order): string {
  switch (order.status) {
    case 'PENDING_PAYMENT':
      return 'This order is awaiting payment. Its rider can be followed here once the kitchen is preparing it.';
    case 'CONFIRMED': {
      const day = nextDayOf(order);
      return `The kitchen starts on this meal${day ? ` on ${formatCardDate(day)}` : ''}. Its rider can be followed here from then on.`;
    }
    case 'DELIVERED':
      return 'This meal has been delivered.';
    case 'CANCELLED':
      return 'This order was cancelled.';
    default:
      return 'This order has no rider on the road.';
  }
}

/**
 * A simulated delivery: every order being prepared or on its way shows the same
 * rider on the same route. An order known to have no rider (not paid, not yet
 * in the kitchen, or finished) says so instead; when the order cannot be read,
 * the simulation is shown.
 */
export function LiveDeliveryTracking({ onNavigate, params }: ScreenProps<'LiveDeliveryTracking'>) {
  const orderId = params.orderId;
  const [withoutRider, setWithoutRider] = useState<Order | undefined>(undefined);

  useEffect(() => {
    if (!orderId) return;
    let shown = true;
    ParentApi.getOrderById(orderId).then(
      (order) => {
        if (shown && order && !canTrack(order)) setWithoutRider(order);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [orderId]);

  if (withoutRider) return <NoRider order={withoutRider} onNavigate={onNavigate} />;
  return <SimulatedDelivery onNavigate={onNavigate} schoolName={params.schoolName} />;
}

function NoRider({ order, onNavigate }: { order: Order; onNavigate: Navigate }) {
  return (
    <Screen>
      <EmptyState icon="🍱" title="No rider yet" text={noRiderText(order)}>
        <Button variant="outline" onClick={() => onNavigate('OrderDetails', { orderId: order.id })}>
          View Order Details
        </Button>
      </EmptyState>
      <Button variant="outline" fullWidth onClick={() => onNavigate('Home')}>
        Back to Dashboard
      </Button>
    </Screen>
  );
}

function SimulatedDelivery({
  onNavigate,
  schoolName,
}: {
  onNavigate: Navigate;
  schoolName: string | undefined;
}) {
  const [minutes, setMinutes] = useState(14);

  // Started in a layout effect, so before the map's rider timer: when both fall due
  // at once the countdown goes first and the rider's report, the fresher figure,
  // is what stays shown.
  useLayoutEffect(() => {
    const timer = window.setInterval(() => {
      setMinutes((current) => Math.max(1, current - 1));
    }, countdownStepMs);
    return () => window.clearInterval(timer);
  }, []);

  return (
    <Screen>
      <DeliveryMapView
        kitchenName="Central Kitchen Hub Alpha"
        kitchenCoords={kitchenCoords}
        schoolName={schoolName || defaultSchoolName}
        schoolCoords={schoolCoords}
        onEtaUpdate={(etaMins) => setMinutes(etaMins)}
      />

      <Card className={styles.arrival}>
        <div className={styles.arrivalText}>
          <p className={styles.arrivalLabel}>ESTIMATED ARRIVAL</p>
          <p className={styles.minutes} role="timer">
            {minutes} Minutes
          </p>
          <p className={styles.expected}>Expected by 12:28 PM • On Time</p>
        </div>
        <span className={styles.liveDot} aria-hidden="true" />
      </Card>

      <Card>
        <ol className={styles.stepper} aria-label="Delivery progress">
          {steps.map((step) => (
            <li key={step.title} className={[styles.step, styles[step.state]].join(' ')}>
              <span className={styles.stepMark} aria-hidden="true">
                {step.mark}
              </span>
              <span className={styles.stepText}>
                <span className={styles.stepTitle}>{step.title}</span>
                <span className={styles.stepLine}>{step.line}</span>
              </span>
            </li>
          ))}
        </ol>
      </Card>

      <Card className={styles.rider}>
        <span className={styles.avatar} aria-hidden="true">
          🛵
        </span>
        <span className={styles.riderText}>
          <span className={styles.riderName}>{riderName}</span>
          <span className={styles.riderRole}>Assigned Fleet Rider</span>
        </span>
        <button
          type="button"
          className={styles.call}
          aria-label={`Call rider ${riderName}`}
          onClick={() => void showAlert(`Dialing rider: ${riderPhone}`)}
        >
          📞
        </button>
      </Card>

      <Button variant="outline" fullWidth onClick={() => onNavigate('Home')}>
        Back to Dashboard
      </Button>
    </Screen>
  );
}
