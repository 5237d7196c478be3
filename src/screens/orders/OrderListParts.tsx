import type { ReactNode } from 'react';
import styles from './OrderListParts.module.css';

/** The top row of an order's card: its day and number at the left, its status at the right. */
export function OrderHeadline({
  date,
  orderNumber,
  status,
  onOpen,
}: {
  date: ReactNode;
  orderNumber: string | undefined;
  /** The status tag. */
  status: ReactNode;
  /** Opens the order's details: the day and number become the control that does it. */
  onOpen?: () => void;
}) {
  const when = (
    <>
      <span className={styles.date}>{date}</span>
      <span className={styles.number}>#{orderNumber}</span>
    </>
  );
  return (
    <div className={styles.top}>
      {onOpen ? (
        <button
          type="button"
          className={[styles.when, styles.open].join(' ')}
          aria-label={`Order #${orderNumber ?? ''} details`}
          onClick={onOpen}
        >
          {when}
        </button>
      ) : (
        <div className={styles.when}>{when}</div>
      )}
      {status}
    </div>
  );
}
