import styles from './Spinner.module.css';

interface SpinnerProps {
  /** Spoken to screen readers. */
  label?: string;
  size?: 'small' | 'large';
  /** Inherit the text colour (inside buttons) instead of the accent. */
  inherit?: boolean;
}

export function Spinner({ label = 'Loading', size = 'large', inherit = false }: SpinnerProps) {
  const classes = [styles.spinner, styles[size], inherit ? styles.inherit : ''].join(' ');
  return <span className={classes} role="status" aria-label={label} />;
}

/** A spinner centred in its own block, for a list or a screen that is loading. */
export function LoadingBlock({ label }: { label?: string }) {
  return (
    <div className={styles.block}>
      <Spinner label={label} />
    </div>
  );
}
