import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Payment(_props: ScreenProps) {
  return (
    <Screen>
      <h1>Payment</h1>
    </Screen>
  );
}
