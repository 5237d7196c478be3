/*
 * Shows where one order's meal is. The order id from the navigation parameters goes through the
 * cached order hook, and the result picks one of several views: no order chosen, loading or
 * failed, no rider, or the delivery itself. In the delivery view the map is the source of
 * progress: it reports the kilometres left, and the view turns them into minutes and a clock time
 * for the arrival card. The order's status decides whether the rider moves at all.
 */
import { useCallback, useState } from 'react';
import { useOrder } from '../../core/cache/orders';
import type { Order } from '../../core/records';
import { formatCardDate, formatTime } from '../../lib/dates';
import { KITCHEN_TIMES } from '../../lib/orderRules';
import { canTrack, deliveryPointOf, nextDayOf } from '../../lib/orderView';
import { arrivalText, etaMinutes } from '../../lib/route';
import type { Navigate, ScreenProps } from '../../shell/types';
import { Button, Card, EmptyState, LoadingBlock, Screen, showAlert } from '../../ui';
import { DeliveryMapView } from './DeliveryMapView';
import styles from './LiveDeliveryTracking.module.css';

/**
 * Kept outside the components so that renders share one object. The numbers match the map's own
 * default kitchen.
 */
const kitchenCoords = { lat: 12.9716, lng: 77.5946 };
const riderName = 'Devan Orsk';
const riderPhone = '+91 98765 43210';

/** What the tracking screen says while the meal is still in the kitchen. */
export const PREPARING_TEXT = `Being prepared — leaves the kitchen at ${KITCHEN_TIMES.outForDelivery}`;

/** Why an order shows no rider, by its status. */
function noRiderText(order: Order): string {
  // The text follows the status alone, except for a confirmed order, which also names a day.
  switch (order.status) {
    case 'PENDING_PAYMENT':
      return 'This order is awaiting payment. Its rider can be followed here once the kitchen is preparing it.';
    case 'CONFIRMED': {
      // There may be no next day. The date part is then left out and the sentence still reads
      // well: "The kitchen starts on this meal at 10:30."
      const day = nextDayOf(order);
      return `The kitchen starts on this meal${day ? ` on ${formatCardDate(day)}` : ''} at ${KITCHEN_TIMES.preparing}. Its rider can be followed here from then on.`;
    }
    case 'DELIVERED':
      return 'This meal has been delivered.';
    case 'CANCELLED':
      return 'This order was cancelled.';
    // Catches a status without a sentence of its own, so the screen has some text to show whatever
    // the service sends.
    default:
      return 'This order has no rider on the road.';
  }
}

/**
 * An order's delivery as it stands on the service: in the kitchen, on the road
 * (the rider's progress along the route is simulated here, and the estimate is
 * worked out from the distance left), or no rider at all. A status pushed for
 * the order reads it again, so the screen follows the kitchen.
 */
export function LiveDeliveryTracking({ onNavigate, params }: ScreenProps<'LiveDeliveryTracking'>) {
  // May be missing. The hook below is still called with it, since hooks must run in the same order
  // on every render; the early returns have to stay after it.
  const orderId = params.orderId;
  // A pushed status of this order reloads it through the cache, so the screen follows
  // the kitchen; a failed load offers to try again.
  const { data: order, failed, reload } = useOrder(orderId, 'retry');

  // Checked before the missing order: without an id there is nothing to load, and the next branch
  // would show a loading block or a failed load instead of this explanation.
  if (!orderId) {
    return (
      <Screen>
        <EmptyState
          icon="🍱"
          title="No order chosen"
          text="Open an order to follow its delivery."
        />
        <BackButton onNavigate={onNavigate} />
      </Screen>
    );
  }
  // The failure is looked at just while there is no order to show. If a later reload fails with
  // the order still held, the screen keeps showing that order.
  if (!order) {
    return (
      <Screen>
        {failed ? (
          <EmptyState
            icon="📡"
            title="Delivery not available"
            text="We could not load this order. Check the connection and try again."
          >
            <Button variant="outline" onClick={reload}>
              Try again
            </Button>
          </EmptyState>
        ) : (
          <LoadingBlock label="Loading the delivery" />
        )}
        <BackButton onNavigate={onNavigate} />
      </Screen>
    );
  }
  // The two views are different components, so when a push turns a tracked order into a delivered
  // one, the delivery view unmounts. Its estimate is dropped and the map's timers are cleared with
  // it.
  if (!canTrack(order)) return <NoRider order={order} onNavigate={onNavigate} />;
  return <Delivery order={order} onNavigate={onNavigate} />;
}

/**
 * Wraps the call in an arrow function so that the click event is not handed to onNavigate as
 * parameters.
 */
