/*
 * Draws two small labels: a button that reports to assistive technology whether it is selected,
 * and a plain span that takes no presses.
 */
import type { ReactNode } from 'react';
import styles from './Chip.module.css';

interface ChipProps {
  children: ReactNode;
  /**
   * Held by the caller: a press only calls onPress, and the chip looks chosen once this comes back
   * true.
   */
  selected?: boolean;
  onPress?: () => void;
  disabled?: boolean;
}

/** A toggle chip for filters and quick choices. */
export function Chip({ children, selected = false, onPress, disabled }: ChipProps) {
  return (
    <button
      type="button"
      className={[styles.chip, selected ? styles.selected : ''].join(' ')}
      aria-pressed={selected}
      onClick={onPress}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

type TagTone = 'neutral' | 'success' | 'info' | 'warning' | 'danger' | 'accent';

/** A small non-interactive label: statuses, allergens, badges. */
export function Tag({ children, tone = 'neutral' }: { children: ReactNode; tone?: TagTone }) {
  return <span className={[styles.tag, styles[tone]].join(' ')}>{children}</span>;
}
