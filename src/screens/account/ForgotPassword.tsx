import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function ForgotPassword(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>ForgotPassword</h1>
    </Screen>
  );
}
