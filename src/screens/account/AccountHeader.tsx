import type { ReactNode } from 'react';
import styles from './AccountHeader.module.css';

/** The title and subtitle that open every account screen. */
export function AccountHeader({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </header>
  );
}
