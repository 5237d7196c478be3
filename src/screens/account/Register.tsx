import { useRef, useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import { failureMessage } from '../../lib/failures';
import type { NavigatorProps } from '../../shell/types';
import { Banner, Button, Screen, TextField, useMounted } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './Register.module.css';

export function Register({ onNavigate }: NavigatorProps) {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('+91');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const mounted = useMounted();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (running.current) return;
    // Sent as typed: a field of blanks counts as filled.
    const registration = { firstName, lastName, email, phone, password };
    if (Object.values(registration).some((text) => text === '')) {
      setError('Please fill in all fields');
      return;
    }
    running.current = true;
    setBusy(true);
    setError('');
    try {
      const reply = await ParentApi.register(registration);
      const challengeId = reply?.data?.otpChallengeId;
      onNavigate('Otp', challengeId ? { phone, challengeId } : { phone });
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure) || 'Registration failed');
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <Screen variant="account">
      <AccountHeader title="Create Account" subtitle="Join Kivaro to order fresh school meals" />
      {error !== '' && <Banner tone="error">{error}</Banner>}
      <form className={styles.form} onSubmit={submit} noValidate>
        <div className={styles.names}>
          <TextField
            label="First Name"
            name="firstName"
            autoCapitalize="words"
            autoComplete="given-name"
            placeholder="Nilaya"
            value={firstName}
            onChange={setFirstName}
          />
          <TextField
            label="Last Name"
            name="lastName"
            autoCapitalize="words"
            autoComplete="family-name"
            placeholder="Varekar"
            value={lastName}
            onChange={setLastName}
          />
        </div>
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
        <TextField
          label="Mobile Phone Number"
          name="phone"
          keyboard="phone"
          autoComplete="tel"
          placeholder="+919876543210"
          value={phone}
          onChange={setPhone}
        />
        <TextField
          label="Password"
          name="password"
          keyboard="password"
          autoComplete="new-password"
          placeholder="••••••••"
          value={password}
          onChange={setPassword}
        />
        <Button type="submit" fullWidth busy={busy}>
          Continue to OTP
        </Button>
      </form>
      <button type="button" className={styles.footerLink} onClick={() => onNavigate('Login')}>
        Already registered? <span className={styles.linkText}>Log in</span>
      </button>
    </Screen>
  );
}
