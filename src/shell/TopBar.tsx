/*
 * Draws the header from its props alone: a back button or the logo on the left, the title, and a
 * bell with its count.
 */
import styles from './TopBar.module.css';

interface TopBarProps {
  title: string;
  canGoBack: boolean;
  onBack: () => void;
  /**
   * At 0 both the badge and the number in the bell's label go. The badge is hidden from screen
   * readers, so the label has to carry the count: 3 reads "Notifications, 3 new".
   */
  badgeCount: number;
  onBell: () => void;
}

export function TopBar({ title, canGoBack, onBack, badgeCount, onBell }: TopBarProps) {
  return (
    <header className={styles.bar} aria-label="App bar">
      {canGoBack ? (
        <button type="button" className={styles.iconButton} onClick={onBack} aria-label="Back">
          ←
        </button>
      ) : (
        <span className={styles.logo} aria-hidden="true">
          🍱
        </span>
      )}
      <h1 className={styles.title}>{title}</h1>
      <button
        type="button"
        className={styles.iconButton}
        onClick={onBell}
        aria-label={badgeCount > 0 ? `Notifications, ${badgeCount} new` : 'Notifications'}
      >
        <span aria-hidden="true">🔔</span>
        {badgeCount > 0 && (
          <span className={styles.badge} data-testid="bell-badge" aria-hidden="true">
            {badgeCount}
          </span>
        )}
      </button>
    </header>
  );
}
