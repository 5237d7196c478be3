/*
 * Runs both halves of a Google sign-in, chosen by what params.googleReturn holds. With neither
 * value the button leaves the app for the service's address; a refusal key becomes the first error
 * text; a handoff code is redeemed by the mount effect. That redemption ends in onLoginSuccess, an
 * error banner, or newParent being set, which swaps the screen for a phone form. The form sends
 * the same handoff again with the number and moves on to Otp.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { GoogleSignInResult } from '../../core/records';
import { failureText } from '../../lib/failures';
import { normalisePhone, PHONE_INPUT_MAX } from '../../lib/phone';
import { registrationProblems } from '../../lib/registrationRules';
import type { ScreenProps, SignInScreenProps } from '../../shell/types';
import { Banner, Button, Screen, Spinner, TextField, useAction } from '../../ui';
import { AccountHeader } from './AccountHeader';
import styles from './GoogleLogin.module.css';
import formStyles from './AccountForm.module.css';

/** Why the service sent the browser back without a sign-in, in the parent's words. */
export const googleRefusals: Record<string, string> = {
  state:
    'This Google sign-in could not be confirmed: it was already used or began in another window. Please try again.',
  denied: 'Google sign-in was cancelled. You are not signed in.',
  token: "Google's answer could not be verified, so you were not signed in. Please try again.",
  email:
    'Your Google account has no verified e-mail address, so it cannot be used to sign in here.',
  expired: 'This Google sign-in took too long and has expired. Please try again.',
  unavailable: 'Google sign-in is not available right now. Please try again later.',
  account: 'A Kivaro account already uses this e-mail address. Please sign in with its password.',
};
/**
 * Stands in for refusal keys the table lacks, for a reply with neither tokens nor a phone request,
 * and as the fallback given to failureText.
 */
const otherRefusal = 'Google sign-in failed. Please try again.';

/** Leaving the app for the sign-in: a seam for the tests, where jsdom cannot navigate. */
export const pageNavigation = {
  assign(address: string): void {
    window.location.assign(address);
  },
};

// One redemption per code, however often the screen mounts (StrictMode mounts twice).
const redemptions = new Map<string, Promise<GoogleSignInResult>>();
/**
 * Stores the promise itself, before it settles, so a second caller shares the running request
 * instead of spending the code again. A rejected promise stays in the map too: the same handoff
 * then yields the same failure without a new call.
 */
function redeem(handoff: string): Promise<GoogleSignInResult> {
  let pending = redemptions.get(handoff);
  if (!pending) {
    pending = ParentApi.completeGoogleSignIn(handoff);
    redemptions.set(handoff, pending);
  }
  return pending;
}

/**
 * Just what the phone form greets with. Having a value at all is what switches the screen to that
 * form.
 */
type NewParent = Pick<GoogleSignInResult, 'email' | 'firstName'>;

