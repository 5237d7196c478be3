import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Register(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>Register</h1>
    </Screen>
  );
}
