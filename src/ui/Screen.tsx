import type { ReactNode } from 'react';
import styles from './Screen.module.css';

interface ScreenProps {
  children: ReactNode;
  /** Account screens fill the frame on their own, centred, without bars. */
  variant?: 'default' | 'account';
  className?: string;
}

/** The padded column that every screen lays its content out in. */
export function Screen({ children, variant = 'default', className }: ScreenProps) {
  return (
    <div className={[styles.screen, styles[variant], className ?? ''].join(' ')}>{children}</div>
  );
}

interface SectionProps {
  title: ReactNode;
  /** Shown at the right of the heading: usually a link button. */
  action?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A titled block of a screen, with an optional action at the heading's right. */
export function Section({ title, action, children, className }: SectionProps) {
  return (
    <section className={[styles.section, className ?? ''].join(' ')}>
      <div className={styles.sectionHeader}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}
