/*
 * Loads the parent's profile and offers forms for the name and for the e-mail and phone, with a
 * list of changes still waiting for a code. EditProfile owns the loading and the navigation, while
 * ProfileForms holds the inputs and reports back through callbacks. A saved name goes to the shell
 * and then marks the cached profile as changed. A contact change goes to the code screen instead,
 * carrying the challenge the service opened for it.
 */
import { useState } from 'react';
import { AccountApi } from '../../core/accountApi';
import { profileChanged, useProfile } from '../../core/cache/account';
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
  useForm,
} from '../../ui';
import styles from './AccountSettings.module.css';

/** The parent as the shell holds it: the profile without what waits for a code. */
function userOf(profile: Profile): User {
  // Takes pendingChanges out and copies the rest, so the cached profile itself is not altered.
  const { pendingChanges: _pending, ...user } = profile;
  return user;
}

/**
 * Indexed by a pending change's field, so a new kind of change needs its word here.
 */
const fieldWords = { email: 'e-mail', phone: 'phone number' } as const;

// The registration's rules, given only the fields one form shows: the others, left empty,
// have no message.
const unset = { firstName: '', lastName: '', email: '', phone: '', password: '' };

/**
 * The parent's own details. The name changes at once; a new e-mail or phone needs the
 * current password and takes effect only once the code sent to it is confirmed.
 */
export function EditProfile({ onNavigate, onUserUpdated }: NavigatorProps & UserUpdateProps) {
  const profile = useProfile();
  const loaded = profile.data;
  // A failed reload keeps the forms as long as an earlier profile is there. The key remounts
  // ProfileForms when the e-mail, the phone or the number of pending changes differs, so the
  // inputs start again from the new profile. A changed name is left out of the key, so saving it
  // does not remount the form and lose its success message.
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
            // The shell gets the profile the service returned without waiting for a reload. The
            // callback is optional, and the cache is still marked as changed when it is absent.
            onUserUpdated?.(userOf(saved));
            profileChanged();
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
          onCancelled={profileChanged}
        />
      )}
    </Screen>
  );
}

/**
 * Expects a loaded profile, as its forms take their starting values from it. It leaves navigation
 * and the cache to its callbacks, so the parent component decides what follows a save, a code or a
 * cancellation.
 */
