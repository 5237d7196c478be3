import { useRef, useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { NavigatorProps } from '../../shell/types';
import { Button, Card, Screen, TextField, useMounted } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './ForgotPassword.module.css';

export function ForgotPassword({ onNavigate }: NavigatorProps) {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();

  async function sendResetLink(event: FormEvent) {
    event.preventDefault();
    if (email === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await ParentApi.forgotPassword(email);
    } catch {
      // Whether the address is known is not revealed: the same box follows either way.
    } finally {
      running.current = false;
      if (mounted.current) {
        setSent(true);
        setBusy(false);
      }
    }
  }

  return (
    <Screen variant="account">
      <AccountHeader
        title="Reset Password"
        subtitle="Enter your registered email to receive reset instructions"
      />
      {sent ? (
        <Card tone="success" className={styles.sent} role="status">
          <h2 className={styles.sentTitle}>Check your inbox</h2>
          <p className={styles.sentText}>Password reset instructions have been sent to {email}</p>
          <Button variant="success" fullWidth onClick={() => onNavigate('Login')}>
            Return to Login
          </Button>
        </Card>
      ) : (
        <>
          <form className={styles.form} onSubmit={sendResetLink} noValidate>
            <TextField
              label="Email Address"
              name="email"
              keyboard="email"
              autoCapitalize="none"
              autoComplete="email"
              placeholder="parent@example.com"
              value={email}
              onChange={setEmail}
            />
            <Button type="submit" fullWidth busy={busy}>
              Send Reset Link
            </Button>
          </form>
          <Button variant="link" className={styles.back} onClick={() => onNavigate('Login')}>
            ← Back to Login
          </Button>
        </>
      )}
    </Screen>
  );
}
