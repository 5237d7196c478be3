import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Otp(_props: ScreenProps) {
  return (
    <Screen>
      <h1>Otp</h1>
    </Screen>
  );
}
