/*
 * Lets a parent set a new password with the token from a reset link. Pressing save checks the two
 * texts here, sends the token and password to the service, and then calls onPasswordChanged,
 * leaving the next step to the owner of the screen. A refusal of the token switches for good from
 * the form to a notice with a button to ask for a new link; other failures appear in a banner
 * above the form.
 */
import { useState, type FormEvent } from 'react';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import { failureText } from '../../lib/failures';
import type { ScreenProps } from '../../shell/types';
import { Banner, Button, Screen, TextField, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './AccountForm.module.css';

/**
 * Shown both for a token the service refuses and for a link that has none; exported so the tests
 * compare against the same words.
 */
export const spentLinkText =
  'This reset link has expired or has already been used. Ask for a new one below.';

/** A refusal of the link itself, as opposed to one of the new password. */
function refusesToken(failure: unknown): boolean {
  // Decided by the error's code, not its status or wording. Anything that is not an ApiError, such
  // as an unexpected exception, counts as an ordinary failure and leaves the form in place.
  return failure instanceof ApiError && failure.code === 'token_invalid';
}

interface ResetPasswordProps extends ScreenProps<'ResetPassword'> {
  /** The password is changed and every session of the parent has ended. */
  onPasswordChanged: () => void;
}

export function ResetPassword({ onNavigate, params, onPasswordChanged }: ResetPasswordProps) {
  const token = params.resetToken ?? '';
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  // True from the first render when there is no token, so no call is made with an empty one.
  // Nothing sets it back to false.
  const [linkSpent, setLinkSpent] = useState(token === '');

  // A spent link replaces the form; any other refusal shows in the banner.
  const { busy, run: save } = useAction(async () => {
    // The rules of registration: filled in (blanks count), as typed, never trimmed.
    if (password === '' || confirmation === '') {
      setError('Please fill in all fields');
      return;
    }
    // An exact comparison: a trailing blank in one field alone is a mismatch.
    if (password !== confirmation) {
      setError('The two passwords do not match');
      return;
    }
    // Clears the message of an earlier attempt before the call, so an old banner does not stand
    // beside a save in progress.
    setError('');
    try {
      await ParentApi.resetPassword(token, password);
      // Reached only when the call above succeeded; a rejection skips to the catch.
      onPasswordChanged();
    } catch (failure) {
      if (refusesToken(failure)) setLinkSpent(true);
      else setError(failureText(failure, 'The password could not be changed'));
    }
  });

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state.
    event.preventDefault();
    void save();
  }

  return (
    <Screen variant="account">
      <AccountHeader
        title="Choose a new password"
        subtitle="Pick the password you will sign in with from now on"
      />
      {linkSpent ? (
        <>
          <Banner tone="error">{spentLinkText}</Banner>
          <Button fullWidth onClick={() => onNavigate('ForgotPassword')}>
            Send a new link
          </Button>
        </>
      ) : (
        <>
          {error !== '' && <Banner tone="error">{error}</Banner>}
          <form className={styles.form} onSubmit={submit} noValidate>
            <TextField
              label="New Password"
              name="password"
              keyboard="password"
              autoComplete="new-password"
              placeholder="••••••••"
              value={password}
              onChange={setPassword}
            />
            <TextField
              label="Confirm New Password"
              name="confirmPassword"
              keyboard="password"
              autoComplete="new-password"
              placeholder="••••••••"
              value={confirmation}
              onChange={setConfirmation}
            />
            <Button type="submit" fullWidth busy={busy}>
              Save New Password
            </Button>
          </form>
        </>
      )}
      <Button variant="link" className={styles.back} onClick={() => onNavigate('Login')}>
        ← Back to Login
      </Button>
    </Screen>
  );
}
