/*
 * Shows the brand with a single button and hands that button's click to onFinish; it keeps no
 * state and starts no timer.
 */
import type { SplashProps } from '../../shell/types';
import { Button, Screen } from '../../ui';
import styles from './Splash.module.css';

/** The start screen; it stays until the parent moves on. */
export function Splash({ onFinish }: SplashProps) {
  // The emoji is hidden from assistive technology, leaving the heading to name the screen.
  return (
    <Screen variant="account" className={styles.splash}>
      <div className={styles.brand}>
        <div className={styles.logo} aria-hidden="true">
          🍱
        </div>
        <h1 className={styles.title}>Kivaro</h1>
        <p className={styles.subtitle}>Nourishing Young Minds Daily</p>
      </div>
      <Button fullWidth onClick={onFinish}>
        Get Started →
      </Button>
    </Screen>
  );
}
