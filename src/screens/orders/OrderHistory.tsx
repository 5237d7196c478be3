/*
 * Lists the parent's orders as tappable cards, with the tax documents of all orders underneath.
 * Orders and documents load through separate cache hooks, and the orders decide what shows: a
 * spinner, an empty card or the list. Each card takes its day, amount and cancel reason from the
 * orderView helpers and hands only the order's id to the details screen.
 */
import { useTaxDocuments } from '../../core/cache/documents';
import { useOrders } from '../../core/cache/orders';
import type { Order, TaxDocument } from '../../core/records';
import { formatCardDate } from '../../lib/dates';
import { statusLabel } from '../../lib/orderRules';
import { cancelReasonOf, firstDayOf, listAmountOf } from '../../lib/orderView';
import type { NavigatorProps } from '../../shell/types';
import { Card, LoadingBlock, PageHeader, Screen, Tag, EmptyState } from '../../ui';
import { OrderHeadline } from './OrderListParts';
import styles from './OrderHistory.module.css';
import { TaxDocuments } from './TaxDocuments';

/**
 * Kept outside the component so that the default is the same array on each render, not a new one
 * that would look like changed data.
 */
const noOrders: Order[] = [];
const noDocuments: TaxDocument[] = [];

/** The first delivery day, in the device's short form: days picked out of order still start at the first. */
function firstDay(order: Order): string {
  // An order without a day gives an empty date, and the card still shows its number and status.
  const day = firstDayOf(order);
  return day ? formatCardDate(day) : '';
}

export function OrderHistory({ onNavigate }: NavigatorProps) {
  // A failed load leaves the spinner; the parent leaves through the bars.
  const { data: orders = noOrders, loading } = useOrders('keep-spinner');
  // Every invoice and credit note, the latest first; none to show when they fail to load.
  const { data: documents = noDocuments } = useTaxDocuments();

  // The cards keep the order of the reply; nothing is sorted here. The documents wait for the
  // orders to finish loading, then show under the list and under the empty card alike. While the
  // spinner stays after a failed load, they stay hidden too.
  return (
    <Screen>
      <PageHeader
        title="Order History"
        subtitle="Past delivered meals, receipts, and order invoices"
      />

      {loading ? (
        <LoadingBlock label="Loading orders" />
      ) : orders.length === 0 ? (
        <EmptyState icon="📜" title="No Order History" text="Completed orders will appear here." />
      ) : (
        <ul className={styles.list} aria-label="All orders">
          {orders.map((order) => (
            <li key={order.id}>
              <Card
                className={styles.card}
                onPress={() => onNavigate('OrderDetails', { orderId: order.id })}
              >
                <OrderHeadline
                  date={firstDay(order)}
                  orderNumber={order.orderNumber}
                  status={
                    <Tag tone={order.status === 'DELIVERED' ? 'success' : 'neutral'}>
                      {statusLabel(order.status)}
                    </Tag>
                  }
                />
                <div className={styles.bottom}>
                  <span className={styles.dishes}>
                    {order.items.map((item) => item.dishName).join(', ')}
                  </span>
                  <span className={styles.total}>{listAmountOf(order)}</span>
                </div>
                {cancelReasonOf(order) && <p className={styles.reason}>{cancelReasonOf(order)}</p>}
              </Card>
            </li>
          ))}
        </ul>
      )}
      {!loading && <TaxDocuments documents={documents} />}
    </Screen>
  );
}
