import { useState, type FormEvent } from 'react';
import { AccountApi } from '../../core/accountApi';
import { ParentApi } from '../../core/parentApi';
import type { PendingChange, Profile, User } from '../../core/records';
import { failureText } from '../../lib/failures';
import {
  EMAIL_MAX,
  NAME_MAX,
  PASSWORD_MAX,
  registrationProblems,
} from '../../lib/registrationRules';
import { normalisePhone, PHONE_INPUT_MAX } from '../../lib/phone';
import type { NavigatorProps, UserUpdateProps } from '../../shell/types';
import {
  Banner,
  Button,
  Card,
  LoadingBlock,
  PageHeader,
  Screen,
  Section,
  TextField,
  useAction,
  useLoad,
} from '../../ui';
import styles from './AccountSettings.module.css';

/** The parent as the shell holds it: the profile without what waits for a code. */
function userOf(profile: Profile): User {
  const { pendingChanges: _pending, ...user } = profile;
  return user;
}

const fieldWords = { email: 'e-mail', phone: 'phone number' } as const;

/**
 * The parent's own details. The name changes at once; a new e-mail or phone needs the
 * current password and takes effect only once the code sent to it is confirmed.
 */
export function EditProfile({ onNavigate, onUserUpdated }: NavigatorProps & UserUpdateProps) {
  const profile = useLoad(() => ParentApi.getProfile(), { onFailure: 'retry' });
  const loaded = profile.data;
  return (
    <Screen>
      <PageHeader title="Edit Profile" subtitle="Your name, e-mail and phone number" />
      {profile.failed && !loaded ? (
        <Banner>Your profile could not be loaded. Open Edit Profile again to retry.</Banner>
      ) : !loaded ? (
        <LoadingBlock />
      ) : (
        <ProfileForms
          key={`${loaded.email}|${loaded.phone}|${loaded.pendingChanges?.length ?? 0}`}
          profile={loaded}
          onSaved={(saved) => {
            onUserUpdated?.(userOf(saved));
            profile.reload();
          }}
          onCode={(change) =>
            onNavigate('Otp', {
              phone: change.field === 'phone' ? change.to : (loaded.phone ?? ''),
              codeTo: change.to,
              codeFor: change.field,
              challengeId: change.challengeId,
              returnTo: 'EditProfile',
            })
          }
          onCancelled={() => profile.reload()}
        />
      )}
    </Screen>
  );
}

