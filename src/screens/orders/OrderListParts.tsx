import type { ReactNode } from 'react';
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