function ProfileForms({
  profile,
  onSaved,
  onCode,
  onCancelled,
}: {
  profile: Profile;
  /**
   * Called with the profile from the service's reply, not with the typed values.
   */
  onSaved: (profile: Profile) => void;
  /**
   * Used both for a change just started and for one picked from the waiting list.
   */
  onCode: (change: PendingChange) => void;
  onCancelled: () => void;
}) {
  // Kept apart from the two forms because cancelling belongs to neither. Once the reloaded profile
  // has fewer pending changes, the remount drops the message.
  const [cancelError, setCancelError] = useState('');

  // Messages show as soon as a value is changed; the service has the last word on them.
  const names = useForm({
    initial: { firstName: profile.firstName ?? '', lastName: profile.lastName ?? '' },
    // The per-field messages come from the registration's rules. The form-level one is added here,
    // because an empty name has no message of its own there.
    rules: ({ firstName, lastName }) => ({
      ...registrationProblems({ ...unset, firstName, lastName }),
      ...(firstName === '' || lastName === ''
        ? { form: 'Please fill in your first and last name' }
        : {}),
    }),
    showOn: 'change',
    advisory: ['firstName', 'lastName'],
    fallback: 'Your name was not saved',
    onSubmit: async ({ firstName, lastName }) => {
      const saved = await ParentApi.updateProfile({ firstName, lastName });
      // A reply without a profile leaves the shell and the cache untouched.
      if (saved) onSaved(saved);
    },
  });

  // What differs from the profile, the number in the one stored form however it was typed.
  const changesOf = ({ email, phone }: { email: string; phone: string }) => {
    // A number that cannot be normalised is kept as typed, so it still counts as a change and its
    // field message can be shown. One that normalises to the stored form counts as no change, even
    // if it was typed with different spacing.
    const storedPhone = normalisePhone(phone) ?? phone;
    return {
      ...(email !== profile.email ? { email } : {}),
      ...(storedPhone !== profile.phone ? { phone: storedPhone } : {}),
    };
  };
  const contact = useForm({
    initial: { email: profile.email ?? '', phone: profile.phone ?? '', currentPassword: '' },
    // A missing change is reported before a missing password, so a parent who has altered nothing
    // is not asked for it. Both cases set a form message, which stops the submit before the
    // service is called.
    rules: (values) => ({
      ...registrationProblems({ ...unset, email: values.email, phone: values.phone }),
      ...(Object.keys(changesOf(values)).length === 0
        ? { form: 'Enter a new e-mail or phone number' }
        : values.currentPassword === ''
          ? { form: 'Enter your current password to change your e-mail or phone' }
          : {}),
    }),
    showOn: 'change',
    advisory: ['email', 'phone'],
    fallback: 'The change could not be started',
    onSubmit: async (values) => {
      // Changing just the e-mail sends the e-mail and the password, with no phone key at all.
      const saved = await ParentApi.updateProfile({
        ...changesOf(values),
        currentPassword: values.currentPassword,
      });
      // The code screen handles one change at a time, so the first is opened. Any other stays
      // pending and can be reached from the waiting list. With nothing pending, the reply is
      // treated as an ordinary save.
      const first = saved?.pendingChanges?.[0];
      if (first) onCode(first);
      else if (saved) onSaved(saved);
    },
  });

  // One action serves the whole list, so while a cancellation runs every Cancel change button
  // shows as busy.
  const cancelChange = useAction(async (challengeId: string) => {
    try {
      await AccountApi.cancelProfileChange(challengeId);
      // Runs after the service has dropped the change. The parent component then marks the profile
      // as changed, and the reload is what removes the row, as nothing is taken out of the list
      // here.
      onCancelled();
    } catch (failure) {
      setCancelError(failureText(failure, 'The change could not be cancelled'));
    }
  });

  // A profile without the field counts as having nothing waiting, and the whole section is then
  // left out.
  const pending = profile.pendingChanges ?? [];

  // The name form has a success message because the parent stays here after saving. The contact
  // form shows errors alone, as a started change moves on to the code screen.
  return (
    <>
      <Section title="Name">
        <Card>
          <form className={styles.form} onSubmit={names.submit} noValidate>
            {names.error !== '' ? (
              <Banner tone="error">{names.error}</Banner>
            ) : (
              names.done && <Banner tone="success">Your name has been saved</Banner>
            )}
            <div className={styles.names}>
              <TextField
                label="First Name"
                {...names.field('firstName')}
                autoCapitalize="words"
                autoComplete="given-name"
                maxLength={NAME_MAX}
                required
              />
              <TextField
                label="Last Name"
                {...names.field('lastName')}
                autoCapitalize="words"
                autoComplete="family-name"
                maxLength={NAME_MAX}
                required
              />
            </div>
            <Button type="submit" fullWidth busy={names.submitting}>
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
          <form className={styles.form} onSubmit={contact.submit} noValidate>
            {contact.error !== '' && <Banner>{contact.error}</Banner>}
            <TextField
              label="Email Address"
              {...contact.field('email')}
              keyboard="email"
              autoCapitalize="none"
              autoComplete="email"
              maxLength={EMAIL_MAX}
            />
            <TextField
              label="Mobile Phone Number"
              {...contact.field('phone')}
              keyboard="phone"
              autoComplete="tel"
              maxLength={PHONE_INPUT_MAX}
            />
            <TextField
              label="Current Password"
              {...contact.field('currentPassword')}
              keyboard="password"
              autoComplete="current-password"
              maxLength={PASSWORD_MAX}
            />
            <p className={styles.note}>
              We send a code to the new e-mail or number; the change takes effect once you enter it.
              Your old address or number is told of the change.
            </p>
            <Button type="submit" fullWidth busy={contact.submitting}>
              Send Code
            </Button>
          </form>
        </Card>
      </Section>
    </>
  );
}
