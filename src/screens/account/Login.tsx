import type { SignInScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Login(_props: SignInScreenProps) {
  return (
    <Screen>
      <h1>Login</h1>
    </Screen>
  );
}
