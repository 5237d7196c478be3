import { useLayoutEffect, useState } from 'react';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen, showAlert } from '../../ui';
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

/**
 * A simulated delivery: every order shows the same rider on the same route, so
 * `orderId` is not read. The minutes follow the rider's reports and, between them,
 * a slow countdown that never goes below 1.
 */
export function LiveDeliveryTracking({ onNavigate, params }: ScreenProps<'LiveDeliveryTracking'>) {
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
        schoolName={params.schoolName || defaultSchoolName}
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
