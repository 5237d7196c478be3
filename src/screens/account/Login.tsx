/*
 * Signs a parent in with e-mail and password, or in one tap with the demo values from config. Both
 * ways run through signIn, which clears the banners, calls the service, and then either hands the
 * user to the shell or sets the error. The useAction wrapper supplies the busy flag that both
 * sign-in buttons share, while the links to other screens stay usable during a call.
 */
import { useState, type FormEvent } from 'react';
import { config } from '../../config';
import { ParentApi } from '../../core/parentApi';
import type { ScreenProps, SignInScreenProps } from '../../shell/types';
import { signInFailureText } from '../../lib/failures';
import { Banner, Button, Screen, TextField, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './Login.module.css';

const noSessionMessage = 'The service started no session. Please try again.';

export function Login({
  onNavigate,
  onLoginSuccess,
  params,
}: ScreenProps<'Login'> & SignInScreenProps) {
  // Config is only the starting value; later typing lives in state, and a failed sign-in does not
  // reset it.
  const [email, setEmail] = useState(config.demoEmail);
  const [password, setPassword] = useState(config.demoPassword);
  const [error, setError] = useState('');
  // Why the parent is here (signed out by the service, a new password); gone once they sign in.
  const [notice, setNotice] = useState(params.notice);
  // Both values are needed. With just one, a tap would send an empty argument, and signIn would
  // fall back to whatever the field holds.
  const demoAvailable = config.demoEmail !== '' && config.demoPassword !== '';

  // Failures show in the banner; both fields keep what they hold.
  const { busy, run: signIn } = useAction(async (emailArg?: string, passwordArg?: string) => {
    // Empty texts go to the server as they are: it answers for them.
    const useEmail = emailArg ? emailArg : email;
    // A missing or empty argument means the field's current text. The form calls signIn() with
    // none, so 'wrong-one' in the field is what gets sent; the demo button passes its values and
    // they win.
    const usePassword = passwordArg ? passwordArg : password;
    // Cleared before the request, so an old failure or the reason for being sent here does not
    // stand beside a running attempt.
    setError('');
    setNotice(undefined);
    try {
      const result = await ParentApi.login(useEmail, usePassword);
      // Only the service's tokens sign a parent in: an answer without them is a failure.
      if (!result.tokens?.accessToken) {
        // Returning here keeps the parent on the screen with both fields intact, even if the reply
        // names a user.
        setError(noSessionMessage);
        return;
      }
      // Hand over even when the parent has left the screen meanwhile.
      onLoginSuccess(result.user ?? {});
    } catch (failure) {
      // The second argument is shown when the failure carries no usable text, such as an ApiError
      // with an empty message.
      setError(signInFailureText(failure, 'Invalid credentials'));
    }
  });

  // Stops the browser's own form submission, which would reload the page and drop the state.
  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void signIn();
  }

  function signInAsDemo() {
    setEmail(config.demoEmail);
    setPassword(config.demoPassword);
    // The values are passed on as well as set: state setters take effect at the next render, so
    // this signIn still sees the old email and password. The setters above only make the fields
    // show what was sent.
    void signIn(config.demoEmail, config.demoPassword);
  }

  return (
    <Screen variant="account">
      <AccountHeader title="Welcome Back" subtitle="Sign in to manage your child's meals" />
      {notice && <Banner tone={notice.tone}>{notice.text}</Banner>}
      {error !== '' && <Banner tone="error">{error}</Banner>}
      <form className={styles.form} onSubmit={onSubmit} noValidate>
        <TextField
          label="Email Address"
          name="email"
          keyboard="email"
          autoCapitalize="none"
          autoComplete="username"
          placeholder="parent@example.com"
          value={email}
          onChange={setEmail}
        />
        <TextField
          label="Password"
          name="password"
          keyboard="password"
          autoComplete="current-password"
          placeholder="••••••••"
          value={password}
          onChange={setPassword}
        />
        <div className={styles.forgot}>
          <Button variant="link" onClick={() => onNavigate('ForgotPassword')}>
            Forgot password?
          </Button>
        </div>
        <Button type="submit" fullWidth busy={busy}>
          Sign In
        </Button>
      </form>

      {demoAvailable && (
        <section className={styles.demo} aria-labelledby="login-demo-heading">
          <h2 id="login-demo-heading" className={styles.demoHeading}>
            ⚡ ONE-TAP DEMO ACCESS
          </h2>
          <Button
            variant="secondary"
            fullWidth
            className={styles.demoButton}
            disabled={busy}
            onClick={signInAsDemo}
          >
            One-Tap Sign In as Parent (Mara Quillon) 🚀
          </Button>
        </section>
      )}

      <div className={styles.divider} role="separator" aria-label="or">
        <span className={styles.line} />
        <span className={styles.or} aria-hidden="true">
          OR
        </span>
        <span className={styles.line} />
      </div>

      <Button variant="outline" fullWidth onClick={() => onNavigate('GoogleLogin')}>
        🌐 Continue with Google
      </Button>

      <button type="button" className={styles.footerLink} onClick={() => onNavigate('Register')}>
        Don't have an account? <span className={styles.linkText}>Register</span>
      </button>
    </Screen>
  );
}
