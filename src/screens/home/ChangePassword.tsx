import { useState, type FormEvent } from 'react';
import { AccountApi } from '../../core/accountApi';
import { failureText } from '../../lib/failures';
import { PASSWORD_MAX, registrationProblems } from '../../lib/registrationRules';
import type { NavigatorProps } from '../../shell/types';
import { Banner, Button, Card, PageHeader, Screen, TextField, useAction } from '../../ui';
import styles from './AccountSettings.module.css';

export const PASSWORD_CHANGED =
  'Your password has been changed. Every other device has been signed out.';

/** A new password, under the registration's rules; the service ends every other sign-in. */
export function ChangePassword(_props: NavigatorProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [message, setMessage] = useState<{ tone: 'success' | 'error'; text: string }>();
  const rule = registrationProblems({
    firstName: '',
    lastName: '',
    email: '',
    phone: '',
    password: next,
  }).password;

  const change = useAction(async () => {
    if (current === '' || next === '' || again === '') {
      setMessage({ tone: 'error', text: 'Please fill in all fields' });
      return;
    }
    if (rule) {
      setMessage({ tone: 'error', text: rule });
      return;
    }
    if (next !== again) {
      setMessage({ tone: 'error', text: 'The new passwords do not match' });
      return;
    }
    try {
      await AccountApi.changePassword(current, next);
      setCurrent('');
      setNext('');
      setAgain('');
      setMessage({ tone: 'success', text: PASSWORD_CHANGED });
    } catch (failure) {
      setMessage({ tone: 'error', text: failureText(failure, 'The password was not changed') });
    }
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void change.run();
  };

  return (
    <Screen>
      <PageHeader
        title="Change Password"
        subtitle="Every other device signed in to your account is signed out"
      />
      <Card>
        <form className={styles.form} onSubmit={submit} noValidate>
          {message && <Banner tone={message.tone}>{message.text}</Banner>}
          <TextField
            label="Current Password"
            name="currentPassword"
            keyboard="password"
            autoComplete="current-password"
            value={current}
            onChange={setCurrent}
            maxLength={PASSWORD_MAX}
          />
          <TextField
            label="New Password"
            name="newPassword"
            keyboard="password"
            autoComplete="new-password"
            value={next}
            onChange={setNext}
            maxLength={PASSWORD_MAX}
            error={next === '' ? undefined : rule}
          />
          <TextField
            label="Repeat New Password"
            name="repeatPassword"
            keyboard="password"
            autoComplete="new-password"
            value={again}
            onChange={setAgain}
            maxLength={PASSWORD_MAX}
          />
          <Button type="submit" fullWidth busy={change.busy}>
            Change Password
          </Button>
        </form>
      </Card>
    </Screen>
  );
}