export function GoogleLogin({
  onNavigate,
  onLoginSuccess,
  params,
}: ScreenProps<'GoogleLogin'> & SignInScreenProps) {
  const handoff = params.googleReturn?.handoff;
  const refusal = params.googleReturn?.error;
  // Read at mount only. For example 'denied' gives the cancelled text, an unlisted key gives
  // otherRefusal, and no key gives no banner.
  const [error, setError] = useState(
    refusal === undefined ? '' : (googleRefusals[refusal] ?? otherRefusal),
  );
  // Starts true when there is a code, so the first render already shows the spinner and a busy
  // button rather than inviting a second authorization.
  const [finishing, setFinishing] = useState(handoff !== undefined);
  const [newParent, setNewParent] = useState<NewParent | undefined>();
  // Not empty at the start, so the "Enter your mobile phone number" case arises only after the
  // parent clears the field.
  const [phone, setPhone] = useState('+91');
  // Holds back the field's message until focus leaves a form control or a submit is tried.
  const [phoneVisited, setPhoneVisited] = useState(false);

  // Back from the issuer with a code: the service checked the ID token; take the session.
  useEffect(() => {
    if (handoff === undefined) return;
    // Cleared by the cleanup; it guards this screen's own state, not the hand-over to the shell.
    let shown = true;
    redeem(handoff).then(
      (result) => {
        // Checked before shown on purpose: a session that arrives after the screen was left must
        // still reach the shell.
        if (result.tokens?.accessToken) {
          onLoginSuccess(result.user ?? {});
          return;
        }
        if (!shown) return;
        setFinishing(false);
        if (result.phoneRequired)
          setNewParent({ email: result.email, firstName: result.firstName });
        else setError(otherRefusal);
      },
      (failure: unknown) => {
        if (!shown) return;
        setFinishing(false);
        setError(failureText(failure, otherRefusal));
      },
    );
    return () => {
      shown = false;
    };
  }, [handoff, onLoginSuccess]);

  const { busy, run: authorize } = useAction(async () => {
    setError('');
    // Replaces the whole page, so the module's memory, redemptions included, does not outlive this
    // call.
    pageNavigation.assign(ParentApi.googleSignInAddress());
    // The page is left; the button stays busy until it goes.
    await new Promise<never>(() => undefined);
  });

  // The shared registration rules want a full form. The blank fields may raise problems of their
  // own, but only the phone entry is read.
  const phoneProblem = registrationProblems({
    firstName: '',
    lastName: '',
    email: '',
    phone,
    password: '',
  }).phone;
  const { busy: sending, run: sendPhone } = useAction(async () => {
    // Set before the early return, so a rejected number shows its reason under the field instead
    // of the button seeming dead.
    setPhoneVisited(true);
    if (phone === '' || phoneProblem || handoff === undefined) return;
    setError('');
    try {
      // The number in the one stored form, however it was typed.
      const stored = normalisePhone(phone) ?? phone;
      // Calls the API directly, not redeem: the map would hand back the earlier reply, the one
      // that asked for the phone, and the number would never be sent.
      const result = await ParentApi.completeGoogleSignIn(handoff, stored);
      const challengeId = result.otpChallengeId;
      // The challengeId is passed only when there is one; Otp offers its resend control only with
      // it.
      onNavigate('Otp', challengeId ? { phone: stored, challengeId } : { phone: stored });
    } catch (failure) {
      setError(failureText(failure, otherRefusal));
    }
  });

  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // newParent.
  function submitPhone(event: FormEvent) {
    event.preventDefault();
    void sendPhone();
  }

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render.
  if (newParent) {
    return (
      <Screen variant="account">
        <AccountHeader
          title="Add your mobile number"
          subtitle={`Welcome${newParent.firstName ? `, ${newParent.firstName}` : ''}! Your Google account ${newParent.email ?? ''} is new to Kivaro.`}
        />
        {error !== '' && <Banner tone="error">{error}</Banner>}
        <form
          className={formStyles.form}
          onSubmit={submitPhone}
          onBlur={() => setPhoneVisited(true)}
          noValidate
        >
          <TextField
            label="Mobile Phone Number"
            name="phone"
            keyboard="phone"
            autoComplete="tel"
            placeholder="+919876543210"
            value={phone}
            onChange={setPhone}
            maxLength={PHONE_INPUT_MAX}
            required
            error={
              phoneVisited
                ? phone === ''
                  ? 'Enter your mobile phone number'
                  : phoneProblem
                : undefined
            }
          />
          <Button type="submit" fullWidth busy={sending}>
            Continue to OTP
          </Button>
        </form>
        <Button variant="link" className={styles.cancel} onClick={() => onNavigate('Login')}>
          Cancel
        </Button>
      </Screen>
    );
  }

  return (
    <Screen variant="account">
      <AccountHeader title="Google Sign-In" subtitle="Fast and secure authentication with Google" />
      {error !== '' && <Banner tone="error">{error}</Banner>}
      <div className={styles.body}>
        {finishing ? (
          <>
            <Spinner label="Signing you in" />
            <p className={styles.text}>Signing you in…</p>
          </>
        ) : (
          <>
            <div className={styles.icon} aria-hidden="true">
              🔐
            </div>
            <p className={styles.text}>
              Connect your Google profile to sync meal orders and payment notifications.
            </p>
          </>
        )}
      </div>
      <Button fullWidth busy={busy || finishing} onClick={() => void authorize()}>
        Authorize with Google
      </Button>
      <Button variant="link" className={styles.cancel} onClick={() => onNavigate('Login')}>
        Cancel
      </Button>
    </Screen>
  );
}
