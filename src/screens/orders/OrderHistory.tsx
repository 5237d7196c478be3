import { useEffect, useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { formatDeviceDate } from '../../lib/dates';
import { rupees } from '../../lib/money';
import type { NavigatorProps } from '../../shell/types';
import { Card, LoadingBlock, Screen, Tag } from '../../ui';
import styles from './OrderHistory.module.css';

export function OrderHistory({ onNavigate }: NavigatorProps) {
  const [orders, setOrders] = useState<Order[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    ParentApi.getOrders().then(
      (all) => {
        if (!shown) return;
        setOrders(all);
        setLoading(false);
      },
      // A failed load leaves the spinner; the parent leaves through the bars.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Screen>
      <header className={styles.header}>
        <h2 className={styles.title}>Order History</h2>
        <p className={styles.subtitle}>Past delivered meals, receipts, and order invoices</p>
      </header>

      {loading ? (
        <LoadingBlock label="Loading orders" />
      ) : orders.length === 0 ? (
        <Card className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            📜
          </span>
          <h3 className={styles.emptyTitle}>No Order History</h3>
          <p className={styles.emptyText}>Completed orders will appear here.</p>
        </Card>
      ) : (
        <ul className={styles.list} aria-label="All orders">
          {orders.map((order, index) => (
            <li key={order.id ?? index}>
              <Card
                className={styles.card}
                onPress={() => onNavigate('OrderDetails', { orderId: order.id })}
              >
                <div className={styles.top}>
                  <div className={styles.when}>
                    <span className={styles.date}>
                      {order.scheduledDate ? formatDeviceDate(order.scheduledDate) : ''}
                    </span>
                    <span className={styles.number}>#{order.orderNumber}</span>
                  </div>
                  <Tag tone={order.status === 'DELIVERED' ? 'success' : 'neutral'}>
                    {order.status}
                  </Tag>
                </div>
                <div className={styles.bottom}>
                  <span className={styles.dishes}>
                    {(order.items ?? []).map((item) => item.dishName).join(', ')}
                  </span>
                  <span className={styles.total}>{rupees(order.totalAmount)}</span>
                </div>
              </Card>
            </li>
          ))}
        </ul>
      )}
    </Screen>
  );
}
