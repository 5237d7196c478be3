import type { ReactNode } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { rupees } from '../../lib/money';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen, Spinner, useLoad } from '../../ui';
import styles from './OrderDetails.module.css';

// What the order lacks shows as nothing after its label.
const amount = (value: number | undefined) =>
  value === undefined || value === null ? '' : rupees(value);

export function OrderDetails({ onNavigate, params }: ScreenProps<'OrderDetails'>) {
  const orderId = params.orderId;
  // A failed load, or no id to load, leaves the spinner showing.
  const { data: order } = useLoad(
    (): Promise<Order | undefined> =>
      orderId === undefined ? new Promise(() => {}) : ParentApi.getOrderById(orderId),
    { onFailure: 'keep-spinner' },
  );

  if (!order) {
    return (
      <div className={styles.loading}>
        <Spinner label="Loading order" />
      </div>
    );
  }

  const child = order.child;
  const name = [child?.firstName, child?.lastName].filter(Boolean).join(' ');
  const classText =
    child?.grade || child?.section ? `${child.grade ?? ''}-${child.section ?? ''}` : '';

  return (
    <Screen>
      <header className={styles.header}>
        <h2 className={styles.title}>Order #{order.orderNumber}</h2>
        <p className={styles.subtitle}>Status: {order.status}</p>
      </header>

      <Card>
        <h3 className={styles.cardTitle}>Student Information</h3>
        <div className={styles.lines}>
          <p>Name: {name}</p>
          <p>School: {order.school?.name}</p>
          <p>Class: {classText}</p>
        </div>
      </Card>

      <Card>
        <h3 className={styles.cardTitle}>Meal Items</h3>
        <dl className={styles.rows}>
          {(order.items ?? []).map((item, index) => (
            <Row key={item.id ?? index} label={`${item.dishName ?? ''} x${item.quantity}`}>
              {amount(item.totalPrice)}
            </Row>
          ))}
        </dl>
      </Card>

      <Card>
        <h3 className={styles.cardTitle}>Payment Details</h3>
        <dl className={styles.rows}>
          <Row label="Subtotal">{amount(order.subtotal)}</Row>
          <Row label="Taxes">{amount(order.tax)}</Row>
          <Row label="Delivery Fee">{amount(order.deliveryFee)}</Row>
          <Row label="Total Paid" total>
            {amount(order.totalAmount)}
          </Row>
        </dl>
      </Card>

      <Button fullWidth onClick={() => onNavigate('LiveDeliveryTracking', { orderId: order.id })}>
        Live Delivery Map 🚴
      </Button>
    </Screen>
  );
}

function Row({
  label,
  total = false,
  children,
}: {
  label: string;
  total?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={[styles.row, total ? styles.totalRow : ''].join(' ')}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