function BackButton({ onNavigate }: { onNavigate: Navigate }) {
  return (
    <Button variant="outline" fullWidth onClick={() => onNavigate('Home')}>
      Back to Dashboard
    </Button>
  );
}

/**
 * Gives the reason for the status and a way to the order's details, which need the order id as a
 * parameter.
 */
function NoRider({ order, onNavigate }: { order: Order; onNavigate: Navigate }) {
  return (
    <Screen>
      <EmptyState icon="🍱" title="No rider yet" text={noRiderText(order)}>
        <Button variant="outline" onClick={() => onNavigate('OrderDetails', { orderId: order.id })}>
          View Order Details
        </Button>
      </EmptyState>
      <BackButton onNavigate={onNavigate} />
    </Screen>
  );
}

function Delivery({ order, onNavigate }: { order: Order; onNavigate: Navigate }) {
  // Any other status that can be tracked counts as still in the kitchen. This one flag drives the
  // map, the arrival card and the step list, so they cannot disagree.
  const riding = order.status === 'OUT_FOR_DELIVERY';
  const home = order.deliveryType === 'HOME';
  // Uses || and not ??, so an empty delivery point also falls back to the plain word.
  const destination = deliveryPointOf(order) || (home ? 'Home' : 'School');
  // Worked out at each step of the rider: the minutes left and the time they end.
  const [eta, setEta] = useState<{ minutes: number; at: Date } | undefined>(undefined);
  // Undefined until the map's first report, which comes from an effect after the first render. The
  // timer is empty for that moment rather than showing a wrong number.
  const minutes = eta?.minutes;
  // The dependency list can stay empty because the callback uses nothing from the render but the
  // state setter, whose identity React keeps stable.
  const onProgress = useCallback((km: number) => {
    const left = etaMinutes(km);
    // The clock time is fixed when the report arrives, not while rendering, so a re-render between
    // two steps does not push it forward. A report of 13 minutes left at 12:05 gives 12:18, and
    // that stays until the next step.
    setEta({ minutes: left, at: new Date(Date.now() + left * 60_000) });
  }, []);

  // Exactly one step is current: the first in the kitchen, the second on the road. The last one
  // stays pending here, as delivered orders go to the view without a rider. Titles double as React
  // keys below, so they must differ from one another.
  const steps = [
    {
      mark: riding ? '✅' : '🍳',
      title: 'Prepared by Kitchen',
      line: riding
        ? 'Packed hot in thermal insulated bento box'
        : 'Being cooked fresh, then packed hot in a thermal insulated bento box',
      state: riding ? 'done' : 'current',
    },
    {
      mark: '🚴',
      title: home ? 'Out for Home Delivery' : 'Out for School Delivery',
      line: riding
        ? `Rider dispatched on route to ${destination}`
        : `Leaves the kitchen at ${KITCHEN_TIMES.outForDelivery}`,
      state: riding ? 'current' : 'pending',
    },
    {
      mark: '⚪',
      title: 'Delivered & Handed Over',
      line: home ? 'Handed over at your door' : 'Photo proof with timestamp captured at school',
      state: 'pending',
    },
  ] as const;

  // The map comes first and feeds the arrival card through onProgress. It reports while the meal
  // is in the kitchen too, but the card uses the estimate only when riding. At 0 minutes the timer
  // text remains and the "Expected by" line is dropped, since there is no later time to name.
  return (
    <Screen>
      <DeliveryMapView
        kitchenName="Central Kitchen Hub Alpha"
        kitchenCoords={kitchenCoords}
        destinationName={destination}
        home={home}
        riding={riding}
        onProgress={onProgress}
      />

      <Card className={styles.arrival}>
        {riding ? (
          <div className={styles.arrivalText}>
            <p className={styles.arrivalLabel}>ESTIMATED ARRIVAL</p>
            <p className={styles.minutes} role="timer">
              {minutes === undefined ? '' : arrivalText(minutes)}
            </p>
            {minutes !== undefined && minutes > 0 && (
              <p className={styles.expected}>Expected by {formatTime(eta?.at)}</p>
            )}
          </div>
        ) : (
          <div className={styles.arrivalText}>
            <p className={styles.arrivalLabel}>IN THE KITCHEN</p>
            <p className={styles.preparing}>{PREPARING_TEXT}</p>
          </div>
        )}
        {riding && <span className={styles.liveDot} aria-hidden="true" />}
      </Card>

      <Card>
        <ol className={styles.stepper} aria-label="Delivery progress">
          {steps.map((step) => (
            <li
              key={step.title}
              className={[styles.step, styles[step.state]].join(' ')}
              aria-current={step.state === 'current' ? 'step' : undefined}
            >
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

      <BackButton onNavigate={onNavigate} />
    </Screen>
  );
}
