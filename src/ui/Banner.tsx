import type { ReactNode } from 'react';
import styles from './Banner.module.css';

type Tone = 'error' | 'success' | 'info' | 'warning';

/** A message strip. Errors are announced to screen readers as they appear. */
export function Banner({ tone = 'error', children }: { tone?: Tone; children: ReactNode }) {
  return (
    <div
      className={[styles.banner, styles[tone]].join(' ')}
      role={tone === 'error' ? 'alert' : 'status'}
    >
      {children}
    </div>
  );
}
