import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner';
import styles from './Button.module.css';

export type ButtonVariant =
  'primary' | 'secondary' | 'outline' | 'ghost' | 'danger' | 'warning' | 'success' | 'link';

interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  children: ReactNode;
  variant?: ButtonVariant;
  /** Disables the button and shows a spinner in place of its label, keeping its size. */
  busy?: boolean;
  fullWidth?: boolean;
  size?: 'normal' | 'small';
}

export function Button({
  children,
  variant = 'primary',
  busy = false,
  fullWidth = false,
  size = 'normal',
  disabled,
  className,
  type = 'button',
  ...rest
}: ButtonProps) {
  const classes = [
    styles.button,
    styles[variant],
    size === 'small' ? styles.small : '',
    fullWidth ? styles.fullWidth : '',
    className ?? '',
  ].join(' ');
  return (
    <button
      type={type}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {/* The label stays in the layout, hidden, so the button keeps its size. */}
      <span className={busy ? styles.hiddenLabel : styles.label}>{children}</span>
      {busy && (
        <span className={styles.spinnerSlot}>
          <Spinner size="small" inherit label="Please wait" />
        </span>
      )}
    </button>
  );
}
