/*
 * Lets a signed-in parent replace their password by giving the current one and the new one twice.
 * The values are checked here first, then sent to the service, and the form is emptied once it
 * accepts them. A refusal is shown above the fields in place of the success message.
 */
import { AccountApi } from '../../core/accountApi';
import { PASSWORD_MAX, registrationProblems } from '../../lib/registrationRules';
import type { NavigatorProps } from '../../shell/types';
import { Banner, Button, Card, PageHeader, Screen, TextField, useForm } from '../../ui';
import styles from './AccountSettings.module.css';

export const PASSWORD_CHANGED =
  'Your password has been changed. Every other device has been signed out.';

/**
 * Serves as the starting values, as the values after a success, and as the type that names the
 * form's fields.
 */
const blank = { currentPassword: '', newPassword: '', repeatPassword: '' };

// The new password keeps the registration's rule, said beside it as soon as it is typed.
function passwordRules(values: typeof blank) {
  // The shared check takes a whole registration, so the fields this form lacks are passed empty
  // and just the password's message is read.
  const rule = registrationProblems({
    firstName: '',
    lastName: '',
    email: '',
    phone: '',
    password: values.newPassword,
  }).password;
  // The first problem found is the one shown: an empty field, then the registration's rule, then a
  // mismatch. So 'short' typed twice reports its length, while 'longer-secret-1' against
  // 'longer-secret-2' reports that they do not match.
  const form = Object.values(values).includes('')
    ? 'Please fill in all fields'
    : (rule ??
      (values.newPassword !== values.repeatPassword
        ? 'The new passwords do not match'
        : undefined));
  // A key is added only when it has a message, so valid input gives an empty object.
  return { ...(rule ? { newPassword: rule } : {}), ...(form ? { form } : {}) };
}

/** A new password, under the registration's rules; the service ends every other sign-in. */
export function ChangePassword(_props: NavigatorProps) {
  const form = useForm({
    initial: blank,
    rules: passwordRules,
    showOn: 'change',
    fallback: 'The password was not changed',
    onSubmit: async (values) => {
      await AccountApi.changePassword(values.currentPassword, values.newPassword);
      // Reached only when the service has accepted the change, since a rejection leaves at the
      // await. It empties all three fields so that no password stays in the form.
      form.reset(blank);
    },
  });

  return (
    <Screen>
      <PageHeader
        title="Change Password"
        subtitle="Every other device signed in to your account is signed out"
      />
      <Card>
        <form className={styles.form} onSubmit={form.submit} noValidate>
          {form.error !== '' ? (
            <Banner tone="error">{form.error}</Banner>
          ) : (
            form.done && <Banner tone="success">{PASSWORD_CHANGED}</Banner>
          )}
          <TextField
            label="Current Password"
            {...form.field('currentPassword')}
            keyboard="password"
            autoComplete="current-password"
            maxLength={PASSWORD_MAX}
          />
          <TextField
            label="New Password"
            {...form.field('newPassword')}
            keyboard="password"
            autoComplete="new-password"
            maxLength={PASSWORD_MAX}
          />
          <TextField
            label="Repeat New Password"
            {...form.field('repeatPassword')}
            keyboard="password"
            autoComplete="new-password"
            maxLength={PASSWORD_MAX}
          />
          <Button type="submit" fullWidth busy={form.submitting}>
            Change Password
          </Button>
        </form>
      </Card>
    </Screen>
  );
}
