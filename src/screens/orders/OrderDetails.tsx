import type { ReactNode } from 'react';
import { DocumentsApi } from '../../core/documentsApi';
import { ParentApi } from '../../core/parentApi';
import type { Order, TaxDocument } from '../../core/records';
import { rupees } from '../../lib/money';
import { statusLabel } from '../../lib/orderRules';
import {
  amountDueOf,
  awaitsPayment,
  cancelReasonOf,
  canTrack,
  deliveryPointOf,
  moneyRows,
  scheduleText,
} from '../../lib/orderView';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen, Spinner, useLoad } from '../../ui';
import styles from './OrderDetails.module.css';
import { TaxDocuments } from './TaxDocuments';

// What the order lacks shows as nothing after its label.
const noDocuments: TaxDocument[] = [];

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
  // The order's invoice and credit notes, when it has any; none to show when they fail to load.
  const { data: documents = noDocuments } = useLoad(
    (): Promise<TaxDocument[]> =>
      orderId === undefined ? Promise.resolve(noDocuments) : DocumentsApi.getTaxDocuments(orderId),
    { onFailure: 'as-empty' },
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
        <p className={styles.subtitle}>Status: {statusLabel(order.status)}</p>
        {cancelReasonOf(order) && <p className={styles.subtitle}>Why: {cancelReasonOf(order)}</p>}
      </header>

      <Card>
        <h3 className={styles.cardTitle}>Student Information</h3>
        <div className={styles.lines}>
          <p>Name: {name}</p>
          <p>School: {order.school?.name}</p>
          <p>Class: {classText}</p>
          <p>Schedule: 📅 {scheduleText(order, 'details')}</p>
          {order.deliveryType === 'HOME' && <p>Home Delivery: 🏡 {deliveryPointOf(order)}</p>}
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

function Row({
  label,
  tone,
  children,
}: {
  label: string;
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
