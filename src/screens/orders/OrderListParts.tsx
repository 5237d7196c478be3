import type { ReactNode } from 'react';
import { Card } from '../../ui';
import styles from './OrderListParts.module.css';

/** The top row of an order's card: its day and number at the left, its status at the right. */
export function OrderHeadline({
  date,
  orderNumber,
  status,
}: {
  date: ReactNode;
  orderNumber: string | undefined;
  /** The status tag. */
  status: ReactNode;
}) {
  return (
    <div className={styles.top}>
      <div className={styles.when}>
        <span className={styles.date}>{date}</span>
        <span className={styles.number}>#{orderNumber}</span>
      </div>
      {status}
    </div>
  );
}

/** What an order list shows when it has no orders, with an optional way on below the text. */
export function EmptyOrders({
  icon,
  title,
  text,
  children,
}: {
  icon: string;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <Card className={styles.empty}>
      <span className={styles.emptyIcon} aria-hidden="true">
        {icon}
      </span>
      <h3 className={styles.emptyTitle}>{title}</h3>
      <p className={styles.emptyText}>{text}</p>
      {children}
    </Card>
  );
}
