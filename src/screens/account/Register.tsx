import { useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import { failureText } from '../../lib/failures';
import { tidyName } from '../../lib/names';
import { normalisePhone, PHONE_INPUT_MAX } from '../../lib/phone';
import {
  EMAIL_MAX,
  NAME_MAX,
  PASSWORD_MAX,
  registrationProblems,
  type RegistrationField,
} from '../../lib/registrationRules';
import type { NavigatorProps } from '../../shell/types';
import { Banner, Button, Screen, TextField, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './Register.module.css';

const TERMS_NEEDED = 'Accept the Terms of Service and the Privacy Policy to register';

export function Register({ onNavigate }: NavigatorProps) {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [error, setError] = useState('');
  // A field's message shows once the parent has left it or pressed the button, not while
  // they are still typing into it for the first time.
  const [visited, setVisited] = useState<ReadonlySet<string>>(new Set());
  const problems = registrationProblems({ firstName, lastName, email, phone, password });
  const problemOf = (field: RegistrationField) =>
    visited.has(field) ? problems[field] : undefined;
  const visit = (field: string) =>
    setVisited((seen) => (seen.has(field) ? seen : new Set(seen).add(field)));

  // A refusal shows in the banner; the typed texts stay.
  const { busy, run: register } = useAction(async () => {
    const typed = { firstName, lastName, email, phone, password };
    if (Object.values(typed).some((text) => text === '')) {
      setError('Please fill in all fields');
      return;
    }
    // A name of blanks is no name: its message shows beside it.
    if (problems.firstName || problems.lastName) {
      setError('');
      return;
    }
    if (!accepted) {
      setError(TERMS_NEEDED);
      return;
    }
    setError('');
    // Names and e-mail without blanks around them; the phone in the one stored form
    // when it reads as a number (else as typed, for the service to refuse).
    const registration = {
      firstName: tidyName(firstName),
      lastName: tidyName(lastName),
      email: email.trim(),
      phone: normalisePhone(phone) ?? phone,
      password,
    };
    try {
      const reply = await ParentApi.register({ ...registration, acceptedTerms: true });
      const challengeId = reply?.data?.otpChallengeId;
      const sentPhone = registration.phone;
      onNavigate('Otp', challengeId ? { phone: sentPhone, challengeId } : { phone: sentPhone });
    } catch (failure) {
      setError(failureText(failure, 'Registration failed'));
    }
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    setVisited(new Set(['firstName', 'lastName', 'email', 'phone', 'password']));
    void register();
  }

  return (
    <Screen variant="account">
      <AccountHeader title="Create Account" subtitle="Join Kivaro to order fresh school meals" />
      {error !== '' && <Banner tone="error">{error}</Banner>}
      <form
        className={styles.form}
        onSubmit={submit}
        onBlur={(event) => {
          const field = (event.target as { name?: unknown }).name;
          if (typeof field === 'string' && field !== '') visit(field);
        }}
        noValidate
      >
        <div className={styles.names}>
          <TextField
            label="First Name"
            name="firstName"
            autoCapitalize="words"
            autoComplete="given-name"
            placeholder="Nilaya"
            value={firstName}
            onChange={setFirstName}
            maxLength={NAME_MAX}
            required
            error={problemOf('firstName')}
          />
          <TextField
            label="Last Name"
            name="lastName"
            autoCapitalize="words"
            autoComplete="family-name"
            placeholder="Varekar"
            value={lastName}
            onChange={setLastName}
            maxLength={NAME_MAX}
            required
            error={problemOf('lastName')}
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
          maxLength={EMAIL_MAX}
          required
          error={problemOf('email')}
        />
        <TextField
          label="Mobile Phone Number"
          name="phone"
          keyboard="phone"
          autoComplete="tel"
          placeholder="+91 98765 43210"
          value={phone}
          onChange={setPhone}
          maxLength={PHONE_INPUT_MAX}
          required
          error={problemOf('phone')}
        />
        <TextField
          label="Password"
          name="password"
          keyboard="password"
          autoComplete="new-password"
          placeholder="••••••••"
          value={password}
          onChange={setPassword}
          maxLength={PASSWORD_MAX}
          required
          error={problemOf('password')}
        />
        <label className={styles.consent}>
          <input
            className={styles.consentInput}
            type="checkbox"
            name="acceptedTerms"
            checked={accepted}
            onChange={(event) => setAccepted(event.target.checked)}
          />
          <span className={styles.box} aria-hidden="true" />
          <span>I accept the Terms of Service and the Privacy Policy</span>
        </label>
        {/* In a tab of their own, so what was typed here stays. */}
        <div className={styles.legalLinks}>
          <a href="/terms" target="_blank" rel="noopener">
            Terms of Service
          </a>
          <a href="/privacy" target="_blank" rel="noopener">
            Privacy Policy
          </a>
        </div>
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
