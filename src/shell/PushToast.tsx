import { useEffect, useState } from 'react';
import { ParentApi } from '../core/parentApi';
import { RealtimeChannel } from '../core/realtime';
import styles from './PushToast.module.css';

/** How long a pop-up stays up. */
export const TOAST_MS = 4000;

interface Shown {
  title: string;
  message: string;
  /** A new key for each notification, so that the timer starts again. */
  key: number;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface PushToastProps {
  /** Pop-ups only while a parent is signed in. */
  active: boolean;
  onOpen: () => void;
}

/**
 * A short pop-up at the top for each pushed notification, unless the parent has
 * turned push notifications off. The notification itself is kept and counted
 * either way; this only decides whether it pops up. The switch is read from the
 * service as each one arrives, so a change on another device counts at once.
 */
export function PushToast({ active, onOpen }: PushToastProps) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (!active) {
      setShown(null);
      return;
    }
    let listening = true;
    let count = 0;
    const unsubscribe = RealtimeChannel.subscribe((event, payload) => {
      if (event !== 'notification:new') return;
      const fields = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
        string,
        unknown
      >;
      const note = { title: textOf(fields.title), message: textOf(fields.message) };
      count += 1;
      const key = count;
      ParentApi.getSettings().then(
        (settings) => {
          // A newer notification has its own answer coming; this one would only go stale.
          if (listening && key === count && settings?.pushAlerts !== false) {
            setShown({ ...note, key });
          }
        },
        () => {
          // Without the parent's answer no pop-up; the bell still counts it.
        },
      );
    });
    return () => {
      listening = false;
      unsubscribe();
    };
  }, [active]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    // Always in the page, so that screen readers announce what appears in it.
    <div className={styles.region} role="status" aria-live="polite">
      {shown && (
        <button
          key={shown.key}
          type="button"
          className={styles.toast}
          onClick={() => {
            setShown(null);
            onOpen();
          }}
        >
          <span className={styles.icon} aria-hidden="true">
            🔔
          </span>
          <span className={styles.text}>
            <span className={styles.title}>{shown.title || 'New notification'}</span>
            {shown.message && <span className={styles.message}>{shown.message}</span>}
          </span>
        </button>
      )}
    </div>
  );
}
