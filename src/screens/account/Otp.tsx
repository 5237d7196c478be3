import { useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import { failureText } from '../../lib/failures';
import type { ScreenProps, SignInScreenProps } from '../../shell/types';
import { Banner, Button, Screen, TextField, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './AccountForm.module.css';

const codeLength = 6;
const fallbackPhone = '+919876543210';
const phoneConfirmedNotice = {
  tone: 'success',
  text: 'Your phone number is confirmed. Please sign in.',
} as const;

export function Otp({
  onNavigate,
  params,
  onLoginSuccess,
}: ScreenProps<'Otp'> & SignInScreenProps) {
  const phone = params.phone ? params.phone : fallbackPhone;
  const [code, setCode] = useState('');
  const [error, setError] = useState('');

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
    void verify();
  }

  return (
    <Screen variant="account">
      <AccountHeader title="Verification Code" subtitle={`We sent an OTP SMS to ${phone}`} />
      {error !== '' && <Banner tone="error">{error}</Banner>}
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
