import { ParentApi } from '../../core/parentApi';
import { tidyName } from '../../lib/names';
import { normalisePhone, PHONE_INPUT_MAX } from '../../lib/phone';
import {
  EMAIL_MAX,
  NAME_MAX,
  PASSWORD_MAX,
  registrationProblems,
} from '../../lib/registrationRules';
import type { NavigatorProps } from '../../shell/types';
import { Banner, Button, Screen, TextField, useForm, type FormMessages } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './Register.module.css';

const TERMS_NEEDED = 'Accept the Terms of Service and the Privacy Policy to register';

const FILL_ALL = 'Please fill in all fields';

const blank = {
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  password: '',
  acceptedTerms: false,
};
type RegisterForm = typeof blank;

/**
 * A field's own message (from the shared rules), and the form's: empty fields as a whole,
 * then the Terms. A name of blanks stops the form at its field, without a banner.
 */
function registerRules(values: RegisterForm): FormMessages<RegisterForm> {
  const problems = registrationProblems(values);
  const typed = [values.firstName, values.lastName, values.email, values.phone, values.password];
  const form = typed.includes('')
    ? FILL_ALL
    : problems.firstName || problems.lastName || values.acceptedTerms
      ? undefined
      : TERMS_NEEDED;
  return { ...problems, ...(form ? { form } : {}) };
}

export function Register({ onNavigate }: NavigatorProps) {
  // A field's message shows once the parent has left it or pressed the button, not while
  // they are still typing into it for the first time. A malformed e-mail, phone or password
  // is still sent: the service's refusal is shown as it words it.
  const form = useForm({
    initial: blank,
    rules: registerRules,
    advisory: ['email', 'phone', 'password'],
    fallback: 'Registration failed',
    onSubmit: async (values) => {
      // Names and e-mail without blanks around them; the phone in the one stored form
      // when it reads as a number (else as typed, for the service to refuse).
      const registration = {
        firstName: tidyName(values.firstName),
        lastName: tidyName(values.lastName),
        email: values.email.trim(),
        phone: normalisePhone(values.phone) ?? values.phone,
        password: values.password,
      };
      const reply = await ParentApi.register({ ...registration, acceptedTerms: true });
      const challengeId = reply?.data?.otpChallengeId;
      const sentPhone = registration.phone;
      onNavigate('Otp', challengeId ? { phone: sentPhone, challengeId } : { phone: sentPhone });
    },
  });

  return (
    <Screen variant="account">
      <AccountHeader title="Create Account" subtitle="Join Kivaro to order fresh school meals" />
      {form.error !== '' && <Banner tone="error">{form.error}</Banner>}
      <form className={styles.form} onSubmit={form.submit} noValidate>
        <div className={styles.names}>
          <TextField
            label="First Name"
            {...form.field('firstName')}
            autoCapitalize="words"
            autoComplete="given-name"
            placeholder="Nilaya"
            maxLength={NAME_MAX}
            required
          />
          <TextField
            label="Last Name"
            {...form.field('lastName')}
            autoCapitalize="words"
            autoComplete="family-name"
            placeholder="Varekar"
            maxLength={NAME_MAX}
            required
          />
        </div>
        <TextField
          label="Email Address"
          {...form.field('email')}
          keyboard="email"
          autoCapitalize="none"
          autoComplete="email"
          placeholder="parent@example.com"
          maxLength={EMAIL_MAX}
          required
        />
        <TextField
          label="Mobile Phone Number"
          {...form.field('phone')}
          keyboard="phone"
          autoComplete="tel"
          placeholder="+91 98765 43210"
          maxLength={PHONE_INPUT_MAX}
          required
        />
        <TextField
          label="Password"
          {...form.field('password')}
          keyboard="password"
          autoComplete="new-password"
          placeholder="••••••••"
          maxLength={PASSWORD_MAX}
          required
        />
        <label className={styles.consent}>
          <input
            className={styles.consentInput}
            type="checkbox"
            name="acceptedTerms"
            checked={form.values.acceptedTerms}
            onChange={(event) => form.set('acceptedTerms', event.target.checked)}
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
        <Button type="submit" fullWidth busy={form.submitting}>
          Continue to OTP
        </Button>
      </form>
      <button type="button" className={styles.footerLink} onClick={() => onNavigate('Login')}>
        Already registered? <span className={styles.linkText}>Log in</span>
      </button>
    </Screen>
  );
}
