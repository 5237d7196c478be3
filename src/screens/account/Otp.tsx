import { useEffect, useState, type FormEvent } from 'react';
import { AccountApi } from '../../core/accountApi';
import { ParentApi } from '../../core/parentApi';
import { failureText } from '../../lib/failures';
import type { ScreenProps, SignInScreenProps, UserUpdateProps } from '../../shell/types';
import { Banner, Button, Screen, TextField, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './AccountForm.module.css';

const codeLength = 6;
const fallbackPhone = '+919876543210';
const phoneConfirmedNotice = {
  tone: 'success',
  text: 'Your phone number is confirmed. Please sign in.',
} as const;

/** The service sends a code again at most once a minute. */
export const RESEND_WAIT_S = 60;

/** "0:42": minutes and seconds until a new code may be asked for. */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Seconds left until `until` (a clock time in ms), ticking each second while above zero. */
function useSecondsUntil(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  useEffect(() => {
    if (left <= 0) return;
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, [left, until]);
  return left;
}

/** The wait a refusal names ("Please wait 42 seconds"), if it names one. */
function waitNamedIn(message: string): number | undefined {
  const match = /wait (\d+) seconds?/i.exec(message);
  return match ? Number(match[1]) : undefined;
}

export function Otp({
  onNavigate,
  params,
  onLoginSuccess,
  onUserUpdated,
}: ScreenProps<'Otp'> & SignInScreenProps & UserUpdateProps) {
  const phone = params.phone ? params.phone : fallbackPhone;
  const sentTo = params.codeFor && params.codeTo ? params.codeTo : phone;
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_WAIT_S * 1000);
  const waitS = useSecondsUntil(resendAt);

  // A new code, once the wait is over; the service's limits and messages show as they come.
  const { busy: resending, run: resend } = useAction(async () => {
    if (!params.challengeId) return;
    try {
      await ParentApi.resendOtp(params.challengeId);
      setError('');
      setNotice(`A new code has been sent to ${sentTo}`);
      setResendAt(Date.now() + RESEND_WAIT_S * 1000);
    } catch (failure) {
      const message = failureText(failure, 'The code could not be sent again');
      setNotice('');
      setError(message);
      const wait = waitNamedIn(message);
      if (wait !== undefined) setResendAt(Date.now() + wait * 1000);
    }
  });

  // A code for a new e-mail or phone confirms the change on the signed-in account.
  const { busy: confirming, run: confirmChange } = useAction(async () => {
    if (code.length < codeLength) {
      setError('Enter 6-digit OTP code');
      return;
    }
    try {
      const user = await AccountApi.confirmProfileChange(params.challengeId ?? '', code);
      if (user) onUserUpdated?.(user);
      onNavigate(params.returnTo ?? 'Home');
    } catch (failure) {
      setError(failureText(failure, 'Invalid or expired OTP'));
    }
  });

  // A refusal shows in the banner (an earlier one stays until replaced); the code stays.
  const { busy, run: verify } = useAction(async () => {
    if (code.length < codeLength) {
      setError('Enter 6-digit OTP code');
      return;
    }
    try {
      const reply = await ParentApi.verifyOtp(phone, code, params.challengeId);
      const signedIn = reply?.data?.tokens?.accessToken ? (reply.data.user ?? {}) : undefined;
      // A confirmed registration arrives signed in: Home then loads the new parent's data.
      // Only the service's tokens sign a parent in; without them the way on is Login.
      if (signedIn) onLoginSuccess(signedIn);
      else onNavigate('Login', { notice: phoneConfirmedNotice });
    } catch (failure) {
      // A refused code stays refused: the service's message, and the parent stays here.
      setError(failureText(failure, 'Invalid or expired OTP'));
    }
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    void (params.codeFor ? confirmChange() : verify());
  }

  const subtitle =
    params.codeFor === 'email' ? `We sent a code to ${sentTo}` : `We sent an OTP SMS to ${sentTo}`;

  return (
    <Screen variant="account">
      <AccountHeader title="Verification Code" subtitle={subtitle} />
      {error !== '' && <Banner tone="error">{error}</Banner>}
      {notice !== '' && <Banner tone="success">{notice}</Banner>}
      <form className={styles.form} onSubmit={submit} noValidate>
        <TextField
          label="One-Time Password"
          name="otp"
          keyboard="number"
          code
          autoComplete="one-time-code"
          placeholder="••••••"
          maxLength={codeLength}
          value={code}
          onChange={setCode}
        />
        <Button type="submit" fullWidth busy={busy || confirming}>
          Verify &amp; Continue
        </Button>
      </form>
      {params.challengeId &&
        (waitS > 0 ? (
          <p className={styles.resendWait} role="timer" aria-live="off">
            Resend code in {countdownText(waitS)}
          </p>
        ) : (
          <Button variant="link" busy={resending} onClick={() => void resend()}>
            Resend code
          </Button>
        ))}
      {params.codeFor ? (
        <Button
          variant="link"
          className={styles.back}
          onClick={() => onNavigate(params.returnTo ?? 'Home')}
        >
          ← Back
        </Button>
      ) : (
        <Button variant="link" className={styles.back} onClick={() => onNavigate('Login')}>
          ← Back to Login
        </Button>
      )}
    </Screen>
  );
}
