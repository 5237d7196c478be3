import type { User } from '../../core/records';
import type { SignInScreenProps } from '../../shell/types';
import { Button, Screen, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './GoogleLogin.module.css';

/** The profile the simulated Google sign-in hands over; no token, nothing stored. */
export const googleProfile: User = Object.freeze({
  id: 'google-mock-user',
  firstName: 'Google',
  lastName: 'Parent',
  email: 'google.parent@example.com',
  phone: '+919999988888',
  role: 'PARENT',
});

/** How long the simulated consent takes. */
export const googleSignInDelayMs = 1200;

export function GoogleLogin({ onNavigate, onLoginSuccess }: SignInScreenProps) {
  // A one-shot wait that outlives the screen: leaving does not cancel the sign-in.
  const { busy, run: authorize } = useAction(async () => {
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        onLoginSuccess({ ...googleProfile });
        resolve();
      }, googleSignInDelayMs),
    );
  });

  return (
    <Screen variant="account">
      <AccountHeader title="Google Sign-In" subtitle="Fast and secure authentication with Google" />
      <div className={styles.body}>
        <div className={styles.icon} aria-hidden="true">
          🔐
        </div>
        <p className={styles.text}>
          Connect your Google profile to sync meal orders and payment notifications.
        </p>
      </div>
      <Button fullWidth busy={busy} onClick={() => void authorize()}>
        Authorize with Google
      </Button>
      <Button variant="link" className={styles.cancel} onClick={() => onNavigate('Login')}>
        Cancel
      </Button>
    </Screen>
  );
}
