import type { SignInScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function GoogleLogin(_props: SignInScreenProps) {
  return (
    <Screen>
      <h1>GoogleLogin</h1>
    </Screen>
  );
}
