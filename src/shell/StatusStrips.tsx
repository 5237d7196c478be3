/*
 * Shows up to two strips, one for a lost connection and one for a waiting update, each driven by
 * its own hook, so both can be up at once.
 */
import { formatTime } from '../lib/dates';
import { useConnectivity } from './connectivity';
import { applyUpdate, useUpdateReady } from './serviceWorker';
import styles from './StatusStrips.module.css';

/** What the parent must know about the app itself: offline data, a waiting update. */
export function StatusStrips() {
  // `savedAt` stays null until saved data has been shown, and the strip then leaves the time out.
  const { online, savedAt } = useConnectivity();
  const updateReady = useUpdateReady();
  // Leaves no empty wrapper in the page when there is nothing to tell.
  if (online && !updateReady) return null;
  return (
    <div className={styles.strips}>
      {!online && (
        <p className={[styles.strip, styles.offline].join(' ')} role="status">
          {savedAt === null
            ? "You're offline"
            : `You're offline — showing what was saved at ${formatTime(new Date(savedAt))}`}
        </p>
      )}
      {updateReady && (
        <p className={[styles.strip, styles.update].join(' ')} role="status">
          <span>A new version is ready — </span>
          <button type="button" className={styles.reload} onClick={applyUpdate}>
            Reload
          </button>
        </p>
      )}
    </div>
  );
}
