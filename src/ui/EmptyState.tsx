import type { ReactNode } from 'react';
import { Card } from './Card';
import styles from './EmptyState.module.css';

interface EmptyStateProps {
  icon: string;
  title: string;
  text: string;
  /** A way on, shown under the text. */
  children?: ReactNode;
}

/** What a list shows when it has nothing in it: a large emoji, a title and a line of text. */
export function EmptyState({ icon, title, text, children }: EmptyStateProps) {
  return (
    <Card className={styles.empty}>
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      <h3 className={styles.title}>{title}</h3>
      <p className={styles.text}>{text}</p>
      {children}
    </Card>
  );
}
