/*
 * Asks for an e-mail address, requests a reset link for it and then shows a confirmation in place
 * of the form. Submitting runs the action, whose busy flag drives the button while the request is
 * under way. Once the request ends, whatever its result, the sent flag switches the view, and from
 * either view the way out is Login.
 */
import { useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { NavigatorProps } from '../../shell/types';
import { Button, Card, Screen, TextField, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import form from './AccountForm.module.css';
import styles from './ForgotPassword.module.css';

export function ForgotPassword({ onNavigate }: NavigatorProps) {
  // Kept after sending, because the confirmation prints the address back.
  const [email, setEmail] = useState('');
  // Set once and not reset here, so the form does not return while this component stays mounted.
  const [sent, setSent] = useState(false);

  // Whether the address is known is not revealed: the same box follows either way.
  const { busy, run: sendResetLink } = useAction(async () => {
    // Catching here keeps a rejection from ending the action before the confirmation is set.
    try {
      await ParentApi.forgotPassword(email);
    } catch {
      // Not reported.
    }
    // Stands after the try block so that success and failure both reach it; inside the try, a
    // refusal would leave the form showing and so give itself away.
    setSent(true);
  });

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The form is noValidate, so the browser does not stop an empty or malformed address; this
    // check holds back the empty one.
    if (email !== '') void sendResetLink();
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
          <form className={form.form} onSubmit={submit} noValidate>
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
          <Button variant="link" className={form.back} onClick={() => onNavigate('Login')}>
            ← Back to Login
          </Button>
        </>
      )}
    </Screen>
  );
}
