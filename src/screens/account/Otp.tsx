import { useRef, useState, type FormEvent } from 'react';
import { config } from '../../config';
import { ParentApi } from '../../core/parentApi';
import { failureMessage } from '../../lib/failures';
import type { ScreenProps, SignInScreenProps } from '../../shell/types';
import { Banner, Button, Screen, TextField, useMounted } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './Otp.module.css';

const codeLength = 6;
const fallbackPhone = '+919876543210';

export function Otp({
  onNavigate,
  params,
  onLoginSuccess,
}: ScreenProps<'Otp'> & SignInScreenProps) {
  const phone = params.phone ? params.phone : fallbackPhone;
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const mounted = useMounted();

  async function verify(event: FormEvent) {
    event.preventDefault();
    if (running.current) return;
    if (code.length < codeLength) {
      setError('Enter 6-digit OTP code');
      return;
    }
    running.current = true;
    // An earlier message stays until a new one replaces it.
    setBusy(true);
    try {
      const reply = await ParentApi.verifyOtp(phone, code, params.challengeId);
      const signedIn = reply?.data?.tokens?.accessToken ? (reply.data.user ?? {}) : undefined;
      // A confirmed registration arrives signed in: Home then loads the new parent's data.
      if (signedIn) onLoginSuccess(signedIn);
      else onNavigate('Home');
    } catch (failure) {
      // The server is always asked first; the demo code only stands in for a refusal.
      if (config.demoOtpCode !== '' && code === config.demoOtpCode) {
        onNavigate('Home');
      } else if (mounted.current) {
        setError(failureMessage(failure) || 'Invalid or expired OTP');
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <Screen variant="account">
      <AccountHeader title="Verification Code" subtitle={`We sent an OTP SMS to ${phone}`} />
      {error !== '' && <Banner tone="error">{error}</Banner>}
      <form className={styles.form} onSubmit={verify} noValidate>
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
        <Button type="submit" fullWidth busy={busy}>
          Verify &amp; Continue
        </Button>
      </form>
      <Button variant="link" className={styles.back} onClick={() => onNavigate('Login')}>
        ← Back to Login
      </Button>
    </Screen>
  );
}