function ProfileForms({
  profile,
  onSaved,
  onCode,
  onCancelled,
}: {
  profile: Profile;
  onSaved: (profile: Profile) => void;
  onCode: (change: PendingChange) => void;
  onCancelled: () => void;
}) {
  const [firstName, setFirstName] = useState(profile.firstName ?? '');
  const [lastName, setLastName] = useState(profile.lastName ?? '');
  const [email, setEmail] = useState(profile.email ?? '');
  const [phone, setPhone] = useState(profile.phone ?? '');
  const [currentPassword, setCurrentPassword] = useState('');
  const [nameMessage, setNameMessage] = useState<{ tone: 'success' | 'error'; text: string }>();
  const [contactError, setContactError] = useState('');
  const [cancelError, setCancelError] = useState('');
  const problems = registrationProblems({ firstName, lastName, email, phone, password: '' });

  const saveName = useAction(async () => {
    if (firstName === '' || lastName === '') {
      setNameMessage({ tone: 'error', text: 'Please fill in your first and last name' });
      return;
    }
    try {
      const saved = await ParentApi.updateProfile({ firstName, lastName });
      setNameMessage({ tone: 'success', text: 'Your name has been saved' });
      if (saved) onSaved(saved);
    } catch (failure) {
      setNameMessage({ tone: 'error', text: failureText(failure, 'Your name was not saved') });
    }
  });

  const changeContact = useAction(async () => {
    // The number in the one stored form, however it was typed.
    const storedPhone = normalisePhone(phone) ?? phone;
    const changes = {
      ...(email !== profile.email ? { email } : {}),
      ...(storedPhone !== profile.phone ? { phone: storedPhone } : {}),
    };
    if (Object.keys(changes).length === 0) {
      setContactError('Enter a new e-mail or phone number');
      return;
    }
    if (currentPassword === '') {
      setContactError('Enter your current password to change your e-mail or phone');
      return;
    }
    try {
      const saved = await ParentApi.updateProfile({ ...changes, currentPassword });
      const first = saved?.pendingChanges?.[0];
      if (first) onCode(first);
      else if (saved) onSaved(saved);
    } catch (failure) {
      setContactError(failureText(failure, 'The change could not be started'));
    }
  });

  const cancelChange = useAction(async (challengeId: string) => {
    try {
      await AccountApi.cancelProfileChange(challengeId);
      onCancelled();
    } catch (failure) {
      setCancelError(failureText(failure, 'The change could not be cancelled'));
    }
  });

  const submitName = (event: FormEvent) => {
    event.preventDefault();
    void saveName.run();
  };
  const submitContact = (event: FormEvent) => {
    event.preventDefault();
    setContactError('');
    void changeContact.run();
  };
  const pending = profile.pendingChanges ?? [];

  return (
    <>
      <Section title="Name">
        <Card>
          <form className={styles.form} onSubmit={submitName} noValidate>
            {nameMessage && <Banner tone={nameMessage.tone}>{nameMessage.text}</Banner>}
            <div className={styles.names}>
              <TextField
                label="First Name"
                name="firstName"
                autoCapitalize="words"
                autoComplete="given-name"
                value={firstName}
                onChange={setFirstName}
                maxLength={NAME_MAX}
                required
                error={problems.firstName}
              />
              <TextField
                label="Last Name"
                name="lastName"
                autoCapitalize="words"
                autoComplete="family-name"
                value={lastName}
                onChange={setLastName}
                maxLength={NAME_MAX}
                required
                error={problems.lastName}
              />
            </div>
            <Button type="submit" fullWidth busy={saveName.busy}>
              Save Name
            </Button>
          </form>
        </Card>
      </Section>

      {pending.length > 0 && (
        <Section title="Waiting for confirmation">
          <Card>
            {cancelError && <Banner>{cancelError}</Banner>}
            <ul className={styles.list}>
              {pending.map((change) => (
                <li key={change.challengeId} className={styles.item}>
                  <p className={styles.itemTitle}>
                    New {fieldWords[change.field]}: {change.to}
                  </p>
                  <p className={styles.note}>
                    It takes effect once you enter the code we sent to it.
                  </p>
                  <div className={styles.actions}>
                    <Button variant="secondary" onClick={() => onCode(change)}>
                      Enter code
                    </Button>
                    <Button
                      variant="outline"
                      busy={cancelChange.busy}
                      onClick={() => void cancelChange.run(change.challengeId)}
                    >
                      Cancel change
                    </Button>
                  </div>
                </li>
              ))}
            </ul>
          </Card>
        </Section>
      )}

      <Section title="E-mail and phone">
        <Card>
          <form className={styles.form} onSubmit={submitContact} noValidate>
            {contactError && <Banner>{contactError}</Banner>}
            <TextField
              label="Email Address"
              name="email"
              keyboard="email"
              autoCapitalize="none"
              autoComplete="email"
              value={email}
              onChange={setEmail}
              maxLength={EMAIL_MAX}
              error={problems.email}
            />
            <TextField
              label="Mobile Phone Number"
              name="phone"
              keyboard="phone"
              autoComplete="tel"
              value={phone}
              onChange={setPhone}
              maxLength={PHONE_INPUT_MAX}
              error={problems.phone}
            />
            <TextField
              label="Current Password"
              name="currentPassword"
              keyboard="password"
              autoComplete="current-password"
              value={currentPassword}
              onChange={setCurrentPassword}
              maxLength={PASSWORD_MAX}
            />
            <p className={styles.note}>
              We send a code to the new e-mail or number; the change takes effect once you enter it.
              Your old address or number is told of the change.
            </p>
            <Button type="submit" fullWidth busy={changeContact.busy}>
              Send Code
            </Button>
          </form>
        </Card>
      </Section>
    </>
  );
}
