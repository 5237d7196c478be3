import { useMemo } from 'react';
import { CALENDAR_FILE_NAME, CalendarApi } from '../../core/calendarApi';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { creditChanged } from '../../core/cache/credit';
import { ordersChanged, useOrders } from '../../core/cache/orders';
import { failureMessage } from '../../lib/failures';
import { dayProgress, isUpcomingStatus, statusLabel } from '../../lib/orderRules';
import {
  amountDueOf,
  awaitsPayment,
  canTrack,
  listAmountOf,
  scheduleText,
} from '../../lib/orderView';
import { rupees } from '../../lib/money';
import { clearBookingDraft } from '../../shell/bookingDraft';
import type { Navigate, NavigatorProps } from '../../shell/types';
import {
  Button,
  Card,
  LoadingBlock,
  PageHeader,
  Screen,
  Tag,
  askConfirm,
  saveFile,
  showAlert,
  useAction,
  EmptyState,
  tapOutsideButtons,
} from '../../ui';
import { OrderHeadline } from './OrderListParts';
import { askRefundConfirm } from '../shared/RefundChoice';
import { startRepeatLastWeek } from '../shared/repeatLastWeek';
import styles from './UpcomingOrders.module.css';

const CALENDAR_FAILED = 'Your calendar could not be downloaded. Please try again.';

const CANCEL_QUESTION =
  'Are you sure you want to cancel this order? If paid, a refund will be credited.';

/** What a cancel gives back: the service's quote, else what the order holds of its payments. */
function refundOnCancel(order: Order, quoted: number | undefined): number {
  if (typeof quoted === 'number') return quoted;
  return (order.amountPaid ?? 0) - (order.amountRefunded ?? 0);
}

/** Still under way: every status but the two final ones, also one this app does not know. */
export function isUpcoming(order: Order): boolean {
  return isUpcomingStatus(order.status);
}

export function UpcomingOrders({ onNavigate }: NavigatorProps) {
  // A failed load keeps the list as it was (the empty card at first), without a
  // message. A pushed status change, about whichever order, loads the list again;
  // the spinner stands in for the cards until each answer.
  const { data, loading, fetching } = useOrders('keep-previous');
  const orders = useMemo(() => (data ?? []).filter(isUpcoming), [data]);
  const repeating = useAction(() => startRepeatLastWeek(onNavigate));

  // The file is fetched with the session's bearer and saved from memory, so it works
  // in the installed app too, where a signed-in address could not simply be opened.
  const addToCalendar = useAction(async () => {
    try {
      saveFile(await CalendarApi.downloadCalendar(), CALENDAR_FILE_NAME);
    } catch (failure) {
      await showAlert(failureMessage(failure) || CALENDAR_FAILED);
    }
  });

  // No busy state: the card's buttons stay enabled while a cancel runs.
  async function cancel(order: Order) {
    // The exact refund before the parent decides; without it the question stands alone.
    const quote = await ParentApi.getCancelQuote(order.id).catch(() => undefined);
    const question = quote?.message ? `${CANCEL_QUESTION} ${quote.message}` : CANCEL_QUESTION;
    // With money to give back, the parent says where it goes.
    const refundTo =
      refundOnCancel(order, quote?.refund) > 0 ? await askRefundConfirm(question) : undefined;
    if (refundTo === null) return;
    if (refundTo === undefined && !(await askConfirm(question))) return;
    try {
      await ParentApi.cancelOrder(order.id, 'Cancelled by parent', refundTo);
    } catch (failure) {
      await showAlert(failureMessage(failure) || 'Cannot cancel order at this stage');
      return;
    }
    // The booking is given up: booking the same again must make a new order, not name this one.
    clearBookingDraft();
    ordersChanged();
    creditChanged();
  }

  return (
    <Screen>
      <PageHeader
        title="Upcoming Orders"
        subtitle="Active bookings undergoing preparation and delivery"
      />

      {loading || fetching ? (
        <LoadingBlock label="Loading orders" />
      ) : orders.length === 0 ? (
        <EmptyState
          icon="📅"
          title="No Upcoming Orders"
          text="You don't have any meals scheduled for future dates."
        >
          <Button onClick={() => onNavigate('CalendarOrdering')}>Book Next Week's Lunch →</Button>
        </EmptyState>
      ) : (
        <>
          <Button
            variant="outline"
            fullWidth
            busy={repeating.busy}
            onClick={() => void repeating.run()}
          >
            🔁 Repeat last week
          </Button>
          <div className={styles.calendar}>
            <Button
              variant="outline"
              size="small"
              busy={addToCalendar.busy}
              onClick={() => void addToCalendar.run()}
            >
              Add to calendar
            </Button>
            <p className={styles.calendarNote}>
              Saves your booked lunches as a calendar file. For a calendar that stays up to date,
              make a feed link in Settings.
            </p>
          </div>
          <ul className={styles.list} aria-label="Upcoming orders">
            {orders.map((order) => (
              <li key={order.id}>
                <UpcomingOrderCard
                  order={order}
                  onNavigate={onNavigate}
                  onCancel={() => void cancel(order)}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </Screen>
  );
}

interface CardProps {
  order: Order;
  onNavigate: Navigate;
  onCancel: () => void;
}

function UpcomingOrderCard({ order, onNavigate, onCancel }: CardProps) {
  const items = order.items;
  const unpaid = awaitsPayment(order);
  const due = amountDueOf(order);
  const openDetails = () => onNavigate('OrderDetails', { orderId: order.id });
  return (
    <Card
      className={[styles.card, styles.opens].join(' ')}
      onClick={tapOutsideButtons(openDetails)}
    >
      <OrderHeadline
        date={<>📅 {scheduleText(order)}</>}
        orderNumber={order.orderNumber}
        status={<Tag tone={unpaid ? 'warning' : 'info'}>{statusLabel(order.status)}</Tag>}
        onOpen={openDetails}
      />

      <div className={styles.box}>
        <p className={styles.child}>Child: {order.child.firstName || 'Student'}</p>
        {items.map((item) => (
          <p key={item.id} className={styles.item}>
            • {item.dishName} x{item.quantity} ({rupees(item.totalPrice)})
          </p>
        ))}
        {order.days.length > 1 && <p className={styles.item}>{dayProgress(order.days)}</p>}
        {/* The order's own total (fee, tax and discount in), not its meals' subtotal. */}
        <p className={styles.total}>Total: {listAmountOf(order)}</p>
      </div>

      <div className={styles.actions}>
        {unpaid ? (
          <Button
            className={[styles.action, styles.track].join(' ')}
            onClick={() => onNavigate('Payment', { order, totalAmount: due })}
          >
            Pay {rupees(due)}
          </Button>
        ) : (
          // A rider is on the map only while the meal is cooked or on its way.
          canTrack(order) && (
            <Button
              className={[styles.action, styles.track].join(' ')}
              onClick={() => onNavigate('LiveDeliveryTracking', { orderId: order.id })}
            >
              Track Live 🚴
            </Button>
          )
        )}
        <Button
          variant="outline"
          className={styles.action}
          onClick={() => onNavigate('MealSwap', { orderId: order.id })}
        >
          Swap Meal 🔄
        </Button>
        <Button variant="danger" className={styles.action} onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </Card>
  );
}
